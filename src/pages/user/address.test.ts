import { HttpResponse } from 'msw';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';

import { pageLoader } from '@/app/pages';
import { back } from '@/runtime/navigation';
import { setPageResolver, stackState, topPage } from '@/runtime/stack';
import type { AddressRecord } from '@/shared/records';
import { answer, formPairs, openPage, pullToRefresh, sent, type Screen } from '@/test/harness';

const LIST = '/member/findMemberAddresses';
const EDIT = '/member/editAddress';
const DELETE = '/member/delAddress';
const ORDER = '?goodsId=12&type=0&zqid=1';

beforeAll(() => import('./address.vue'));

// The page resolver is module state that onlyTheListIsReal() swaps, so it is restored after each
// test; otherwise later tests would open placeholder pages.
afterEach(() => setPageResolver(pageLoader));

/**
 * A complete record with per-test overrides. isdefault is the string '1' or '0', not a boolean,
 * and the region codes are numbers here although the service may also send them as strings.
 */
function address(overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 7,
    name: '林小青',
    mobile: '13800000001',
    provinceCode: 110000,
    cityCode: 110100,
    areaCode: 110101,
    province: '北京',
    city: '北京市',
    area: '东城区',
    detail: '景山前街4号',
    isdefault: '0',
    address: '北京 北京市 东城区',
    ...overrides,
  };
}

/**
 * Different names let entry() tell the two apart by text, and the id 7 of the second one is what
 * the expected URLs look for.
 */
const home = address({ id: 3, name: '周大山', isdefault: '1', address: '河北省 石家庄市 长安区' });
const office = address({ id: 7, name: '林小青', address: '山西省 临汾市 隰县' });

// Pages other than the list are stand-ins here: the hops are told by the URL pushed.
function onlyTheListIsReal(): void {
  const standIn = defineComponent({ setup: () => () => h('div', 'stand-in') });
  // The resolver returns a loader, not a component, hence the async function around the
  // placeholder. It must be swapped in before the hop, because the target page is resolved when it
  // is opened.
  setPageResolver((path) => (path === 'pages/user/address' ? pageLoader(path) : async () => standIn));
}

function entries(screen: Screen): HTMLElement[] {
  return [...screen.page().querySelectorAll<HTMLElement>('.address-item')];
}

function entry(screen: Screen, name: string): HTMLElement {
  // Matches the name anywhere in the entry's text, so names used in one test must not contain one
  // another.
  const found = entries(screen).find((el) => el.textContent?.includes(name));
  if (!found) throw new Error(`no entry for ${name}`);
  return found;
}

/**
 * Accepts null so that a querySelector result can be passed straight in; a missing control then
 * throws instead of making the tap do nothing.
 */
async function tap(screen: Screen, el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await screen.flush();
}

/**
 * Gives a reply that stays pending until release(body) is called, so a test can look at the page
 * while its request is still out.
 */
function deferred() {
  let release!: (body: object) => void;
  const reply = new Promise<object>((resolve) => (release = resolve));
  return { reply, release };
}

describe('the list', () => {
  it('shows each entry in the service order with its marker and check icon, and reloads on each show', async () => {
    answer('GET', LIST, { code: 200, list: [home, office] });
    const screen = await openPage('/pages/user/address', { store: { token: 'T' } });

    expect(sent(LIST)[0]?.headers.authorization).toBe('bearer T');
    expect(entries(screen).map((el) => el.querySelector('.name')?.textContent)).toEqual(['周大山', '林小青']);
    const first = entry(screen, '周大山');
    expect(first.textContent).toContain('13800000001');
    expect(first.textContent).toContain('默认');
    expect(first.textContent).toContain('河北省 石家庄市 长安区');
    // The default entry has the icon xuan.png and the other one wxuan.png. The leading slash in
    // the pattern keeps wxuan.png from passing as xuan.png.
    expect(first.querySelector('.check')?.getAttribute('src')).toMatch(/static\/user\/xuan\.png$/);
    expect(first.querySelector('.edit img')?.getAttribute('src')).toMatch(/static\/user\/edit\.png$/);
    expect(first.querySelector('.dele')?.getAttribute('src')).toMatch(/static\/user\/dele\.png$/);
    const second = entry(screen, '林小青');
    expect(second.querySelector('.tag')).toBeNull();
    expect(second.querySelector('.check')?.getAttribute('src')).toMatch(/static\/user\/wxuan\.png$/);

    onlyTheListIsReal();
    await screen.click('添加新地址');
    // Replaces the reply before going back, so the single entry seen afterwards proves that the
    // list came from a new request and not from the earlier one.
    answer('GET', LIST, { code: 200, list: [office] });
    back();
    await screen.flush();
    expect(sent(LIST)).toHaveLength(2);
    expect(entries(screen)).toHaveLength(1);
  });

  it.each([
    ['an empty list', () => ({ code: 200, list: [] })],
    ['a refusal', () => ({ code: 500, msg: '查询失败' })],
    ['an unreachable service', () => HttpResponse.error()],
  ])('shows no entries and no text after %s, only the add button', async (_case, reply) => {
    answer('GET', LIST, reply);
    const screen = await openPage('/pages/user/address');
    expect(entries(screen)).toHaveLength(0);
    // A failed load is silent on this page: neither the service's message nor the general network
    // text may appear.
    expect(screen.text()).not.toContain('查询失败');
    expect(screen.text()).not.toContain('网络请求失败');
    // An exact match of the page's text: the title, the bar's add control and the add button run
    // together without separators, so any extra hint for an empty list would fail.
    expect(screen.page().textContent).toBe('收货地址添加添加新地址');
  });
});

describe('loading and pulling', () => {
  it('shows the loading state until the list answers, and a pull loads it again', async () => {
    const first = deferred();
    // The handler returns a promise that is still pending, which keeps the page in its loading
    // state until release() is called.
    answer('GET', LIST, () => first.reply);
    const screen = await openPage('/pages/user/address', { store: { token: 'T' } });
    expect(screen.text()).toContain('加载中...');
    first.release({ code: 200, list: [home] });
    await screen.flush();
    expect(screen.text()).not.toContain('加载中...');
    answer('GET', LIST, { code: 200, list: [home, office] });
    await pullToRefresh(screen);
    expect(sent(LIST)).toHaveLength(2);
    expect(entries(screen)).toHaveLength(2);
  });
});

describe('hops carry the purchase context', () => {
  // Each control is looked up when it is tapped, not when the table is built, since no page exists
  // yet at that time.
  const tapName = (s: Screen) => tap(s, entry(s, '林小青').querySelector('.name'));
  const tapAddress = (s: Screen) => tap(s, entry(s, '林小青').querySelector('.address'));
  const tapEdit = (s: Screen) => tap(s, entry(s, '林小青').querySelector('.edit'));
  const tapAddInBar = (s: Screen) => s.click('添加');
  const tapAddButton = (s: Screen) => s.click('添加新地址');
  const tapBack = (s: Screen) => tap(s, s.page().querySelector('.back'));

  // The query key goodsId becomes goodsid towards confirm-order but keeps its spelling towards the
  // address forms. Tapping an entry in order mode adds addrId=7 between type and zqid, and a
  // missing zqid is still sent as an empty value. An empty goodsId counts as management mode, so
  // type and zqid are dropped too.
  it.each([
    ['management', '', 'name', tapName, '/pages/user/editaddress?addressId=7'],
    ['management', '', 'address', tapAddress, '/pages/user/editaddress?addressId=7'],
    ['management', '', 'edit icon', tapEdit, '/pages/user/editaddress?addressId=7'],
    ['management', '', '添加', tapAddInBar, '/pages/user/newaddress'],
    ['management', '', '添加新地址', tapAddButton, '/pages/user/newaddress'],
    ['order', ORDER, 'name', tapName, '/pages/index/confirm-order?goodsid=12&type=0&addrId=7&zqid=1'],
    ['order', ORDER, 'address', tapAddress, '/pages/index/confirm-order?goodsid=12&type=0&addrId=7&zqid=1'],
    ['order', ORDER, 'edit icon', tapEdit, '/pages/user/editaddress?addressId=7&goodsId=12&type=0&zqid=1'],
    ['order', ORDER, '添加', tapAddInBar, '/pages/user/newaddress?goodsId=12&type=0&zqid=1'],
    ['order', ORDER, '添加新地址', tapAddButton, '/pages/user/newaddress?goodsId=12&type=0&zqid=1'],
    ['order', ORDER, 'back', tapBack, '/pages/index/confirm-order?goodsid=12&type=0&zqid=1'],
    [
      'order, rush-buy without tier',
      '?goodsId=5&type=1',
      'name',
      tapName,
      '/pages/index/confirm-order?goodsid=5&type=1&addrId=7&zqid=',
    ],
    ['empty goodsId', '?goodsId=&type=0&zqid=1', 'name', tapName, '/pages/user/editaddress?addressId=7'],
    ['empty goodsId', '?goodsId=&type=0&zqid=1', '添加', tapAddInBar, '/pages/user/newaddress'],
  ])('%s mode (%s): %s pushes %s', async (_mode, query, _control, act, expected) => {
    answer('GET', LIST, { code: 200, list: [home, office] });
    const screen = await openPage('/pages/user/address' + query);
    onlyTheListIsReal();
    await act(screen);
    // Two pages on the stack show that the hop was a push with the list kept underneath, and not a
    // relaunch.
    expect(stackState.pages).toHaveLength(2);
    expect(topPage.value?.url).toBe(expected);
  });

  it.each([
    ['from the member centre', ''],
    ['with an empty goodsId', '?goodsId=&type=0&zqid=1'],
  ])('back %s relaunches the member centre', async (_case, query) => {
    answer('GET', LIST, { code: 200, list: [] });
    // Puts another page beneath the list. A plain step back would land on it, whereas the relaunch
    // clears the stack and leaves the member centre alone.
    const screen = await openPage('/pages/user/address' + query, { under: '/pages/index/index' });
    onlyTheListIsReal();
    await tap(screen, screen.page().querySelector('.back'));
    expect(stackState.pages.map((p) => p.url)).toEqual(['/pages/user/user']);
  });
});

describe('set default', () => {
  it('ignores further taps while one request is out, then reloads without a message', async () => {
    const held = deferred();
    answer('GET', LIST, { code: 200, list: [home, office] });
    answer('POST', EDIT, () => held.reply);
    const screen = await openPage('/pages/user/address', { store: { token: 'T' } });

    // Finds the button afresh on every call, so the check does not hold on to an element that a
    // re-render may have replaced.
    const row = (name: string) => entry(screen, name).querySelector<HTMLButtonElement>('.default');
    await tap(screen, row('林小青'));
    // The tapped entry was 林小青, but the button of the other entry is disabled as well: the guard
    // covers the whole list, not one row.
    expect(row('周大山')?.disabled).toBe(true);
    await tap(screen, row('林小青'));
    await tap(screen, row('周大山'));
    expect(sent(EDIT)).toHaveLength(1);

    held.release({ code: 200, msg: '修改成功' });
    await screen.flush();
    // One request for the opening and one for the reload after the change; a success is visible
    // through the reloaded list alone, without a message.
    expect(sent(LIST)).toHaveLength(2);
    expect(screen.text()).not.toContain('修改成功');
    expect(row('林小青')?.disabled).toBe(false);
  });

  it('resends an entry that already is the default with its own values, codes as integers', async () => {
    // The codes are mixed on purpose, two strings and one number, so that the body checked below
    // shows '130000' turned into 130000 while 130102 stays as it is.
    const stored = address({
      id: 3,
      provinceCode: '130000',
      cityCode: '130100',
      areaCode: 130102,
      isdefault: '1',
    });
    answer('GET', LIST, { code: 200, list: [stored] });
    answer('POST', EDIT, { code: 200, msg: '修改成功' });
    const screen = await openPage('/pages/user/address', { store: { token: 'T' } });

    await screen.click('默认地址');
    const [request] = sent(EDIT);
    expect(request?.headers.authorization).toBe('bearer T');
    // Compared as raw text, so key order and number format count, and the region names and the
    // joined address must be absent. isdefault stays '1': tapping a default entry does not turn it
    // off.
    expect(request?.body).toBe(
      '{"id":3,"name":"林小青","mobile":"13800000001","provinceCode":130000,"cityCode":130100,"areaCode":130102,' +
        '"detail":"景山前街4号","isdefault":"1"}',
    );
    expect(sent(LIST)).toHaveLength(2);
  });

  it('on failure shows the text, keeps the list and releases the guard', async () => {
    answer('GET', LIST, { code: 200, list: [office] });
    answer('POST', EDIT, { code: 500, msg: '收货地址不存在' });
    const screen = await openPage('/pages/user/address');

    await screen.click('默认地址');
    expect(screen.text()).toContain('收货地址不存在');
    // A failed change does not reload the list, unlike a failed deletion, which does.
    expect(sent(LIST)).toHaveLength(1);
    await screen.click('默认地址');
    // The second request can go out only if the guard was released after the failure.
    expect(sent(EDIT)).toHaveLength(2);
  });
});

describe('delete', () => {
  // Stops at the open confirmation dialog, so each test decides between cancelling and confirming.
  async function openWithOne() {
    answer('GET', LIST, { code: 200, list: [office] });
    const screen = await openPage('/pages/user/address', { store: { token: 'T' } });
    await screen.click('删除');
    return screen;
  }

  it('asks first and sends nothing on cancel', async () => {
    const screen = await openWithOne();
    expect(screen.text()).toContain('删除地址');
    expect(screen.text()).toContain("点击'确定'按钮删除选中地址");
    await screen.click('取消');
    expect(sent(DELETE)).toHaveLength(0);
    expect(sent(LIST)).toHaveLength(1);
  });

  it('on confirm deletes by id, shows the reply and reloads', async () => {
    answer('DELETE', DELETE, { code: 200, msg: '删除成功' });
    const screen = await openWithOne();
    // Set after the page has loaded its one entry and before confirming, so the empty list can
    // come only from the reload.
    answer('GET', LIST, { code: 200, list: [] });
    await screen.click('确定');

    const [request] = sent(DELETE);
    expect(request?.headers.authorization).toBe('bearer T');
    // The id travels as a form field in the body of the DELETE request, under the all-lowercase
    // name addressid and as the string '7'.
    expect(formPairs(request?.body ?? '')).toEqual([['addressid', '7']]);
    expect(screen.text()).toContain('删除成功');
    expect(sent(LIST)).toHaveLength(2);
    expect(entries(screen)).toHaveLength(0);
  });

  it('on failure shows the text and reloads as well', async () => {
    answer('DELETE', DELETE, { code: 500, msg: '删除失败' });
    const screen = await openWithOne();
    await screen.click('确定');
    expect(screen.text()).toContain('删除失败');
    expect(sent(LIST)).toHaveLength(2);
    // The list reply still holds the address, so the reload after the failure shows the entry
    // again.
    expect(entries(screen)).toHaveLength(1);
  });
});
