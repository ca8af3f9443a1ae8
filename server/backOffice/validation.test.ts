/*
 * Sends the back office one malformed request per table row and expects status 400 with the exact
 * sentence an operator would read. The rows cover bodies, path ids and query filters, all against
 * one harness and signed in as admin01. A last test holds the opposite rule, that an empty filter
 * is accepted and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { harness, type Harness } from '../test/harness';
import { officeSessions, type Method } from '../test/office';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
// The optional call keeps a failed harness start from being followed by a second error here.
afterAll(() => h?.close());

/**
 * Takes a function rather than h itself, which is still unset when this line runs.
 */
const signedIn = officeSessions(() => h);

describe('refusing malformed input in the operators words', () => {
  // Each row is wrong in one respect, so its error can come from one rule only. The goods rows
  // override a single field after the spread, and level=31 is one past TEAM_DEPTH, which is 30.
  it.each<[string, Method, string, unknown, string]>([
    ['a body that is a list', 'POST', '/notices', [], '请求格式不正确'],
    ['a missing field', 'POST', '/notices', { context: '内容' }, '请输入公告标题'],
    ['an empty field', 'POST', '/couriers', { name: '' }, '请输入快递公司'],
    ['a field too long', 'POST', '/members/1/freeze', { reason: '冻'.repeat(201) }, '冻结原因过长'],
    ['an id that is no number', 'POST', '/members/abc/unlock', {}, '编号格式不正确'],
    ['an order number of another shape', 'POST', '/orders/lb1/cancel', {}, '订单号格式不正确'],
    ['a recharge number of another shape', 'POST', '/recharges/a-b/credit', {}, '充值单号格式不正确'],
    ['goods of no kind', 'POST', '/goods', { ...goods(), kind: 'gift' }, '商品类型须为礼包或抢购'],
    ['goods in no zone', 'POST', '/goods', { ...goods(), zone: 700 }, '专区须为 500、1000 或 2000'],
    ['rush-buy goods without a points price', 'POST', '/goods', { ...goods(), kind: 'pifa' }, '请输入积分价'],
    ['an on-sale state in words', 'PUT', '/goods/1', { onSale: 'yes' }, '上架状态格式不正确'],
    [
      'a picture list that is no list',
      'PUT',
      '/goods/1/pictures',
      { mainUrls: 'a', detailUrls: [] },
      '轮播图格式不正确',
    ],
    ['a picture slot of none', 'POST', '/goods/1/picture?slot=side', {}, '图片位置不正确'],
    ['a banner order of texts', 'PUT', '/banners', { order: ['x'] }, '顺序格式不正确'],
    [
      'a correction of neither kind',
      'POST',
      '/members/1/corrections',
      { kind: 'cash', amount: '1', reason: '补' },
      '调整类型须为余额或积分',
    ],
    ['a ledger of no kind', 'GET', '/members/1/ledger?kind=all', undefined, '记录类型不正确'],
    ['a zone filter of none', 'GET', '/goods?zone=700', undefined, '专区须为 500、1000 或 2000'],
    ['a team level too deep', 'GET', '/members/1/team?level=31', undefined, '层级格式不正确'],
    [
      'a withdrawal day that is no day',
      'GET',
      '/withdrawals?day=3-1',
      undefined,
      '申请日期格式应为 2026-03-01',
    ],
    [
      'days the wrong way round',
      'GET',
      '/orders?from=2026-03-02&to=2026-03-01',
      undefined,
      '开始日期不能晚于结束日期',
    ],
    ['a disabled state in words', 'PUT', '/operators/1', { disabled: 'no' }, '停用状态格式不正确'],
    ['a publish without a version', 'POST', '/version', { path: '/p.json' }, '请输入版本号'],
  ])('refuses %s', async (_what, method, url, body, error) => {
    const r = await (await signedIn('admin01')).call(method, url, body);
    expect(r).toMatchObject({ status: 400, body: { ok: false, error } });
  });

  it('reads a filter left empty as no filter', async () => {
    const s = await signedIn('admin01');
    const all = await s.call('GET', '/orders?size=5');
    // Compares totals rather than the listed rows, since a filter wrongly applied could still fill
    // a page of five.
    expect(await s.call('GET', '/orders?size=5&status=&kind=&from=')).toMatchObject({
      status: 200,
      body: { data: { total: (all.body.data as { total: number }).total } },
    });
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while being built. Switching
 * only kind to pifa makes the points price required, which is what that row relies on.
 */
function goods() {
  return { kind: 'libao', zone: 500, goodsName: '礼包', price: '10', stocknum: 5 };
}
