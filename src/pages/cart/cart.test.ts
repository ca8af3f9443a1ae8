/*
 * Opens the cart tab and checks its fixed empty state, the jump to the home tab and that no
 * request is sent.
 */
import { describe, expect, it } from 'vitest';

import { useStandInPages } from '@/components/goodsZone/goodsZone.fixtures';
import { openPage, requests } from '@/test/harness';

const nav = useStandInPages('pages/cart/cart', () => import('./cart.vue'));

describe('the cart tab', () => {
  it('shows the empty cart without calling the service and goes shopping on the home tab', async () => {
    const screen = await openPage('/pages/cart/cart');
    expect(screen.page().textContent).toBe('购物车购物车暂无商品，不去逛逛吗？先去逛逛');
    expect(screen.page().querySelector('img')?.getAttribute('src')).toBe('/static/gwc.png');
    expect(screen.page().querySelector('.common-navigator')).toBeNull();
    await screen.click('先去逛逛');
    // Only the last move is compared, so moves recorded while the page opened do not matter.
    expect(nav.moves.at(-1)).toEqual(['relaunch', '/pages/index/index']);
    expect(requests).toHaveLength(0);
  });
});
