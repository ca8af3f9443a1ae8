/*
 * Checks that replies left on the window before the app ran stand in for the app's own requests,
 * and when they must not. Each test plants replies, makes catalogue calls and looks at which
 * requests still went out. A planted reply is found by its absolute address and goes through the
 * same settling rules as a fetched one.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { answer, sent } from '@/test/harness';

import { apis } from './apis';
import { forgetEarly } from './early';
import { localStore } from './localStore';

// What the page's starter leaves on the window: replies by absolute address.
const leave = (reads: Record<string, { status: number; text: string } | null>) => {
  // Keys are made absolute because the client looks a read up by the full address it is about to
  // fetch; a bare path would not match.
  (window as unknown as { kelvaneStarterReads?: unknown }).kelvaneStarterReads = {
    reads: Object.fromEntries(
      Object.entries(reads).map(([path, reply]) => [
        new URL(path, location.href).href,
        Promise.resolve(reply),
      ]),
    ),
  };
};

afterEach(() => {
  // A planted reply that no call took would otherwise answer a later test's request.
  delete (window as unknown as { kelvaneStarterReads?: unknown }).kelvaneStarterReads;
});

describe("the reads the page's starter sent", () => {
  // The three replies cover success, a service failure inside HTTP 200, and null for a read that
  // got no reply, which settles as the network failure.
  it('answer the first identical call, once, and settle as the app settles its own replies', async () => {
    leave({
      '/front/findLbList': { status: 200, text: JSON.stringify({ code: 200, list: [{ img: '/b1.png' }] }) },
      '/front/findPifaGoodsList500': { status: 200, text: JSON.stringify({ code: 500, msg: '服务繁忙' }) },
      '/front/findLiBaoGoodsList500': null,
    });
    const banners = await apis.findLbList();
    expect(banners.ok && banners.value.list).toEqual([{ img: '/b1.png' }]);
    expect(await apis.findPifaGoodsList500()).toEqual({ ok: false, text: '服务繁忙' });
    expect(await apis.findLiBaoGoodsList500()).toEqual({ ok: false, text: '网络请求失败' });
    expect(sent('/front/findLbList')).toEqual([]);

    // Taken once: the next call asks the service.
    answer('GET', '/front/findLbList', { code: 200, list: [] });
    await apis.findLbList();
    expect(sent('/front/findLbList')).toHaveLength(1);
  });

  // A bearer header rules the lookup out, even with no token stored. Parameters change the address
  // to one ending in ?page=2, which has no planted reply.
  it.each([
    ['a call with a bearer', () => apis.getAccount(), '/account/getAccount'],
    ['a call with parameters', () => apis.findLbList({ page: 2 }), '/front/findLbList'],
  ])('never answer %s', async (_, call, path) => {
    leave({ [path]: { status: 200, text: JSON.stringify({ code: 200, list: ['early'] }) } });
    answer('GET', path, { code: 200, list: ['own'] });
    await call();
    expect(sent(path)).toHaveLength(1);
  });

  it('are dropped on a change of sign-in', async () => {
    leave({ '/front/findLbList': { status: 200, text: JSON.stringify({ code: 200, list: ['early'] }) } });
    // Must follow the planting: the token write empties the planted reads. Its exception for
    // public lists does not cover them, so even this list is asked for again.
    localStore.set('token', 'tok-a');
    answer('GET', '/front/findLbList', { code: 200, list: ['own'] });
    const reply = await apis.findLbList();
    expect(reply.ok && reply.value.list).toEqual(['own']);
    forgetEarly();
  });
});
