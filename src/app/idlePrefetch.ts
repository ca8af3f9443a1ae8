import { whenQuiet } from '@/net/transport';

import { prefetchPage } from './pages';
import { onNavigation } from '@/runtime/stack';

/** The screens a member is likely to open next from each page, fetched when the browser is idle. */
const LIKELY_NEXT: Record<string, string[]> = {
  'pages/index/index': [
    'pages/zhuan/giftzq',
    'pages/zhuan/wholesalezq',
    'pages/user/user',
    'pages/zhuan/giftzqdetail',
    'pages/zhuan/wholesalezqdetail',
    'pages/fenlei/fenlei',
    'pages/cart/cart',
  ],
  'pages/zhuan/giftzq': ['pages/zhuan/giftzqdetail'],
  'pages/zhuan/wholesalezq': ['pages/zhuan/wholesalezqdetail'],
  'pages/zhuan/giftzqdetail': ['pages/index/confirm-order'],
  'pages/zhuan/wholesalezqdetail': ['pages/index/confirm-order'],
  'pages/user/user': [
    'pages/order/ordercenter',
    'pages/order/rushorder',
    'pages/user/wallet',
    'pages/user/team',
  ],
  'pages/order/ordercenter': ['pages/order/orderdetail'],
  'pages/order/rushorder': ['pages/order/rushdetail'],
  'pages/user/wallet': ['pages/user/billingrecords', 'pages/user/recharge'],
};

type IdleScheduler = (run: () => void) => void;

// The browser's idle callback where it has one; a later task elsewhere (Safari). Never before the
// page has loaded: until then the network belongs to what the first screen shows (its chunks, its
// pictures), and an idle moment only means the page is waiting for them.
const whenIdle: IdleScheduler = (run) => {
  const host = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void };
  const idle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 300);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
};

/** How long the pictures in view may hold the fetching ahead back, at most. */
const PICTURES_WAIT_MS = 10_000;

/**
 * Settles once the pictures in view on the shown page have arrived (or failed), or after
 * PICTURES_WAIT_MS: pictures further down, which the browser fetches only when scrolled to, wait for
 * nothing.
 */
function picturesInView(path: string): Promise<void> {
  // The live app's page, never the drawn first frame the page shell carried.
  const host = [...document.querySelectorAll<HTMLElement>('.app-root:not([inert]) .page-host')].find(
    (el) => el.dataset.page === path && el.style.display !== 'none',
  );
  if (!host) return Promise.resolve();
  const view = host.getBoundingClientRect();
  const pending = [...host.querySelectorAll('img')].filter((img) => {
    if (img.complete || !img.getAttribute('src')) return false;
    const at = img.getBoundingClientRect();
    return at.top <= view.bottom && at.bottom >= view.top;
  });
  if (pending.length === 0) return Promise.resolve();
  const arrived = pending.map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(arrived).then(() => undefined),
    new Promise<void>((done) => setTimeout(done, PICTURES_WAIT_MS)),
  ]);
}

/** What must have arrived before anything is fetched ahead: the page's requests, then its pictures. */
async function pageSettled(path: string): Promise<void> {
  await whenQuiet();
  // The replies draw on the next frame, and with them the pictures they name.
  await new Promise<void>((done) => requestAnimationFrame(() => done()));
  await picturesInView(path);
  await whenQuiet();
}

let schedule: IdleScheduler = whenIdle;
let settled: (path: string) => Promise<void> = pageSettled;
// Off until the start-up composition turns it on: screen tests load only the pages they open.
let prefetch: ((path: string) => Promise<unknown> | void) | undefined;
// Counts the navigations: the queue of a page left behind stops at once.
let round = 0;
let stopListening: (() => void) | undefined;

/** Turns fetching ahead on (tests pass their own scheduler, fetcher and settling). */
export function enableIdlePrefetch(
  options: {
    schedule?: IdleScheduler;
    prefetch?: (path: string) => Promise<unknown> | void;
    settled?: (path: string) => Promise<void>;
  } = {},
): void {
  schedule = options.schedule ?? whenIdle;
  prefetch = options.prefetch ?? prefetchPage;
  settled = options.settled ?? pageSettled;
  stopListening?.();
  stopListening = onNavigation((_kind, top) => {
    round++;
    // A page shown again (back, a tab kept alive) takes up its own queue; a new one does on drawing.
    if (top?.loaded) prefetchAfter(top.page.path);
  });
}

/**
 * Once the page has drawn, fetches its likely next screens' chunks, the most likely first, one at a
 * time: each only when the page's own requests and the pictures in view have arrived and the browser
 * is idle, so the screen on show always goes first. Any navigation stops the queue.
 */
export function prefetchAfter(path: string): void {
  const fetchOne = prefetch;
  if (!fetchOne) return;
  const mine = ++round;
  const queue = [...(LIKELY_NEXT[path] ?? [])];
  const next = async (): Promise<void> => {
    if (queue.length === 0) return;
    await settled(path);
    if (mine !== round) return;
    schedule(() => {
      const page = mine === round ? queue.shift() : undefined;
      if (!page) return;
      void Promise.resolve(fetchOne(page))
        .catch(() => undefined)
        .then(next);
    });
  };
  void next();
}
