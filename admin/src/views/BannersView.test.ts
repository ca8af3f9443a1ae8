/*
 * Mounts the banner screen as a content operator over a fixed list of three and checks what its
 * row controls send. Each test registers its change replies first, then lets listed() answer the
 * list, mount the view and wait for three rows, so that clicks find a finished table.
 */
import { describe, expect, it } from 'vitest';

import { answer, mountView, operator, sent, tableRows, until } from '../test/harness';

import BannersView from './BannersView.vue';

const BANNERS = [
  { id: 4, img: '/assets/banner-1.png', shown: true },
  { id: 7, img: '/assets/banner-2.png', shown: true },
  { id: 9, img: '/assets/banner-3.png', shown: false },
];

async function listed() {
  answer('GET', '/banners', { data: BANNERS });
  const office = await mountView(BannersView, operator('content'));
  await until(() => tableRows('轮播图列表').length === 3, 'the banners');
  return office;
}

describe('the home banners', () => {
  it('moves a banner down by sending the whole new order', async () => {
    answer('PUT', '/banners', { data: '轮播图顺序已保存' });
    const office = await listed();
    // Moving the first row down swaps the first two ids, so 4, 7, 9 is sent as 7, 4, 9.
    await office.click('下移', tableRows('轮播图列表')[0]);
    await until(() => sent('/banners', 'PUT').length === 1, 'the order');
    expect(sent('/banners', 'PUT')[0]!.body).toEqual({ order: [7, 4, 9] });
  });

  it('offers no move past either end', async () => {
    await listed();
    const [first, , last] = tableRows('轮播图列表');
    const button = (row: HTMLElement, text: string) =>
      [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    expect(button(first!, '上移').disabled).toBe(true);
    expect(button(last!, '下移').disabled).toBe(true);
    expect(button(first!, '下移').disabled).toBe(false);
  });

  it('shows a hidden banner with its switch and asks before removing one', async () => {
    answer('PUT', '/banners/9', { data: '轮播图已显示' });
    answer('DELETE', '/banners/4', { data: '轮播图已删除' });
    const office = await listed();
    // The switch is labelled by position, 3, while the request goes to the banner's id, 9.
    (document.querySelector('[aria-label="轮播图 3 显示"]') as HTMLElement).click();
    await until(() => sent('/banners/9', 'PUT').length === 1, 'the change');
    expect(sent('/banners/9', 'PUT')[0]!.body).toEqual({ shown: true });
    await office.click('删除', tableRows('轮播图列表')[0]);
    // The click has already settled, so a removal sent without asking would be in the log by now.
    expect(sent('/banners/4', 'DELETE')).toEqual([]);
    await until(() => office.text().includes('确定删除这张轮播图'), 'the question');
    // The row's button and the dialog's share the text 删除, so the second click is confined to the
    // dialog.
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) =>
      d.textContent?.includes('确定删除'),
    )!;
    await office.click('删除', dialog);
    await until(() => sent('/banners/4', 'DELETE').length === 1, 'the removal');
  });
});
