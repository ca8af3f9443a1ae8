/** The device's network: it tells when the connection comes back after being lost. */
export interface Network {
  /** Calls the listener each time the network comes back; answers a function that stops it. */
  onOnline(listener: () => void): () => void;
  /**
   * How long ago the last reply to a request of that path (`/pay/yuePay`) arrived, in milliseconds;
   * 0 when that is not known. A wait that counts from a reply (the second before a screen opens the
   * next) takes off the time the app spent handling it.
   */
  sinceReply(path: string): number;
}

// When the last reply of each path arrived (its response's end, on the page's clock), as the browser
// reports its resource timings; the observer hears them even once the timing buffer is full.
const arrivals = new Map<string, number>();
let observer: PerformanceObserver | undefined;

function record(entries: PerformanceEntryList): void {
  for (const entry of entries) {
    const end = (entry as PerformanceResourceTiming).responseEnd;
    if (end > 0) arrivals.set(new URL(entry.name, location.href).pathname, end);
  }
}

function watchReplies(): void {
  if (observer || typeof PerformanceObserver === 'undefined') return;
  try {
    observer = new PerformanceObserver((list) => record(list.getEntries()));
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    observer = undefined;
  }
}

export const browserNetwork: Network = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  sinceReply(path) {
    watchReplies();
    if (!observer) return 0;
    // The timings the observer has not been told of yet.
    record(observer.takeRecords());
    const at = arrivals.get(path);
    return at === undefined ? 0 : Math.max(0, performance.now() - at);
  },
};

// The replies are heard from the start, so the first wait that asks knows its reply.
if (typeof window !== 'undefined') watchReplies();
