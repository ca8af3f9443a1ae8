/*
 * Serves what the shop shows: banners, goods lists and details, categories, notices, and the
 * client's version and packages. Most handlers run one SELECT and pass the rows on, with goods
 * first shaped by the mapper for their kind. The version routes combine stored metadata, the
 * browser build's manifest and package files on disk. Nothing here writes to the database.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from '../context';
import { getMeta, sql } from '../db/index';
import { ok, refuse } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { libaoGoods, pifaGoods, type GoodsRow } from '../mappers';
import { clientVersion, manifestText, PACKAGE_FILE, packageAddress } from '../version';

/**
 * Each number is both the end of a route's path and the zone value in the query, so adding one
 * here adds two list routes.
 */
const ZONES = [500, 1000, 2000] as const;

/**
 * The kind is 0 for libao goods and 1 for pifa goods. Goods with the same sort value are ordered
 * by id, which keeps the list stable between requests.
 */
const LIST_SQL = 'SELECT * FROM goods WHERE kind = ? AND zone = ? AND on_sale = 1 ORDER BY sort, id';
/**
 * The kind is matched along with the id, so the id of a pifa item finds nothing on the libao
 * route. Goods taken off sale are not found either.
 */
const DETAIL_SQL = 'SELECT * FROM goods WHERE id = ? AND kind = ? AND on_sale = 1';

export function catalogueRoutes(app: TypedApp, ctx: Ctx): void {
  app.get('/front/findLbList', async () => {
    // The banners the back office shows, in its order.
    const rows = sql(ctx.db, 'SELECT id, img FROM banners WHERE shown = 1 ORDER BY sort, id').all() as {
      id: number;
      img: string;
    }[];
    return ok('查询成功', { list: rows });
  });

  // Three zones with two kinds make six routes; zone 500 gives /front/findLiBaoGoodsList500 and
  // /front/findPifaGoodsList500.
  for (const zone of ZONES) {
    app.get(`/front/findLiBaoGoodsList${zone}`, async () => {
      const rows = sql(ctx.db, LIST_SQL).all(0, zone) as GoodsRow[];
      return ok('查询成功', { goodslibaoList: rows.map(libaoGoods) });
    });
    app.get(`/front/findPifaGoodsList${zone}`, async () => {
      const rows = sql(ctx.db, LIST_SQL).all(1, zone) as GoodsRow[];
      return ok('查询成功', { goodspifaList: rows.map(pifaGoods) });
    });
  }

  app.get('/front/goodslibaoDetail', { schema: routeSchema('goodslibaoDetail') }, async (request) => {
    const { goodsid } = request.query;
    // The id arrives as query text and is converted for the comparison. The 0 restricts the lookup
    // to libao goods.
    const row = sql(ctx.db, DETAIL_SQL).get(Number(goodsid), 0) as GoodsRow | undefined;
    if (!row) refuse('商品不存在或已下架');
    return ok('查询成功', { goods: libaoGoods(row) });
  });
  app.get('/front/goodspifaDetail', { schema: routeSchema('goodspifaDetail') }, async (request) => {
    const { goodsid } = request.query;
    // The same lookup with kind 1, shaped by pifaGoods.
    const row = sql(ctx.db, DETAIL_SQL).get(Number(goodsid), 1) as GoodsRow | undefined;
    if (!row) refuse('商品不存在或已下架');
    return ok('查询成功', { goods: pifaGoods(row) });
  });

  app.get('/front/getCate', async () => {
    const list = sql(ctx.db, 'SELECT id, name, img FROM categories ORDER BY sort, id').all();
    return ok('查询成功', { list });
  });

  app.get('/front/findNoticesList', async () => {
    // Highest id first, so the order follows the ids and not create_time.
    const list = sql(
      ctx.db,
      'SELECT id, name, context, create_time AS createTime FROM notices ORDER BY id DESC',
    ).all();
    return ok('查询成功', { list });
  });

  app.get('/front/getNoticesInfo', { schema: routeSchema('getNoticesInfo') }, async (request) => {
    const { noticeid } = request.query;
    const notice = sql(
      ctx.db,
      'SELECT id, name, context, create_time AS createTime FROM notices WHERE id = ?',
    ).get(Number(noticeid));
    if (!notice) refuse('公告不存在');
    return ok('查询成功', { notice });
  });

  app.get('/front/getVer', async () => {
    // The name and the path are stored as two entries, and an update is offered only when both are
    // present.
    const ver = getMeta(ctx.db, 'version.name');
    const path = getMeta(ctx.db, 'version.path');
    // Nothing published yet: an empty version is older than any client, so no update is offered.
    if (!ver || !path) return ok('暂无发布的版本', { ver: '', path: '' });
    // Made absolute with the configured root, never with the request's Host, which anyone can forge.
    return ok('查询成功', { ver, path: packageAddress(ctx.publicRoot(), path) });
  });

  // The browser build's own manifest; made from the client's version when the client has not been built.
  app.get('/version.json', async (_request, reply) => {
    const built = join(ctx.staticDir, 'version.json');
    // Looked up and read on each request, so a new build is served without a restart.
    const text = existsSync(built) ? readFileSync(built, 'utf8') : manifestText(clientVersion());
    // With no-cache a browser may keep the manifest but must revalidate it before use, so a new
    // version is not hidden by an old copy.
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (request, reply) => {
    const { file } = request.params;
    // The name comes from the URL, so it has to match the package pattern before it is joined to
    // the directory. A bad name and an absent file get the same answer, a real 404 status.
    if (!PACKAGE_FILE.test(file)) return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
    const path = join(ctx.packagesDir, file);
    if (!existsSync(path)) return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
    // The file's bytes are sent as they are and labelled as JSON without being parsed.
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(path));
  });
}
