import type { Ctx } from '../context';
import { sql } from '../db/index';
import { refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { amountOf, type GoodsRow } from '../mappers';
import { yuan } from '../money';

/** An empty member id means the caller; any other id must be the caller's own. */
function checkSelf(raw: string | undefined, me: number): void {
  if (raw && Number(raw) !== me) refuse('无权查看其他会员的信息');
}

/** Escapes LIKE wildcards so a search text matches literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function directRoutes(app: TypedApp, ctx: Ctx): void {
  // The frozen-account check: answered for the signed-in member only (frozen accounts included).
  app.get(
    '/f/member/queryMember',
    {
      config: { auth: 'any-member', direct: true } satisfies RouteConfig,
      schema: routeSchema('queryMemberDirect'),
    },
    async (request) => {
      checkSelf(request.query.memberid, request.member.id);
      return { success: 1, body: { member: { isfeng: request.member.isfeng } } };
    },
  );

  app.post(
    '/f/account/searchResult',
    {
      config: { direct: true } satisfies RouteConfig,
      schema: routeSchema('searchResult'),
    },
    async (request) => {
      const text = (request.query.searchName ?? '').trim();
      const rows = sql(
        ctx.db,
        `SELECT * FROM goods WHERE on_sale = 1 AND goods_name LIKE ? ESCAPE '\\' ORDER BY kind, zone, sort, id LIMIT 50`,
      ).all(likePattern(text)) as GoodsRow[];
      const list = rows.map((g) => ({
        id: g.id,
        goodsName: g.goods_name,
        samllUrl: g.samll_url,
        price: yuan(g.price_cents),
        ...(g.kind === 1 ? { memberPrice: yuan(amountOf(g)) } : {}),
        goodstype: g.kind,
      }));
      return { success: 1, body: { list } };
    },
  );

  app.post(
    '/f/front/delShoppingcart',
    {
      config: { auth: 'member', direct: true } satisfies RouteConfig,
      schema: routeSchema('delShoppingcart'),
    },
    async (request) => {
      checkSelf(request.query.memberid, request.member.id);
      const ids = request.body.map((l) => Number(l.id));
      const done = sql(
        ctx.db,
        'DELETE FROM cart_lines WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))',
      ).run(request.member.id, JSON.stringify(ids));
      return { success: 1, msg: '删除成功', body: { deleted: done.changes } };
    },
  );
}
