import { afterEach, describe, expect, it, vi } from 'vitest';

import { enableIdlePrefetch, prefetchAfter } from './idlePrefetch';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'readyState');
});

describe('likely next screens fetched when idle', () => {
  it('waits until the page has loaded, then fetches one chunk per idle moment', () => {
    vi.useFakeTimers();
    // No idle callback here: the scheduler falls back to a later task.
    vi.stubGlobal('requestIdleCallback', undefined);
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
    const fetched: string[] = [];
    enableIdlePrefetch({ prefetch: (page) => fetched.push(page) });

    prefetchAfter('pages/user/wallet');
    vi.advanceTimersByTime(5000);
    // The first screen's chunks and pictures still have the network.
    expect(fetched).toEqual([]);

    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'complete' });
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(300);
    expect(fetched).toEqual(['pages/user/billingrecords']);
    vi.advanceTimersByTime(300);
    expect(fetched).toEqual(['pages/user/billingrecords', 'pages/user/recharge']);
  });
});
