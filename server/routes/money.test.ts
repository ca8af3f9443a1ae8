/*
 * Tests paying orders from the balance through the HTTP routes. It covers the effects of one
 * payment, payments arriving together, refusals, the trade-password check and the stock limit.
 * Most tests place an order, pass a check, pay, and then compare balances with those read
 * beforehand. Balances are in cents, while amounts in requests are in yuan.
 */
import { describe, expect, it } from 'vitest';

import { grantedSessions } from '../auth';
import { NEEDS_TRADE_CHECK } from '../movementPolicy';
import { balanceOf, harnessEachTest, type Headers } from '../test/harness';

/**
 * The headers come in the order of the names given, so a belongs to kelvane01 and b to kelvane02.
 */
const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

const row = async <T>(sql: string, ...args: unknown[]) => (await h.ctx.db.get(sql, ...args)) as T;

/**
 * Leaves the session with a grant for one money movement, so it has to be called again before each
 * further one.
 */
async function check(headers: Headers): Promise<void> {
  expect((await h.get('/member/checkTradepwd', { tradepwd: '123456' }, headers)).body.code).toBe(200);
}

/**
 * Returns the number of an order that is placed but not yet paid. The goodstype must fit the
 * goods: 0 for a gift pack, 1 for a rush-buy item.
 */
async function place(headers: Headers, goodsid: number, goodstype: 0 | 1, addressid: number) {
  const r = await h.post('/pay/placeOrders', { goodsid, addressid, goodstype }, headers);
  expect(r.body.code).toBe(200);
  return r.body.ordersNo as string;
}

describe('yuePay', () => {
  it('pays a gift pack once from the balance, with stock, points, records and referral rewards', async () => {
    // kelvane03 (referred by kelvane02, who was referred by kelvane01) buys a 1000 pack.
    const c = await h.signIn('kelvane03');
    // The transfer is a money movement too, so kelvane01 needs a check before funding the buyer.
    await h.get('/member/checkTradepwd', { tradepwd: '123456' }, a);
    // Gives the buyer exactly the price of the pack, which is why the balance is expected to be 0
    // after paying.
    await h.post('/account/transfer', { money: '1000', loginName: 'kelvane03', mobile: '13800000003' }, a);
    await h.postJson(
      '/member/addAddress',
      {
        name: '赵小雨',
        mobile: '13800000003',
        provinceCode: 110000,
        cityCode: 110100,
        areaCode: 110101,
        detail: '1号',
        isdefault: '1',
      },
      c,
    );
    const addressId = (await h.get('/member/getAddressDefault', {}, c)).body.address as { id: number };
    const ordersNo = await place(c, 4, 0, addressId.id);
    const stock = (await row<{ stocknum: number }>('SELECT stocknum FROM goods WHERE id = 4')).stocknum;
    // Read after the funding transfer, so the differences below come from the payment alone.
    const before = { a: await balanceOf(h, 'kelvane01'), b: await balanceOf(h, 'kelvane02') };
    const teamBefore = (await h.get('/account/getAccount', {}, b)).body.account as Record<string, number>;

    await check(c);
    const paid = await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '1000' }, c);
    expect(paid.body).toEqual({ code: 200, msg: '支付成功' });
    expect(await balanceOf(h, 'kelvane03')).toBe(0);
    expect((await row<{ stocknum: number }>('SELECT stocknum FROM goods WHERE id = 4')).stocknum).toBe(
      stock - 1,
    );
    expect((await h.get('/account/getAccount', {}, c)).body.account).toMatchObject({
      yue: '0.00',
      pifa: 2000,
    });

    const order = (await h.get('/orders/libaoOrders', { ordersStatus: 1 }, c)).body.list as Record<
      string,
      unknown
    >[];
    expect(order[0]).toMatchObject({
      ordersNo,
      ordersStatus: 1,
      price: '1000.00',
      paytime: expect.any(String),
    });
    // Asks for a single record and expects the payment to be it, which also relies on the newest
    // record coming first.
    expect(
      (
        (await h.get('/record/findMemberYueList', { pageNum: 1, pageSize: 1, yueType: 2 }, c)).body
          .list as object[]
      )[0],
    ).toMatchObject({
      money: '-1000.00',
    });
    expect(
      ((await h.get('/record/findQuotaRecordList', { pageNum: 1, pageSize: 1 }, c)).body.list as object[])[0],
    ).toMatchObject({
      money: 1000,
    });

    // The direct referrer gets 10% and the team figures; the one above gets the 3% service reward.
    expect((await balanceOf(h, 'kelvane02')) - before.b).toBe(100_00);
    expect((await balanceOf(h, 'kelvane01')) - before.a).toBe(30_00);
    const teamAfter = (await h.get('/account/getAccount', {}, b)).body.account as Record<string, number>;
    // The account route reports these figures in yuan, so 1000 and 100 appear here without the two
    // extra digits.
    expect(teamAfter.ztteam! - teamBefore.ztteam!).toBe(1000);
    expect(teamAfter.tuijianProfit! - teamBefore.tuijianProfit!).toBe(100);
    const bill = await h.get(
      '/record/findMemberProfitRecordList',
      { pageNum: 1, pageSize: 5, profittype: 4 },
      b,
    );
    expect((bill.body.list as object[])[0]).toMatchObject({
      money: '100.00',
      profittype: 4,
      relevant: expect.stringContaining('kelvane03'),
    });

    // A fresh check, so the refusal below is due to the paid order and not to a missing check.
    await check(c);
    expect((await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '1000' }, c)).body).toEqual({
      code: 500,
      msg: '订单已支付',
    });
  });

  it('gives exactly one success for 50 payments of one order arriving together', async () => {
    const ordersNo = await place(a, 1, 0, 1);
    const before = await balanceOf(h, 'kelvane01');
    // Fifty sessions of the member, each with a passed trade-password check.
    const sessions = (await grantedSessions(h.ctx, 1, 50)).map((token) => ({
      Authorization: `bearer ${token}`,
    }));
    const replies = await Promise.all(
      sessions.map((session) => h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '500' }, session)),
    );
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1);
    // The other 49 must all fail for this one reason; a different error among them fails the test.
    expect(replies.filter((r) => r.body.msg === '订单已支付')).toHaveLength(49);
    // The balance drops by 500 yuan once, so none of the refused payments took money.
    expect(before - (await balanceOf(h, 'kelvane01'))).toBe(500_00);
  });

  // Each change is laid over a valid payment, so only one field is wrong at a time. '5e2' equals
  // 500 as a number but is still refused for its form.
  it.each([
    ['a different amount', { money: '1' }, '支付金额与订单金额不符'],
    ['another kind', { goodstype: 1 }, '订单不存在'],
    ['no such order', { ordersNo: 'LB0000' }, '订单不存在'],
    ['a malformed amount', { money: '5e2' }, '支付金额格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const ordersNo = await place(a, 1, 0, 1);
    const before = await balanceOf(h, 'kelvane01');
    // With the check passed, each refusal must come from the changed field.
    await check(a);
    const r = await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '500', ...change }, a);
    expect(r.body).toEqual({ code: 500, msg });
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
  });

  it('refuses without enough balance and leaves the order unpaid', async () => {
    const ordersNo = await place(b, 7, 0, 3);
    await check(b);
    expect((await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '2000' }, b)).body).toEqual({
      code: 500,
      msg: '余额不足',
    });
    // Relies on kelvane02 starting with 800 yuan, which is less than the 2000 asked for.
    expect(await balanceOf(h, 'kelvane02')).toBe(800_00);
    expect(
      (await row<{ status: number }>('SELECT status FROM orders WHERE orders_no = ?', ordersNo)).status,
    ).toBe(0);
  });

  it('pays a gift pack only right after a trade-password check of the session, one payment per check', async () => {
    const ordersNo = await place(a, 1, 0, 1);
    const before = await balanceOf(h, 'kelvane01');
    // Pays the same order with the right amount each time, so the results differ only by whether
    // the session holds a check.
    const pay = () => h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '500' }, a);
    expect((await pay()).body).toEqual({ code: 500, msg: NEEDS_TRADE_CHECK });
    // A failed check grants nothing; a refused payment spends the check it had.
    await h.get('/member/checkTradepwd', { tradepwd: '000000' }, a);
    expect((await pay()).body.msg).toBe(NEEDS_TRADE_CHECK);
    await check(a);
    // The wrong amount is refused after the check has been taken, so the correct payment that
    // follows needs a new one.
    expect((await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '1' }, a)).body.msg).toBe(
      '支付金额与订单金额不符',
    );
    expect((await pay()).body.msg).toBe(NEEDS_TRADE_CHECK);
    // Another session's check does not serve this one.
    await check(await h.signIn('kelvane01'));
    expect((await pay()).body.msg).toBe(NEEDS_TRADE_CHECK);
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
    await check(a);
    expect((await pay()).body.code).toBe(200);
    // The successful payment used up the grant, so a withdrawal straight after it is refused.
    expect((await h.post('/account/tixian', { money: '100' }, a)).body.msg).toBe(NEEDS_TRADE_CHECK);
    // Of all the attempts above, one payment of 500 yuan is all that left the balance.
    expect(before - (await balanceOf(h, 'kelvane01'))).toBe(500_00);
  });

  it('pays a rush-buy order without a check, but spends a check the session holds', async () => {
    const first = await place(a, 11, 1, 1);
    // Neither a check nor an amount is sent, and the rush-buy order is still paid.
    expect((await h.post('/pay/yuePay', { ordersNo: first, goodstype: 1 }, a)).body.code).toBe(200);
    // This check is not needed for the payment below, which must use it up all the same.
    await check(a);
    const second = await place(a, 11, 1, 1);
    expect((await h.post('/pay/yuePay', { ordersNo: second, goodstype: 1 }, a)).body.code).toBe(200);
    // The check made to pay leaves no withdrawal or transfer open.
    const before = await balanceOf(h, 'kelvane01');
    // Both ways of moving money out are tried, since a grant left over would open either one.
    expect((await h.post('/account/tixian', { money: '100' }, a)).body.msg).toBe(NEEDS_TRADE_CHECK);
    expect(
      (await h.post('/account/transfer', { money: '1', loginName: 'kelvane02', mobile: '13800000002' }, a))
        .body.msg,
    ).toBe(NEEDS_TRADE_CHECK);
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
  });

  it('never takes the stock below zero', async () => {
    await h.ctx.db.run('UPDATE goods SET stocknum = 1 WHERE id = 10');
    // Both orders are placed while one item is left, so placing an order does not reserve stock;
    // the count falls on payment.
    const first = await place(a, 10, 1, 1);
    const second = await place(a, 10, 1, 1);
    expect((await h.post('/pay/yuePay', { ordersNo: first, goodstype: 1, money: '498' }, a)).body.code).toBe(
      200,
    );
    const before = await balanceOf(h, 'kelvane01');
    // The first payment took the last item, so this one must fail without charging the member.
    expect((await h.post('/pay/yuePay', { ordersNo: second, goodstype: 1, money: '498' }, a)).body.msg).toBe(
      '商品库存不足',
    );
    expect(await balanceOf(h, 'kelvane01')).toBe(before);
    expect((await row<{ stocknum: number }>('SELECT stocknum FROM goods WHERE id = 10')).stocknum).toBe(0);
    // With the stock at 0 an order can no longer be placed, and the message differs from the one
    // given when paying.
    expect((await h.post('/pay/placeOrders', { goodsid: 10, addressid: 1, goodstype: 1 }, a)).body.msg).toBe(
      '商品已售罄',
    );
  });
});
