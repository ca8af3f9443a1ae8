// The back office's money routes: paying withdrawals out and their bank batch, outside payments,
// corrections and their second approval, refunds, and a member's team.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { rolesFor } from '../orderStates';

import * as corrections from './corrections';
import { refuse } from './errors';
import type { Actor } from './log';
import type { OperatorRow } from './operators';
import * as payouts from './payouts';
import type { Lists, Paging } from './queries';
import {
  bodyOf,
  day,
  idParam,
  optionalWhole,
  paging,
  queryOf,
  text,
  type Access,
  type Fields,
  type Query,
} from './routes';
import { attachment } from './csv';
import { memberTeam } from './team';

/** Who may do what here; admin always may. */
export const MONEY_RIGHTS = {
  finance: ['finance'],
  /** A correction above the limit is approved by an admin (not the one who asked). */
  approveCorrection: [],
  team: ['finance', 'fulfilment'],
} as const satisfies Record<string, Access>;

export interface MoneyRouteKit {
  app: FastifyInstance;
  ctx: Ctx;
  /** The list reader the paged lists read on. */
  lists: Lists;
  actx: corrections.MoneyContext;
  /** The route config of a right, with the labels of its fields (a raw route's). */
  config: (right: Access, fields?: Fields) => { config: object };
  route: (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    right: Access,
    handler: (request: FastifyRequest, actor: Actor) => unknown,
    fields?: Fields,
  ) => void;
  list: <F>(
    url: string,
    right: Access,
    read: (db: Ctx['db'], filter: F, paging: Paging) => unknown,
    filterOf: (query: Query) => F,
  ) => void;
}

const orderNo = (request: FastifyRequest) => {
  const no = (request.params as { no: string }).no;
  if (!/^[A-Z]{2}[0-9]{6,30}$/.test(no)) refuse('订单号格式不正确');
  return no;
};

function withdrawalFilter(query: Query): payouts.WithdrawalFilter {
  return {
    state: optionalWhole(query.state, '状态', 0, 2),
    q: query.q,
    day: day(query.day, '申请日期'),
  };
}

const roleOf = (request: FastifyRequest) => (request.operator as OperatorRow).role;

/** The query fields of the withdrawal lists and the team, named as the screens show them. */
const QUERY: Fields = { labels: { day: '申请日期', level: '层级' } };

export function moneyRoutes({ app, ctx, lists, config, actx, route, list }: MoneyRouteKit): void {
  const db = ctx.db;

  // ---- withdrawals ----

  route(
    'GET',
    '/withdrawals',
    MONEY_RIGHTS.finance,
    async (request) => {
      const query = queryOf(request);
      return await payouts.listWithdrawals(lists, withdrawalFilter(query), paging(query), roleOf(request));
    },
    QUERY,
  );

  // The bank's batch, streamed as it is read: a UTF-8 spreadsheet with a byte-order mark.
  app.route({
    method: 'GET',
    url: '/withdrawals/export',
    ...config(MONEY_RIGHTS.finance, QUERY),
    handler: async (request, reply) => {
      const filter = withdrawalFilter(queryOf(request));
      const name = `提现打款${filter.day ?? ''}${filter.state === undefined ? '全部' : payouts.WITHDRAWAL_STATE_NAMES[filter.state]}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', attachment(name, 'withdrawals.csv'))
        .send(await payouts.withdrawalBatch(db, filter));
    },
  });

  route('GET', '/withdrawals/:id', MONEY_RIGHTS.finance, async (request) => {
    const found = await payouts.withdrawalReview(db, idParam(request), roleOf(request));
    if (!found) refuse('提现申请不存在', 404);
    return found;
  });

  // ---- outside payments and refunds ----

  route('GET', '/orders/:no/payment', MONEY_RIGHTS.finance, (request) =>
    corrections.paymentToConfirm(db, orderNo(request), roleOf(request)),
  );
  route('POST', '/orders/:no/confirm-payment', rolesFor('confirmPayment'), (request, actor) =>
    corrections.confirmPayment(actx, actor, orderNo(request)),
  );
  route('POST', '/orders/:no/refund', rolesFor('refund'), (request, actor) =>
    corrections.refundOrder(actx, actor, orderNo(request)),
  );

  // ---- corrections ----

  list('/corrections', MONEY_RIGHTS.finance, corrections.listCorrections, (query) => ({
    state: optionalWhole(query.state, '状态', 0, 2),
  }));
  route(
    'POST',
    '/members/:id/corrections',
    MONEY_RIGHTS.finance,
    async (request, actor) => {
      const b = bodyOf(request);
      const kind = text(b, 'kind', '调整类型', 8);
      if (kind !== 'balance' && kind !== 'points') refuse('调整类型须为余额或积分');
      return await corrections.requestCorrection(
        actx,
        actor,
        idParam(request),
        kind,
        text(b, 'amount', '调整数额', 16),
        text(b, 'reason', '调整原因', 60),
      );
    },
    // One line: the reason is the name of the member's record.
    { labels: { kind: '调整类型', amount: '调整数额', reason: '调整原因' } },
  );
  route('POST', '/corrections/:id/approve', MONEY_RIGHTS.approveCorrection, (request, actor) =>
    corrections.approveCorrection(actx, actor, idParam(request)),
  );
  route(
    'POST',
    '/corrections/:id/refuse',
    MONEY_RIGHTS.approveCorrection,
    (request, actor) =>
      corrections.refuseCorrection(
        actx,
        actor,
        idParam(request),
        text(bodyOf(request), 'reason', '原因', 200, true),
      ),
    { labels: { reason: '原因' }, multiline: ['reason'] },
  );

  // ---- a member's team ----

  route(
    'GET',
    '/members/:id/team',
    MONEY_RIGHTS.team,
    (request) => {
      const query = queryOf(request);
      const level = optionalWhole(query.level, '层级', 1, 30) ?? 1;
      return memberTeam(lists, idParam(request), level, paging(query));
    },
    QUERY,
  );
}
