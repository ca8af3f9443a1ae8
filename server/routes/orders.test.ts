import { describe, expect, it } from 'vitest';

import { cancelOrder, confirmOnlinePayment, settleResale, shipOrder } from '../ops';
import { balanceOf, harnessEachTest, type Headers } from '../test/harness';

const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

type Order = Record<string, unknown> & { id: number; ordersNo: string };
const libao = async (status: number, headers = a) =>
  (await h.get('/orders/libaoOrders', { ordersStatus: status }, headers)).body.list as Order[];
const pifa = async (status: number, headers = a) =>
  (await h.get('/orders/pifaOrders', { ordersStatus: status }, headers)).body.list as Order[];

describe('demo orders', () => {
  it('hold every status of both kinds for kelvane01', async () => {
    expect((await libao(4)).map((o) => o.ordersStatus).sort()).toEqual([0, 1, 2, 3, 4]);
    for (const s of [0, 1, 2, 3]) expect((await libao(s)).every((o) => o.ordersStatus === s)).toBe(true);
    expect((await pifa(1)).map((o) => o.ordersPifaStatus).sort()).toEqual([0, 1, 1]);
    expect((await pifa(2)).map((o) => o.ordersPifaStatus)).toEqual([2]);
    expect((await pifa(3)).map((o) => o.ordersPifaStatus).sort()).toEqual([3, 4]);
    const shipped = (await libao(2))[0]!;
    expect(shipped).toMatchObject({ express: expect.any(String), expressNo: expect.any(String) });
    const resold = (await pifa(3)).find((o) => o.ordersPifaStatus === 3)!;
    expect(resold).toMatchObject({
      payQuota: expect.stringMatching(/^\d+\.\d\d$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      paytype: 1,
    });
    // Both ways of paying show up, and the lists run newest first whatever order the rows were made in.
    expect((await pifa(1)).map((o) => o.paytype).sort()).toEqual([0, 1, 2]);
    for (const list of [await libao(4), await pifa(1), await pifa(3)]) {
      const times = list.map((o) => o.createTime as string);
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it('carry the delivery data of the member who placed them', async () => {
    const [theirs] = await libao(4, b);
    const address = (await h.get('/member/getAddressDefault', {}, b)).body.address as Record<string, string>;
    expect(theirs).toMatchObject({
      receiveName: address.name,
      receiveMobile: address.mobile,
      receiveAddress: `${address.address} ${address.detail}`,
    });
  });
});

describe('placing orders', () => {
  it('snapshots goods, price and the delivery address into the order', async () => {
    const r = await h.post('/pay/placeOrders', { goodsid: 13, addressid: 1, goodstype: 1 }, a);
    expect(r.body).toMatchObject({
      code: 200,
      ordersNo: expect.stringMatching(/^QG\d+$/),
      ordersName: '高筋小麦粉家庭装',
    });
    // Later changes to the goods and the address leave the order as it was placed.
    h.ctx.db.prepare("UPDATE goods SET member_price_cents = 1, goods_name = '改名' WHERE id = 13").run();
    await h.postJson(
      '/member/editAddress',
      {
        id: '1',
        name: '新名字',
        mobile: '13800000001',
        provinceCode: 110000,
        cityCode: 110100,
        areaCode: 110102,
        detail: '新地址',
        isdefault: '1',
      },
      a,
    );
    const order = (await pifa(1)).find((o) => o.ordersNo === r.body.ordersNo)!;
    expect(order).toMatchObject({
      ordersPifaStatus: 0,
      ordersName: '高筋小麦粉家庭装',
      price: '990.00',
      payAmount: '990.00',
      payQuota: '3300.00',
      paytype: 0,
      receiveName: '林晓明',
      receiveAddress: '北京 北京市 东城区 景山前街4号院2号楼1单元301',
    });
    const pay = await h.post('/pay/yuePay', { ordersNo: order.ordersNo, goodstype: 1, money: '990' }, a);
    expect(pay.body.code).toBe(200);
  });

  it.each([
    [{ addressid: 3 }, '收货地址不存在'],
    [{ goodsid: 10 }, '商品不存在或已下架'],
    [{ goodsid: 999 }, '商品不存在或已下架'],
  ])('refuses %o', async (change, msg) => {
    expect(
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0, ...change }, a)).body,
    ).toEqual({
      code: 500,
      msg,
    });
  });
});

describe('gift-pack statuses', () => {
  it('moves 0 -> 1 on payment, 1 -> 2 when shipped, 2 -> 3 on receipt', async () => {
    const { ordersNo } = (await h.post('/pay/placeOrders', { goodsid: 2, addressid: 1, goodstype: 0 }, a))
      .body as Order;
    const id = () =>
      h.ctx.db.prepare('SELECT id FROM orders WHERE orders_no = ?').get(ordersNo) as { id: number };
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: id().id }, a)).body.msg).toBe(
      '订单当前不可确认收货',
    );
    await h.post('/pay/yuePay', { ordersNo, goodstype: 0, money: '520' }, a);
    expect(shipOrder(h.ops, ordersNo, '顺丰速运', 'SF001')).toContain('1 -> 2');
    expect(() => shipOrder(h.ops, ordersNo, '顺丰速运', 'SF001')).toThrow(/status 2/);
    const detail = await h.get('/orders/getMemberOrdersLibao', { ordersid: id().id }, a);
    expect(detail.body.orders).toMatchObject({ ordersStatus: 2, express: '顺丰速运', expressNo: 'SF001' });
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: id().id }, a)).body).toEqual({
      code: 200,
      msg: '收货成功',
    });
    expect(
      ((await h.get('/orders/getMemberOrdersLibao', { ordersid: id().id }, a)).body.orders as Order)
        .ordersStatus,
    ).toBe(3);
  });

  it('lets the operator cancel an unpaid order and confirm an outside payment', async () => {
    const first = (
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a)).body as Order
    ).ordersNo;
    expect(cancelOrder(h.ops, first)).toContain('0 -> 4');
    expect((await h.post('/pay/yuePay', { ordersNo: first, goodstype: 0, money: '500' }, a)).body.msg).toBe(
      '订单已取消',
    );
    const second = (
      (await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a)).body as Order
    ).ordersNo;
    const before = balanceOf(h, 'kelvane01');
    expect(confirmOnlinePayment(h.ops, second)).toContain('0 -> 1');
    expect(balanceOf(h, 'kelvane01')).toBe(before);
    expect((await libao(1)).find((o) => o.ordersNo === second)).toBeDefined();
  });
});

describe('rush-buy statuses', () => {
  it('moves 1 -> 3 on take-delivery and 1 -> 2 -> 4 on resale, crediting the resale price', async () => {
    const [first, second] = (await pifa(1)).filter((o) => o.ordersPifaStatus === 1);
    expect((await h.post('/orders/pifaOrdersTihuo', { ordersid: first!.id }, a)).body.code).toBe(200);
    expect((await h.post('/orders/pifaOrdersZr', { ordersid: first!.id }, a)).body.msg).toBe(
      '订单当前不可转售',
    );
    const taken = (await h.get('/orders/getMemberOrdersPifa', { ordersid: first!.id }, a)).body
      .orders as Order;
    expect(taken).toMatchObject({ ordersPifaStatus: 3, resaletime: expect.any(String) });
    expect(shipOrder(h.ops, first!.ordersNo, '京东物流', 'JD1')).toContain('shipped');

    expect((await h.post('/orders/pifaOrdersZr', { ordersid: second!.id }, a)).body.code).toBe(200);
    const before = balanceOf(h, 'kelvane01');
    expect(settleResale(h.ops, second!.ordersNo)).toContain('2 -> 4');
    expect(balanceOf(h, 'kelvane01') - before).toBe(Math.round((second!.price as number) * 100));
    expect(() => settleResale(h.ops, second!.ordersNo)).toThrow(/not a rush-buy order in resale/);
    expect((await pifa(3)).map((o) => o.id)).toEqual(expect.arrayContaining([first!.id, second!.id]));
  });
});

describe('ownership', () => {
  it('lets no member read or change the orders of another', async () => {
    const own = await libao(4);
    const ownPifa = (await pifa(1)).filter((o) => o.ordersPifaStatus === 1);
    expect(await libao(4, b)).toHaveLength(1);
    for (const o of own) {
      expect((await h.get('/orders/getMemberOrdersLibao', { ordersid: o.id }, b)).body.msg).toBe(
        '订单不存在',
      );
    }
    const shipped = own.find((o) => o.ordersStatus === 2)!;
    expect((await h.post('/orders/confirmReceiptLibao', { ordersid: shipped.id }, b)).body.msg).toBe(
      '订单不存在',
    );
    for (const o of ownPifa) {
      expect((await h.get('/orders/getMemberOrdersPifa', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
      expect((await h.post('/orders/pifaOrdersTihuo', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
      expect((await h.post('/orders/pifaOrdersZr', { ordersid: o.id }, b)).body.msg).toBe('订单不存在');
    }
    const unpaid = own.find((o) => o.ordersStatus === 0)!;
    expect(
      (
        await h.post(
          '/pay/yuePay',
          { ordersNo: unpaid.ordersNo, goodstype: 0, money: String(unpaid.price) },
          b,
        )
      ).body.msg,
    ).toBe('订单不存在');
    // Nothing moved.
    expect((await libao(4)).map((o) => o.ordersStatus)).toEqual(own.map((o) => o.ordersStatus));
  });
});

describe('cart', () => {
  it('lists the own lines, prices a checkout and deletes only own lines', async () => {
    const lines = (await h.get('/cart/getMyCart', {}, a)).body.list as {
      id: number;
      goodsPrice: number;
      goodsNum: number;
    }[];
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({
      goodsId: 10,
      goodsName: expect.any(String),
      goodsImg: expect.stringContaining('/assets/'),
    });
    expect((await h.get('/cart/getMyCart', {}, b)).body.list).toEqual([]);

    const con = await h.post(
      '/cart/conOrder',
      {
        orders: JSON.stringify([
          { goodsid: 10, goodsNum: 2 },
          { goodsid: 16, goodsNum: 1 },
        ]),
      },
      a,
    );
    expect(con.body.pay).toEqual({
      lines: [
        { goodsid: 10, goodsName: '青瓷茶具套装', goodsPrice: '498.00', goodsNum: 2 },
        { goodsid: 16, goodsName: '压榨花生油家庭装', goodsPrice: '1980.00', goodsNum: 1 },
      ],
      total: '2976.00',
    });

    const del = (headers: Headers, memberid: string) =>
      h.app.inject({
        method: 'POST',
        url: `/f/front/delShoppingcart?memberid=${memberid}`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify(lines.map((l) => ({ id: l.id }))),
      });
    expect(JSON.parse((await del(b, '')).body)).toEqual({
      success: 1,
      msg: '删除成功',
      body: { deleted: 0 },
    });
    expect((await del(b, '1')).statusCode).toBe(400);
    const mine = await del(a, '');
    expect(mine.statusCode).toBe(200);
    expect(JSON.parse(mine.body).body).toEqual({ deleted: 2 });
  });
});
