/**
 * Screen tests open a page through the real page stack inside the real root component, let the real
 * httpClient talk to MSW handlers, and read what the member sees and which requests went out.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { closeDialog, closeToast } from 'vant';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

import App from '@/app/App.vue';
import { pageLoader } from '@/app/pages';
import {
  onNavigation,
  push,
  relaunch,
  resetStack,
  setPageResolver,
  setQuitHandler,
  topPage,
  type NavigationKind,
} from '@/runtime/stack';
import { piecesLoading } from '@/components/lazyPieces/lazyPieces';
import { installPlatform, resetPlatform, type Platform } from '@/platform';

export const server = setupServer();

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The raw query text, without "?". */
  search: string;
  headers: Record<string, string>;
  body: string;
}

export const requests: LoggedRequest[] = [];

export function startRequestLog(): void {
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
    requests.push({
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search.replace(/^\?/, ''),
      headers,
      body: await request.clone().text(),
    });
  });
}

export type Resolver = (request: LoggedRequest) => JsonBodyType | Response | Promise<JsonBodyType | Response>;

/** Answers method + path with a JSON body (HTTP 200) or with what the resolver gives. */
export function answer(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  reply: JsonBodyType | Resolver,
): void {
  const make = { GET: http.get, POST: http.post, DELETE: http.delete }[method];
  server.use(
    make(`*${path}`, async ({ request }) => {
      const url = new URL(request.url);
      const headers: Record<string, string> = {};
      request.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      const logged: LoggedRequest = {
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        search: url.search.replace(/^\?/, ''),
        headers,
        body: await request.clone().text(),
      };
      const result = typeof reply === 'function' ? await reply(logged) : reply;
      return result instanceof Response ? result : HttpResponse.json(result);
    }),
  );
}

/** The requests sent to one path, oldest first. */
export function sent(path: string, method?: string): LoggedRequest[] {
  return requests.filter((r) => r.path === path && (!method || r.method === method));
}

/** Parses a form-encoded body into its pairs, in order. */
export function formPairs(body: string): [string, string][] {
  return body === ''
    ? []
    : body.split('&').map((pair) => {
        const at = pair.indexOf('=');
        return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
      });
}

let wrapper: VueWrapper | undefined;

/** One navigation: its kind and the url of the page then on top. */
export type Move = [NavigationKind, string | undefined];

// Every page but the ones under test is a blank stand-in, so a test sees where the screen sends the member.
const StandIn = defineComponent({ render: () => h('div', 'stand-in page') });

/**
 * Every page but the `real` ones becomes a blank stand-in; `moves` collects each navigation as
 * [kind, url of the page then on top]. Call `stop()` after the test.
 */
export function standInPages(
  real: string | readonly string[],
  moves: Move[] = [],
): { moves: Move[]; stop(): void } {
  const kept = typeof real === 'string' ? [real] : real;
  setPageResolver((path) => (kept.includes(path) ? pageLoader(path) : async () => StandIn));
  const unwatch = onNavigation((kind, top) => moves.push([kind, top?.url]));
  return {
    moves,
    stop() {
      unwatch();
      setPageResolver(pageLoader);
    },
  };
}

/**
 * For the tests of one file: keeps only the given pages real (see `standInPages`) and records every
 * navigation in the returned list, emptied before each test.
 */
export function keepOnlyPages(...paths: string[]): Move[] {
  const moves: Move[] = [];
  let current: ReturnType<typeof standInPages> | undefined;
  beforeEach(() => {
    moves.length = 0;
    current = standInPages(paths, moves);
  });
  afterEach(() => current?.stop());
  return moves;
}
export const quits = { count: 0 };

export interface Screen {
  wrapper: VueWrapper;
  /** Everything the member can read: the app and the toasts and dialogs drawn over it, hidden parts left out. */
  text(): string;
  /** The root element of the page on top. */
  page(): HTMLElement;
  /** Clicks the innermost visible element whose own text is the given text (or contains it). */
  click(text: string): Promise<void>;
  /** Types into the input or text area with the placeholder. */
  type(placeholder: string, value: string): Promise<void>;
  input(placeholder: string): HTMLInputElement | HTMLTextAreaElement;
  /** Lets pending replies, timers at zero and re-renders settle. */
  flush(): Promise<void>;
  /** With fake timers: advances time and settles. */
  advance(ms: number): Promise<void>;
  topPath(): string | undefined;
}

export async function flushAll(): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** The text the member can see: hidden elements (display: none) are left out. */
export function visibleText(root: Node = document.body): string {
  if (root.nodeType === 3) return root.textContent ?? '';
  if (root.nodeType !== 1 && root.nodeType !== 9 && root.nodeType !== 11) return '';
  const el = root as HTMLElement;
  if (el.style?.display === 'none' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return '';
  let text = '';
  for (const child of el.childNodes) text += visibleText(child);
  return text;
}

export function findByText(text: string, root: ParentNode = document.body): HTMLElement {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter(visible);
  const own = (el: HTMLElement) =>
    [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent ?? '')
      .join('')
      .trim();
  const exact = all.filter(
    (el) => own(el) === text || (el.children.length === 0 && el.textContent?.trim() === text),
  );
  const found = exact.at(-1) ?? all.filter((el) => el.textContent?.includes(text)).at(-1);
  if (!found) throw new Error(`no visible element shows "${text}"\n${document.body.textContent}`);
  return found;
}

export function findInput(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
  const found = [
    ...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ].find((el) => el.getAttribute('placeholder') === placeholder && visible(el));
  if (!found) throw new Error(`no visible input with placeholder "${placeholder}"`);
  return found;
}

/**
 * Opens the app with the given page: relaunched by default (or pushed over a relaunched `under`),
 * with optional platform fakes. Use `vi.useFakeTimers()` before it when the test drives time.
 */
export async function openPage(
  url: string,
  options: { under?: string; platform?: Partial<Platform>; store?: Record<string, string> } = {},
): Promise<Screen> {
  for (const [key, value] of Object.entries(options.store ?? {}))
    localStorage.setItem(`kelvane:${key}`, value);
  if (options.platform) installPlatform(options.platform);
  setQuitHandler(() => quits.count++);
  if (options.under) {
    relaunch(options.under);
    if (!push(url)) throw new Error(`push refused: ${url}`);
  } else if (!relaunch(url)) throw new Error(`relaunch refused: ${url}`);
  wrapper = mount(App, { attachTo: document.body });
  const screen: Screen = {
    wrapper,
    text: () => visibleText(),
    page: () => document.querySelector<HTMLElement>(`.page-host[data-page="${topPage.value?.page.path}"]`)!,
    async click(text) {
      findByText(text).click();
      await screen.flush();
    },
    async type(placeholder, value) {
      const el = findInput(placeholder);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await screen.flush();
    },
    input: findInput,
    async flush() {
      // Sheets and overlays fetched at their first use are there before the test reads the screen.
      do {
        if (vi.isFakeTimers()) {
          for (let i = 0; i < 12; i++) {
            await vi.advanceTimersByTimeAsync(0);
            await nextTick();
          }
        } else await flushAll();
      } while (await piecesLoading());
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await screen.flush();
    },
    topPath: () => topPage.value?.page.path,
  };
  await screen.flush();
  return screen;
}

export async function closeHarness(): Promise<void> {
  wrapper?.unmount();
  wrapper = undefined;
  resetStack();
  resetPlatform();
  quits.count = 0;
  requests.length = 0;
  // Vant keeps one dialog and one toast mounted in the body for the whole run; close, never remove them.
  closeDialog();
  closeToast(true);
  // A closed dialog stays in the page until its leave transition ends; hide it now, so the next test
  // never finds its buttons.
  for (const el of document.querySelectorAll<HTMLElement>('.van-dialog, .van-overlay'))
    el.style.display = 'none';
  for (const toast of document.querySelectorAll('.van-toast')) toast.remove();
}

/**
 * Pulls the top page's pull-to-refresh area down and lets go: the area reports its refresh as Vant's
 * gesture does once the pull is far enough.
 */
export async function pullToRefresh(screen: Screen): Promise<void> {
  const area = screen.wrapper
    .findAllComponents({ name: 'van-pull-refresh' })
    .find((found) => screen.page().contains(found.element as Node));
  if (!area) throw new Error('no pull-to-refresh area on the page');
  area.vm.$emit('update:modelValue', true);
  area.vm.$emit('refresh');
  await screen.flush();
}
