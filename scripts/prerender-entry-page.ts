import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import postcss, { type AtRule, type Root } from 'postcss';
import { createServer, type Plugin } from 'vite';

import { APP_FILES_ID } from '../src/starter/starter.ts';

import { editFragment, parsePage, removeWithIndent, type PageDocument } from './page-document.ts';

/** The element that closes the drawn first frame; the browser draws nothing before it is parsed. */
export const FRAME_END_ID = 'kv-frame-end';

const shortHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8);

/**
 * Inline `style` attributes of the rendered markup become classes of a stylesheet of their own: the
 * service's content policy refuses inline styles. The classes only ever live on the prerendered
 * markup, which the app replaces when it mounts, so they may win over the components' own rules.
 */
export function classesForStyles(markup: string): { markup: string; css: string } {
  const classes = new Map<string, string>();
  const html = editFragment(markup, (root) => {
    for (const element of root.querySelectorAll('[style]')) {
      const declarations = (element.getAttribute('style') ?? '').trim();
      element.removeAttribute('style');
      if (declarations === '') continue;
      let name = classes.get(declarations);
      if (!name) classes.set(declarations, (name = `kv-prerender-${classes.size}`));
      element.classList.add(name);
    }
  });
  const css = [...classes]
    .map(([declarations, name]) => {
      const rules = declarations
        .split(';')
        .map((rule) => rule.trim())
        .filter(Boolean)
        .map((rule) => `${rule} !important`)
        .join(';');
      return `.${name}{${rules}}`;
    })
    .join('\n');
  return { markup: html, css };
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/** The width and height a PNG file's header gives, or nothing for bytes that are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Attributes a picture drawn as a background no longer needs. */
const PICTURE_ONLY = ['src', 'alt', 'loading', 'decoding', 'fetchpriority', 'aria-hidden'];

/**
 * The small pictures of the drawn frame (the tab bar's icons, the search row's) travel inside the page,
 * so the frame waits for none of them and the page asks for nothing else before it is drawn. A
 * decorative PNG (empty `alt`) becomes an empty element drawn by a class of the frame's stylesheet,
 * with the picture as its background and the picture's proportions: the browser then reads it while
 * it lays the frame out, where it reads a picture element's data address in the task that parsed the
 * frame, before it even asks for the frame. (Inline drawings stay drawings: as backgrounds the browser
 * builds a document for each, which costs the first layout more than the parser saves.) Any other
 * small picture keeps its element, with a data address. `read` answers a picture's bytes by its
 * address, or nothing for one to leave as it is. The addresses taken in are answered too: the app
 * draws them from their own address when it takes the frame over, so the shell preloads them with
 * the app's files.
 */
export function inlinePictures(
  markup: string,
  read: (address: string) => Buffer | undefined,
): { markup: string; css: string; inlined: string[] } {
  const inlined = new Set<string>();
  const classes = new Map<string, string>();
  const rules: string[] = [];
  const out = editFragment(markup, (root, page) => {
    for (const picture of root.querySelectorAll('img[src]')) {
      const address = picture.getAttribute('src')!;
      const type = PICTURE_TYPES[/\.(\w+)$/.exec(address)?.[1]?.toLowerCase() ?? ''];
      const bytes = type ? read(address) : undefined;
      if (!type || !bytes) continue;
      inlined.add(address);
      const data = `data:${type};base64,${bytes.toString('base64')}`;
      const size = pngSize(bytes);
      if (!size || picture.getAttribute('alt') !== '') {
        picture.setAttribute('src', data);
        continue;
      }
      let name = classes.get(address);
      if (!name) {
        classes.set(address, (name = `kv-picture-${classes.size}`));
        rules.push(
          `.${name}{display:inline-block;aspect-ratio:${size.width}/${size.height};` +
            `background:url("${data}") center/100% 100% no-repeat}`,
        );
      }
      const drawn = page.createElement('i');
      for (const { name: attribute, value } of [...picture.attributes])
        if (!PICTURE_ONLY.includes(attribute)) drawn.setAttribute(attribute, value);
      drawn.classList.add(name);
      drawn.setAttribute('aria-hidden', 'true');
      picture.replaceWith(drawn);
    }
  });
  return { markup: out, css: rules.join('\n'), inlined: [...inlined] };
}

/** Drops the declarations of custom properties that no `var()` of the stylesheet reads, until none is left. */
function dropUnreadProperties(root: Root): void {
  for (;;) {
    const read = new Set<string>();
    root.walkDecls((decl) => {
      for (const match of decl.value.matchAll(/var\(\s*(--[\w-]+)/g)) read.add(match[1]!);
    });
    let dropped = 0;
    root.walkDecls((decl) => {
      if (decl.prop.startsWith('--') && !read.has(decl.prop)) {
        decl.remove();
        dropped++;
      }
    });
    if (dropped === 0) return;
  }
}

/** Drops the keyframes that no `animation` of the stylesheet names. */
function dropUnusedKeyframes(root: Root): void {
  const named = new Set<string>();
  root.walkDecls(/^(-webkit-)?animation(-name)?$/, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) named.add(word);
  });
  root.walkAtRules(/keyframes$/, (at) => {
    if (!named.has(at.params.trim())) at.remove();
  });
}

/** Removes the rules and the grouping at-rules left without content. */
function dropEmpty(root: Root): void {
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  root.walkAtRules((at) => {
    if (['media', 'supports', 'layer', 'container'].includes(at.name) && at.nodes?.length === 0) at.remove();
  });
}

/**
 * The rules of `css` that the elements of `page` use: those with a selector that matches one of its
 * elements, pseudo-classes and pseudo-elements left out (so `:hover` or `::after` rules of a drawn
 * element stay), with the custom properties that nothing reads dropped. A selector the matcher cannot
 * read is kept, and so are the keyframes an animation names and the other at-rules (fonts).
 */
export function frameStyles(page: Document, css: string): string {
  const used = (selector: string) => {
    const bare = selector.replace(/::?[a-zA-Z-]+(\([^()]*\))?/g, '').trim() || '*';
    try {
      return page.querySelector(bare) !== null;
    } catch {
      return true;
    }
  };
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/.test((parent as AtRule).name)) return;
    const kept = rule.selectors.filter(used);
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  dropUnreadProperties(root);
  dropUnusedKeyframes(root);
  dropEmpty(root);
  return root.toString();
}

/** What the page shell is given: the drawn frame and what travels with it. */
export interface ShellParts {
  /** The rendered first frame, its inline styles and small pictures already turned into classes. */
  markup: string;
  /** The rules of those classes. */
  frameCss: string;
  /** The addresses of the pictures the frame carries inline. */
  pictures: readonly string[];
  /** The addresses of the entry page's first reads, which the starter sends (src/starter). */
  reads?: readonly string[];
  /** The page's starter, as the inline script it becomes. */
  starter: string;
  /** The text of a stylesheet of the build by its file name (`assets/…`), or nothing. */
  readCss(file: string): string | undefined;
}

/** The page shell as shaped, with what the build must emit and allow beside it. */
export interface Shell {
  html: string;
  /** The page's stylesheets joined into one, fetched with the app's files. */
  joined: { fileName: string; css: string };
}

/** A blank text node: the line break and indent a tag of the head or body is written after. */
const indent = (page: PageDocument, depth: number) => page.document.createTextNode(`\n${'  '.repeat(depth)}`);

/**
 * Puts the rendered first frame into the page shell in place of the launch image and makes the page
 * fetch nothing while it is parsed:
 *
 * - The browser is told to draw nothing until the whole frame is parsed (`<link rel="expect">` with
 *   blocking="render"): otherwise it paints the half parsed home tab once or twice before the tab bar
 *   arrives, and the complete frame comes that much later. Vue's fragment marks go: the app mounts in
 *   the frame's place rather than hydrating it, so they are only nodes to parse.
 * - The page's stylesheets are joined into one file; the rules the frame uses travel inside the page
 *   as a `<style>`. The single files stay linked but disabled (never fetched): the app's chunk loader
 *   finds them there when it loads the entry page's chunk, so it never adds them again.
 * - Every file the browser would fetch from the page (a dozen chunks, the joined stylesheet, the
 *   entry module, the pictures the frame carries inline) waits in a template at the end of the body:
 *   each is an arrival to handle on the thread that must parse and draw the first frame, and the
 *   frame came out a display frame later for it. The entry script gives way to the inline starter
 *   after the frame (src/starter), which moves the files into the head once the frame is drawn.
 *
 * Every tag this relies on must be there; a page without one stops the build.
 */
export function shapeShell(html: string, parts: ShellParts): Shell {
  const page = parsePage(html, 'index.html');
  try {
    const { document } = page;
    removeWithIndent(page.required('#launch', 'the launch image (#launch)'));

    const app = page.required('#app', 'the app element (#app)');
    app.innerHTML = parts.markup;
    const root = page.required('#app > .app-root', "the drawn frame's root (.app-root)");
    root.setAttribute('inert', '');
    const marks = document.createTreeWalker(root, 128 /* comments */);
    const fragmentMarks: Node[] = [];
    while (marks.nextNode())
      if (/^[[\]]$/.test(marks.currentNode.textContent ?? '')) fragmentMarks.push(marks.currentNode);
    for (const mark of fragmentMarks) mark.parentNode?.removeChild(mark);
    const frameEnd = document.createElement('i');
    frameEnd.id = FRAME_END_ID;
    frameEnd.hidden = true;
    app.append(frameEnd);

    // Right after the character set, which must come first.
    const charset = page.required('head > meta[charset]', 'the character set (<meta charset>)');
    charset.after(
      indent(page, 2),
      page.element(`<link rel="expect" href="#${FRAME_END_ID}" blocking="render">`),
    );

    const links = [...document.querySelectorAll<HTMLLinkElement>('head > link[rel="stylesheet"]')].filter(
      (link) => /^\/assets\/[^/]+\.css$/.test(link.getAttribute('href') ?? ''),
    );
    if (links.length === 0) throw new Error("index.html: the page's stylesheet links are missing");
    const sources = links.map((link) => {
      const file = link.getAttribute('href')!.slice(1);
      const css = parts.readCss(file);
      if (css === undefined) throw new Error(`index.html links ${file}, which the build did not write`);
      return css;
    });
    const css = [...sources, ...(parts.frameCss ? [parts.frameCss] : [])].join('\n');
    const joined = { fileName: `assets/shell-${shortHash(css)}.css`, css };
    for (const link of links) link.setAttribute('disabled', '');
    const styles = frameStyles(document, css);
    const style = document.createElement('style');
    style.textContent = styles;
    links[0]!.before(style, indent(page, 2));

    const entryScript = page.required<HTMLScriptElement>(
      'script[type="module"][src]',
      'the entry module script (<script type="module" src>)',
    );
    const entry = entryScript.getAttribute('src')!;
    removeWithIndent(entryScript);
    const files = page.element<HTMLTemplateElement>(`<template id="${APP_FILES_ID}"></template>`);
    files.dataset.entry = entry;
    if (parts.reads?.length) files.dataset.reads = JSON.stringify(parts.reads);
    files.content.append(
      page.element(`<link rel="stylesheet" crossorigin href="/${joined.fileName}">`),
      ...parts.pictures.map((address) => {
        const preload = page.element('<link rel="preload" as="image">');
        preload.setAttribute('href', address);
        return preload;
      }),
      page.element(`<link rel="modulepreload" crossorigin href="${entry}">`),
    );
    for (const file of document.querySelectorAll(
      'link[rel="modulepreload"], link[rel="stylesheet"][disabled]',
    )) {
      removeWithIndent(file);
      files.content.append(file);
    }
    const starter = document.createElement('script');
    starter.textContent = parts.starter;
    app.after(starter);
    // Last in the body, on a line of its own.
    while (document.body.lastChild?.nodeType === 3 && document.body.lastChild.textContent?.trim() === '')
      document.body.lastChild.remove();
    document.body.append(indent(page, 2), files, indent(page, 1));

    const out = page.text();
    checkRead(out, style.textContent, starter.textContent);
    return { html: out, joined };
  } finally {
    page.close();
  }
}

/**
 * The inline code is allowed by the hash of its exact text: read back the shaped page as a parser
 * reads it and stop the build unless the style and the starter come back unchanged.
 */
function checkRead(html: string, style: string, starter: string): void {
  const page = parsePage(html, 'index.html');
  try {
    const styles = [...page.document.querySelectorAll('style')].map((node) => node.textContent);
    const scripts = [...page.document.querySelectorAll('script:not([src])')].map((node) => node.textContent);
    if (styles.length !== 1 || styles[0] !== style)
      throw new Error("index.html: the frame's inline style does not read back as written");
    if (scripts.length !== 1 || scripts[0] !== starter)
      throw new Error("index.html: the page's starter does not read back as written");
  } finally {
    page.close();
  }
}

/** Pictures up to this size are inlined into the drawn frame; larger ones keep their address. */
const INLINE_PICTURE_BYTES = 4096;

/**
 * The first frame as the app draws it at start. Rendering the components in Node needs them compiled
 * for Node: Vite's module runner compiles the entry's modules in memory (no second bundle, no output
 * folder), with the same plugins as the client's build, so the scoped style ids match the client's.
 */
async function renderFrame(root: string, entry: string): Promise<{ markup: string; reads: string[] }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    appType: 'custom',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    resolve: { alias: { '@': resolve(root, 'src') } },
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const rendered = (await server.ssrLoadModule(resolve(root, entry))) as {
      renderEntryPage(): Promise<string>;
      entryReads(): string[];
    };
    return { markup: await rendered.renderEntryPage(), reads: rendered.entryReads() };
  } finally {
    await server.close();
  }
}

/**
 * Renders the entry page's first frame (the home tab with its static texts and the tab bar) into
 * the page shell at build time, so the browser paints it before any script has run. The app renders
 * the same frame when it mounts and takes the markup over in the same task: no flash, no shift. That
 * first frame stands for the launch image, which the shell then no longer carries. The page's
 * starter (`starter`, a module that imports nothing) is built with the client as a chunk of its own
 * and goes into the page as its inline script.
 */
export function prerenderEntryPagePlugin(options: { entry?: string; starter?: string } = {}): Plugin {
  const entry = options.entry ?? 'scripts/prerender/entry.ts';
  const starterModule = options.starter ?? 'src/starter/index.ts';
  let root = process.cwd();
  let publicDir = join(root, 'public');
  let frame: { markup: string; css: string; pictures: string[]; reads: string[] } | undefined;
  let starterRef: string | undefined;
  return {
    name: 'kelvane-prerender-entry-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async buildStart() {
      if (this.environment && this.environment.name !== 'client') return;
      starterRef = this.emitFile({ type: 'chunk', id: resolve(root, starterModule), name: 'starter' });
      const rendered = await renderFrame(root, entry);
      const split = classesForStyles(rendered.markup);
      const small = inlinePictures(split.markup, (address) => {
        const file = join(publicDir, address);
        if (!/^\/static\/[\w./-]+$/.test(address) || address.includes('..') || !existsSync(file)) return;
        return statSync(file).size <= INLINE_PICTURE_BYTES ? readFileSync(file) : undefined;
      });
      frame = {
        markup: small.markup,
        css: [split.css, small.css].filter(Boolean).join('\n'),
        pictures: small.inlined,
        reads: rendered.reads,
      };
    },
    generateBundle: {
      // After the page shell has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        if (!frame || !starterRef) return;
        const starterFile = this.getFileName(starterRef);
        const starter = bundle[starterFile];
        if (starter?.type !== 'chunk') throw new Error(`the page's starter (${starterModule}) was not built`);
        if (starter.imports.length > 0 || starter.dynamicImports.length > 0)
          throw new Error(
            `the page's starter (${starterModule}) must import nothing: it is inlined as it stands`,
          );
        delete bundle[starterFile];
        // Nor is it a file of the build's manifest any more.
        const manifest = bundle['.vite/manifest.json'];
        if (manifest?.type === 'asset') {
          const entries = JSON.parse(String(manifest.source)) as Record<string, { file?: string }>;
          for (const [key, chunk] of Object.entries(entries))
            if (chunk.file === starterFile) delete entries[key];
          manifest.source = JSON.stringify(entries, null, 2);
        }
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the build wrote no index.html to shape');
        const shell = shapeShell(String(page.source), {
          markup: frame.markup,
          frameCss: frame.css,
          pictures: frame.pictures,
          reads: frame.reads,
          starter: starter.code.trim(),
          readCss: (file) => {
            const css = bundle[file];
            return css?.type === 'asset' ? String(css.source) : undefined;
          },
        });
        this.emitFile({ type: 'asset', fileName: shell.joined.fileName, source: shell.joined.css });
        page.source = shell.html;
      },
    },
  };
}
