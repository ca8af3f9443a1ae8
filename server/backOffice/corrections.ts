// Corrections of a member's balance or points, and the confirmation of an order paid through the
// outside app: each through the shared function of ops.ts, in one transaction with its log line.
import { type Db } from '../db/index';
import type { OrderRow } from '../mappers';
import { actionsFor } from '../orderStates';
import { yuanText } from '../money';
import * as ops from '../ops';
import { timeText } from '../time';

import { logged, reasonOf, type ActionContext } from './actions';
import { refuse } from './errors';
import { record, type Actor } from './log';
import type { Role } from './operators';
import type { Page, Paging } from './queries';
import {
  MONEY_ACTIONS,
  type CorrectionItem,
  type MoneyAction,
  type PaymentToConfirm,
} from '../../src/shared/officeRecords';
export type { CorrectionItem };

export interface MoneyContext extends ActionContext {
  /** Corrections above this many cents (points above this many yuan) wait for a second operator. */
  correctionApprovalCents: number;
}

async function figures(
  db: Db,
  memberId: number,
): Promise<{ login_name: string; balance_cents: number; points: number }> {
  const m = (await db.get('SELECT login_name, balance_cents, points FROM members WHERE id = ?', memberId)) as
    { login_name: string; balance_cents: number; points: number } | undefined;
  if (!m) refuse('会员不存在', 404);
  return m;
}

// ---- the outside payment ----

/** The order and member columns the payment's screen shows. */
type PaymentRow = Pick<
  OrderRow,
  'orders_no' | 'kind' | 'status' | 'express_no' | 'goods_name' | 'price_cents' | 'create_time'
> & { member_id: number; login_name: string; mobile: string; real_name: string | null };

const isMoneyAction = (name: string): name is MoneyAction =>
  (MONEY_ACTIONS as readonly string[]).includes(name);

/**
 * What the operator checks before confirming an outside payment or refunding: the order, its amount
 * and member, and which of the two the order table lets the role take on it now.
 */
export async function paymentToConfirm(db: Db, ordersNo: string, role: Role): Promise<PaymentToConfirm> {
  const o = (await db.get(
    `SELECT o.orders_no, o.kind, o.status, o.express_no, o.goods_name, o.price_cents, o.create_time, m.id AS member_id,
            m.login_name, m.mobile, m.real_name FROM orders o JOIN members m ON m.id = o.member_id WHERE o.orders_no = ?`,
    ordersNo,
  )) as PaymentRow | undefined;
  if (!o) refuse('订单不存在', 404);
  return {
    ordersNo: o.orders_no,
    kind: o.kind,
    status: o.status,
    goodsName: o.goods_name,
    amount: yuanText(o.price_cents),
    createTime: o.create_time,
    memberId: o.member_id,
    loginName: o.login_name,
    mobile: o.mobile,
    realName: o.real_name,
    actions: actionsFor(o, role).filter(isMoneyAction),
  };
}

/** Marks an unpaid order paid through the outside app (the command line's confirm-payment). */
export async function confirmPayment(ctx: ActionContext, actor: Actor, ordersNo: string): Promise<string> {
  return await logged(ctx, async (ctx) => {
    const before = (await ctx.db.get('SELECT * FROM orders WHERE orders_no = ?', ordersNo)) as
      OrderRow | undefined;
    if (!before) refuse('订单不存在', 404);
    const outcome = await ops.confirmOnlinePayment(ctx, ordersNo);
    const after = await ctx.db.get('SELECT status, paytype FROM orders WHERE id = ?', before.id);
    await record(
      ctx,
      actor,
      'order.confirmPayment',
      `order ${ordersNo}`,
      { status: before.status, paytype: before.paytype },
      after,
      outcome,
    );
    return `订单 ${ordersNo} 已确认收款 ¥${yuanText(before.price_cents)}`;
  });
}

/**
 * Refunds a paid order that has not left (the order table says which) to the member's balance. A gift
 * pack whose points the member has spent since cannot be refunded: they are taken back with it.
 */
export async function refundOrder(ctx: ActionContext, actor: Actor, ordersNo: string): Promise<string> {
  return await logged(ctx, async (ctx) => {
    const before = (await ctx.db.get('SELECT * FROM orders WHERE orders_no = ?', ordersNo)) as
      OrderRow | undefined;
    if (!before) refuse('订单不存在', 404);
    const m = await figures(ctx.db, before.member_id);
    const outcome = await ops.refundOrder(ctx, ordersNo);
    const after = await figures(ctx.db, before.member_id);
    const status = (
      (await ctx.db.get('SELECT status FROM orders WHERE id = ?', before.id)) as { status: number }
    ).status;
    await record(
      ctx,
      actor,
      'order.refund',
      `order ${ordersNo}`,
      { status: before.status, balance_cents: m.balance_cents, points: m.points },
      { status, balance_cents: after.balance_cents, points: after.points },
      outcome,
    );
    return `订单 ${ordersNo} 已退款，¥${yuanText(before.price_cents)} 已退回会员 ${m.login_name} 的余额`;
  });
}

// ---- corrections ----

export type CorrectionKind = ops.CorrectionKind;

export const CORRECTION_STATE = { waiting: 0, applied: 1, refused: 2 } as const;

/** A signed amount in yuan ("-12.50", "300") as cents, or signed whole points. */
function signedAmount(kind: CorrectionKind, text: string): number {
  const t = text.trim();
  if (kind === 'points') {
    if (!/^-?[1-9][0-9]{0,8}$/.test(t)) refuse('积分调整须为非零整数，减少时前面加“-”');
    return Number(t);
  }
  const m = /^(-?)(0|[1-9][0-9]{0,7})(?:\.([0-9]{1,2}))?$/.exec(t);
  if (!m) refuse('金额须为最多两位小数的数字，减少时前面加“-”');
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (cents === 0) refuse('调整金额不能为0');
  if (cents > 100_000_000) refuse('调整金额不能超过1000000');
  return m[1] ? -cents : cents;
}

/** A correction's size against the limit: cents for the balance, a point counted as a yuan. */
function needsApproval(ctx: MoneyContext, kind: CorrectionKind, amount: number): boolean {
  const cents = kind === 'balance' ? Math.abs(amount) : Math.abs(amount) * 100;
  return cents > ctx.correctionApprovalCents;
}

interface CorrectionRow {
  id: number;
  member_id: number;
  kind: CorrectionKind;
  amount: number;
  reason: string;
  state: number;
  requested_by: number | null;
  requested_name: string;
  decided_name: string | null;
  created_at: string;
  decided_at: string | null;
}

async function correctionRow(db: Db, id: number): Promise<CorrectionRow> {
  const c = (await db.get('SELECT * FROM corrections WHERE id = ?', id)) as CorrectionRow | undefined;
  if (!c) refuse('调整申请不存在', 404);
  return c;
}

const shown = (kind: CorrectionKind, amount: number) =>
  kind === 'balance'
    ? `余额 ${amount > 0 ? '+' : ''}${yuanText(amount)}`
    : `积分 ${amount > 0 ? '+' : ''}${amount}`;

/** Applies a correction to the member and marks it applied by `actor`, with its log line. */
async function apply(ctx: MoneyContext, actor: Actor, c: CorrectionRow, action: string): Promise<string> {
  const before = await figures(ctx.db, c.member_id);
  const outcome = await ops.correctMember(ctx, c.member_id, c.kind, c.amount, c.reason);
  const done = await ctx.db.run(
    'UPDATE corrections SET state = 1, decided_by = ?, decided_name = ?, decided_at = ? WHERE id = ? AND state = 0',
    actor.id,
    actor.name,
    timeText(ctx.now()),
    c.id,
  );
  if (done.changes !== 1) refuse('该调整已处理', 409);
  const after = await figures(ctx.db, c.member_id);
  await record(
    ctx,
    actor,
    action,
    `member ${before.login_name}`,
    { balance_cents: before.balance_cents, points: before.points },
    {
      balance_cents: after.balance_cents,
      points: after.points,
      correction: c.id,
      change: shown(c.kind, c.amount),
      reason: c.reason,
    },
    outcome,
  );
  return outcome;
}

/**
 * Finance corrects a member's balance or points with a reason the member reads. Up to the limit it is
 * applied at once; above it, it waits for an admin other than the one who asked.
 */
export async function requestCorrection(
  ctx: MoneyContext,
  actor: Actor,
  memberId: number,
  kind: CorrectionKind,
  amountText: string,
  reason: string,
): Promise<{ id: number; waiting: boolean; message: string }> {
  if (kind !== 'balance' && kind !== 'points') refuse('调整类型须为余额或积分');
  const amount = signedAmount(kind, amountText);
  const why = reasonOf(reason, true, '请填写调整原因') as string;
  return await logged(ctx, async (ctx) => {
    const m = await figures(ctx.db, memberId);
    const id = Number(
      await ctx.db.insert(
        `INSERT INTO corrections (member_id, kind, amount, reason, requested_by, requested_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        memberId,
        kind,
        amount,
        why,
        actor.id,
        actor.name,
        timeText(ctx.now()),
      ),
    );
    const c = await correctionRow(ctx.db, id);
    if (needsApproval(ctx, kind, amount)) {
      await record(
        ctx,
        actor,
        'correction.request',
        `member ${m.login_name}`,
        null,
        { correction: id, change: shown(kind, amount), reason: why },
        `correction ${id} of member ${m.login_name} waits for approval`,
      );
      return {
        id,
        waiting: true,
        message: `${shown(kind, amount)} 超过 ${yuanText(ctx.correctionApprovalCents)} 的限额，已提交，等待另一名管理员审批`,
      };
    }
    await apply(ctx, actor, c, 'correction.apply');
    return { id, waiting: false, message: `会员 ${m.login_name} 的${shown(kind, amount)} 已调整` };
  });
}

async function waitingCorrection(ctx: MoneyContext, actor: Actor, id: number): Promise<CorrectionRow> {
  const c = await correctionRow(ctx.db, id);
  if (c.state !== CORRECTION_STATE.waiting) refuse('该调整已处理', 409);
  if (c.requested_by !== null && c.requested_by === actor.id)
    refuse('不能审批自己提交的调整，请由另一名管理员审批', 403);
  return c;
}

/** An admin other than the one who asked approves a waiting correction: it is applied now. */
export async function approveCorrection(ctx: MoneyContext, actor: Actor, id: number): Promise<string> {
  return await logged(ctx, async (ctx) => {
    const c = await waitingCorrection(ctx, actor, id);
    await apply(ctx, actor, c, 'correction.approve');
    return `调整 ${id}（${shown(c.kind, c.amount)}）已审批并入账`;
  });
}

/** An admin (the asker too, taking it back) refuses a waiting correction: nothing moves. */
export async function refuseCorrection(
  ctx: MoneyContext,
  actor: Actor,
  id: number,
  reason?: string,
): Promise<string> {
  const why = reasonOf(reason, false);
  return await logged(ctx, async (ctx) => {
    const c = await correctionRow(ctx.db, id);
    if (c.state !== CORRECTION_STATE.waiting) refuse('该调整已处理', 409);
    await ctx.db.run(
      'UPDATE corrections SET state = 2, decided_by = ?, decided_name = ?, decided_at = ? WHERE id = ? AND state = 0',
      actor.id,
      actor.name,
      timeText(ctx.now()),
      id,
    );
    await record(
      ctx,
      actor,
      'correction.refuse',
      `correction ${id}`,
      { change: shown(c.kind, c.amount), refused: false },
      { change: shown(c.kind, c.amount), refused: true, reason: why ?? null },
      `correction ${id} refused`,
    );
    return `调整 ${id} 已驳回，未入账`;
  });
}

/** Corrections, newest first, of a state or of every state. */
export async function listCorrections(
  db: Db,
  filter: { state?: number },
  paging: Paging,
): Promise<Page<CorrectionItem>> {
  const where = filter.state === undefined ? '' : 'WHERE c.state = ?';
  const params = filter.state === undefined ? [] : [filter.state];
  const total = (
    (await db.get(`SELECT COUNT(*) AS n FROM corrections c ${where}`, ...params)) as { n: number }
  ).n;
  const rows = (await db.all(
    `SELECT c.*, m.login_name FROM corrections c JOIN members m ON m.id = c.member_id ${where}
      ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    ...params,
    paging.size,
    (paging.page - 1) * paging.size,
  )) as (CorrectionRow & {
    login_name: string;
  })[];
  return {
    list: rows.map((c) => ({
      id: c.id,
      memberId: c.member_id,
      loginName: c.login_name,
      kind: c.kind,
      amount:
        c.kind === 'balance'
          ? `${c.amount > 0 ? '+' : ''}${yuanText(c.amount)}`
          : `${c.amount > 0 ? '+' : ''}${c.amount}`,
      reason: c.reason,
      state: c.state,
      requestedName: c.requested_name,
      decidedName: c.decided_name,
      createdAt: c.created_at,
      decidedAt: c.decided_at,
    })),
    total,
    page: paging.page,
    size: paging.size,
  };
}
