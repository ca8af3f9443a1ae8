// The back office's money routes: paying withdrawals out and their bank batch, outside payments,
// corrections and their second approval, refunds, and a member's team.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { rolesFor } from '../orderStates';

import * as corrections from './corrections';
import { attachment } from './csv';
import { refuse } from './errors';
import { operatorOf, paging, rawOfficeRoute, type Access, type OfficeRoute } from './officeRoutes';
import * as payouts from './payouts';
import type { Lists } from './queries';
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
  route: OfficeRoute;
}

const withdrawalFilter = (query: payouts.WithdrawalFilter): payouts.WithdrawalFilter => ({
  state: query.state,
  q: query.q,
  day: query.day,
});

const roleOf = (request: FastifyRequest) => operatorOf(request).role;

export function moneyRoutes({ app, ctx, lists, actx, route }: MoneyRouteKit): void {
  const db = ctx.db;

  // ---- withdrawals ----

  route('withdrawals', MONEY_RIGHTS.finance, (request) =>
    payouts.listWithdrawals(lists, withdrawalFilter(request.query), paging(request.query), roleOf(request)),
  );

  // The bank's batch, streamed as it is read: a UTF-8 spreadsheet with a byte-order mark.
  rawOfficeRoute(app, 'withdrawalBatch', MONEY_RIGHTS.finance, async (request, reply) => {
    const filter = withdrawalFilter(request.query);
    const name = `提现打款${filter.day ?? ''}${filter.state === undefined ? '全部' : payouts.WITHDRAWAL_STATE_NAMES[filter.state]}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', attachment(name, 'withdrawals.csv'))
      .send(payouts.withdrawalBatch(db, filter));
  });

  route('withdrawal', MONEY_RIGHTS.finance, (request) => {
    const found = payouts.withdrawalReview(db, request.params.id, roleOf(request));
    if (!found) refuse('提现申请不存在', 404);
    return found;
  });

  // ---- outside payments and refunds ----

  route('orderPayment', MONEY_RIGHTS.finance, (request) =>
    corrections.paymentToConfirm(db, request.params.no, roleOf(request)),
  );
  route('confirmPayment', rolesFor('confirmPayment'), (request, actor) =>
    corrections.confirmPayment(actx, actor, request.params.no),
  );
  route('refundOrder', rolesFor('refund'), (request, actor) =>
    corrections.refundOrder(actx, actor, request.params.no),
  );

  // ---- corrections ----

  // The corrections read on the service's connection (a short walk of their own index).
  route('corrections', MONEY_RIGHTS.finance, ({ query }) =>
    corrections.listCorrections(db, { state: query.state }, paging(query)),
  );
  route('requestCorrection', MONEY_RIGHTS.finance, (request, actor) => {
    const { kind, amount, reason } = request.body;
    return corrections.requestCorrection(actx, actor, request.params.id, kind, amount, reason);
  });
  route('approveCorrection', MONEY_RIGHTS.approveCorrection, (request, actor) =>
    corrections.approveCorrection(actx, actor, request.params.id),
  );
  route('refuseCorrection', MONEY_RIGHTS.approveCorrection, (request, actor) =>
    corrections.refuseCorrection(actx, actor, request.params.id, request.body.reason ?? ''),
  );

  // ---- a member's team ----

  route('memberTeam', MONEY_RIGHTS.team, ({ params, query }) =>
    memberTeam(lists, params.id, query.level ?? 1, paging(query)),
  );
}
