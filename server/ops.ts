// Back-office work, shared by the operator command line, the tests and the browser journeys.
// Every function changes the database in one transaction and answers a sentence saying what changed.
import { dirname, resolve } from 'node:path';

import { hashSecret, revokeTokens } from './auth';
import { COMMAND_LINE } from './backOffice/log';
import { oneTimePassword } from './backOffice/operators';
import { setShipping } from './backOffice/shipping';
import type { Db } from './db/index';
import { getMeta, setMeta, sql, writeTransaction } from './db/index';
import { unshowable } from './http';
import { addPoints, credit, debit, PROFIT } from './ledger';
import type { OrderRow } from './mappers';
import { WITHDRAWAL_FEE_PERCENT, withdrawalFeeCents } from '../src/shared/amounts';
import { parseCents, yuanText } from './money';
import {
  GIFT_PACK,
  GIFT_PACK_STATUS as G,
  giftPackPoints,
  moveOrder,
  paymentTransition,
  RUSH_BUY,
  RUSH_BUY_STATUS as R,
  rushBuyPoints,
} from './orderStates';
import { PAYTYPE_WECHAT, settlePayment } from './payments';
import { Refusal, refuseCommand as fail } from './refusal';
import { LOGIN_NAME_PATTERN, newTgcode, PASSWORD_PATTERN } from './routes/account';
import { MOBILE_PATTERN } from './sms';
import { timeText } from './time';
import { compareVersions, servedBuildVersion, VERSION_NAME, writeManifest } from './version';

export interface OpsContext {
  db: Db;
  now: () => number;
  /** Where `publishVersion` writes manifests. */
  packagesDir: string;
  /** The web build the service serves, whose version.json `publishReview` reads; default 'dist'. */
  staticDir?: string;
}

/** Where update manifests go unless told otherwise: `packages/` beside the database file. */
export function defaultPackagesDir(dbFile: string): string {
  return resolve(dbFile === ':memory:' ? 'data' : dirname(dbFile), 'packages');
}

/**
 * Refuses a text the service's input edge would refuse (controls, direction overrides, nothing
 * visible), so what the command line writes the back office can show and save again.
 */
function showable(text: string, what: string, multiline = false): void {
  if (unshowable(text, multiline)) fail(`${what} holds characters that cannot be shown`);
}

/**
 * Runs fn in a transaction; a member's refusal of the shared money rules ("余额不足") becomes the
 * action's refusal, which the back office prefixes; the order table's sentences stay as they are.
 */
function inTransaction<T>(db: Db, fn: () => T): T {
  try {
    return writeTransaction(db, fn);
  } catch (e) {
    if (e instanceof Refusal && e.kind === 'member') fail(e.message);
    throw e;
  }
}

function orderByNo(db: Db, ordersNo: string): OrderRow {
  const o = sql(db, 'SELECT * FROM orders WHERE orders_no = ?').get(ordersNo) as OrderRow | undefined;
  if (!o) fail(`no order ${ordersNo}`);
  return o;
}

function memberByName(db: Db, loginName: string): { id: number; login_name: string; isfeng: number } {
  const m = sql(db, 'SELECT id, login_name, isfeng FROM members WHERE login_name = ?').get(loginName) as
    { id: number; login_name: string; isfeng: number } | undefined;
  if (!m) fail(`no member ${loginName}`);
  return m;
}

/**
 * Ships a paid gift-pack order (1 -> 2), or records the courier of a rush-buy order taken for
 * delivery, through the back office's own shipping (its rules and its log line, as the command line).
 */
export function shipOrder(ctx: OpsContext, ordersNo: string, express: string, expressNo: string): string {
  orderByNo(ctx.db, ordersNo);
  return setShipping(ctx, COMMAND_LINE, 'ship', ordersNo, express, expressNo).outcome;
}

/** Replaces the courier and shipping number of an order already shipped, as `shipOrder` does. */
export function correctShipping(
  ctx: OpsContext,
  ordersNo: string,
  express: string,
  expressNo: string,
): string {
  orderByNo(ctx.db, ordersNo);
  return setShipping(ctx, COMMAND_LINE, 'correctShipping', ordersNo, express, expressNo).outcome;
}

/** Marks an unpaid order paid through the outside channel (WeChat), with stock, points and rewards. */
export function confirmOnlinePayment(ctx: OpsContext, ordersNo: string): string {
  return inTransaction(ctx.db, () => {
    const o = orderByNo(ctx.db, ordersNo);
    // The payment's first step is the confirmPayment transition, refused unless the order is unpaid.
    settlePayment(ctx.db, ctx.now(), o, PAYTYPE_WECHAT);
    const paid = paymentTransition(o, PAYTYPE_WECHAT);
    return `order ${ordersNo} paid through WeChat (${yuanText(o.price_cents)}): status ${paid.from} -> ${paid.to}`;
  });
}

/**
 * Refunds a paid order that has not left: a gift pack awaiting shipment (1 -> 5) or a rush-buy order
 * neither resold nor taken (1 -> 5). The amount paid goes back to the balance, however it was paid,
 * with a bill record; the points the payment brought are undone (a gift pack's taken back, refused
 * when the member no longer has them; a rush-buy order's given back); the stock returns.
 */
export function refundOrder(ctx: OpsContext, ordersNo: string): string {
  return inTransaction(ctx.db, () => {
    const o = orderByNo(ctx.db, ordersNo);
    const now = ctx.now();
    const refunded = moveOrder(ctx.db, now, 'operator', 'refund', o);
    if (o.kind === GIFT_PACK && o.pifa > 0) {
      const { points } = sql(ctx.db, 'SELECT points FROM members WHERE id = ?').get(o.member_id) as {
        points: number;
      };
      if (points < o.pifa)
        throw new Refusal(`会员积分（${points}）不足以扣回礼包赠送的 ${o.pifa} 积分，不能退款`, {
          kind: 'rule',
        });
    }
    credit(ctx.db, now, o.member_id, o.price_cents, {
      name: o.kind === GIFT_PACK ? '礼包订单退款' : '抢购订单取消退款',
      profittype: PROFIT.other,
      relevant: `订单号 ${o.orders_no}`,
    });
    if (o.pifa > 0) {
      if (o.kind === GIFT_PACK)
        addPoints(ctx.db, now, o.member_id, -o.pifa, `礼包退款扣回积分（${o.goods_name}）`);
      else addPoints(ctx.db, now, o.member_id, o.pifa, `抢购取消退回积分（${o.goods_name}）`);
    }
    sql(ctx.db, 'UPDATE goods SET stocknum = stocknum + 1 WHERE id = ?').run(o.goods_id);
    sql(ctx.db, 'UPDATE members SET buy_cents = MAX(buy_cents - ?, 0) WHERE id = ?').run(
      o.price_cents,
      o.member_id,
    );
    return `order ${ordersNo} refunded: status ${o.status} -> ${refunded.status}, ${yuanText(o.price_cents)} returned to member ${o.member_id}`;
  });
}

/** Cancels an unpaid gift-pack order (0 -> 4). */
export function cancelOrder(ctx: OpsContext, ordersNo: string): string {
  return inTransaction(ctx.db, () => {
    const o = orderByNo(ctx.db, ordersNo);
    const cancelled = moveOrder(ctx.db, ctx.now(), 'operator', 'cancel', o);
    return `order ${ordersNo} cancelled: status ${o.status} -> ${cancelled.status}`;
  });
}

/** Settles a rush-buy resale (2 -> 4), crediting the resale price to the member's balance. */
export function settleResale(ctx: OpsContext, ordersNo: string): string {
  return inTransaction(ctx.db, () => {
    const o = orderByNo(ctx.db, ordersNo);
    const now = ctx.now();
    const settled = moveOrder(ctx.db, now, 'operator', 'settleResale', o);
    credit(ctx.db, now, o.member_id, o.price_cents, {
      name: '售卖收入',
      profittype: PROFIT.resale,
      relevant: o.goods_name,
    });
    return `resale of ${ordersNo} settled: status ${o.status} -> ${settled.status}, ${yuanText(o.price_cents)} credited to member ${o.member_id}`;
  });
}

/** Credits an unpaid recharge order to the balance (paytype 0 -> 1). */
export function creditRecharge(ctx: OpsContext, ordersno: string): string {
  return inTransaction(ctx.db, () => {
    const r = sql(ctx.db, 'SELECT id, member_id, money_cents, paytype FROM recharges WHERE ordersno = ?').get(
      ordersno,
    ) as { id: number; member_id: number; money_cents: number; paytype: number } | undefined;
    if (!r) fail(`no recharge order ${ordersno}`);
    const now = ctx.now();
    const done = sql(
      ctx.db,
      'UPDATE recharges SET paytype = 1, update_time = ? WHERE id = ? AND paytype = 0',
    ).run(timeText(now), r.id);
    if (done.changes !== 1) fail(`recharge ${ordersno} was credited before`);
    credit(ctx.db, now, r.member_id, r.money_cents, { name: '余额充值', profittype: PROFIT.recharge });
    return `recharge ${ordersno} credited: ${yuanText(r.money_cents)} added to member ${r.member_id}`;
  });
}

interface WithdrawalRow {
  id: number;
  member_id: number;
  money_cents: number;
  shenhe: number;
}

function pendingWithdrawal(db: Db, id: number): WithdrawalRow {
  const w = sql(db, 'SELECT id, member_id, money_cents, shenhe FROM withdrawals WHERE id = ?').get(id) as
    WithdrawalRow | undefined;
  if (!w) fail(`no withdrawal ${id}`);
  if (w.shenhe !== 0) fail(`withdrawal ${id} was reviewed before (shenhe ${w.shenhe})`);
  return w;
}

/** Approves a waiting withdrawal (shenhe 0 -> 1); the reserved amount is paid out less the fee. The reason is kept. */
export function approveWithdrawal(ctx: OpsContext, id: number, reason?: string): string {
  if (reason !== undefined) showable(reason, 'the reason', true);
  return inTransaction(ctx.db, () => {
    const w = pendingWithdrawal(ctx.db, id);
    sql(
      ctx.db,
      'UPDATE withdrawals SET shenhe = 1, update_time = ?, review_reason = ? WHERE id = ? AND shenhe = 0',
    ).run(timeText(ctx.now()), reason?.trim() || null, id);
    const fee = withdrawalFeeCents(w.money_cents);
    return `withdrawal ${id} approved: pay ${yuanText(w.money_cents - fee)} (${yuanText(w.money_cents)} less ${WITHDRAWAL_FEE_PERCENT}% fee) to member ${w.member_id}`;
  });
}

/** Rejects a waiting withdrawal (shenhe 0 -> 2) and returns the reserved amount to the balance. The reason is kept. */
export function rejectWithdrawal(ctx: OpsContext, id: number, reason?: string): string {
  if (reason !== undefined) showable(reason, 'the reason', true);
  return inTransaction(ctx.db, () => {
    const w = pendingWithdrawal(ctx.db, id);
    const now = ctx.now();
    const done = sql(
      ctx.db,
      'UPDATE withdrawals SET shenhe = 2, update_time = ?, review_reason = ? WHERE id = ? AND shenhe = 0',
    ).run(timeText(now), reason?.trim() || null, id);
    if (done.changes !== 1) fail(`withdrawal ${id} changed meanwhile`);
    credit(ctx.db, now, w.member_id, w.money_cents, { name: '提现驳回退回', profittype: PROFIT.withdrawal });
    return `withdrawal ${id} rejected: ${yuanText(w.money_cents)} returned to member ${w.member_id}`;
  });
}

/** What publishing a version would do, judged before it is done. */
export interface PublishReview {
  /** The version published now, if any. */
  published: string | null;
  /** The version the served web build carries, if it can be read. */
  served: string | null;
  /** The new version is lower than the published one: members would be offered an older app. */
  lower: boolean;
  /**
   * No package address is given and the served build is not the version being published: the
   * members' update would fetch a build that does not carry it, so every start would ask again.
   */
  notServed: boolean;
}

export function publishReview(ctx: OpsContext, versionName: string, path?: string): PublishReview {
  if (!VERSION_NAME.test(versionName)) fail(`version name ${versionName} is not like 1.0.3`);
  const published = getMeta(ctx.db, 'version.name') ?? null;
  const served = servedBuildVersion(ctx.staticDir ?? 'dist') ?? null;
  return {
    published,
    served,
    lower: published !== null && VERSION_NAME.test(published) && compareVersions(versionName, published) < 0,
    notServed: path === undefined && served !== versionName,
  };
}

/**
 * Publishes a version; without a path it writes the manifest and publishes /packages/kelvane-<ver>.json.
 * A version lower than the published one is refused. Whether the served build carries the version is
 * the caller's question to ask (`publishReview`): the command line warns, the back office asks.
 */
export function publishVersion(ctx: OpsContext, versionName: string, path?: string): string {
  if (!VERSION_NAME.test(versionName)) fail(`version name ${versionName} is not like 1.0.3`);
  if (path !== undefined && !/^(https?:\/\/|\/)\S+$/.test(path)) fail('path must start with / or http(s)://');
  return inTransaction(ctx.db, () => {
    const review = publishReview(ctx, versionName, path);
    if (review.lower)
      fail(
        `version ${versionName} is lower than the published ${review.published}; publish ${review.published} or a higher one`,
      );
    const published = path ?? writeManifest(ctx.packagesDir, versionName);
    setMeta(ctx.db, 'version.name', versionName);
    setMeta(ctx.db, 'version.path', published);
    return `published version ${versionName} (was ${review.published ?? 'none'}) at ${published}`;
  });
}

/**
 * Adds a member with no inviter: the first members of a mall without demo data, who cannot register
 * through the protocol (registration needs an inviter's code and an SMS code). Without a password it
 * makes a one-time one, answered once and stored only as its hash; the member must change it before
 * the account serves anything else. A password given is the member's own and needs no change.
 */
export async function addMember(
  ctx: OpsContext,
  loginName: string,
  mobile: string,
  password?: string,
): Promise<{ line: string; password: string; oneTime: boolean }> {
  if (!new RegExp(LOGIN_NAME_PATTERN).test(loginName) || /^[0-9]+$/.test(loginName))
    fail('a login name is 2 to 20 letters, digits, underscores or Chinese characters, not digits only');
  if (!new RegExp(MOBILE_PATTERN).test(mobile)) fail(`mobile ${mobile} is not a mainland mobile number`);
  if (password !== undefined && !new RegExp(PASSWORD_PATTERN).test(password))
    fail('a password is 6 to 32 letters, digits or signs, without blanks');
  const oneTime = password === undefined;
  const secret = password ?? oneTimePassword();
  const hash = await hashSecret(secret);
  return inTransaction(ctx.db, () => {
    if (sql(ctx.db, 'SELECT 1 FROM members WHERE login_name = ?').get(loginName))
      fail(`member ${loginName} exists`);
    if (sql(ctx.db, 'SELECT 1 FROM members WHERE mobile = ?').get(mobile))
      fail(`mobile ${mobile} belongs to a member`);
    const tgcode = newTgcode(ctx);
    const done = sql(
      ctx.db,
      `INSERT INTO members (login_name, mobile, password_hash, tgcode, register_time, password_must_change)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(loginName, mobile, hash, tgcode, timeText(ctx.now()), oneTime ? 1 : 0);
    return {
      line: `member ${loginName} added (id ${done.lastInsertRowid}, invitation code ${tgcode})`,
      password: secret,
      oneTime,
    };
  });
}

// A frozen member's sessions stay only to be told why: every member operation answers them 401 with
// the frozen-account text, and signing in again is refused with it. Unfreezing ends them all, so no
// session of before the freeze opens again.
function setFrozen(ctx: OpsContext, loginName: string, frozen: boolean, reason?: string): string {
  return inTransaction(ctx.db, () => {
    const m = memberByName(ctx.db, loginName);
    if (frozen) {
      sql(ctx.db, 'UPDATE members SET isfeng = 1, freeze_reason = ? WHERE id = ?').run(
        reason?.trim() || null,
        m.id,
      );
    } else {
      sql(ctx.db, 'UPDATE members SET isfeng = 0 WHERE id = ?').run(m.id);
      revokeTokens(ctx.db, m.id);
    }
    const why = frozen && reason?.trim() ? `: ${reason.trim()}` : '';
    return `member ${m.login_name} ${frozen ? 'frozen' : 'unfrozen'} (isfeng ${m.isfeng} -> ${frozen ? 1 : 0})${why}`;
  });
}

export function freezeMember(ctx: OpsContext, loginName: string, reason?: string): string {
  return setFrozen(ctx, loginName, true, reason);
}

export function unfreezeMember(ctx: OpsContext, loginName: string): string {
  return setFrozen(ctx, loginName, false);
}

export type CorrectionKind = 'balance' | 'points';

/**
 * Corrects a member's balance (signed cents) or points (signed points) through the ledger, with a
 * record the member reads: the bill and balance records for money, the points records for points.
 * Refused when it would take the figure below zero. Run it inside the caller's transaction or alone.
 */
export function correctMember(
  ctx: OpsContext,
  memberId: number,
  kind: CorrectionKind,
  amount: number,
  reason: string,
): string {
  if (!Number.isSafeInteger(amount) || amount === 0) fail(`a correction of ${amount} moves nothing`);
  if (!reason.trim()) fail('a correction needs a reason');
  return inTransaction(ctx.db, () => {
    const now = ctx.now();
    const m = sql(ctx.db, 'SELECT id, login_name FROM members WHERE id = ?').get(memberId) as
      { id: number; login_name: string } | undefined;
    if (!m) fail(`no member ${memberId}`);
    if (kind === 'points') {
      addPoints(ctx.db, now, m.id, amount, `积分调整：${reason.trim()}`);
      return `points of member ${m.login_name} corrected by ${amount}: ${reason.trim()}`;
    }
    const movement = {
      name: `余额调整：${reason.trim()}`,
      profittype: PROFIT.other,
      relevant: reason.trim(),
    };
    if (amount > 0) credit(ctx.db, now, m.id, amount, movement);
    else debit(ctx.db, now, m.id, -amount, movement);
    return `balance of member ${m.login_name} corrected by ${yuanText(amount)}: ${reason.trim()}`;
  });
}

export function addNotice(ctx: OpsContext, name: string, context: string): string {
  if (!name.trim() || !context.trim()) fail('a notice needs a title and a text');
  showable(name, 'the notice title');
  showable(context, 'the notice text', true);
  const done = sql(ctx.db, 'INSERT INTO notices (name, context, create_time) VALUES (?, ?, ?)').run(
    name.trim(),
    context,
    timeText(ctx.now()),
  );
  return `notice ${done.lastInsertRowid} added: ${name.trim()}`;
}

/** Takes a notice off the list; its detail is no longer found either. */
export function removeNotice(ctx: OpsContext, id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) fail('a notice id is a whole number');
  return inTransaction(ctx.db, () => {
    const notice = sql(ctx.db, 'SELECT name FROM notices WHERE id = ?').get(id) as
      { name: string } | undefined;
    if (!notice) fail(`no notice ${id}`);
    sql(ctx.db, 'DELETE FROM notices WHERE id = ?').run(id);
    return `notice ${id} removed: ${notice.name}`;
  });
}

export interface GoodsInput {
  kind: 'libao' | 'pifa';
  zone: number;
  goodsName: string;
  /** The pack's price, or the rush-buy goods' retail price, in yuan. */
  price: string;
  /** Rush-buy goods only: the points price, in yuan. */
  memberPrice?: string;
  stocknum?: number;
  /** Picture address, e.g. /assets/goods-3.png: goods added without one stay off sale until they have it. */
  picture?: string;
}

export function addGoods(ctx: OpsContext, g: GoodsInput): string {
  if (g.kind !== 'libao' && g.kind !== 'pifa') fail('kind must be libao or pifa');
  if (![500, 1000, 2000].includes(g.zone)) fail('zone must be 500, 1000 or 2000');
  if (!g.goodsName.trim()) fail('goods name missing');
  showable(g.goodsName, 'the goods name');
  const price = parseCents(g.price);
  if (!price) fail(`price ${g.price} is not an amount`);
  const memberPrice = g.kind === 'pifa' ? parseCents(g.memberPrice ?? '') : 0;
  if (memberPrice === undefined || (g.kind === 'pifa' && (memberPrice <= 0 || memberPrice > price))) {
    fail('rush-buy goods need a points price above 0 and not above the retail price');
  }
  const stock = g.stocknum ?? 100;
  if (!Number.isSafeInteger(stock) || stock < 0) fail('stock must be a whole number');
  const picture = g.picture?.trim() ?? '';
  const pifa = g.kind === 'libao' ? giftPackPoints(price) : rushBuyPoints(price, memberPrice);
  const done = sql(
    ctx.db,
    `INSERT INTO goods (kind, zone, goods_name, price_cents, member_price_cents, pifa, buynum, samll_url, main_urls,
       detail_urls, stocknum, sort, on_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1000, ?)`,
  ).run(
    g.kind === 'libao' ? GIFT_PACK : RUSH_BUY,
    g.zone,
    g.goodsName.trim(),
    price,
    memberPrice,
    pifa,
    g.kind === 'libao' ? pifa : 0,
    picture,
    picture,
    picture,
    stock,
    picture ? 1 : 0,
  );
  return `goods ${done.lastInsertRowid} added to the ${g.zone} ${g.kind} zone: ${g.goodsName.trim()} (${stock} in stock${picture ? '' : ', off sale until it has a picture'})`;
}

export interface OutboxEntry {
  mobile: string;
  text: string;
  createdAt: string;
}

/** The development SMS outbox, newest first. */
export function smsOutbox(ctx: Pick<OpsContext, 'db'>, mobile?: string, limit = 20): OutboxEntry[] {
  return sql(
    ctx.db,
    `SELECT mobile, text, created_at AS createdAt FROM sms_outbox WHERE (? IS NULL OR mobile = ?) ORDER BY id DESC LIMIT ?`,
  ).all(mobile ?? null, mobile ?? null, limit) as OutboxEntry[];
}

/** The newest code sent to a number through the outbox, for tests and journeys. */
export function latestSmsCode(ctx: Pick<OpsContext, 'db'>, mobile: string): string | undefined {
  return /\d{6}/.exec(smsOutbox(ctx, mobile, 1)[0]?.text ?? '')?.[0];
}

/** What waits for the back office: shipments, resales, recharges and withdrawals. */
export function pendingWork(ctx: Pick<OpsContext, 'db'>): string[] {
  const lines: string[] = [];
  const rows = sql(
    ctx.db,
    `SELECT o.orders_no, o.kind, o.status, o.goods_name, o.price_cents, m.login_name FROM orders o
       JOIN members m ON m.id = o.member_id
      WHERE (o.kind = ? AND o.status = ?) OR (o.kind = ? AND o.status = ?) OR (o.kind = ? AND o.status = ? AND o.express IS NULL)
      ORDER BY o.id`,
  ).all(GIFT_PACK, G.awaitingShipment, RUSH_BUY, R.inResale, RUSH_BUY, R.takenForDelivery) as {
    orders_no: string;
    kind: number;
    status: number;
    goods_name: string;
    price_cents: number;
    login_name: string;
  }[];
  for (const o of rows) {
    const what =
      o.kind === GIFT_PACK ? 'to ship' : o.status === R.inResale ? 'resale to settle' : 'rush-buy to ship';
    lines.push(`order ${o.orders_no} ${what}: ${o.goods_name} ${yuanText(o.price_cents)} (${o.login_name})`);
  }
  const recharges = sql(
    ctx.db,
    `SELECT r.ordersno, r.money_cents, m.login_name FROM recharges r JOIN members m ON m.id = r.member_id
      WHERE r.paytype = 0 ORDER BY r.id`,
  ).all() as { ordersno: string; money_cents: number; login_name: string }[];
  for (const r of recharges)
    lines.push(`recharge ${r.ordersno} unpaid: ${yuanText(r.money_cents)} (${r.login_name})`);
  const withdrawals = sql(
    ctx.db,
    `SELECT w.id, w.money_cents, w.bank_name, w.bank_no, m.login_name FROM withdrawals w JOIN members m ON m.id = w.member_id
      WHERE w.shenhe = 0 ORDER BY w.id`,
  ).all() as { id: number; money_cents: number; bank_name: string; bank_no: string; login_name: string }[];
  for (const w of withdrawals) {
    lines.push(
      `withdrawal ${w.id} waiting: ${yuanText(w.money_cents)} to ${w.bank_name} ****${w.bank_no.slice(-4)} (${w.login_name})`,
    );
  }
  return lines;
}

/** One line per member: name, mobile, balance, points and state. */
export function listMembers(ctx: Pick<OpsContext, 'db'>): string[] {
  const rows = sql(
    ctx.db,
    'SELECT id, login_name, mobile, tgcode, balance_cents, points, isreal, isfeng FROM members ORDER BY id',
  ).all() as {
    id: number;
    login_name: string;
    mobile: string;
    tgcode: string;
    balance_cents: number;
    points: number;
    isreal: number;
    isfeng: number;
  }[];
  return rows.map(
    (m) =>
      `${m.id} ${m.login_name} ${m.mobile} code ${m.tgcode} balance ${yuanText(m.balance_cents)} points ${m.points}` +
      `${m.isreal ? ' verified' : ''}${m.isfeng ? ' FROZEN' : ''}`,
  );
}
