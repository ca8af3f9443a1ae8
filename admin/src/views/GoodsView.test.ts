/*
 * Mounts the goods screen against scripted replies and checks which requests adding an item leads
 * to. The tests share one start: the add form open with a name and a price, so each differs only
 * in the sale switch and the picture. Replies are registered before the click that needs them, and
 * the assertions read the log of sent requests once a message on screen shows that the work is
 * over.
 */
import { describe, expect, it } from 'vitest';

import {
  answer,
  findInput,
  mountView,
  operator,
  page,
  requests,
  sent,
  tableRows,
  until,
} from '../test/harness';

import GoodsView from './GoodsView.vue';

/**
 * The reply to the list is set before mounting because the screen reads it on opening. The form is
 * filled only after that read has gone out.
 */
async function opened() {
  answer('GET', '/goods', page([]));
  const office = await mountView(GoodsView, operator('content'));
  await until(() => sent('/goods', 'GET').length === 1, 'the list');
  await office.click('添加商品');
  await office.type('名称', '新礼包');
  await office.type('价格（元）', '500');
  return office;
}

/**
 * The files of an input cannot be assigned from a plain array, so the property is redefined on the
 * element itself and the change event is fired by hand. Being configurable, it can be redefined by
 * a further choice on the same input.
 */
function choose(label: string, file: File): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[type="file"][aria-label="${label}"]`)!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
  return Promise.resolve();
}

const toggle = () => (document.querySelector('[aria-label="添加后上架"]') as HTMLElement).click();

describe('adding goods', () => {
  it('refuses to put an item on sale without its picture, and sends nothing', async () => {
    const office = await opened();
    toggle();
    await office.settle();
    await office.click('添加');
    await until(() => office.text().includes('上架前请先选择商品图片'), 'the check');
    expect(sent('/goods', 'POST')).toEqual([]);
  });

  it('adds an item off sale, then its picture, then puts it on sale when asked', async () => {
    // The id 31 given here has to come back in the paths of the picture and the sale requests.
    answer('POST', '/goods', { data: { id: 31 } });
    answer('POST', '/goods/31/picture', {
      data: { message: '商品 新礼包 的图片已更新', picture: '/assets/up-a.png' },
    });
    answer('PUT', '/goods/31', { data: '商品 新礼包 已保存' });
    const office = await opened();
    await choose(
      '选择新商品图片',
      new File([new Uint8Array([0x89, 0x50])], 'pack.png', { type: 'image/png' }),
    );
    await office.settle();
    expect(office.text()).toContain('pack.png');
    toggle();
    await office.settle();
    await office.click('添加');
    await until(() => office.text().includes('商品 新礼包 已添加并上架'), 'the done message');
    // Reads are left out, so the comparison pins the exact number and order of the writes.
    const changes = requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path]);
    expect(changes).toEqual([
      ['POST', '/goods'],
      ['POST', '/goods/31/picture'],
      ['PUT', '/goods/31'],
    ]);
    expect(sent('/goods', 'POST')[0]!.body).toMatchObject({
      kind: 'libao',
      zone: 500,
      goodsName: '新礼包',
      price: '500',
    });
    // An exact match: the last request carries the sale flag and none of the other fields.
    expect(sent('/goods/31', 'PUT')[0]!.body).toEqual({ onSale: true });
  });

  it('adds an item off sale when on sale is not chosen, without a picture', async () => {
    answer('POST', '/goods', { data: { id: 32 } });
    const office = await opened();
    expect(findInput('名称').value).toBe('新礼包');
    await office.click('添加');
    await until(() => office.text().includes('商品 新礼包 已添加（未上架）'), 'the done message');
    expect(requests.filter((r) => r.method !== 'GET').map((r) => r.path)).toEqual(['/goods']);
    // The list reply is still the empty page, so a row here could only have been put in by the
    // screen itself.
    expect(tableRows('商品列表')).toEqual([]);
  });
});
