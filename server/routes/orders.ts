import type { Ctx } from '../context';
import { sql, writeTransaction } from '../db/index';
import { ok, refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { grantedMovement } from '../movementPolicy';
import { amountOf, libaoOrder, pifaOrder, type AddressRow, type GoodsRow, type OrderRow } from '../mappers';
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

const member: RouteConfig = {
  auth: 'member',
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

/** Order lists run newest first by the time the order was placed (ids need not follow it). */
const NEWEST_FIRST = 'create_time DESC, id DESC';

/**
 * One page of a member's orders of a kind, newest first: of every status (no statuses given) or of
 * the statuses given, each status walked on its own index and merged in order. The page's ids are
 * found on the covering indexes alone, so a deep page never reads the rows it skips; only the page's
 * own rows are read, by id, in the same statement (one trip to the list reader).
 */
function orderPage(kind: number, statusCount: number): string {
  const arm = (status: string) =>
    `SELECT id, create_time FROM orders WHERE member_id = ? AND kind = ${kind}${status}`;
  const arms =
    statusCount === 0 ? [arm('')] : Array.from({ length: statusCount }, () => arm(' AND status = ?'));
  return `WITH page AS (${arms.join(' UNION ALL ')} ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?)
          SELECT orders.* FROM page CROSS JOIN orders ON orders.id = page.id
          ORDER BY page.create_time DESC, page.id DESC`;
}

/** One page (or, without one, every entry) of a member's orders of a kind in the given statuses. */
async function orderList(
  ctx: Ctx,
  memberId: number,
  kind: number,
  statuses: number[],
  at: [number, number] | undefined,
): Promise<OrderRow[]> {
  const text = orderPage(kind, statuses.length);
  const args = statuses.length === 0 ? [memberId] : statuses.flatMap((status) => [memberId, status]);
  const read = (limit: number, offset: number) => readerOf(ctx).page<OrderRow>(text, args, [limit, offset]);
  return at ? read(...at) : everyEntry(read);
}

function ownOrder(ctx: Ctx, memberId: number, id: number, kind: OrderKind): OrderRow | undefined {
  return sql(ctx.db, 'SELECT * FROM orders WHERE id = ? AND member_id = ? AND kind = ?').get(
    id,
    memberId,
    kind,
  ) as OrderRow | undefined;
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

function pointsOf(ctx: Ctx, memberId: number): number {
  return (sql(ctx.db, 'SELECT points FROM members WHERE id = ?').get(memberId) as { points: number }).points;
}

/** The member's own unpaid order of the kind, refused with a clear text in every other case. */
function unpaidOrder(ctx: Ctx, memberId: number, ordersNo: string, kind: number): OrderRow {
  const o = sql(ctx.db, 'SELECT * FROM orders WHERE orders_no = ? AND member_id = ? AND kind = ?').get(
    ordersNo,
    memberId,
    kind,
  ) as OrderRow | undefined;
  if (!o) refuse('订单不存在');
  allowedTransition('member', 'pay', o);
  // Rush-buy goods are sold at the points price: the member must hold the points it deducts.
  if (o.kind === RUSH_BUY && o.pifa > pointsOf(ctx, memberId)) refuse('积分不足');
  return o;
}

/** The unpaid order or recharge a payment is for, and the amount it is paid with. */
function payableOf(
  ctx: Ctx,
  memberId: number,
  ordersNo: string,
  goodstype: string,
  money: string | undefined,
): { order?: OrderRow; cents: number } {
  if (goodstype === '4') {
    const r = sql(
      ctx.db,
      'SELECT money_cents, paytype FROM recharges WHERE ordersno = ? AND member_id = ?',
    ).get(ordersNo, memberId) as { money_cents: number; paytype: number } | undefined;
    if (!r) refuse('充值订单不存在');
    if (r.paytype !== 0) refuse('该充值订单已到账');
    return { cents: checkedAmount(r.money_cents, money) };
  }
  const order = unpaidOrder(ctx, memberId, ordersNo, Number(goodstype));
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
      const placed = writeTransaction(ctx.db, () => {
        const g = sql(ctx.db, 'SELECT * FROM goods WHERE id = ? AND kind = ? AND on_sale = 1').get(
          Number(b.goodsid),
          kind,
        ) as GoodsRow | undefined;
        if (!g) refuse('商品不存在或已下架');
        if (g.stocknum <= 0) refuse('商品已售罄');
        if (kind === RUSH_BUY && orderPoints(g) > pointsOf(ctx, m.id)) refuse('积分不足');
        const a = findAddress(ctx, m.id, Number(b.addressid));
        if (!a) refuse('收货地址不存在');
        const now = ctx.now();
        const ordersNo = newOrderNo(ctx.db, ORDER_NO_PREFIX[kind], now);
        insertOrder(ctx.db, {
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
        move: () => {
          const { order } = payableOf(ctx, m.id, b.ordersNo, b.goodstype, b.money);
          // settlePayment moves the order out of status 0 in its first statement: of payments that
          // arrive together, only one finds it unpaid.
          settlePayment(ctx.db, ctx.now(), order as OrderRow, PAYTYPE_BALANCE);
        },
      });
      return ok('支付成功');
    },
  );

  const devPayment = (channel: string, ordersNo: string, cents: number) =>
    `KELVANE-DEV-${channel}:${ordersNo}:${yuanText(cents)}`;

  app.post('/pay/kakalePay', { config: member, schema: routeSchema('kakalePay') }, async (request) => {
    const b = request.body;
    const { cents } = payableOf(ctx, request.member.id, b.ordersNo, b.goodstype, b.money);
    if (!ctx.demo) refuse('支付宝支付暂未开通，请使用余额支付');
    return ok('获取支付信息成功', { requestData: devPayment('ALIPAY', b.ordersNo, cents) });
  });

  app.post('/pay/wxHtmlPay', { config: member, schema: routeSchema('wxHtmlPay') }, async (request) => {
    const b = request.body;
    const { cents } = payableOf(ctx, request.member.id, b.ordersNo, b.goodstype, b.money);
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

  app.get(
    '/orders/getMemberOrdersLibao',
    { config: member, schema: routeSchema('getMemberOrdersLibao') },
    async (request) => {
      const id = Number(request.query.ordersid);
      const o = ownOrder(ctx, request.member.id, id, GIFT_PACK);
      if (!o) refuse('订单不存在');
      return ok('查询成功', { orders: libaoOrder(o) });
    },
  );

  app.get(
    '/orders/getMemberOrdersPifa',
    { config: member, schema: routeSchema('getMemberOrdersPifa') },
    async (request) => {
      const id = Number(request.query.ordersid);
      const o = ownOrder(ctx, request.member.id, id, RUSH_BUY);
      if (!o) refuse('订单不存在');
      return ok('查询成功', { orders: pifaOrder(o) });
    },
  );

  /** Takes a member's action on one of the member's own orders, refused with the action's text. */
  const advance = (memberId: number, id: number, kind: OrderKind, action: TransitionName) => {
    const o = ownOrder(ctx, memberId, id, kind);
    if (!o) refuse('订单不存在');
    moveOrder(ctx.db, ctx.now(), 'member', action, o);
  };

  app.post(
    '/orders/confirmReceiptLibao',
    { config: member, schema: routeSchema('confirmReceiptLibao') },
    async (request) => {
      const id = Number(request.body.ordersid);
      advance(request.member.id, id, GIFT_PACK, 'confirmReceipt');
      return ok('收货成功');
    },
  );

  // Take delivery: to the address stored with the order, or to another of the member's own addresses.
  app.post(
    '/orders/pifaOrdersTihuo',
    { config: member, schema: routeSchema('pifaOrdersTihuo') },
    async (request) => {
      const b = request.body;
      const memberId = request.member.id;
      const id = Number(b.ordersid);
      writeTransaction(ctx.db, () => {
        advance(memberId, id, RUSH_BUY, 'takeDelivery');
        let to: AddressRow | undefined;
        if (b.addressid !== undefined) {
          // A refusal here rolls the status change above back.
          to = findAddress(ctx, memberId, Number(b.addressid));
          if (!to) refuse('收货地址不存在');
        }
        if (to) {
          sql(
            ctx.db,
            'UPDATE orders SET receive_name = ?, receive_mobile = ?, receive_address = ? WHERE id = ?',
          ).run(to.name, to.mobile, deliveryAddress(to), id);
        }
      });
      return ok('提货成功，商城将在48小时内发货');
    },
  );

  app.post(
    '/orders/pifaOrdersZr',
    { config: member, schema: routeSchema('pifaOrdersZr') },
    async (request) => {
      const id = Number(request.body.ordersid);
      advance(request.member.id, id, RUSH_BUY, 'resell');
      return ok('已提交转售，大约5日后成交');
    },
  );

  // ---- the cart: lines of goods with quantities; checkout prices the chosen lines ----

  app.get('/cart/getMyCart', { config: member }, async (request) => {
    const rows = sql(
      ctx.db,
      `SELECT c.id, c.goods_id, c.goods_num, g.goods_name, g.samll_url, g.main_urls, g.kind, g.price_cents,
              g.member_price_cents
         FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.member_id = ? ORDER BY c.id`,
    ).all(request.member.id) as (GoodsRow & { goods_id: number; goods_num: number })[];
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
    const priced = lines.map((line: unknown) => {
      const l = (line ?? {}) as { goodsid?: unknown; goodsNum?: unknown };
      const goodsid = Number(l.goodsid);
      const goodsNum = Number(l.goodsNum);
      if (!Number.isSafeInteger(goodsid) || goodsid <= 0) refuse('订单内容格式不正确');
      if (!Number.isSafeInteger(goodsNum) || goodsNum < 1) refuse('商品数量不正确');
      if (goodsNum > 99) refuse('限购99件');
      const g = sql(ctx.db, 'SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(goodsid) as
        GoodsRow | undefined;
      if (!g) refuse('商品不存在或已下架');
      if (g.stocknum < goodsNum) refuse(`${g.goods_name}库存不足`);
      const price = amountOf(g);
      total += price * goodsNum;
      return { goodsid: g.id, goodsName: g.goods_name, goodsPrice: yuan(price), goodsNum };
    });
    return ok('结算成功', { pay: { lines: priced, total: yuan(total) } });
  });
}
