// The back office's downloads under /admin/api/exports: spreadsheets streamed as they are read.
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';

import { attachment } from './csv';
import { refuse } from './errors';
import * as exports from './exports';
import type { Lists } from './queries';
import { idParam, orderFilterOf, optionalWhole, queryOf, type Access } from './routes';

export interface ExportRights {
  orders: Access;
  finance: Access;
  members: Access;
}

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '');

export function exportRoutes(app: FastifyInstance, lists: Lists, rights: ExportRights): void {
  const download = (
    url: string,
    access: Access,
    make: (request: Parameters<typeof queryOf>[0]) => Promise<{
      name: string;
      fallback: string;
      stream: Readable;
    }>,
  ) =>
    app.route({
      method: 'GET',
      url,
      config: { access },
      handler: async (request, reply) => {
        const { name, fallback, stream } = await make(request);
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', attachment(`${name}${today()}.csv`, `${fallback}-${today()}.csv`))
          .header('Cache-Control', 'no-store')
          .send(stream);
      },
    });

  download('/exports/orders', rights.orders, async (request) => ({
    name: '订单',
    fallback: 'orders',
    stream: await exports.ordersCsv(lists, orderFilterOf(queryOf(request))),
  }));

  download('/exports/recharges', rights.finance, async (request) => {
    const query = queryOf(request);
    return {
      name: '充值记录',
      fallback: 'recharges',
      stream: await exports.rechargesCsv(lists, {
        state: optionalWhole(query.state, '状态', 0, 1),
        q: query.q,
      }),
    };
  });

  download('/exports/members', rights.members, async (request) => {
    const state = queryOf(request).state;
    return {
      name: '会员',
      fallback: 'members',
      stream: exports.membersCsv(lists, {
        frozen: state === 'frozen' ? true : state === 'active' ? false : undefined,
      }),
    };
  });

  download('/exports/members/:id/ledger', rights.finance, async (request) => {
    const id = idParam(request);
    const kind = queryOf(request).kind ?? 'balance';
    if (kind !== 'balance' && kind !== 'points' && kind !== 'bill') refuse('记录类型不正确');
    const m = (await lists.db.get(
      'SELECT login_name, balance_cents, points FROM members WHERE id = ?',
      id,
    )) as { login_name: string; balance_cents: number; points: number } | undefined;
    if (!m) refuse('会员不存在', 404);
    const figure = exports.ledgerFigure(kind);
    const names = { balance: '余额明细', points: '积分明细', bill: '账单' } as const;
    return {
      name: `${m.login_name}${names[kind]}`,
      fallback: `ledger-${id}-${kind}`,
      stream: exports.ledgerCsv(lists, id, kind, figure ? m[figure] : 0),
    };
  });
}
