import { prefetchPage } from './pages';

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

let schedule: IdleScheduler = whenIdle;
// Off until the start-up composition turns it on: screen tests load only the pages they open.
let prefetch: ((path: string) => void) | undefined;

/** Turns idle prefetching on (tests pass their own scheduler and fetcher). */
export function enableIdlePrefetch(
  options: { schedule?: IdleScheduler; prefetch?: (path: string) => void } = {},
): void {
  schedule = options.schedule ?? whenIdle;
  prefetch = options.prefetch ?? prefetchPage;
}

/** Once the page has drawn, fetches its likely next screens' chunks one idle slot at a time. */
export function prefetchAfter(path: string): void {
  const fetchOne = prefetch;
  if (!fetchOne) return;
  const queue = [...(LIKELY_NEXT[path] ?? [])];
  const next = () => {
    const page = queue.shift();
    if (!page) return;
    fetchOne(page);
    schedule(next);
  };
  schedule(next);
}
