/*
 * Tests the HTTP surface that the client depends on: which requests need a signed-in member, what
 * the public catalogue sends, how bodies are read and how bad input is refused. One harness and
 * one set of kelvane01's headers serve the whole file, so what a test writes stays there for the
 * tests after it. Table rows go through call, which picks the harness method for their kind of
 * request; where the raw status, the headers or an exact payload matter, a test injects the
 * request itself. Refusals on the ordinary routes come with HTTP status 200 and the real code in
 * the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VERSION_NAME } from '../../src/shared/appIdentity';
import { harness, type Harness, type Headers } from '../test/harness';

/**
 * Both are filled once in beforeAll, so they may be read inside tests but not while the tables and
 * suites are being declared.
 */
let h: Harness;
let a: Headers;
beforeAll(async () => {
  h = await harness();
  a = await h.signIn('kelvane01');
});
afterAll(async () => {
  await h.close();
});

/**
 * POSTJSON is no HTTP method: it marks a POST whose parameters travel as JSON, and call turns it
 * into postJson.
 */
type Call = [
  name: string,
  method: 'GET' | 'POST' | 'POSTJSON' | 'DELETE',
  path: string,
  params: Record<string, unknown>,
];

/** Every member operation, called the way the client calls it. */
const MEMBER_OPS: Call[] = [
  ['editPassword', 'POST', '/member/editPassword', { password: 'x', pwd: 'abcdef1' }],
  ['setTradepwd', 'POST', '/member/setTradepwd', { tradepwd: '123456', captcha: '000000' }],
  ['checkTradepwd', 'GET', '/member/checkTradepwd', { tradepwd: '123456' }],
  ['realName', 'POST', '/member/realName', { idcode: '110101199001011234', name: '张三' }],
  ['queryMember', 'GET', '/member/queryMember', {}],
  ['getAccount', 'GET', '/account/getAccount', {}],
  ['getMemberUserbank', 'GET', '/member/getMemberUserbank', {}],
  [
    'saveMemberUserbank',
    'POSTJSON',
    '/member/saveMemberUserbank',
    { name: 'a', bankno: '1', bank: 'b', captcha: '1' },
  ],
  ['chongzhiPlaceOrders', 'POST', '/pay/chongzhiPlaceOrders', { money: '100' }],
  ['tixian', 'POST', '/account/tixian', { money: '100' }],
  ['transfer', 'POST', '/account/transfer', { money: '1', loginName: 'kelvane02', mobile: '13800000002' }],
  ['findMemberAddresses', 'GET', '/member/findMemberAddresses', {}],
  ['getAddressDefault', 'GET', '/member/getAddressDefault', {}],
  ['getAddress', 'GET', '/member/getAddress', { addressid: '1' }],
  ['addAddress', 'POSTJSON', '/member/addAddress', {}],
  ['editAddress', 'POSTJSON', '/member/editAddress', {}],
  ['delAddress', 'DELETE', '/member/delAddress', { addressid: '1' }],
  ['placeOrders', 'POST', '/pay/placeOrders', { goodsid: '1', addressid: '1', goodstype: '0' }],
  ['yuePay', 'POST', '/pay/yuePay', { ordersNo: 'x', goodstype: '0', money: '1' }],
  ['kakalePay', 'POST', '/pay/kakalePay', { ordersNo: 'x', goodstype: '0', money: '1' }],
  ['wxHtmlPay', 'POST', '/pay/wxHtmlPay', { ordersNo: 'x', goodstype: '0', money: '1' }],
  ['libaoOrders', 'GET', '/orders/libaoOrders', { ordersStatus: '4' }],
  ['getMemberOrdersLibao', 'GET', '/orders/getMemberOrdersLibao', { ordersid: '1' }],
  ['confirmReceiptLibao', 'POST', '/orders/confirmReceiptLibao', { ordersid: '3' }],
  ['pifaOrders', 'GET', '/orders/pifaOrders', { ordersStatus: '1' }],
  ['getMemberOrdersPifa', 'GET', '/orders/getMemberOrdersPifa', { ordersid: '7' }],
  ['pifaOrdersTihuo', 'POST', '/orders/pifaOrdersTihuo', { ordersid: '7' }],
  ['pifaOrdersZr', 'POST', '/orders/pifaOrdersZr', { ordersid: '8' }],
  ['findMemberYueList', 'GET', '/record/findMemberYueList', { pageNum: '1', pageSize: '10', yueType: '99' }],
  [
    'findMemberProfitRecordList',
    'GET',
    '/record/findMemberProfitRecordList',
    { pageNum: '1', pageSize: '10', profittype: '99' },
  ],
  ['findChongzhiRecordList', 'GET', '/record/findChongzhiRecordList', { pageNum: '1', pageSize: '10' }],
  ['findTixianRecordList', 'GET', '/record/findTixianRecordList', { pageNum: '1', pageSize: '10' }],
  ['findQuotaRecordList', 'GET', '/record/findQuotaRecordList', { pageNum: '1', pageSize: '10' }],
  ['recorecomeListByIdmeList', 'POST', '/member/recomeListById', { memberid: '1' }],
  ['recomeList', 'POST', '/member/recomeList', {}],
  ['getMyCart', 'GET', '/cart/getMyCart', {}],
  ['conOrder', 'POST', '/cart/conOrder', { orders: '[{"goodsid":10,"goodsNum":1}]' }],
];

function call(method: Call[1], path: string, params: Record<string, unknown>, headers?: Headers) {
  // The cast is for the three methods that take text parameters. The JSON branch gets the original
  // object, because its values may be numbers, such as provinceCode 110000.
  const p = params as Record<string, string>;
  if (method === 'GET') return h.get(path, p, headers);
  if (method === 'POST') return h.post(path, p, headers);
  if (method === 'DELETE') return h.del(path, p, headers);
  return h.postJson(path, params, headers);
}

describe('sign-in rule', () => {
  // Several rows carry parameters that would be refused anyway, such as addAddress with an empty
  // object. They must still answer 401, so the sign-in check has to come before validation and
  // before the operation itself.
  it.each(MEMBER_OPS)('%s answers code 401 without a valid bearer', async (_name, method, path, params) => {
    // These are the three ways to lack a valid token: no header at all, the scheme with nothing
    // after it, and a token the service never issued.
    for (const headers of [
      undefined,
      { Authorization: 'bearer ' },
      { Authorization: 'bearer forged-token' },
    ]) {
      const r = await call(method, path, params, headers);
      // The HTTP status stays 200 even for a missing sign-in; the client has to read the code in
      // the body.
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(401);
      expect(r.body.msg).toMatch(/登录/);
    }
  });

  // Naming a member in the query does not replace the bearer, even though memberid=1 is a member
  // that exists.
  it.each([
    ['GET', '/f/member/queryMember?memberid=1'],
    ['POST', '/f/front/delShoppingcart?memberid=1'],
  ] as const)('the direct request %s %s needs the bearer too', async (method, url) => {
    const r = await h.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '[{"id":1}]' : undefined,
    });
    // The direct requests under /f differ from the routes above: the refusal is also the HTTP
    // status, and the body carries success 0.
    expect(r.statusCode).toBe(401);
    expect(JSON.parse(r.body)).toMatchObject({ success: 0, code: 401 });
  });
});

describe('public catalogue', () => {
  // The third column is the body field that holds the list, which differs by route. The harness's
  // demo data has to supply at least three entries for each.
  it.each([
    ['/front/findLbList', {}, 'list'],
    ['/front/findLiBaoGoodsList500', {}, 'goodslibaoList'],
    ['/front/findLiBaoGoodsList1000', {}, 'goodslibaoList'],
    ['/front/findLiBaoGoodsList2000', {}, 'goodslibaoList'],
    ['/front/findPifaGoodsList500', {}, 'goodspifaList'],
    ['/front/findPifaGoodsList1000', {}, 'goodspifaList'],
    ['/front/findPifaGoodsList2000', {}, 'goodspifaList'],
    ['/front/findNoticesList', {}, 'list'],
    ['/front/getCate', {}, 'list'],
  ])('GET %s answers %s without a bearer', async (path, query, field) => {
    const r = await h.get(path, query);
    expect(r.body.code).toBe(200);
    expect((r.body[field] as unknown[]).length).toBeGreaterThanOrEqual(3);
  });

  it('sends goods records with the field names the client reads, pictures served by the service', async () => {
    const libao = (
      (await h.get('/front/findLiBaoGoodsList1000')).body.goodslibaoList as Record<string, unknown>[]
    )[0]!;
    // Extra fields are allowed here, but a missing or renamed one fails. The names must match
    // letter for letter, samllUrl included.
    expect(Object.keys(libao)).toEqual(
      expect.arrayContaining([
        'id',
        'goodsName',
        'price',
        'pifa',
        'samllUrl',
        'stocknum',
        'mainUrls',
        'detailUrls',
        'buynum',
      ]),
    );
    // Prices travel as text with exactly two decimals, so 5 yuan has to read 5.00.
    expect(libao.price).toMatch(/^\d+\.\d\d$/);
    const pifa = (
      (await h.get('/front/findPifaGoodsList2000')).body.goodspifaList as Record<string, unknown>[]
    )[0]!;
    expect(pifa).toMatchObject({
      memberPrice: expect.stringMatching(/^\d+\.\d\d$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      samllUrl: expect.stringMatching(/^\/assets\//),
    });
    // The detail must equal the list entry field for field, so a field added to only one of the
    // two answers breaks this test.
    const detail = await h.get('/front/goodspifaDetail', { goodsid: String(pifa.id) });
    expect(detail.body.goods).toEqual(pifa);
    // A pack id is not rush-buy goods.
    expect((await h.get('/front/goodspifaDetail', { goodsid: String(libao.id) })).body).toEqual({
      code: 500,
      msg: '商品不存在或已下架',
    });
  });

  it('answers a notice and the published version as an absolute address', async () => {
    const list = (await h.get('/front/findNoticesList')).body.list as {
      id: number;
      name: string;
      context: string;
    }[];
    // The detail may hold more than the list entry, but whatever the list shows must be the same
    // in it.
    expect(
      (await h.get('/front/getNoticesInfo', { noticeid: String(list[0]!.id) })).body.notice,
    ).toMatchObject(list[0]!);
    // The request names a foreign host on purpose; the address in the answer must not pick it up.
    const ver = await h.app.inject({
      method: 'GET',
      url: '/front/getVer',
      headers: { host: 'mall.test:8443' },
    });
    expect(JSON.parse(ver.body)).toEqual({
      code: 200,
      msg: '查询成功',
      // The demo publishes the version the client runs, so its launch asks for no update. The
      // address is the service's own, not the Host the request names.
      ver: VERSION_NAME,
      path: 'http://localhost/version.json',
    });
  });

  it('answers an empty version, which offers no update, while nothing is published', async () => {
    // The shared harness has a published version from its demo data, so this case needs a second
    // service without that data, closed even when the check fails.
    const bare = await harness({ demo: false });
    try {
      expect((await bare.get('/front/getVer')).body).toMatchObject({ code: 200, ver: '', path: '' });
    } finally {
      await bare.close();
    }
  });

  it('searches goods names literally through the direct request', async () => {
    const r = await h.app.inject({
      method: 'POST',
      url: `/f/account/searchResult?searchName=${encodeURIComponent('礼盒')}`,
    });
    const body = JSON.parse(r.body) as { success: number; body: { list: { goodsName: string }[] } };
    expect(body.success).toBe(1);
    expect(body.body.list.length).toBeGreaterThan(3);
    expect(body.body.list.every((g) => g.goodsName.includes('礼盒'))).toBe(true);
    // In SQL LIKE, % and _ are wildcards, and a bare & would end the query parameter. Encoded, the
    // three arrive as one search text, and no goods name contains it.
    const wild = await h.app.inject({
      method: 'POST',
      url: `/f/account/searchResult?searchName=${encodeURIComponent('%&_')}`,
    });
    expect(JSON.parse(wild.body)).toEqual({ success: 1, body: { list: [] } });
  });
});

describe('envelopes and encodings', () => {
  it('reads post bodies form-encoded, with "&", "=" and Chinese intact', async () => {
    // The & and = signs separate fields in a form body, so a value that holds them shows whether
    // encoding and decoding agree. The address is then read back from the member's list.
    const r = await h.postJson(
      '/member/addAddress',
      {
        name: '收货&人=一',
        mobile: '13800000009',
        provinceCode: 110000,
        cityCode: 110100,
        areaCode: 110102,
        detail: 'a&b=c 路',
        isdefault: '0',
      },
      a,
    );
    expect(r.body.code).toBe(200);
    const list = (await h.get('/member/findMemberAddresses', {}, a)).body.list as {
      name: string;
      detail: string;
    }[];
    expect(list.some((x) => x.name === '收货&人=一' && x.detail === 'a&b=c 路')).toBe(true);
    // The trade password is sent ahead of the transfer with the same member's headers. This reply
    // is not checked; the test judges only the transfer's answer.
    await h.get('/member/checkTradepwd', { tradepwd: '123456' }, a);
    // The body is written out by hand, so the route is tested against a plain form and not against
    // whatever the harness would build.
    const transfer = await h.app.inject({
      method: 'POST',
      url: '/account/transfer',
      headers: { ...a, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'money=1&loginName=kelvane02&mobile=13800000002',
    });
    expect(JSON.parse(transfer.body)).toEqual({ code: 200, msg: '转账成功' });
  });

  it('answers DELETE with a form body', async () => {
    // The id is sent only in the body. An answer that the address does not exist, and not that its
    // number is missing, shows that the body of a DELETE was read.
    const r = await h.app.inject({
      method: 'DELETE',
      url: '/member/delAddress',
      headers: { ...a, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'addressid=999999',
    });
    expect(JSON.parse(r.body)).toEqual({ code: 500, msg: '收货地址不存在' });
  });

  it('answers unknown API paths with a JSON 404 and a wrong method likewise', async () => {
    // One path that does not exist, a POST to a route read with GET, and a GET to a payment route.
    // The last has no bearer and still answers 404 and not 401. Here the HTTP status is 404 as
    // well.
    for (const [method, url] of [
      ['GET', '/front/nothing'],
      ['POST', '/front/findLbList'],
      ['GET', '/pay/yuePay'],
    ] as const) {
      const r = await h.app.inject({ method, url });
      expect(r.statusCode).toBe(404);
      expect(JSON.parse(r.body)).toEqual({ code: 404, msg: '请求的地址不存在' });
    }
  });
});

describe('validation', () => {
  // Each row expects one exact text, so it also fixes which check speaks first. For goodsid, a
  // missing value, abc and 40 digits give three different messages. An address with only a name is
  // refused for the mobile, the first field it lacks, and 100 pieces is one over the limit of 99.
  it.each([
    ['GET', '/front/goodslibaoDetail', {}, '请输入商品编号'],
    ['GET', '/front/goodslibaoDetail', { goodsid: 'abc' }, '商品编号格式不正确'],
    ['GET', '/front/goodslibaoDetail', { goodsid: '1'.repeat(40) }, '商品编号过长'],
    ['GET', '/front/getNoticesInfo', { noticeid: '' }, '请输入公告编号'],
    ['GET', '/member/checkTradepwd', { tradepwd: '' }, '请输入交易密码'],
    ['GET', '/orders/libaoOrders', { ordersStatus: '9' }, '订单状态格式不正确'],
    ['GET', '/record/findMemberYueList', { pageNum: '0', pageSize: '10' }, '页码格式不正确'],
    ['GET', '/record/findMemberYueList', { pageNum: '1', pageSize: '1000' }, '每页最多100条'],
    [
      'GET',
      '/record/findMemberProfitRecordList',
      { pageNum: '1', pageSize: '10', profittype: '15' },
      '记录类型不正确',
    ],
    ['POST', '/pay/placeOrders', { goodsid: '1', addressid: '1' }, '请输入商品类型'],
    ['POST', '/pay/placeOrders', { goodsid: '1', addressid: '1', goodstype: '3' }, '商品类型不正确'],
    ['POST', '/pay/yuePay', { ordersNo: 'x'.repeat(80), goodstype: '0', money: '1' }, '订单号过长'],
    [
      'POST',
      '/account/transfer',
      { money: '1', loginName: 'kelvane02', mobile: 'phone' },
      '请输入正确的对方手机号',
    ],
    ['POST', '/cart/conOrder', { orders: '{not json' }, '订单内容格式不正确'],
    ['POST', '/cart/conOrder', { orders: '[{"goodsid":10,"goodsNum":100}]' }, '限购99件'],
    ['POSTJSON', '/member/addAddress', { name: 'a' }, '请输入收货人手机号'],
    [
      'POSTJSON',
      '/member/addAddress',
      {
        name: 'a',
        mobile: '13800000009',
        provinceCode: 110000,
        cityCode: 110100,
        areaCode: 'x',
        detail: 'd',
        isdefault: '1',
      },
      '区县格式不正确',
    ],
    ['POSTJSON', '/member/addAddress', 'not json at all', '请求格式不正确'],
  ] as const)('%s %s %o refuses with "%s"', async (method, path, params, msg) => {
    // The rows are sent signed in, the public ones too, so that a refusal comes from validation
    // and not from the sign-in rule.
    const r = await call(method, path, params as Record<string, unknown>, a);
    expect(r.status).toBe(200);
    // The comparison is exact: a refusal carries the code and the text and nothing else.
    expect(r.body).toEqual({ code: 500, msg });
  });

  it('never answers a stack trace', async () => {
    // Each field has a type the route does not expect: an object, an array and null. The answer
    // must still be an ordinary refusal.
    const r = await h.app.inject({
      method: 'POST',
      url: '/pay/yuePay',
      headers: { ...a, 'content-type': 'application/json' },
      payload: '{"ordersNo": {"$gt": ""}, "goodstype": [0], "money": null}',
    });
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ code: 500 });
    // The pattern catches a stack line that names a .ts file as well as the usual start of an
    // error's text.
    expect(r.body).not.toMatch(/at .*\.ts|Error:/);
  });

  it('names the field of a list entry it refuses', async () => {
    // The first entry is valid and the second is not, so the check has to go through the whole
    // list. The memberid is left empty, and the member is known by the bearer.
    const r = await h.app.inject({
      method: 'POST',
      url: '/f/front/delShoppingcart?memberid=',
      headers: { ...a, 'content-type': 'application/json' },
      payload: '[{"id":1},{"id":"x"}]',
    });
    // Under /f a refused input is HTTP 400, while the same kind of refusal elsewhere in this suite
    // keeps status 200.
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ success: 0, code: 500, msg: '编号格式不正确' });
  });

  it('answers a body over the limit with a refusal', async () => {
    // The login name alone makes the body over 100,000 characters long. The answer has to speak of
    // the size of the request and not of the name, so the limit applies before the fields are
    // checked.
    const r = await h.post(
      '/account/transfer',
      { money: '1', loginName: 'x'.repeat(100_000), mobile: '13800000002' },
      a,
    );
    expect(r.body).toEqual({ code: 500, msg: '请求内容过大' });
  });
});
