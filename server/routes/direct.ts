/*
 * Serves three routes under /f: the frozen-account check, the goods search and the removal of cart
 * lines. They build their own replies with a success field instead of using ok. Where a member id
 * can be sent, checkSelf runs first, and the work then uses the id of the signed-in member.
 */
import type { Ctx } from '../context';
import { refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import * as catalogue from '../data/catalogue';
import { amountOf } from '../mappers';
import { yuan } from '../money';

/** An empty member id means the caller; any other id must be the caller's own. */
function checkSelf(raw: string | undefined, me: number): void {
  // For member 12, '12' passes and '13' is refused. Text that is no number becomes NaN, which
  // equals nothing, so it is refused too.
  if (raw && Number(raw) !== me) refuse('无权查看其他会员的信息');
}

export { likePattern } from '../data/catalogue';

export function directRoutes(app: TypedApp, ctx: Ctx): void {
  // The frozen-account check: answered for the signed-in member only (frozen accounts included).
  app.get(
    '/f/member/queryMember',
    {
      config: { frozenToo: true } satisfies RouteConfig,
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
      schema: routeSchema('searchResult'),
    },
    async (request) => {
      // The text is read from the query string although the route is a POST.
      const text = (request.query.searchName ?? '').trim();
      const rows = await catalogue.searchGoods(ctx.db, text);
      // Only rows of kind 1 get a memberPrice key; for others it is absent, not null. Amounts are
      // held in cents and sent as text, so 5000 becomes '50.00'.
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
      schema: routeSchema('delShoppingcart'),
    },
    async (request) => {
      checkSelf(request.query.memberid, request.member.id);
      const ids = request.body.map((l) => Number(l.id));
      // The ids come from the client, so the signed-in member's id goes with them to tie the
      // deletion to that member's cart.
      const deleted = await catalogue.deleteCartLines(ctx.db, request.member.id, ids);
      return { success: 1, msg: '删除成功', body: { deleted } };
    },
  );
}
