// HTML pages of the build as documents: parsed with happy-dom, edited through the DOM, written back.
import { Window } from 'happy-dom';

/** A window that parses and nothing else: no script runs and no file is fetched. */
export function parsingWindow(): Window {
  return new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
}

/** A parsed page, and its text once edited. */
export interface PageDocument {
  readonly document: Document;
  /** The page as text, with the document type the source had. */
  text(): string;
  /** The first element `selector` finds; the build stops with `what` when there is none. */
  required<E extends Element = HTMLElement>(selector: string, what: string): E;
  /** An element made from markup, owned by this document. */
  element<E extends Element = HTMLElement>(markup: string): E;
  close(): void;
}

/** The build stops with this when a page lacks a tag it edits. */
export class MissingTag extends Error {
  constructor(page: string, what: string) {
    super(`${page}: ${what} is missing; the build cannot shape this page without it`);
    this.name = 'MissingTag';
  }
}

export function parsePage(html: string, name = 'the page'): PageDocument {
  const window = parsingWindow();
  const document = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0].trim();
  return {
    document,
    text: () => `${doctype ? `${doctype}\n` : ''}${document.documentElement.outerHTML}\n`,
    required<E extends Element>(selector: string, what: string) {
      const found = document.querySelector<E>(selector);
      if (!found) throw new MissingTag(name, what);
      return found;
    },
    element<E extends Element>(markup: string) {
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      const made = holder.content.firstElementChild;
      if (!made) throw new Error(`not an element: ${markup}`);
      return made as unknown as E;
    },
    close: () => void window.happyDOM.close(),
  };
}

/** Edits a fragment of markup through the DOM and answers it as text. */
export function editFragment(markup: string, edit: (root: DocumentFragment, page: Document) => void): string {
  const page = parsePage('<!doctype html><html><head></head><body></body></html>');
  try {
    const holder = page.document.createElement('template');
    holder.innerHTML = markup;
    edit(holder.content, page.document);
    return holder.innerHTML;
  } finally {
    page.close();
  }
}

/** Removes an element with the blank text before it, so the page keeps its layout of lines. */
export function removeWithIndent(node: ChildNode): void {
  const before = node.previousSibling;
  if (before?.nodeType === 3 && before.textContent?.trim() === '') before.remove();
  node.remove();
}
