/*
 * Tests the goods search through the HTTP route. The first group checks that characters with a
 * meaning in URLs, in LIKE patterns or in SQL are matched as plain text. The last test checks the
 * fields that tell a pifa result from a libao one.
 */
import { describe, expect, it } from 'vitest';

import { addGoods } from '../ops';
import { harnessEachTest } from '../test/harness';

const { h } = harnessEachTest();

/**
 * Encoding the text matters: a bare '&' would end the parameter early, and a bare '%' would break
 * the escaping.
 */
async function search(text: string): Promise<string[]> {
  const reply = await h.app.inject({
    method: 'POST',
    url: `/f/account/searchResult?searchName=${encodeURIComponent(text)}`,
  });
  const body = JSON.parse(reply.body) as { success: number; body: { list: { goodsName: string }[] } };
  expect(body.success).toBe(1);
  return body.body.list.map((g) => g.goodsName);
}

describe('the goods search', () => {
  // In LIKE, '%' and '_' are wildcards. Unescaped, either alone would match both goods added
  // below, yet each case expects only the name that contains the character.
  it.each([
    ['&', ['茶&壶=1 礼盒']],
    ['壶=1', ['茶&壶=1 礼盒']],
    ['100%', ['100%纯棉_毛巾']],
    ['%纯', ['100%纯棉_毛巾']],
    ['棉_毛', ['100%纯棉_毛巾']],
    ['_', ['100%纯棉_毛巾']],
    ['%', ['100%纯棉_毛巾']],
    ['\\', []],
    ["' OR 1=1 --", []],
  ])('takes %j whole and matches it literally', async (text, names) => {
    await addGoods(h.ops, {
      kind: 'libao',
      zone: 500,
      goodsName: '茶&壶=1 礼盒',
      price: '99',
      picture: '/assets/goods-1.png',
    });
    await addGoods(h.ops, {
      kind: 'pifa',
      zone: 500,
      goodsName: '100%纯棉_毛巾',
      price: '50',
      memberPrice: '30',
      picture: '/assets/goods-2.png',
    });
    // Compares the whole list, so an extra match fails the test as much as a lost one.
    expect(await search(text)).toEqual(names);
  });

  it('tells the kind of each result, so the client opens the right detail screen', async () => {
    await addGoods(h.ops, {
      kind: 'pifa',
      zone: 1000,
      goodsName: '独一无二的茶具',
      price: '50',
      memberPrice: '30',
      picture: '/assets/goods-3.png',
    });
    const reply = await h.app.inject({
      method: 'POST',
      url: `/f/account/searchResult?searchName=${encodeURIComponent('独一无二')}`,
    });
    // Prices go in as '50' and '30' and come back with two decimals. Fields not listed here, such
    // as the id, are left unchecked.
    expect(JSON.parse(reply.body).body.list).toEqual([
      expect.objectContaining({
        goodsName: '独一无二的茶具',
        goodstype: 1,
        memberPrice: '30.00',
        price: '50.00',
      }),
    ]);
  });
});
