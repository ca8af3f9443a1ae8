import type { Ctx } from '../context';
import { ok, refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { grantedMovement } from '../movementPolicy';
import { amountOf, libaoOrder, pifaOrder, type AddressRow, type OrderRow } from '../mappers';
import { parseCents, yuan, yuanText } from '../money';
import {
  allowedTransition,
  GIFT_PACK,
  insertOrder,
  moveOrder,
  ORDER_NO_PREFIX,
  orderPoints,
  RUSH_BUY,
  RUSH_BUY_STATUS as R,
  type OrderKind,
  type TransitionName,
} from '../orderStates';
import { newOrderNo, PAYTYPE_BALANCE, settlePayment } from '../payments';
import { timeText } from '../time';
import { composeAddress } from '../regions';
import { findAddress } from './addresses';
import { everyEntry, optionalPage, readerOf } from './records';
import * as catalogue from '../data/catalogue';
import * as orders from '../data/orders';
import { writeWith } from '../db/index';

const member: RouteConfig = {
  invalid: { goodstype: '商品类型不正确', money: '支付金额格式不正确' },
};

/** Rush-buy tabs: the first also lists unpaid orders, the last both kinds of completed ones. */
const PIFA_TABS: Record<string, number[]> = {
  '0': [R.unpaid],
  '1': [R.unpaid, R.consignable],
  '2': [R.inResale],
  '3': [R.takenForDelivery, R.settled],
  '4': [R.settled],
};

/** One page (or, without one, every entry) of a member's orders of a kind in the given statuses. */
async function orderList(
  ctx: Ctx,
  memberId: number,
  kind: number,
  statuses: number[],
  at: [number, number] | undefined,
): Promise<OrderRow[]> {
  const read = (limit: number, offset: number) =>
    orders.ordersPage(readerOf(ctx), ctx.engine.kind, memberId, kind, statuses, [limit, offset]);
  return at ? read(...at) : everyEntry(read);
}

async function ownOrder(
  ctx: Ctx,
  memberId: number,
  id: number,
  kind: OrderKind,
): Promise<OrderRow | undefined> {
  return orders.ownOrder(ctx.db, memberId, id, kind);
}

/**
 * The amount an order is paid with: always its own stored amount. The `money` sent is not trusted;
 * an empty one pays the stored amount, one that is present must equal it.
 */
function checkedAmount(stored: number, money: string | undefined): number {
  if (money === undefined || money.trim() === '') return stored;
  const cents = parseCents(money);
  if (cents === undefined || cents <= 0) refuse('支付金额格式不正确');
  if (cents !== stored) refuse('支付金额与订单金额不符');
  return stored;
}

/** The full address text an order stores: the regions, then the street. */
function deliveryAddress(a: AddressRow): string {
  return `${composeAddress(a.province, a.city, a.area)} ${a.detail}`;
}

function pointsOf(ctx: Ctx, memberId: number): Promise<number> {
  return orders.pointsOf(ctx.db, memberId);
}

/** The member's own unpaid order of the kind, refused with a clear text in every other case. */
async function unpaidOrder(ctx: Ctx, memberId: number, ordersNo: string, kind: number): Promise<OrderRow> {
  const o = await orders.ownOrderByNo(ctx.db, memberId, ordersNo, kind);
  if (!o) refuse('订单不存在');
  allowedTransition('member', 'pay', o);
  // Rush-buy goods are sold at the points price: the member must hold the points it deducts.
  if (o.kind === RUSH_BUY && o.pifa > (await pointsOf(ctx, memberId))) refuse('积分不足');
  return o;
}

/** The unpaid order or recharge a payment is for, and the amount it is paid with. */
async function payableOf(
  ctx: Ctx,
  memberId: number,
  ordersNo: string,
  goodstype: string,
  money: string | undefined,
): Promise<{ order?: OrderRow; cents: number }> {
  if (goodstype === '4') {
    const r = await orders.ownRecharge(ctx.db, memberId, ordersNo);
    if (!r) refuse('充值订单不存在');
    if (r.paytype !== 0) refuse('该充值订单已到账');
    return { cents: checkedAmount(r.money_cents, money) };
  }
  const order = await unpaidOrder(ctx, memberId, ordersNo, Number(goodstype));
  return { order, cents: checkedAmount(order.price_cents, money) };
}

export function orderRoutes(app: TypedApp, ctx: Ctx): void {
  app.post(
    '/pay/placeOrders',
    {
      config: member,
      schema: routeSchema('placeOrders'),
    },
    async (request) => {
      const b = request.body;
      const m = request.member;
      const kind = Number(b.goodstype) as OrderKind;
      const placed = await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        const g = await catalogue.goodsOnSale(db, Number(b.goodsid), kind);
        if (!g) refuse('商品不存在或已下架');
        if (g.stocknum <= 0) refuse('商品已售罄');
        if (kind === RUSH_BUY && orderPoints(g) > (await pointsOf(ctx, m.id))) refuse('积分不足');
        const a = await findAddress(ctx, m.id, Number(b.addressid));
        if (!a) refuse('收货地址不存在');
        const now = ctx.now();
        const ordersNo = await newOrderNo(db, ORDER_NO_PREFIX[kind], now);
        await insertOrder(db, {
          ordersNo,
          memberId: m.id,
          goods: g,
          receiver: { name: a.name, mobile: a.mobile, address: deliveryAddress(a) },
          createTime: timeText(now),
        });
        return { ordersNo, ordersName: g.goods_name };
      });
      return ok('下单成功', placed);
    },
  );

  app.post(
    '/pay/yuePay',
    {
      config: member,
      schema: routeSchema('yuePay'),
    },
    async (request) => {
      const b = request.body;
      const m = request.member;
      // A gift pack is paid only right after the session's own trade-password check, as money leaves
      // the member; a rush-buy payment needs none but spends one the session holds.
      await grantedMovement({
        db: ctx.db,
        now: ctx.now,
        token: request.token,
        memberId: m.id,
        grant: b.goodstype === '0' ? 'required' : 'spend-any',
        move: async (db) => {
          const { order } = await payableOf({ ...ctx, db }, m.id, b.ordersNo, b.goodstype, b.money);
          // settlePayment moves the order out of status 0 in its first statement: of payments that
          // arrive together, only one finds it unpaid.
          await settlePayment(db, ctx.now(), order as OrderRow, PAYTYPE_BALANCE);
        },
      });
      return ok('支付成功');
    },
  );

  const devPayment = (channel: string, ordersNo: string, cents: number) =>
    `KELVANE-DEV-${channel}:${ordersNo}:${yuanText(cents)}`;

  app.post('/pay/kakalePay', { config: member, schema: routeSchema('kakalePay') }, async (request) => {
    const b = request.body;
    const { cents } = await payableOf(ctx, request.member.id, b.ordersNo, b.goodstype, b.money);
    if (!ctx.demo) refuse('支付宝支付暂未开通，请使用余额支付');
    return ok('获取支付信息成功', { requestData: devPayment('ALIPAY', b.ordersNo, cents) });
  });

  app.post('/pay/wxHtmlPay', { config: member, schema: routeSchema('wxHtmlPay') }, async (request) => {
    const b = request.body;
    const { cents } = await payableOf(ctx, request.member.id, b.ordersNo, b.goodstype, b.money);
    if (!ctx.demo) refuse('微信支付暂未开通，请使用余额支付');
    return ok('获取支付信息成功', { requestData: devPayment('WECHAT', b.ordersNo, cents) });
  });

  app.get('/orders/libaoOrders', { config: member, schema: routeSchema('libaoOrders') }, async (request) => {
    const q = request.query;
    const status = Number(q.ordersStatus);
    // "全部" (4) lists every status.
    const rows = await orderList(ctx, request.member.id, 0, status === 4 ? [] : [status], optionalPage(q));
    return ok('查询成功', { list: rows.map(libaoOrder) });
  });

  app.get('/orders/pifaOrders', { config: member, schema: routeSchema('pifaOrders') }, async (request) => {
    const q = request.query;
    const statuses = PIFA_TABS[q.ordersStatus] ?? [];
    const rows = await orderList(ctx, request.member.id, 1, statuses, optionalPage(q));
    return ok('查询成功', { list: rows.map(pifaOrder) });
  });

  /** Answers the detail of one of the member's own orders of a kind, in the kind's record. */
  const orderDetail =
    (kind: OrderKind, record: (o: OrderRow) => unknown) =>
    async (request: { member: { id: number }; query: { ordersid: string } }) => {
      const o = await ownOrder(ctx, request.member.id, Number(request.query.ordersid), kind);
      if (!o) refuse('订单不存在');
      return ok('查询成功', { orders: record(o) });
    };

  app.get(
    '/orders/getMemberOrdersLibao',
    { config: member, schema: routeSchema('getMemberOrdersLibao') },
    orderDetail(GIFT_PACK, libaoOrder),
  );
  app.get(
    '/orders/getMemberOrdersPifa',
    { config: member, schema: routeSchema('getMemberOrdersPifa') },
    orderDetail(RUSH_BUY, pifaOrder),
  );

  /** Takes a member's action on one of the member's own orders, refused with the action's text. */
  const advance = async (ctx: Ctx, memberId: number, id: number, kind: OrderKind, action: TransitionName) => {
    const o = await ownOrder(ctx, memberId, id, kind);
    if (!o) refuse('订单不存在');
    await moveOrder(ctx.db, ctx.now(), 'member', action, o);
  };

  /** Answers an action taken in one step on the order the body names, with the text it is done with. */
  const orderStep =
    (kind: OrderKind, action: TransitionName, done: string) =>
    async (request: { member: { id: number }; body: { ordersid: string } }) => {
      await advance(ctx, request.member.id, Number(request.body.ordersid), kind, action);
      return ok(done);
    };

  app.post(
    '/orders/confirmReceiptLibao',
    { config: member, schema: routeSchema('confirmReceiptLibao') },
    orderStep(GIFT_PACK, 'confirmReceipt', '收货成功'),
  );

  // Take delivery: to the address stored with the order, or to another of the member's own addresses.
  app.post(
    '/orders/pifaOrdersTihuo',
    { config: member, schema: routeSchema('pifaOrdersTihuo') },
    async (request) => {
      const b = request.body;
      const memberId = request.member.id;
      const id = Number(b.ordersid);
      await writeWith(ctx, async (ctx) => {
        const { db } = ctx;
        await advance(ctx, memberId, id, RUSH_BUY, 'takeDelivery');
        let to: AddressRow | undefined;
        if (b.addressid !== undefined) {
          // A refusal here rolls the status change above back.
          to = await findAddress(ctx, memberId, Number(b.addressid));
          if (!to) refuse('收货地址不存在');
        }
        if (to) {
          await orders.setReceiver(db, id, {
            name: to.name,
            mobile: to.mobile,
            address: deliveryAddress(to),
          });
        }
      });
      return ok('提货成功，商城将在48小时内发货');
    },
  );

  app.post(
    '/orders/pifaOrdersZr',
    { config: member, schema: routeSchema('pifaOrdersZr') },
    orderStep(RUSH_BUY, 'resell', '已提交转售，大约5日后成交'),
  );

  // ---- the cart: lines of goods with quantities; checkout prices the chosen lines ----

  app.get('/cart/getMyCart', { config: member }, async (request) => {
    const rows = await orders.cartLines(ctx.db, request.member.id);
    const list = rows.map((r) => ({
      id: r.id,
      goodsId: r.goods_id,
      goodsName: r.goods_name,
      goodsImg: r.main_urls || r.samll_url,
      goodsPrice: yuan(amountOf(r)),
      goodsNum: r.goods_num,
    }));
    return ok('查询成功', { list });
  });

  app.post('/cart/conOrder', { config: member, schema: routeSchema('conOrder') }, async (request) => {
    let lines: unknown;
    try {
      lines = JSON.parse(request.body.orders);
    } catch {
      refuse('订单内容格式不正确');
    }
    if (!Array.isArray(lines) || lines.length === 0) refuse('请选择要结算的商品');
    if (lines.length > 50) refuse('一次最多结算50种商品');
    let total = 0;
    const priced = [];
    for (const line of lines as unknown[]) {
      const l = (line ?? {}) as { goodsid?: unknown; goodsNum?: unknown };
      const goodsid = Number(l.goodsid);
      const goodsNum = Number(l.goodsNum);
      if (!Number.isSafeInteger(goodsid) || goodsid <= 0) refuse('订单内容格式不正确');
      if (!Number.isSafeInteger(goodsNum) || goodsNum < 1) refuse('商品数量不正确');
      if (goodsNum > 99) refuse('限购99件');
      const g = await catalogue.goodsById(ctx.db, goodsid);
      if (!g) refuse('商品不存在或已下架');
      if (g.stocknum < goodsNum) refuse(`${g.goods_name}库存不足`);
      const price = amountOf(g);
      total += price * goodsNum;
      priced.push({ goodsid: g.id, goodsName: g.goods_name, goodsPrice: yuan(price), goodsNum });
    }
    return ok('结算成功', { pay: { lines: priced, total: yuan(total) } });
  });
}
