import { describe, expect, it } from 'vitest';

import { useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { openPage, requests } from '@/test/harness';

const nav = useStandInPages('pages/fenlei/fenlei', () => import('./fenlei.vue'));

describe('the category tab', () => {
  it('takes a search text whose confirmation changes nothing, and calls no service', async () => {
    const screen = await openPage('/pages/fenlei/fenlei');
    const before = screen.page().innerHTML;
    const moves = nav.moves.length;
    expect(screen.page().textContent).toBe('海量商品任意选购，敬请期待！');
    await screen.type('搜索筛选功能', '茶具');
    screen
      .page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await screen.flush();
    expect(screen.input('搜索筛选功能').value).toBe('茶具');
    expect(screen.page().innerHTML).toBe(before);
    expect(screen.input('搜索筛选功能').getAttribute('enterkeyhint')).toBe('search');
    expect(nav.moves).toHaveLength(moves);
    expect(requests).toHaveLength(0);
  });
});
