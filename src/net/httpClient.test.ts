/*
 * Checks how httpClient turns parameters into request text and replies into results, from the
 * encoding of single values to the headers and bodies that reach the wire. Replies are set up
 * through the harness by method and path, and the requests it recorded are read back afterwards.
 * Some tests call httpClient directly to pick a layer; others go through the catalogue, which also
 * decides whether a bearer header is sent.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';

import { answer, formPairs, sent, server } from '@/test/harness';

import { apis } from './apis';
import { formText, httpClient } from './httpClient';
import { bearer, localStore } from './localStore';

describe('form text', () => {
  // A space becomes %20, not "+", and -_.!~*'() stay as they are, as encodeURIComponent leaves
  // them. Undefined and null values keep their name with nothing after "=", so a field is never
  // dropped.
  it('encodes values as URI components in the order given, names unencoded', () => {
    expect(formText({ money: 100, loginName: 'a b' })).toBe('money=100&loginName=a%20b');
    expect(formText({ t: "-_.!~*'()", u: '&=#中' })).toBe("t=-_.!~*'()&u=%26%3D%23%E4%B8%AD");
    expect(formText(undefined)).toBe('');
    expect(formText({ a: undefined, b: null })).toBe('a=&b=');
  });
});

describe('reply rules', () => {
  // The layers differ in what counts as success: postLogin accepts any HTTP 200, so its code 500
  // is ok and the caller reads the code, while the others also need code 200. A body that is not a
  // JSON object, such as HTML or [1,2], is read as an empty object, giving no code and an empty
  // text. `as const` keeps the layer names literal, so they can index httpClient.
  const cases = [
    // layer, HTTP status, body, expected outcome
    ['get', 200, { code: 200, msg: 'ok', x: 1 }, { ok: true }],
    ['get', 200, { code: 500, msg: '余额不足' }, { ok: false, text: '余额不足' }],
    ['get', 500, '<html>oops</html>', { ok: false, text: '' }],
    ['get', 502, { msg: '网关错误' }, { ok: false, text: '网关错误' }],
    ['post', 200, { code: 401, msg: '请登录' }, { ok: false, text: '请登录' }],
    ['post', 200, { code: 200, msg: '成功' }, { ok: true }],
    ['post', 200, '[1,2]', { ok: false, text: '' }],
    ['postLogin', 200, { code: 500, msg: '密码错误' }, { ok: true }],
    ['postLogin', 400, { msg: '参数错误' }, { ok: false, text: '参数错误' }],
    ['postJson', 200, { code: 200 }, { ok: true }],
    ['delete', 200, { code: 300, msg: '不可删除' }, { ok: false, text: '不可删除' }],
  ] as const;

  it.each(cases)('%s with HTTP %i and %j settles as %j', async (layer, status, body, expected) => {
    const method = layer === 'get' ? 'GET' : layer === 'delete' ? 'DELETE' : 'POST';
    // Text bodies go out raw, so that the client's own parsing meets HTML and a JSON array.
    answer(method, '/probe', () =>
      typeof body === 'string'
        ? new HttpResponse(body, { status, headers: { 'Content-Type': 'text/html' } })
        : HttpResponse.json(body, { status }),
    );
    const result = await httpClient[layer]('/probe', { a: 1 });
    // A partial match: success rows check only `ok`, failure rows the text as well.
    expect(result).toMatchObject(expected);
  });

  it('settles a refused connection as the network failure text', async () => {
    server.use();
    // The error makes fetch reject; send turns that into null, which the settling step reports as
    // the network failure text instead of rejecting.
    answer('GET', '/down', () => HttpResponse.error());
    expect(await httpClient.get('/down')).toEqual({ ok: false, text: '网络请求失败' });
  });

  it('settles a request that gets no reply within 60000 ms as the network failure text', async () => {
    vi.useFakeTimers();
    // This reply never comes, so only the client's abort timer can end the request.
    answer('POST', '/slow', () => new Promise<never>(() => {}));
    let result: unknown;
    // Not awaited: the promise cannot settle until the fake clock is moved below.
    void httpClient.post('/slow', { a: 1 }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(59999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort fires at 60000 ms, but the result still passes through several promise steps, so
    // it is polled for.
    await vi.waitFor(() => expect(result).toEqual({ ok: false, text: '网络请求失败' }));
  });
});

describe('requests on the wire', () => {
  it('sends get parameters as a percent-encoded query and none without parameters', async () => {
    answer('GET', '/member/checkTradepwd', { code: 200 });
    answer('GET', '/front/findLbList', { code: 200, list: [] });
    localStore.set('token', 'T0K');
    await apis.checkTradepwd({ tradepwd: '12 34&5' });
    await apis.findLbList();
    const [check] = sent('/member/checkTradepwd');
    // Left raw, the "&" in the value would end the parameter early and start another one.
    expect(check?.search).toBe('tradepwd=12%2034%265');
    expect(check?.headers.authorization).toBe('bearer T0K');
    expect(check?.headers['content-type']).toBeUndefined();
    expect(sent('/front/findLbList')[0]?.search).toBe('');
  });

  it("form-encodes post and delete bodies and replaces a caller Content-Type, leaving the caller's headers", async () => {
    answer('POST', '/pay/placeOrders', { code: 200, ordersNo: 'N1' });
    answer('DELETE', '/member/delAddress', { code: 200, msg: '删除成功' });
    // The lower-case name matters: the client drops a given content type whatever its case. Were
    // both spellings kept, fetch would join the two values into one header.
    const callers = { ...bearer(), 'content-type': 'text/plain' };
    await httpClient.post('/pay/placeOrders', { goodsid: '7&8', addressid: 3, goodstype: '0' }, callers);
    // The content type is set on a copy, so the same headers object can serve another request.
    expect(callers).toEqual({ ...bearer(), 'content-type': 'text/plain' });
    await apis.delAddress({ addressid: 12 });
    const [place] = sent('/pay/placeOrders');
    expect(place?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The "&" in 7&8 travels as %26, so the body still splits into three pairs; the number 3
    // arrives as text.
    expect(formPairs(place!.body)).toEqual([
      ['goodsid', '7&8'],
      ['addressid', '3'],
      ['goodstype', '0'],
    ]);
    const [del] = sent('/member/delAddress', 'DELETE');
    // A delete carries its parameters in the body, not in the query.
    expect(del?.body).toBe('addressid=12');
    expect(del?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends a JSON text unchanged with the JSON content type', async () => {
    answer('POST', '/member/regist', { code: 200, msg: '注册成功' });
    const json = JSON.stringify({ loginName: 'a', mobile: '1', password: 'p', tgcode: 'K', captcha: '1' });
    // A string is sent as it stands; stringifying it again would wrap it in quotes and escape its
    // contents. Only non-string parameters are turned into JSON.
    await apis.regist(json);
    const [regist] = sent('/member/regist');
    expect(regist?.body).toBe(json);
    expect(regist?.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  // Operation names need not match their paths, as the last row shows, so both are spelled out.
  it.each([
    ['getAddress', 'GET', '/member/getAddress', { addressid: 5 }],
    ['getMemberOrdersPifa', 'GET', '/orders/getMemberOrdersPifa', { ordersid: 9 }],
    ['pifaOrdersTihuo', 'POST', '/orders/pifaOrdersTihuo', { ordersid: 9 }],
    ['recorecomeListByIdmeList', 'POST', '/member/recomeListById', { memberid: 7 }],
  ] as const)(
    '%s carries the bearer header so the service can check who asks',
    async (name, method, path, params) => {
      answer(method, path, { code: 200, msg: 'ok' });
      localStore.set('token', 'T0K');
      await apis[name](params);
      expect(sent(path, method)[0]?.headers.authorization).toBe('bearer T0K');
    },
  );

  // An empty store reads as the empty text, so the header is sent with no token rather than left
  // out. The test sets no token and relies on none being left in the store.
  it('sends no header with an operation that never takes one, and "bearer " without a token', async () => {
    answer('GET', '/front/findNoticesList', { code: 200, list: [] });
    answer('GET', '/member/getAddress', { code: 200, address: null });
    await apis.findNoticesList();
    await apis.getAddress({ addressid: 1 });
    expect(sent('/front/findNoticesList')[0]?.headers.authorization).toBeUndefined();
    expect(sent('/member/getAddress')[0]?.headers.authorization).toBe('bearer ');
  });
});
