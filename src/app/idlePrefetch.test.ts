import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { send } from '@/net/transport';
import { answer, flushAll, openPage } from '@/test/harness';

import { enableIdlePrefetch, prefetchAfter } from './idlePrefetch';
import { pageLoader } from './pages';
import { back, push, setPageResolver } from '@/runtime/stack';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'readyState');
  setPageResolver(pageLoader);
});

/** A fetcher whose chunks arrive only when the test says so; `asked` lists the pages in order. */
function heldFetcher() {
  const asked: string[] = [];
  const arrivals: (() => void)[] = [];
  return {
    asked,
    fetch: (page: string) => {
      asked.push(page);
      return new Promise<void>((done) => arrivals.push(done));
    },
    arrive: async () => {
      arrivals.shift()?.();
      await flushAll();
    },
  };
}

const blank = (path: string, picture?: string) =>
  defineComponent({
    render: () => h('div', [path, picture ? h('img', { src: picture }) : null]),
  });

describe('likely next screens fetched ahead', () => {
  it('waits until the page has loaded, then fetches in idle moments', async () => {
    vi.useFakeTimers();
    // No idle callback here: the scheduler falls back to a later task.
    vi.stubGlobal('requestIdleCallback', undefined);
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
    const fetched: string[] = [];
    enableIdlePrefetch({ prefetch: (page) => void fetched.push(page), settled: async () => {} });

    prefetchAfter('pages/user/wallet');
    await vi.advanceTimersByTimeAsync(5000);
    // The first screen's chunks and pictures still have the network.
    expect(fetched).toEqual([]);

    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'complete' });
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(300);
    expect(fetched).toEqual(['pages/user/billingrecords']);
    await vi.advanceTimersByTimeAsync(300);
    expect(fetched).toEqual(['pages/user/billingrecords', 'pages/user/recharge']);
  });

  it("starts only once the page's requests and the pictures in view have arrived, one screen at a time, the likeliest first", async () => {
    setPageResolver((path) => async () => blank(path, '/static/user/banner.png'));
    const screen = await openPage('/pages/user/wallet');
    const chunks = heldFetcher();
    enableIdlePrefetch({ schedule: (run) => run(), prefetch: chunks.fetch });
    let answerNow = () => {};
    answer(
      'GET',
      '/account/getAccount',
      () => new Promise((done) => (answerNow = () => done({ code: 200 }))),
    );
    const reply = send('GET', `${location.origin}/account/getAccount`, undefined);
    const picture = screen.page().querySelector('img')!;
    Object.defineProperty(picture, 'complete', { configurable: true, value: false });

    prefetchAfter('pages/user/wallet');
    await flushAll();
    expect(chunks.asked).toEqual([]);
    answerNow();
    await reply;
    await flushAll();
    // The reply has come; the picture in view has not.
    expect(chunks.asked).toEqual([]);
    Object.defineProperty(picture, 'complete', { configurable: true, value: true });
    picture.dispatchEvent(new Event('load'));
    await flushAll();
    expect(chunks.asked).toEqual(['pages/user/billingrecords']);
    await flushAll();
    expect(chunks.asked).toEqual(['pages/user/billingrecords']);
    await chunks.arrive();
    expect(chunks.asked).toEqual(['pages/user/billingrecords', 'pages/user/recharge']);
  });

  it('stops at a navigation, and a page shown again takes up its own queue', async () => {
    setPageResolver((path) => async () => blank(path));
    const screen = await openPage('/pages/user/user');
    const chunks = heldFetcher();
    enableIdlePrefetch({ schedule: (run) => run(), prefetch: chunks.fetch, settled: async () => {} });

    prefetchAfter('pages/user/user');
    await flushAll();
    expect(chunks.asked).toEqual(['pages/order/ordercenter']);
    push('/pages/user/kefu');
    await screen.flush();
    await chunks.arrive();
    // The tap on the service screen asked for something: nothing more goes out for the user centre.
    expect(chunks.asked).toEqual(['pages/order/ordercenter']);

    // Back on the user centre, its queue starts again (a chunk that has arrived is skipped at once).
    back();
    await screen.flush();
    expect(chunks.asked).toEqual(['pages/order/ordercenter', 'pages/order/ordercenter']);
  });
});
