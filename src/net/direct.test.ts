/*
 * Exercises the member check, the goods search and the cart deletion against scripted replies,
 * then inspects the recorded requests. Each test scripts a reply, calls the function, compares the
 * settled result, and reads the sent query, body and headers back. Stored values are set before
 * the call, because the functions read them while building the request.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';

import { answer, sent } from '@/test/harness';

import { delShoppingcart, queryMemberDirect, searchResult } from './direct';
import { localStore } from './localStore';

describe('direct requests', () => {
  // Sent raw, "&" and "#" would cut the query short and "+" could decode as a space; encoding
  // turns "a=b+c" into "a%3Db%2Bc".
  it.each(['茶&壶#1', '100% 纯 棉', 'a=b+c'])('search text %j reaches the service whole', async (text) => {
    answer('POST', '/f/account/searchResult', { success: 1, body: { list: [] } });
    expect(await searchResult(text)).toEqual({ ok: true, value: { success: 1, body: { list: [] } } });
    const [search] = sent('/f/account/searchResult', 'POST');
    expect(search?.query).toEqual({ searchName: text });
    expect(search?.body).toBe('');
    expect(search?.headers.authorization).toBeUndefined();
  });

  it('asks the account check for the signed-in member with the bearer header and the stored memberId', async () => {
    localStore.set('token', 'T0K');
    localStore.set('memberId', 7);
    answer('GET', '/f/member/queryMember', { success: 1, body: { member: { isfeng: 1 } } });
    const reply = await queryMemberDirect();
    expect(reply.ok && reply.value.body?.member?.isfeng).toBe(1);
    const [check] = sent('/f/member/queryMember');
    expect(check?.search).toBe('memberid=7');
    expect(check?.headers.authorization).toBe('bearer T0K');
  });

  it('sends the cart deletion as JSON and settles another status or no reply as a failure text', async () => {
    answer('POST', '/f/front/delShoppingcart', () => HttpResponse.json({ msg: '删除失败' }, { status: 500 }));
    expect(await delShoppingcart([{ id: 3 }, { id: '4' }])).toEqual({
      ok: false,
      status: 500,
      text: '删除失败',
    });
    const [del] = sent('/f/front/delShoppingcart');
    // Nothing is stored under 'id', so the parameter goes out present but empty.
    expect(del?.search).toBe('memberid=');
    expect(del?.headers['content-type']).toBe('application/json');
    expect(del?.body).toBe('[{"id":3},{"id":"4"}]');

    // The failed connection makes send resolve with null, which direct reports as status 0.
    answer('POST', '/f/front/delShoppingcart', () => HttpResponse.error());
    expect(await delShoppingcart([{ id: 3 }])).toEqual({ ok: false, status: 0, text: '网络请求失败' });
  });
});
