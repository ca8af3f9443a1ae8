/*
 * Drives the back office's goods and banner routes as a signed-in content operator and checks the
 * result on the member-facing routes, in the database and in the upload folder. One harness, one
 * session and one temporary folder serve the whole run. The cases build on each other: the goods
 * item made first is reused by the picture case, and the banners left by the first banner case are
 * removed and counted in the second. Running a later case alone would therefore fail or check
 * something else.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { harness, type Harness } from '../test/harness';
import { officeSignIn, type Method, type OfficeSession } from '../test/office';

/** A real 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let h: Harness;
let uploads: string;
let office: OfficeSession;

// The folder must exist before the harness is built with it, and the sign-in needs the running
// harness.
beforeAll(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'kelvane-content-'));
  h = await harness({ uploadsDir: uploads });
  office = await officeSignIn(h, 'content01');
});
afterAll(async () => {
  // Teardown also runs when the setup failed, and `h` may then be unset; the optional call lets
  // the folder still be removed.
  await h?.close();
  rmSync(uploads, { recursive: true, force: true });
});

async function call(method: Method, url: string, body?: unknown) {
  const r = await office.call(method, url, body);
  return { status: r.status, data: r.body.data as Record<string, unknown>, error: r.body.error };
}

/**
 * The body is the picture's raw bytes, so the request is injected directly, with the session's
 * cookie and CSRF token set by hand.
 */
async function upload(url: string) {
  const r = await h.app.inject({
    method: 'POST',
    url: `/admin/api${url}`,
    headers: { cookie: office.cookie, 'x-csrf-token': office.csrf, 'content-type': 'image/png' },
    payload: PNG,
  });
  return JSON.parse(r.body) as {
    ok: boolean;
    data: { picture?: string; img?: string; id?: number };
    error?: string;
  };
}

const goods = async (id: number) =>
  (await h.ctx.db.get('SELECT on_sale, samll_url, main_urls, detail_urls FROM goods WHERE id = ?', id)) as {
    on_sale: number;
    samll_url: string;
    main_urls: string;
    detail_urls: string;
  };

/**
 * The whole answer as text, so a case can look for a goods name without knowing the list's
 * structure.
 */
const catalogue = async () => JSON.stringify((await h.get('/front/findPifaGoodsList1000')).body);

describe('a new goods item', () => {
  // Set by the first case and used by the second, so the two must run in this order.
  let id = 0;

  it('is added off sale without a picture of another item, and cannot go on sale before it has its own', async () => {
    const added = await call('POST', '/goods', {
      kind: 'pifa',
      zone: 1000,
      goodsName: '新抢购商品',
      price: '1000',
      memberPrice: '800',
      stocknum: 5,
    });
    expect(added.status).toBe(200);
    id = added.data.id as number;
    expect(await goods(id)).toEqual({ on_sale: 0, samll_url: '', main_urls: '', detail_urls: '' });
    expect(await catalogue()).not.toContain('新抢购商品');
    // With no picture stored yet, putting the item on sale is refused; the same request succeeds
    // below once a cover is uploaded.
    expect(await call('PUT', `/goods/${id}`, { onSale: true })).toMatchObject({
      status: 400,
      error: '请先上传商品图片再上架',
    });
    const cover = (await upload(`/goods/${id}/picture`)).data.picture!;
    // An upload without a slot to a goods item that has no pictures fills the cover, the carousel
    // and the description at once.
    expect(await goods(id)).toMatchObject({ samll_url: cover, main_urls: cover, detail_urls: cover });
    expect((await call('PUT', `/goods/${id}`, { onSale: true })).status).toBe(200);
    expect(await catalogue()).toContain('新抢购商品');
  });

  it('keeps its carousel and description pictures in the order set, from its own pictures only', async () => {
    const first = (await goods(id)).main_urls;
    const second = (await upload(`/goods/${id}/picture?slot=main`)).data.picture!;
    const detail = (await upload(`/goods/${id}/picture?slot=detail`)).data.picture!;
    // An upload with a slot appends to that comma-separated list and leaves the other one alone:
    // the carousel becomes first,second and the description first,detail.
    expect(await goods(id)).toMatchObject({
      main_urls: `${first},${second}`,
      detail_urls: `${first},${detail}`,
    });
    // This request replaces both lists entirely: the carousel is reversed, and the description
    // drops the cover it had been given.
    expect(
      (await call('PUT', `/goods/${id}/pictures`, { mainUrls: [second, first], detailUrls: [detail] }))
        .status,
    ).toBe(200);
    const listed = (await call('GET', '/goods?q=新抢购商品')).data.list as {
      mainUrls: string[];
      detailUrls: string[];
    }[];
    expect(listed[0]).toMatchObject({ mainUrls: [second, first], detailUrls: [detail] });
    const detailShown = (await h.get('/front/goodspifaDetail', { goodsid: id })).body.goods as {
      mainUrls: string;
    };
    // The office gets arrays, while the member's route gives the same pictures as one comma-joined
    // string, in the same order.
    expect(detailShown.mainUrls).toBe(`${second},${first}`);
    // This picture was not uploaded for the item, so it is refused although its address has the
    // usual form.
    expect(
      await call('PUT', `/goods/${id}/pictures`, { mainUrls: ['/assets/goods-1.png'], detailUrls: [detail] }),
    ).toMatchObject({
      status: 400,
      error: '只能使用该商品已上传的图片',
    });
    expect(await call('PUT', `/goods/${id}/pictures`, { mainUrls: [], detailUrls: [detail] })).toMatchObject({
      status: 400,
      error: '轮播图和详情图至少各保留一张',
    });
  });

  // Covers creation and a change of either price alone. 100.01 against 100 is one cent too much,
  // the smallest excess there is.
  it.each([
    [
      'added with a points price above its price',
      'POST',
      '/goods',
      { kind: 'pifa', zone: 500, goodsName: '错价', price: '100', memberPrice: '100.01' },
    ],
    ['priced below its points price', 'PUT', '/goods/10', { price: '0.01' }],
    ['given a points price above its price', 'PUT', '/goods/10', { memberPrice: '999999' }],
  ] as const)('is refused when %s', async (_what, method, url, body) => {
    // The row count and both price sums, compared before and after, would reveal an added item or
    // a changed price anywhere in the table.
    const before = await h.ctx.db.get(
      'SELECT COUNT(*) AS n, SUM(price_cents) AS p, SUM(member_price_cents) AS m FROM goods',
    );
    expect(await call(method, url, body)).toMatchObject({ status: 400, error: '积分价不能高于零售价' });
    expect(
      await h.ctx.db.get(
        'SELECT COUNT(*) AS n, SUM(price_cents) AS p, SUM(member_price_cents) AS m FROM goods',
      ),
    ).toEqual(before);
  });

  // The boundary of the rule above: equal prices pass. Cents become a two-decimal string, for
  // example 50000 becomes "500.00".
  it('takes a points price equal to its price', async () => {
    const g = (await h.ctx.db.get('SELECT price_cents FROM goods WHERE id = 10')) as { price_cents: number };
    expect((await call('PUT', '/goods/10', { memberPrice: (g.price_cents / 100).toFixed(2) })).status).toBe(
      200,
    );
  });
});

describe('the home banners', () => {
  const shownOnHome = async () =>
    ((await h.get('/front/findLbList')).body.list as { img: string }[]).map((b) => b.img);

  it('shows the member the banners the office shows, in its order', async () => {
    const before = await shownOnHome();
    const added = await upload('/banners');
    expect(added.ok).toBe(true);
    expect(await shownOnHome()).toEqual([...before, added.data.img]);
    const all = (await call('GET', '/banners')).data as unknown as { id: number; img: string }[];
    // Moves the new banner to the front and keeps the others in sequence. The list must name each
    // existing banner exactly once, or the server refuses it.
    const order = [added.data.id!, ...all.filter((b) => b.id !== added.data.id).map((b) => b.id)];
    expect((await call('PUT', '/banners', { order })).status).toBe(200);
    expect((await shownOnHome())[0]).toBe(added.data.img);
    // `all` was read before the reordering, so its first entry is the banner that led until then,
    // and hiding it must remove it from the home page.
    expect((await call('PUT', `/banners/${all[0]!.id}`, { shown: false })).status).toBe(200);
    expect(await shownOnHome()).not.toContain(all[0]!.img);
    const hidden = await upload('/banners?shown=0');
    expect(await shownOnHome()).not.toContain(hidden.data.img);
  });

  it('refuses an order that leaves a banner out, and removes a banner with its uploaded file', async () => {
    const all = (await call('GET', '/banners')).data as unknown as { id: number; img: string }[];
    // Leaving out the first banner makes the list differ from the stored set, which the server
    // treats as a stale view and answers with 409.
    expect(await call('PUT', '/banners', { order: all.slice(1).map((b) => b.id) })).toMatchObject({
      status: 409,
      error: '轮播图已变化，请刷新后重试',
    });
    // Takes a banner uploaded by the case above, since removal deletes a file only for addresses
    // of the upload form.
    const mine = all.find((b) => b.img.startsWith('/assets/up-'))!;
    const file = mine.img.slice('/assets/'.length);
    // Checked before the removal too; otherwise the file's absence afterwards would prove nothing.
    expect(readdirSync(uploads)).toContain(file);
    expect((await call('DELETE', `/banners/${mine.id}`)).status).toBe(200);
    expect(readdirSync(uploads)).not.toContain(file);
    expect(await shownOnHome()).not.toContain(mine.img);
    // The log spans both banner cases: add, reorder, hide, a second add, then the removal. The
    // refused order is absent, because it is rejected before its log line is written.
    const log = await h.ctx.db.all(
      "SELECT action FROM operation_log WHERE action LIKE 'banner.%' ORDER BY id",
    );
    expect(log.map((l) => (l as { action: string }).action)).toEqual([
      'banner.add',
      'banner.order',
      'banner.hide',
      'banner.add',
      'banner.remove',
    ]);
  });
});
