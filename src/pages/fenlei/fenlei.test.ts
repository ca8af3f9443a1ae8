/*
 * Checks that the category tab shows its notice and, on submit, pushes the search screen with the
 * typed text.
 */
import { describe, expect, it } from 'vitest';

import { useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { openPage, requests } from '@/test/harness';

const nav = useStandInPages('pages/fenlei/fenlei', () => import('./fenlei.vue'));

describe('the category tab', () => {
  it('opens the search screen with the confirmed text, and calls no service itself', async () => {
    const screen = await openPage('/pages/fenlei/fenlei');
    expect(screen.page().textContent).toBe('海量商品任意选购，敬请期待！');
    expect(screen.input('搜索筛选功能').getAttribute('enterkeyhint')).toBe('search');
    nav.moves.length = 0;
    await screen.type('搜索筛选功能', '茶具 #1');
    screen
      .page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await screen.flush();
    // The space becomes `%20` and `#` becomes `%23`; a bare `#` would start the URL fragment and
    // cut the search key short.
    expect(nav.moves).toEqual([['push', '/pages/index/search?searchKey=%E8%8C%B6%E5%85%B7%20%231']]);
    expect(requests).toHaveLength(0);
  });
});
