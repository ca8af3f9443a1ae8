// The back office's downloads under /admin/api/exports: spreadsheets streamed as they are read.
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';

import { sql } from '../db/index';
import type { OfficeOperationName } from '../../src/shared/officeOperations';

import { attachment } from './csv';
import { refuse } from './errors';
import * as exports from './exports';
import { frozenFilter, orderFilterOf, rawOfficeRoute, type Access, type OfficeRequest } from './officeRoutes';
import type { Lists } from './queries';

/**
 * Who may download what: a member's ledger goes with the finance right, like the recharges, while
 * the member list has a right of its own.
 */
export interface ExportRights {
  orders: Access;
  finance: Access;
  members: Access;
}

/**
 * The day in UTC+8 whatever the server's own zone: the clock is moved eight hours on and read as
 * UTC, so 17:30 UTC on 1 March gives 20260302.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');

export function exportRoutes(app: FastifyInstance, lists: Lists, rights: ExportRights): void {
  const download = <N extends OfficeOperationName>(
    name: N,
    access: Access,
    make: (request: OfficeRequest<N>) => { name: string; fallback: string; stream: Readable },
  ) =>
    rawOfficeRoute(app, name, access, async (request, reply) => {
      // `make` runs before any download header is set, so a refusal thrown in it goes out as an
      // ordinary error answer, not as a CSV file.
      const { name, fallback, stream } = make(request);
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', attachment(`${name}${today()}.csv`, `${fallback}-${today()}.csv`))
        .header('Cache-Control', 'no-store')
        .send(stream);
    });

  download('exportOrders', rights.orders, (request) => ({
    name: '订单',
    fallback: 'orders',
    stream: exports.ordersCsv(lists, orderFilterOf(request.query)),
  }));

  download('exportRecharges', rights.finance, ({ query }) => ({
    name: '充值记录',
    fallback: 'recharges',
    stream: exports.rechargesCsv(lists, { state: query.state, q: query.q }),
  }));

  download('exportMembers', rights.members, ({ query }) => ({
    name: '会员',
    fallback: 'members',
    stream: exports.membersCsv(lists, { frozen: frozenFilter(query.state) }),
  }));

  download('exportLedger', rights.finance, ({ params, query }) => {
    const { id } = params;
    const kind = query.kind ?? 'balance';
    const m = sql(lists.db, 'SELECT login_name, balance_cents, points FROM members WHERE id = ?').get(id) as
      { login_name: string; balance_cents: number; points: number } | undefined;
    // Checked before the stream starts: once rows are being sent, the status can no longer become
    // 404.
    if (!m) refuse('会员不存在', 404);
    // A bill has no running column, so it has no figure and gets 0, which its rows never read; the
    // other two kinds start from the member's current balance or points.
    const figure = exports.ledgerFigure(kind);
    const names = { balance: '余额明细', points: '积分明细', bill: '账单' } as const;
    return {
      name: `${m.login_name}${names[kind]}`,
      fallback: `ledger-${id}-${kind}`,
      stream: exports.ledgerCsv(lists, id, kind, figure ? m[figure] : 0),
    };
  });
}
