import type { Ctx } from '../context';
import * as records from '../data/records';
import type { Engine } from '../db/index';
import { listReader, type ListReader } from '../db/listReader';
import { ok, refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { yuan } from '../money';

const member: RouteConfig = {
  invalid: { yueType: '记录类型不正确', profittype: '记录类型不正确' },
};

export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 100_000;

/** LIMIT and OFFSET of a page; pages count from 1. */
function page(q: { pageNum: string; pageSize: string }): [number, number] {
  const size = Number(q.pageSize);
  const num = Number(q.pageNum);
  if (size > MAX_PAGE_SIZE) refuse(`每页最多${MAX_PAGE_SIZE}条`);
  if (num > MAX_PAGE) refuse('页码过大');
  return [size, (num - 1) * size];
}

/** The page size of a list paged with only `pageNum` given. */
const DEFAULT_PAGE_SIZE = 20;

/**
 * LIMIT and OFFSET of the page asked for, or undefined when the caller sent neither `pageNum` nor
 * `pageSize` (such a caller gets every entry).
 */
export function optionalPage(q: { pageNum?: string; pageSize?: string }): [number, number] | undefined {
  if (q.pageNum === undefined && q.pageSize === undefined) return undefined;
  return page({ pageNum: q.pageNum ?? '1', pageSize: q.pageSize ?? String(DEFAULT_PAGE_SIZE) });
}

const readers = new WeakMap<Engine, ListReader>();

/**
 * The reader of the list queries: for a database file, a short walk at once and a deep page's walk
 * on a worker thread with its own read-only connection, so it never holds up the other members'
 * requests.
 */
export function readerOf(ctx: Ctx): ListReader {
  let reader = readers.get(ctx.engine);
  if (!reader) {
    reader = listReader(ctx.engine);
    readers.set(ctx.engine, reader);
  }
  return reader;
}

/** How many entries an unpaged list reads at a time before it lets other requests run. */
const CHUNK = 500;

/**
 * Every entry of a list that is read page by page: between chunks other requests are served, so one
 * member's long list never holds up the others. Entries are told apart by id, so one that moved
 * between two chunks (a newer entry pushing the rest down) is taken once.
 */
export async function everyEntry<T extends { id: number }>(
  read: (limit: number, offset: number) => Promise<T[]>,
): Promise<T[]> {
  const seen = new Set<number>();
  const all: T[] = [];
  for (let offset = 0; ; offset += CHUNK) {
    const chunk = await read(CHUNK, offset);
    for (const row of chunk) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      all.push(row);
    }
    if (chunk.length < CHUNK) return all;
  }
}

function withMoney<T extends records.MoneyRow>(rows: T[]): (Omit<T, 'money_cents'> & { money: string })[] {
  return rows.map(({ money_cents, ...rest }) => ({ ...rest, money: yuan(money_cents) }));
}

function referralRecords(rows: records.ReferralRow[]) {
  // A member without a picture is sent with img null: the referral list shows its default avatar then.
  return rows.map(({ buy_cents, team_cents, img, ...r }) => ({
    ...r,
    img: img || null,
    buy: yuan(buy_cents),
    team: yuan(team_cents),
  }));
}

/** The member's direct referrals in the order they joined: one page, or every one without a page. */
export async function referralsOf(ctx: Ctx, memberId: number, at?: [number, number]) {
  const read = (limit: number, offset: number) =>
    records.referralPage(readerOf(ctx), memberId, [limit, offset]);
  return referralRecords(await (at ? read(...at) : everyEntry(read)));
}

export function recordRoutes(app: TypedApp, ctx: Ctx): void {
  // The reader (and, on a file, its worker thread) starts with the service, so the first list
  // request after a start does not wait for a worker to open its own connection.
  app.addHook('onReady', async () => void readerOf(ctx));
  app.addHook('onClose', async () => {
    await readers.get(ctx.engine)?.close();
    readers.delete(ctx.engine);
  });

  app.get(
    '/record/findMemberYueList',
    {
      config: member,
      schema: routeSchema('findMemberYueList'),
    },
    async (request) => {
      const q = request.query;
      const type = Number(q.yueType ?? '99');
      const rows = await records.balanceRecords(
        readerOf(ctx),
        request.member.id,
        type === 99 ? undefined : type,
        page(q),
      );
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findMemberProfitRecordList',
    {
      config: member,
      schema: routeSchema('findMemberProfitRecordList'),
    },
    async (request) => {
      const q = request.query;
      const type = Number(q.profittype || '99');
      const rows = await records.billRecords(
        readerOf(ctx),
        request.member.id,
        type === 99 ? undefined : type,
        page(q),
      );
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findChongzhiRecordList',
    { config: member, schema: routeSchema('findChongzhiRecordList') },
    async (request) => {
      const rows = await records.rechargeRecords(readerOf(ctx), request.member.id, page(request.query));
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findTixianRecordList',
    { config: member, schema: routeSchema('findTixianRecordList') },
    async (request) => {
      // A rejected withdrawal carries the operator's reason; every other record carries none.
      const rows = await records.withdrawalRecords(readerOf(ctx), request.member.id, page(request.query));
      const list = withMoney(rows).map(({ reason, ...r }) => (reason ? { ...r, reason } : r));
      return ok('查询成功', { list });
    },
  );

  app.get(
    '/record/findQuotaRecordList',
    { config: member, schema: routeSchema('findQuotaRecordList') },
    async (request) => {
      const rows = await records.pointsRecords(readerOf(ctx), request.member.id, page(request.query));
      return ok('查询成功', { list: rows });
    },
  );

  // Referrals: the member's own, or those of one of its direct referrals; nobody else's.
  app.post(
    '/member/recomeListById',
    {
      config: member,
      schema: routeSchema('recorecomeListByIdmeList'),
    },
    async (request) => {
      const body = request.body;
      const raw = body.memberid ?? '';
      const me = request.member.id;
      const id = raw === '' ? me : Number(raw);
      if (id !== me) {
        if (!(await records.isDirectReferral(ctx.db, id, me))) refuse('只能查看自己或直推会员的推荐列表');
      }
      return ok('查询成功', { list: await referralsOf(ctx, id, optionalPage(body)) });
    },
  );

  app.post('/member/recomeList', { config: member }, async (request) => {
    return ok('查询成功', { list: await referralsOf(ctx, request.member.id) });
  });
}
