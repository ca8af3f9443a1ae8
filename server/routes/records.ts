import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { sql } from '../db/index';
import { ok, refuse, S, type RouteConfig } from '../http';
import { yuan } from '../money';

const member: RouteConfig = {
  auth: 'member',
  invalid: { yueType: '记录类型不正确', profittype: '记录类型不正确' },
};

export const MAX_PAGE_SIZE = 100;
const MAX_PAGE = 100_000;

const paging = { pageNum: S.count(), pageSize: S.count() };
const typeFilter = (max: number) => ({
  type: 'string',
  maxLength: 2,
  pattern: `^(99|[0-9]|1[0-${max - 10}])$`,
});

/** LIMIT and OFFSET of a page; pages count from 1. */
function page(q: { pageNum: string; pageSize: string }): [number, number] {
  const size = Number(q.pageSize);
  const num = Number(q.pageNum);
  if (size > MAX_PAGE_SIZE) refuse(`每页最多${MAX_PAGE_SIZE}条`);
  if (num > MAX_PAGE) refuse('页码过大');
  return [size, (num - 1) * size];
}

interface MoneyRow {
  money_cents: number;
}

function withMoney<T extends MoneyRow>(rows: T[]): (Omit<T, 'money_cents'> & { money: string })[] {
  return rows.map(({ money_cents, ...rest }) => ({ ...rest, money: yuan(money_cents) }));
}

interface ReferralRow {
  id: number;
  img: string;
  loginName: string;
  registerTime: string;
  buy_cents: number;
  team_cents: number;
}

export function referralsOf(ctx: Ctx, memberId: number) {
  const rows = sql(
    ctx.db,
    `SELECT id, img, login_name AS loginName, register_time AS registerTime, buy_cents, team_cents
       FROM members WHERE referrer_id = ? ORDER BY id`,
  ).all(memberId) as ReferralRow[];
  // A member without a picture is sent with img null: the referral list shows its default avatar then.
  return rows.map(({ buy_cents, team_cents, img, ...r }) => ({
    ...r,
    img: img || null,
    buy: yuan(buy_cents),
    team: yuan(team_cents),
  }));
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/record/findMemberYueList',
    {
      config: member,
      schema: { querystring: S.object({ ...paging, yueType: S.oneOf(['99', '1', '2']) }, ['yueType']) },
    },
    async (request) => {
      const q = request.query as { pageNum: string; pageSize: string; yueType?: string };
      const type = Number(q.yueType ?? '99');
      const rows = sql(
        ctx.db,
        `SELECT id, name, money_cents, yue_type AS yueType, update_time AS updateTime FROM yue_records
          WHERE member_id = ? AND (? = 99 OR yue_type = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(request.member.id, type, type, ...page(q)) as (MoneyRow & object)[];
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findMemberProfitRecordList',
    {
      config: member,
      schema: { querystring: S.object({ ...paging, profittype: typeFilter(14) }, ['profittype']) },
    },
    async (request) => {
      const q = request.query as { pageNum: string; pageSize: string; profittype?: string };
      const type = Number(q.profittype || '99');
      const rows = sql(
        ctx.db,
        `SELECT id, name, money_cents, profittype, relevant, update_time AS updateTime FROM profit_records
          WHERE member_id = ? AND (? = 99 OR profittype = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(request.member.id, type, type, ...page(q)) as (MoneyRow & object)[];
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findChongzhiRecordList',
    { config: member, schema: { querystring: S.object(paging) } },
    async (request) => {
      const rows = sql(
        ctx.db,
        `SELECT id, ordersno, money_cents, paytype, update_time AS updateTime FROM recharges
          WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(request.member.id, ...page(request.query as { pageNum: string; pageSize: string })) as (MoneyRow &
        object)[];
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findTixianRecordList',
    { config: member, schema: { querystring: S.object(paging) } },
    async (request) => {
      const rows = sql(
        ctx.db,
        `SELECT id, money_cents, shenhe, update_time AS updateTime FROM withdrawals
          WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(request.member.id, ...page(request.query as { pageNum: string; pageSize: string })) as (MoneyRow &
        object)[];
      return ok('查询成功', { list: withMoney(rows) });
    },
  );

  app.get(
    '/record/findQuotaRecordList',
    { config: member, schema: { querystring: S.object(paging) } },
    async (request) => {
      const rows = sql(
        ctx.db,
        `SELECT id, name, points AS money, create_time AS createTime FROM quota_records
          WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(request.member.id, ...page(request.query as { pageNum: string; pageSize: string }));
      return ok('查询成功', { list: rows });
    },
  );

  // Referrals: the member's own, or those of one of its direct referrals; nobody else's.
  app.post(
    '/member/recomeListById',
    {
      config: member,
      schema: {
        body: S.object({ memberid: { type: 'string', maxLength: 15, pattern: '^[0-9]*$' } }, ['memberid']),
      },
    },
    async (request) => {
      const raw = (request.body as { memberid?: string }).memberid ?? '';
      const me = request.member.id;
      const id = raw === '' ? me : Number(raw);
      if (id !== me) {
        const direct = sql(ctx.db, 'SELECT 1 FROM members WHERE id = ? AND referrer_id = ?').get(id, me);
        if (!direct) refuse('只能查看自己或直推会员的推荐列表');
      }
      return ok('查询成功', { list: referralsOf(ctx, id) });
    },
  );

  app.post('/member/recomeList', { config: member }, async (request) => {
    return ok('查询成功', { list: referralsOf(ctx, request.member.id) });
  });
}
