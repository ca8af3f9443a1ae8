// The operators' changes as the back office makes them: each calls the shared operator function of
// ops.ts (the command line calls the same one), which refuses by the rules' own Chinese sentences
// (the order table's included), and writes its log line (before and after) in the same transaction.
import { clearAttempts } from '../auth';
import { sql, type Db } from '../db/index';
import type { OrderRow } from '../mappers';
import { parseCents } from '../money';
import * as ops from '../ops';
import { blockedPackageAddress } from '../policy';
import { VERSION_NAME } from '../version';
import { getMeta } from '../db/index';

import { refuse } from './errors';
import { logged, record, type Actor } from './log';

/**
 * Passed on so that a module using these actions can run work of its own in the same logging
 * transaction.
 */
export { logged };

/**
 * Adds to the shared functions' context the two inputs of the download address check; here only
 * publishVersion reads them.
 */
export interface ActionContext extends ops.OpsContext {
  /**
   * A function, not a string: the folder is asked for at each publish instead of being fixed when
   * the context is built.
   */
  publicRoot: () => string;
  packageOrigins: readonly string[];
}

/**
 * The order columns that go into a log line's before and after; the other columns of the row stay
 * out of it.
 */
type OrderSnapshot = Pick<OrderRow, 'status' | 'express' | 'express_no'>;

/**
 * Each call runs a fresh query. The actions rely on that: they call it before and after the
 * change, and the second row shows what was really stored. Since refuse does not return, the
 * callers get a real row.
 */
function orderState(db: Db, ordersNo: string): OrderRow {
  const o = sql(db, 'SELECT * FROM orders WHERE orders_no = ?').get(ordersNo) as OrderRow | undefined;
  if (!o) refuse('订单不存在', 404);
  return o;
}

const snapshot = (o: OrderRow): OrderSnapshot => ({
  status: o.status,
  express: o.express,
  express_no: o.express_no,
});

/**
 * The order is read, changed by the shared function and read again, all inside one logged call, so
 * the log line holds the state on either side of the change.
 */
export function cancelOrder(ctx: ActionContext, actor: Actor, ordersNo: string): string {
  return logged(ctx, () => {
    const before = orderState(ctx.db, ordersNo);
    const outcome = ops.cancelOrder(ctx, ordersNo);
    record(
      ctx,
      actor,
      'order.cancel',
      `order ${ordersNo}`,
      snapshot(before),
      snapshot(orderState(ctx.db, ordersNo)),
      outcome,
    );
    return `订单 ${ordersNo} 已取消`;
  });
}

/**
 * Logs the member's balance beside the order's status, because settling moves money: with 12000
 * cents before and an order of 50000, the line shows 12000 and 62000.
 */
export function settleResale(ctx: ActionContext, actor: Actor, ordersNo: string): string {
  return logged(ctx, () => {
    const before = orderState(ctx.db, ordersNo);
    // Has to be read before the settlement, or the before and after balances would come out equal.
    const balance = memberBalance(ctx.db, before.member_id);
    const outcome = ops.settleResale(ctx, ordersNo);
    record(
      ctx,
      actor,
      'order.settle',
      `order ${ordersNo}`,
      { ...snapshot(before), balance_cents: balance },
      { ...snapshot(orderState(ctx.db, ordersNo)), balance_cents: memberBalance(ctx.db, before.member_id) },
      outcome,
    );
    return `订单 ${ordersNo} 寄售已结算`;
  });
}

/**
 * Expects an existing member: the ids passed in come from order, recharge and withdrawal rows.
 * There is no refusal for an unknown id, so check first if it is ever called with an id from a
 * request.
 */
function memberBalance(db: Db, memberId: number): number {
  return (
    sql(db, 'SELECT balance_cents FROM members WHERE id = ?').get(memberId) as { balance_cents: number }
  ).balance_cents;
}

export function creditRecharge(ctx: ActionContext, actor: Actor, ordersno: string): string {
  return logged(ctx, () => {
    // Only the two needed columns are read: the member whose balance is logged, and the state that
    // decides whether crediting may go on.
    const r = sql(ctx.db, 'SELECT member_id, paytype FROM recharges WHERE ordersno = ?').get(ordersno) as
      { member_id: number; paytype: number } | undefined;
    if (!r) refuse('充值订单不存在', 404);
    // Every value other than 0 counts as already credited. The check runs inside the logged call
    // and before the balance is touched, so a repeated request ends in a 409 and adds nothing.
    if (r.paytype !== 0) refuse('该充值已入账，不能重复入账', 409);
    const balance = memberBalance(ctx.db, r.member_id);
    const outcome = ops.creditRecharge(ctx, ordersno);
    // The before value of paytype is written as a plain 0 because the check above has just
    // established it; the balances are queried on each side of the change.
    record(
      ctx,
      actor,
      'recharge.credit',
      `recharge ${ordersno}`,
      { paytype: 0, balance_cents: balance },
      { paytype: 1, balance_cents: memberBalance(ctx.db, r.member_id) },
      outcome,
    );
    return `充值 ${ordersno} 已入账`;
  });
}

/**
 * Shared by approval and rejection, so a request once decided can't be decided again, not even the
 * other way. A shenhe of 0 is waiting; the two callers log 1 for approved and 2 for rejected.
 */
function waitingWithdrawal(db: Db, id: number): { member_id: number; shenhe: number } {
  const w = sql(db, 'SELECT member_id, shenhe FROM withdrawals WHERE id = ?').get(id) as
    { member_id: number; shenhe: number } | undefined;
  if (!w) refuse('提现申请不存在', 404);
  if (w.shenhe !== 0) refuse('该提现申请已审核，不能重复审核', 409);
  return w;
}

/** A reason as given, trimmed; one made only of blanks counts as none. */
export function reasonOf(
  reason: string | undefined,
  needed: boolean,
  missing = '请填写驳回原因',
): string | undefined {
  // A missing reason and one made of blanks both end up as empty text here, so the checks below
  // treat them alike.
  const text = reason?.trim() ?? '';
  if (needed && !text) refuse(missing);
  // The length is measured after trimming, so surrounding blanks don't count towards the 200.
  if (text.length > 200) refuse('原因不能超过200字');
  // An optional reason left blank comes back as undefined, never as empty text; callers test for
  // that one value.
  return text || undefined;
}

export function approveWithdrawal(ctx: ActionContext, actor: Actor, id: number, reason?: string): string {
  // Checked ahead of the logged call, since this rule needs nothing from the database.
  const why = reasonOf(reason, false);
  return logged(ctx, () => {
    const w = waitingWithdrawal(ctx.db, id);
    const outcome = ops.approveWithdrawal(ctx, id, why);
    // The missing reason is logged as null because JSON leaves out undefined values, and the key
    // would vanish from the line.
    record(
      ctx,
      actor,
      'withdrawal.approve',
      `withdrawal ${id}`,
      { shenhe: w.shenhe },
      { shenhe: 1, reason: why ?? null },
      outcome,
    );
    return `提现申请 ${id} 已通过`;
  });
}

/**
 * Unlike approval, this logs the balance as well, because the amount goes back to the member: a
 * balance of 1000 cents and a request for 5000 give 1000 before and 6000 after.
 */
export function rejectWithdrawal(ctx: ActionContext, actor: Actor, id: number, reason: string): string {
  const why = reasonOf(reason, true);
  return logged(ctx, () => {
    const w = waitingWithdrawal(ctx.db, id);
    const balance = memberBalance(ctx.db, w.member_id);
    const outcome = ops.rejectWithdrawal(ctx, id, why);
    record(
      ctx,
      actor,
      'withdrawal.reject',
      `withdrawal ${id}`,
      { shenhe: w.shenhe, balance_cents: balance },
      { shenhe: 2, reason: why, balance_cents: memberBalance(ctx.db, w.member_id) },
      outcome,
    );
    return `提现申请 ${id} 已驳回，金额已退回会员余额`;
  });
}

/**
 * Serves two purposes: its three columns are the before and after of a freeze, and its login_name
 * is what the shared freeze functions take, while the actions are called with the id.
 */
function memberState(
  db: Db,
  id: number,
): { login_name: string; isfeng: number; freeze_reason: string | null } {
  const m = sql(db, 'SELECT login_name, isfeng, freeze_reason FROM members WHERE id = ?').get(id) as
    { login_name: string; isfeng: number; freeze_reason: string | null } | undefined;
  if (!m) refuse('会员不存在', 404);
  return m;
}

/** Freezes (with the reason, which is required) or unfreezes a member. */
export function setMemberFrozen(
  ctx: ActionContext,
  actor: Actor,
  memberId: number,
  frozen: boolean,
  reason?: string,
): string {
  // A reason sent along with an unfreeze is ignored.
  const why = frozen ? reasonOf(reason, true, '请填写冻结原因') : undefined;
  return logged(ctx, () => {
    const before = memberState(ctx.db, memberId);
    // Refuses a change that would change nothing, in both directions. With isfeng 1 and frozen
    // true the two sides are equal and it refuses; with isfeng 0 and frozen true they differ and
    // the freeze goes on.
    if ((before.isfeng !== 0) === frozen) refuse(frozen ? '该会员已冻结' : '该会员未冻结', 409);
    const outcome = frozen
      ? ops.freezeMember(ctx, before.login_name, why)
      : ops.unfreezeMember(ctx, before.login_name);
    record(
      ctx,
      actor,
      frozen ? 'member.freeze' : 'member.unfreeze',
      `member ${before.login_name}`,
      before,
      memberState(ctx.db, memberId),
      outcome,
    );
    return frozen
      ? `会员 ${before.login_name} 已冻结，其登录状态下的操作均被拒绝`
      : `会员 ${before.login_name} 已解冻`;
  });
}

/** Clears the member's sign-in and trade-password lockouts. */
export function resetMemberLockout(ctx: ActionContext, actor: Actor, memberId: number): string {
  return logged(ctx, () => {
    const m = memberState(ctx.db, memberId);
    // Read before the clearing below, as the old counts could not be logged afterwards. With no
    // lockout the list is empty and the action still succeeds. The subject column holds the member
    // id as text, hence the String call, and clearAttempts must be given the same key.
    const before = sql(
      ctx.db,
      "SELECT kind, fails, locked_until FROM lockouts WHERE subject = ? AND kind IN ('login', 'tradepwd')",
    ).all(String(memberId));
    // The two kinds are counted apart, so each needs its own call; clearing one would leave the
    // other lock standing.
    clearAttempts(ctx.db, 'login', String(memberId));
    clearAttempts(ctx.db, 'tradepwd', String(memberId));
    record(
      ctx,
      actor,
      'member.unlock',
      `member ${m.login_name}`,
      before,
      [],
      `lockouts of ${m.login_name} cleared`,
    );
    return `会员 ${m.login_name} 的登录锁定已解除`;
  });
}

// ---- goods ----

interface GoodsRow {
  id: number;
  kind: number;
  zone: number;
  goods_name: string;
  price_cents: number;
  member_price_cents: number;
  /**
   * Derived from the prices at every update, never taken from the caller; updateGoods holds the
   * formula.
   */
  pifa: number;
  stocknum: number;
  on_sale: number;
  samll_url: string;
  /**
   * Addresses joined by commas, as is detail_urls, so a single address must not contain a comma.
   */
  main_urls: string;
  detail_urls: string;
}

/**
 * The row is also logged as it is, so a column added to this query shows up in the before and
 * after of the goods' log lines.
 */
function goodsRow(db: Db, id: number): GoodsRow {
  const g = sql(
    db,
    'SELECT id, kind, zone, goods_name, price_cents, member_price_cents, pifa, stocknum, on_sale, samll_url, main_urls, detail_urls FROM goods WHERE id = ?',
  ).get(id) as GoodsRow | undefined;
  if (!g) refuse('商品不存在', 404);
  return g;
}

/**
 * A field left out keeps its stored value. Prices arrive as text and go through amount; the stored
 * columns are in cents.
 */
export interface GoodsChange {
  goodsName?: string;
  price?: string;
  memberPrice?: string;
  stocknum?: number;
  onSale?: boolean;
}

/**
 * Turns a typed amount into whole cents. It accepts 1 to 100,000,000 cents, which is 0.01 to
 * 1,000,000.00, and refuses text parseCents can't read. The label puts the field's name in front
 * of the sentence.
 */
function amount(text: string, label: string): number {
  const cents = parseCents(text);
  if (cents === undefined || cents <= 0 || cents > 100_000_000)
    refuse(`${label}须为大于0的金额，最多两位小数`);
  return cents;
}

/** A new goods item is added off sale: it goes on sale once it has its own picture. */
export function addGoods(ctx: ActionContext, actor: Actor, g: ops.GoodsInput): number {
  if (!g.goodsName.trim() || g.goodsName.trim().length > 60) refuse('请填写商品名称（不超过60字）');
  const price = amount(g.price, '价格');
  // Equal prices pass: against a price of 10000 cents a member price of 10000 is accepted and
  // 10001 is refused.
  if (g.kind === 'pifa' && amount(g.memberPrice ?? '', '积分价') > price) refuse('积分价不能高于零售价');
  return logged(ctx, () => {
    // The picture is dropped whatever the caller sent; pictures come in through setGoodsPicture.
    const outcome = ops.addGoods(ctx, { ...g, picture: undefined });
    // SQLite gives the rowid of the connection's latest insert, so this has to be read before
    // record runs, or the log's own insert could be the one it reports.
    const id = Number((sql(ctx.db, 'SELECT last_insert_rowid() AS id').get() as { id: number }).id);
    record(ctx, actor, 'goods.add', `goods ${id}`, null, goodsRow(ctx.db, id), outcome);
    return id;
  });
}

/** Changes a goods' name, prices, stock or sale state; points follow the prices as when it was added. */
export function updateGoods(ctx: ActionContext, actor: Actor, id: number, change: GoodsChange): string {
  return logged(ctx, () => {
    const before = goodsRow(ctx.db, id);
    const name = change.goodsName === undefined ? before.goods_name : change.goodsName.trim();
    if (!name || name.length > 60) refuse('请填写商品名称（不超过60字）');
    const price = change.price === undefined ? before.price_cents : amount(change.price, '价格');
    // Goods of kind 0 have no member price: it is stored as 0 even when the caller sends one.
    const memberPrice =
      before.kind === 0
        ? 0
        : change.memberPrice === undefined
          ? before.member_price_cents
          : amount(change.memberPrice, '积分价');
    // Compares the values as they will be stored, so lowering the price alone can fail too: with a
    // stored member price of 8000 cents, a new price of 70.00 is refused, as 8000 is above 7000.
    if (before.kind === 1 && memberPrice > price) refuse('积分价不能高于零售价');
    // A stock of 0 is a real value and must replace the stored one, which is why this is ?? and
    // not ||.
    const stock = change.stocknum ?? before.stocknum;
    if (!Number.isSafeInteger(stock) || stock < 0 || stock > 10_000_000) refuse('库存须为0或正整数');
    const onSale = change.onSale === undefined ? before.on_sale : change.onSale ? 1 : 0;
    // Looks at the state after the change, so it also applies to an edit that leaves onSale out
    // while the goods are on sale.
    if (onSale === 1 && (!before.samll_url || !before.main_urls)) refuse('请先上传商品图片再上架');
    // Whole units, rounded down. Kind 0 at 49900 cents gives 499; another kind at 10000 with a
    // member price of 2550 gives 7450 / 100, so 74.
    const pifa = before.kind === 0 ? Math.floor(price / 100) : Math.floor((price - memberPrice) / 100);
    // The placeholders are filled by position: pifa is passed twice, for its own column and for
    // buynum, which follows it for kind 0 and stays untouched for other kinds.
    sql(
      ctx.db,
      `UPDATE goods SET goods_name = ?, price_cents = ?, member_price_cents = ?, pifa = ?, stocknum = ?, on_sale = ?,
         buynum = CASE WHEN kind = 0 THEN ? ELSE buynum END WHERE id = ?`,
    ).run(name, price, memberPrice, pifa, stock, onSale, pifa, id);
    const after = goodsRow(ctx.db, id);
    record(ctx, actor, 'goods.update', `goods ${id}`, before, after, `goods ${id} updated`);
    return `商品 ${name} 已保存`;
  });
}

/** Where an uploaded picture goes: the list picture, or the end of the carousel or description pictures. */
export type PictureSlot = 'cover' | 'main' | 'detail';

/**
 * Splitting empty text gives one empty piece; the filter drops it, so an empty column means no
 * pictures.
 */
const addresses = (list: string) => list.split(',').filter(Boolean);

/**
 * Adds an uploaded picture (already written under the service's assets) to the goods: as the list
 * picture (and the first carousel and description picture while those are empty), or at the end of
 * the carousel or description pictures.
 */
export function setGoodsPicture(
  ctx: ActionContext,
  actor: Actor,
  id: number,
  address: string,
  slot: PictureSlot = 'cover',
): string {
  return logged(ctx, () => {
    const before = goodsRow(ctx.db, id);
    const main = addresses(before.main_urls);
    const detail = addresses(before.detail_urls);
    if (slot === 'main' || slot === 'detail') {
      // The list is the same array as main or detail, not a copy, so the push below changes what
      // the update writes.
      const list = slot === 'main' ? main : detail;
      if (list.length >= 9) refuse(slot === 'main' ? '轮播图最多9张' : '详情图最多9张');
      list.push(address);
    }
    // An upload for another slot becomes the list picture only while there is none.
    const cover = slot === 'cover' || !before.samll_url ? address : before.samll_url;
    // After a first upload all three columns are filled, whichever slot was named, so the goods
    // meet the picture check for going on sale. A later cover upload changes samll_url alone.
    if (!main.length) main.push(address);
    if (!detail.length) detail.push(address);
    sql(ctx.db, 'UPDATE goods SET samll_url = ?, main_urls = ?, detail_urls = ? WHERE id = ?').run(
      cover,
      main.join(','),
      detail.join(','),
      id,
    );
    record(
      ctx,
      actor,
      'goods.picture',
      `goods ${id}`,
      { samll_url: before.samll_url, main_urls: before.main_urls, detail_urls: before.detail_urls },
      { samll_url: cover, main_urls: main.join(','), detail_urls: detail.join(',') },
      `goods ${id} ${slot} picture ${address}`,
    );
    return `商品 ${before.goods_name} 的图片已更新`;
  });
}

/**
 * Sets the carousel and description pictures in the order given: each one of the goods' own
 * pictures (a list can be reordered and shortened, never given an address from elsewhere), and each
 * list keeps at least one.
 */
export function setGoodsPictures(
  ctx: ActionContext,
  actor: Actor,
  id: number,
  mainUrls: readonly string[],
  detailUrls: readonly string[],
): string {
  return logged(ctx, () => {
    const before = goodsRow(ctx.db, id);
    // The list picture counts as the goods' own too, so it may be put into either list even if it
    // was in neither.
    const own = new Set([before.samll_url, ...addresses(before.main_urls), ...addresses(before.detail_urls)]);
    for (const address of [...mainUrls, ...detailUrls])
      if (!own.has(address)) refuse('只能使用该商品已上传的图片');
    if (!mainUrls.length || !detailUrls.length) refuse('轮播图和详情图至少各保留一张');
    if (mainUrls.length > 9 || detailUrls.length > 9) refuse('轮播图和详情图最多各9张');
    // A set drops repeats, so a, b, a gives a size of 2 against a length of 3. The same picture
    // may still stand in both lists, as each is checked alone.
    if (new Set(mainUrls).size !== mainUrls.length || new Set(detailUrls).size !== detailUrls.length)
      refuse('同一张图片不能重复');
    // The list picture is left alone, so reordering the carousel does not change it.
    sql(ctx.db, 'UPDATE goods SET main_urls = ?, detail_urls = ? WHERE id = ?').run(
      mainUrls.join(','),
      detailUrls.join(','),
      id,
    );
    record(
      ctx,
      actor,
      'goods.pictures',
      `goods ${id}`,
      { main_urls: before.main_urls, detail_urls: before.detail_urls },
      { main_urls: mainUrls.join(','), detail_urls: detailUrls.join(',') },
      `goods ${id} pictures ordered`,
    );
    return `商品 ${before.goods_name} 的图片顺序已保存`;
  });
}

// ---- notices ----

interface NoticeRow {
  id: number;
  name: string;
  context: string;
  create_time: string;
}

function noticeRow(db: Db, id: number): NoticeRow {
  const n = sql(db, 'SELECT id, name, context, create_time FROM notices WHERE id = ?').get(id) as
    NoticeRow | undefined;
  if (!n) refuse('公告不存在', 404);
  return n;
}

/**
 * Returns the sentence instead of refusing, and both callers refuse with it before they open a
 * transaction. The title is measured trimmed, the text with its blanks.
 */
function noticeProblem(name: string, context: string): string | undefined {
  if (!name.trim() || !context.trim()) return '请填写公告标题和内容';
  if (name.trim().length > 60) return '公告标题不能超过60字';
  if (context.length > 5000) return '公告内容不能超过5000字';
  return undefined;
}

export function addNotice(ctx: ActionContext, actor: Actor, name: string, context: string): number {
  const problem = noticeProblem(name, context);
  if (problem) refuse(problem);
  return logged(ctx, () => {
    const outcome = ops.addNotice(ctx, name, context);
    // Read straight after the insert and before the log line is written, for the same reason as in
    // addGoods.
    const id = Number((sql(ctx.db, 'SELECT last_insert_rowid() AS id').get() as { id: number }).id);
    record(ctx, actor, 'notice.add', `notice ${id}`, null, noticeRow(ctx.db, id), outcome);
    return id;
  });
}

export function editNotice(
  ctx: ActionContext,
  actor: Actor,
  id: number,
  name: string,
  context: string,
): string {
  const problem = noticeProblem(name, context);
  if (problem) refuse(problem);
  return logged(ctx, () => {
    const before = noticeRow(ctx.db, id);
    // Only title and text change; create_time keeps the day the notice was first added.
    sql(ctx.db, 'UPDATE notices SET name = ?, context = ? WHERE id = ?').run(name.trim(), context, id);
    record(ctx, actor, 'notice.edit', `notice ${id}`, before, noticeRow(ctx.db, id), `notice ${id} edited`);
    return `公告 ${name.trim()} 已保存`;
  });
}

export function removeNotice(ctx: ActionContext, actor: Actor, id: number): string {
  return logged(ctx, () => {
    // Read first because nothing is left afterwards: both the log line and the reply's title come
    // from this row.
    const before = noticeRow(ctx.db, id);
    const outcome = ops.removeNotice(ctx, id);
    record(ctx, actor, 'notice.remove', `notice ${id}`, before, null, outcome);
    return `公告 ${before.name} 已删除`;
  });
}

// ---- update packages ----

/**
 * What the publishing dialog shows before the operator confirms: the published and the served
 * version, the refusal a lower version meets and the warning to confirm.
 */
export function reviewPublish(
  ctx: ActionContext,
  versionName: string,
  path?: string,
): ops.PublishReview & { refusal: string | null; warning: string | null } {
  if (!VERSION_NAME.test(versionName)) refuse('版本号格式应为 1.0.3');
  // A blank address counts as none given, just as in publishVersion, so the dialog judges the same
  // case that publishing will.
  const review = ops.publishReview(ctx, versionName, path?.trim() || undefined);
  // Problems are returned as text and not thrown, so the dialog can show both at once. Nothing is
  // changed here, so nothing is logged.
  return {
    ...review,
    refusal: review.lower && review.published ? lowerVersionText(versionName, review.published) : null,
    warning: review.notServed ? notServedText(versionName, review.served) : null,
  };
}

/** The sentence the back office refuses a lower version with. */
export function lowerVersionText(versionName: string, published: string): string {
  return `版本 ${versionName} 低于已发布的版本 ${published}，不能发布`;
}

/** The warning the back office asks the operator to confirm. */
export function notServedText(versionName: string, served: string | null): string {
  // A null served version means it could not be read, which gets its own sentence.
  return served
    ? `本服务的网页版本是 ${served}，不是 ${versionName}：未填写下载地址时，会员更新后运行的仍是 ${served}`
    : `读不到本服务网页的版本：未填写下载地址时，会员更新后运行的可能不是 ${versionName}`;
}

/**
 * Publishes a version. Refuses one lower than the published version; when no address is given and
 * the served build does not carry the version, publishes only once the operator has confirmed.
 */
export function publishVersion(
  ctx: ActionContext,
  actor: Actor,
  versionName: string,
  path?: string,
  confirmed = false,
): string {
  if (!VERSION_NAME.test(versionName)) refuse('版本号格式应为 1.0.3');
  const address = path?.trim() || undefined;
  if (address !== undefined) {
    // Needs at least one character after the slash or scheme and no blanks anywhere: /pkg/a
    // passes, while pkg/a and a lone / are refused.
    if (!/^(https?:\/\/|\/)\S+$/.test(address)) refuse('下载地址须以 / 或 http(s):// 开头');
    // The same check as the command line: an address the pages' policy blocks fails on every phone.
    const blocked = blockedPackageAddress(address, ctx.publicRoot(), ctx.packageOrigins);
    if (blocked) refuse(`下载地址不被页面的内容策略允许：${blocked}`);
  }
  return logged(ctx, () => {
    // Reviewed again inside the transaction and not taken from the dialog, as another operator may
    // have published in between.
    const review = ops.publishReview(ctx, versionName, address);
    if (review.lower && review.published) refuse(lowerVersionText(versionName, review.published), 409);
    // Confirming lifts this warning only; the check for a lower version above it can't be
    // confirmed away.
    if (review.notServed && !confirmed)
      refuse(`${notServedText(versionName, review.served)}。请确认后再发布`, 409);
    // Missing values become null so that their keys stay in the logged JSON; at a first publish
    // the before shows null for both.
    const before = {
      name: getMeta(ctx.db, 'version.name') ?? null,
      path: getMeta(ctx.db, 'version.path') ?? null,
    };
    const outcome = ops.publishVersion(ctx, versionName, address);
    const after = {
      name: getMeta(ctx.db, 'version.name') ?? null,
      path: getMeta(ctx.db, 'version.path') ?? null,
    };
    record(ctx, actor, 'version.publish', `version ${versionName}`, before, after, outcome);
    return `版本 ${versionName} 已发布`;
  });
}
