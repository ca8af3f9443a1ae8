import { randomInt } from 'node:crypto';

import type { MemberRow } from './context';
import { sql, type Db } from './db/index';
import { refuse } from './refusal';
import { addPoints, credit, debit, PROFIT } from './ledger';
import type { OrderRow } from './mappers';
import { yuanText } from './money';
import { applyTransition, PAYTYPE_BALANCE, paymentTransition } from './orderStates';
import { stampText } from './time';

/** Percent of a gift pack's price credited to the buyer's referrer, and to the referrer's referrer. */
export const DIRECT_REWARD_PERCENT = 10;
export const SERVICE_REWARD_PERCENT = 3;

/** paytype of an order: 1 balance, 2 WeChat (outside channel). */
export { PAYTYPE_BALANCE, PAYTYPE_WECHAT } from './orderStates';

/** A new unique order number with the given two-letter prefix ("LB", "QG", "CZ"). */
export function newOrderNo(
  db: Db,
  prefix: string,
  now: number,
  table: 'orders' | 'recharges' = 'orders',
): string {
  const column = table === 'orders' ? 'orders_no' : 'ordersno';
  for (;;) {
    const no = `${prefix}${stampText(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!sql(db, `SELECT 1 FROM ${table} WHERE ${column} = ?`).get(no)) return no;
  }
}

function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent) / 100);
}

/**
 * Marks an unpaid order paid and does everything a payment brings: the stock goes down (never
 * below zero), a balance payment takes the order's own amount from the balance, a gift pack
 * gives its points, a rush-buy order spends the points of its deduction, and the referrers get
 * their rewards and team figures. Run inside a transaction: any refusal rolls the whole payment back.
 */
export function settlePayment(db: Db, now: number, order: OrderRow, paytype: number): void {
  // The member's own payment from the balance, or the operator's confirmation of an outside one.
  applyTransition(db, now, paymentTransition(order, paytype), order);
  const stock = sql(db, 'UPDATE goods SET stocknum = stocknum - 1 WHERE id = ? AND stocknum > 0').run(
    order.goods_id,
  );
  if (stock.changes !== 1) refuse('商品库存不足');

  const amount = order.price_cents;
  if (paytype === PAYTYPE_BALANCE) {
    debit(db, now, order.member_id, amount, {
      name: order.kind === 0 ? '礼包余额支付' : '抢购余额支付',
      profittype: PROFIT.balancePay,
      relevant: `订单号 ${order.orders_no}`,
    });
  }
  if (order.kind === 0 && order.pifa > 0)
    addPoints(db, now, order.member_id, order.pifa, `购买礼包赠送积分（${order.goods_name}）`);
  // A rush-buy order is sold at the points price: the points that make up the difference to the
  // retail price are spent with the payment, whichever way it is paid (refused as "积分不足").
  if (order.kind === 1 && order.pifa > 0)
    addPoints(db, now, order.member_id, -order.pifa, `抢购积分抵扣（${order.goods_name}）`);

  const buyer = sql(db, 'SELECT id, login_name, referrer_id FROM members WHERE id = ?').get(
    order.member_id,
  ) as Pick<MemberRow, 'id' | 'login_name' | 'referrer_id'>;
  sql(db, 'UPDATE members SET buy_cents = buy_cents + ? WHERE id = ?').run(amount, buyer.id);
  if (buyer.referrer_id === null) return;

  const referrer = sql(db, 'SELECT id, referrer_id FROM members WHERE id = ?').get(buyer.referrer_id) as Pick<
    MemberRow,
    'id' | 'referrer_id'
  >;
  sql(
    db,
    'UPDATE members SET team_cents = team_cents + ?, zt_team_cents = zt_team_cents + ? WHERE id = ?',
  ).run(amount, amount, referrer.id);
  const relevant = `${buyer.login_name} 购买 ${order.goods_name}（¥${yuanText(amount)}）`;
  const direct = order.kind === 0 ? percentOf(amount, DIRECT_REWARD_PERCENT) : 0;
  if (direct > 0) {
    credit(db, now, referrer.id, direct, { name: '直推奖励', profittype: PROFIT.directReward, relevant });
    sql(db, 'UPDATE members SET tuijian_profit_cents = tuijian_profit_cents + ? WHERE id = ?').run(
      direct,
      referrer.id,
    );
  }
  if (referrer.referrer_id === null) return;
  const upper = referrer.referrer_id;
  sql(db, 'UPDATE members SET team_cents = team_cents + ? WHERE id = ?').run(amount, upper);
  const service = order.kind === 0 ? percentOf(amount, SERVICE_REWARD_PERCENT) : 0;
  if (service > 0) {
    credit(db, now, upper, service, { name: '服务奖励', profittype: PROFIT.other, relevant });
    sql(db, 'UPDATE members SET team_profit_cents = team_profit_cents + ? WHERE id = ?').run(service, upper);
  }
}
