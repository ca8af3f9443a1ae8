import { http, HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { waitingEarly } from '@/net/early';
import { formPairs, openPage, requests, server, type LoggedRequest } from '@/test/harness';

import type { Read } from '@/runtime/pageReads';
import { pageLoader } from './pages';
import { pageReads, preloadPage } from './preloads';
import { relaunch, setPreloader } from '@/runtime/stack';
import { apis } from '@/net/apis';

// The queries a screen is opened with, where its reads depend on them; every other screen opens bare.
const OPENED_WITH: [string, Record<string, string>][] = [
  ['pages/order/ordercenter', { id: '0' }],
  ['pages/order/ordercenter', {}],
  ['pages/order/orderdetail', { ordersNo: '7' }],
  ['pages/order/rushdetail', { orderid: '8' }],
  ['pages/index/confirm-order', { goodsid: '3', type: '0', zqid: '1', addrId: '5' }],
  ['pages/index/confirm-order', { goodsid: '4', type: '1' }],
];

const cases = [...pageReads.keys()].flatMap((path) => {
  const queries = OPENED_WITH.filter(([page]) => page === path).map(([, query]) => query);
  return (queries.length > 0 ? queries : [{}]).map((query) => [path, query] as const);
});

// What went out for a read: its path and its parameters as the wire carries them.
const wire = (call: Read) => {
  const spec = apis[call.name].spec;
  const params = call.params && typeof call.params === 'object' ? call.params : {};
  return {
    path: spec.path,
    query: Object.fromEntries(Object.entries(params).map(([name, value]) => [name, String(value ?? '')])),
  };
};
const asSent = (request: LoggedRequest) => ({
  path: request.path,
  query: request.method === 'GET' ? request.query : Object.fromEntries(formPairs(request.body)),
});

beforeAll(async () => {
  // Compiled once up front: the screens below are timed by their replies, not by their compilation.
  await Promise.all([...pageReads.keys(), 'pages/user/user'].map((path) => pageLoader(path)?.()));
});

afterEach(() => setPreloader(() => {}));

describe("every screen's first reads", () => {
  it('are declared for the screens that read at once', () => {
    expect([...pageReads.keys()].sort()).toEqual(
      expect.arrayContaining(['pages/index/index', 'pages/user/wallet', 'pages/order/ordercenter']),
    );
  });

  it.each(cases)(
    '%s %o: the screen takes the reads started at its tap, and nothing goes out twice',
    async (path, query) => {
      // Every call answers an empty success, whatever it asks for.
      server.use(http.all('*', () => HttpResponse.json({ code: 200, list: [] })));
      // Opened from another tab page: a live tab page relaunched keeps its instance.
      const from = path === 'pages/index/index' ? '/pages/user/user' : '/pages/index/index';
      await openPage(from, { store: { token: 'tok-a', memberId: '1' } });
      setPreloader(preloadPage);
      const before = requests.length;
      const search = new URLSearchParams(query).toString();
      relaunch(`/${path}${search ? `?${search}` : ''}`);

      const early = pageReads.get(path)!.first(query).map(wire);
      expect(early.length).toBeGreaterThan(0);
      // Every read started early is taken by a call of the screen's own.
      await vi.waitFor(() => expect(waitingEarly()).toBe(0), { timeout: 10_000 });
      const out = requests.slice(before).map(asSent);
      for (const read of early) expect(out.filter((request) => request.path === read.path)).toEqual([read]);
    },
  );
});
