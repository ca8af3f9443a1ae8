/*
 * Checks when a catalogue call may take a request that is already under way, or a kept public list
 * reply, and when it must send its own. The tests count the requests that went out and use replies
 * that differ, so a result shows which request it came from. Time comes from a clock moved by
 * hand. That clock, the waiting requests and the list lifetime are module state in early.ts, so
 * they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { answer, sent } from '@/test/harness';

import { apis } from './apis';
import {
  forgetEarly,
  keepPublicLists,
  PUBLIC_LIST_MS,
  setEarlyClock,
  startEarly,
  EARLY_TAKE_MS,
} from './early';
import { bearer, localStore } from './localStore';

let clock = 0;
beforeEach(() => {
  clock = 1_000_000;
  // The function reads the variable when called, so a later `clock +=` moves the time early.ts
  // sees without installing the clock again.
  setEarlyClock(() => clock);
});
afterEach(() => {
  // Without keepPublic this drops the public lists too; one kept by an earlier test could
  // otherwise answer a later test's call and leave its request count short.
  forgetEarly();
  keepPublicLists(0);
  setEarlyClock(() => Date.now());
});

function accountReplies(): void {
  // The count runs per reply, so 1.00 marks the early request and 2.00 the one sent after it.
  let n = 0;
  answer('GET', '/account/getAccount', () => ({ code: 200, account: { yue: `${++n}.00` } }));
}

describe('reads started early', () => {
  // The second startEarly finds the first request still waiting and sends nothing. The first call
  // removes that entry as it takes it (1.00), so the second call finds none and sends its own
  // (2.00).
  it('hands the request in flight to the first identical call only', async () => {
    accountReplies();
    localStore.set('token', 'tok-a');
    startEarly(apis.getAccount);
    startEarly(apis.getAccount);
    const first = await apis.getAccount();
    const second = await apis.getAccount();
    expect(sent('/account/getAccount')).toHaveLength(2);
    expect(first.ok && first.value.account?.yue).toBe('1.00');
    expect(second.ok && second.value.account?.yue).toBe('2.00');
  });

  // The token rows go through localStore, which drops waiting requests at the write. The clock row
  // leaves the entry in place, but at 10001 ms it is past the 10000 ms limit, so the call discards
  // it.
  it.each([
    ['another member signed in since', () => localStore.set('token', 'tok-b')],
    ['the member signed out since', () => localStore.remove('token')],
    ['it waited too long', () => (clock += EARLY_TAKE_MS + 1)],
  ])('never answers a call with an early read when %s', async (_, change) => {
    accountReplies();
    localStore.set('token', 'tok-a');
    startEarly(apis.getAccount);
    change();
    const result = await apis.getAccount();
    expect(sent('/account/getAccount')).toHaveLength(2);
    expect(result.ok && result.value.account?.yue).toBe('2.00');
    expect(sent('/account/getAccount')[1]!.headers.authorization).toBe(bearer().Authorization);
  });

  describe('across sign-ins', () => {
    // Each member's balance answers by the bearer the request carries.
    const byBearer = () =>
      answer('GET', '/account/getAccount', (request) => ({
        code: 200,
        account: { yue: request.headers.authorization === 'bearer tok-b' ? 'B' : 'A' },
      }));

    // The rows rest on different guards. In the first the early entry is still waiting, and only
    // the bearer inside its key stops a match. In the second the key is identical, and only the
    // drop made by the token write prevents reuse.
    it.each([
      // Another tab of the app signs another member in: the store's own write never runs here.
      ['the token changed behind the store', () => localStorage.setItem('kelvane:token', 'tok-b'), 'B'],
      // Signed out and in again as the same member: a new sign-in, though the bearer reads the same.
      [
        'the same member signed in again',
        () => {
          localStore.remove('token');
          localStore.set('token', 'tok-a');
        },
        'A',
      ],
    ])('never hands an early read to a call under another sign-in: %s', async (_, change, member) => {
      byBearer();
      localStore.set('token', 'tok-a');
      startEarly(apis.getAccount);
      change();
      const result = await apis.getAccount();
      // For the same member both replies read A, so only this count proves that a second request
      // went out.
      expect(sent('/account/getAccount')).toHaveLength(2);
      expect(sent('/account/getAccount')[1]!.headers.authorization).toBe(bearer().Authorization);
      expect(result.ok && result.value.account?.yue).toBe(member);
    });
  });

  it('matches on the parameters: another tab of the order list sends its own request', async () => {
    answer('GET', '/orders/libaoOrders', (request) => ({
      code: 200,
      list: [],
      tab: request.query.ordersStatus,
    }));
    localStore.set('token', 'tok-a');
    startEarly(apis.libaoOrders, { ordersStatus: 4 });
    const other = await apis.libaoOrders({ ordersStatus: 1 });
    // Keys hold parameter values as text, so '4' matches the early call's number 4; the call for
    // status 1 left that entry waiting.
    const same = await apis.libaoOrders({ ordersStatus: '4' });
    expect(sent('/orders/libaoOrders').map((r) => r.query.ordersStatus)).toEqual(['4', '1']);
    expect(other.ok && other.value).toMatchObject({ tab: '1' });
    expect(same.ok && same.value).toMatchObject({ tab: '4' });
  });
});

describe('public goods lists', () => {
  function tierReplies(fail = false): void {
    let n = 0;
    // With `fail` set, the test on n also advances it: the first reply fails and the next carries
    // id 3. Without it the test is skipped and ids run 1, 2.
    answer('GET', '/front/findLiBaoGoodsList500', () =>
      fail && n++ === 0
        ? { code: 500, msg: '服务繁忙' }
        : { code: 200, goodslibaoList: [{ id: ++n, goodsName: `礼包${n}` }] },
    );
  }

  it('answers repeated calls from the last reply for a few seconds, then asks again', async () => {
    keepPublicLists(PUBLIC_LIST_MS);
    tierReplies();
    await apis.findLiBaoGoodsList500();
    clock += PUBLIC_LIST_MS - 1;
    const kept = await apis.findLiBaoGoodsList500();
    expect(sent('/front/findLiBaoGoodsList500')).toHaveLength(1);
    expect(kept.ok && kept.value.goodslibaoList?.[0]?.goodsName).toBe('礼包1');
    // Now 10001 ms after the first request. The answer given at 9999 ms did not renew the entry's
    // time, so the list is asked for again.
    clock += 2;
    const fresh = await apis.findLiBaoGoodsList500();
    expect(sent('/front/findLiBaoGoodsList500')).toHaveLength(2);
    expect(fresh.ok && fresh.value.goodslibaoList?.[0]?.goodsName).toBe('礼包2');
  });

  it('keeps a fresh reply across a change of sign-in: it is the same for every member', async () => {
    keepPublicLists(PUBLIC_LIST_MS);
    tierReplies();
    await apis.findLiBaoGoodsList500();
    localStore.set('token', 'tok-b');
    // The kept reply is still fresh, so startEarly returns it and sends nothing.
    startEarly(apis.findLiBaoGoodsList500);
    await apis.findLiBaoGoodsList500();
    localStore.remove('token');
    await apis.findLiBaoGoodsList500();
    expect(sent('/front/findLiBaoGoodsList500')).toHaveLength(1);
  });

  it('keeps no failed reply, and keeps nothing unless the app turns it on', async () => {
    keepPublicLists(PUBLIC_LIST_MS);
    tierReplies(true);
    expect((await apis.findLiBaoGoodsList500()).ok).toBe(false);
    expect((await apis.findLiBaoGoodsList500()).ok).toBe(true);
    expect(sent('/front/findLiBaoGoodsList500')).toHaveLength(2);
    // The second reply is still kept, but a lifetime of 0 sends the call on before kept replies
    // are looked at, hence a third request.
    keepPublicLists(0);
    await apis.findLiBaoGoodsList500();
    expect(sent('/front/findLiBaoGoodsList500')).toHaveLength(3);
  });
});
