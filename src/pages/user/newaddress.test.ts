/*
 * Drives the new address form through its labels and placeholders, then checks the messages, the
 * exact request body and where the form leads afterwards. `fill` and `pickRegion` enter the data,
 * `answer` sets the reply before the save is tapped, and `sent` shows what went out. Tests that
 * leave the form swap the page resolver, which is shared state restored after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { pageLoader } from '@/app/pages';
import { setPageResolver, topPage } from '@/runtime/stack';
import { answer, findByText, openPage, sent, type Screen } from '@/test/harness';

const ADD = '/member/addAddress';
/**
 * `zqid` is empty on purpose of the checks below: the parameter has to reach the list URL as
 * `zqid=` and not be dropped.
 */
const ORDER = '?goodsId=12&type=1&zqid=';

beforeAll(() => import('./newaddress.vue'));

afterEach(() => setPageResolver(pageLoader));

// Only the form is real: the list it opens is a stand-in told by its URL.
function onlyTheFormIsReal(): void {
  const standIn = defineComponent({ setup: () => () => h('div', 'stand-in') });
  setPageResolver((path) => (path === 'pages/user/newaddress' ? pageLoader(path) : async () => standIn));
}

/**
 * Without a province the picker is confirmed as it opens, which gives 北京北京市东城区. With one, only the
 * first column is clicked and the city and area follow from it.
 */
async function pickRegion(screen: Screen, province?: string): Promise<void> {
  await screen.click('请选择省市区');
  if (province) {
    const provinces = screen.page().querySelector('.van-picker-column')!.querySelectorAll<HTMLElement>('li');
    const option = [...provinces].find((li) => li.textContent?.trim() === province);
    // Fails by name here; otherwise a missing option would surface later as a wrong region code.
    if (!option) throw new Error(`no province ${province}`);
    option.click();
    await screen.flush();
  }
  screen.page().querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await screen.flush();
}

/**
 * A field that is left out, or is an empty string, is not touched at all, so the form keeps its
 * initial value for it.
 */
async function fill(
  screen: Screen,
  fields: { name?: string; mobile?: string; region?: boolean; detail?: string },
) {
  if (fields.name) await screen.type('请填写收货人姓名', fields.name);
  if (fields.mobile) await screen.type('请填写收货人手机号码', fields.mobile);
  if (fields.region) await pickRegion(screen);
  if (fields.detail) await screen.type('具体到街道、楼牌号', fields.detail);
}

describe('new address form', () => {
  it('draws its fields with the region prompt and the switch off', async () => {
    const screen = await openPage('/pages/user/newaddress');
    const text = screen.text();
    for (const label of ['新建收货地址', '保存', '收货人：', '手机号码：', '所在地区：', '详细地址：']) {
      expect(text).toContain(label);
    }
    expect(text).toContain('请选择省市区');
    expect(text).toContain('设为默认地址');
    expect(text).toContain('提醒：每次下单会默认使用改地址');
    expect(screen.page().querySelector('.van-switch--on')).toBeNull();
  });

  // The empty form gives the name message alone, so checking stops at the first fault. Each later
  // row leaves out one field and expects the message of that field.
  it.each([
    [{}, '请输入收货人姓名！'],
    [{ mobile: '138', region: true, detail: '1号' }, '请输入收货人姓名！'],
    [{ name: '林', region: true, detail: '1号' }, '请输入手机号！'],
    [{ name: '林', mobile: '138', detail: '1号' }, '请选择地址！'],
    [{ name: '林', mobile: '138', region: true }, '请输入详细地址！'],
  ])('with %j shows only "%s" and sends nothing', async (fields, message) => {
    const screen = await openPage('/pages/user/newaddress');
    await fill(screen, fields);
    await screen.click('保存');
    expect(screen.text()).toContain(message);
    for (const other of ['请输入收货人姓名！', '请输入手机号！', '请选择地址！', '请输入详细地址！']) {
      if (other !== message) expect(screen.text()).not.toContain(other);
    }
    expect(sent(ADD)).toHaveLength(0);
  });

  it('sends the fields in order with integer codes of the picked region, any phone and a blank detail', async () => {
    answer('POST', ADD, { code: 200, msg: '添加成功' });
    const screen = await openPage('/pages/user/newaddress', { store: { token: 'T' } });
    await fill(screen, { name: '林小青', mobile: 'call-me' });
    // Picking 河北省 moves the other columns to 石家庄市 and 长安区, which become the codes 130000, 130100
    // and 130102 in the body.
    await pickRegion(screen, '河北省');
    expect(screen.text()).toContain('河北省石家庄市长安区');
    // Two spaces count as a detail and are sent untrimmed; only an empty detail is refused.
    await screen.type('具体到街道、楼牌号', '  ');
    screen.page().querySelector<HTMLElement>('.van-switch')!.click();
    await screen.click('保存');

    const [request] = sent(ADD);
    expect(request?.headers.authorization).toBe('bearer T');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    // Compared as raw text, which fixes the key order and the types too: the region codes are bare
    // integers, while `isdefault` is the string "1".
    expect(request?.body).toBe(
      '{"name":"林小青","mobile":"call-me","provinceCode":130000,"cityCode":130100,"areaCode":130102,' +
        '"detail":"  ","isdefault":"1"}',
    );
  });

  it('shows the loading indicator, then the reply, and opens the list with the context 1000 ms later', async () => {
    // Must come before the page opens and the save is tapped, so that the 1000 ms wait runs on the
    // clock that `advance` moves.
    vi.useFakeTimers();
    // Assigned when the request reaches the handler, so `release` may be called only after the
    // save has been tapped.
    let release!: () => void;
    answer(
      'POST',
      ADD,
      () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '添加成功' }))),
    );
    const screen = await openPage('/pages/user/newaddress' + ORDER);
    onlyTheFormIsReal();
    await fill(screen, { name: '林', mobile: '138', region: true, detail: '1号' });
    await screen.click('保存');
    expect(screen.text()).toContain('加载中...');
    // A second tap while the reply is pending must not create a second address.
    await screen.click('保存');
    expect(sent(ADD)).toHaveLength(1);

    release();
    await screen.flush();
    expect(screen.text()).not.toContain('加载中...');
    expect(screen.text()).toContain('添加成功');
    // 999 ms leaves the form on top and 1 ms more opens the list, which pins the delay to 1000 ms.
    // The tap in between shows that saving stays blocked after success, until the form is left.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/user/newaddress');
    await screen.click('保存');
    expect(sent(ADD)).toHaveLength(1);
    await screen.advance(1);
    expect(topPage.value?.url).toBe('/pages/user/address?goodsId=12&type=1&zqid=');
  });

  it('on failure hides the indicator, shows the text, keeps the form and can send again', async () => {
    answer('POST', ADD, { code: 500, msg: '请输入正确的收货人手机号' });
    const screen = await openPage('/pages/user/newaddress');
    await fill(screen, { name: '林', mobile: 'x', region: true, detail: '1号' });
    await screen.click('保存');
    expect(screen.text()).not.toContain('加载中...');
    expect(screen.text()).toContain('请输入正确的收货人手机号');
    expect(screen.input('请填写收货人姓名').value).toBe('林');
    expect(screen.text()).toContain('北京北京市东城区');
    expect(screen.topPath()).toBe('pages/user/newaddress');
    // A failed save has to lift the block on saving, or the user could not correct the number and
    // try again.
    await screen.click('保存');
    expect(sent(ADD)).toHaveLength(2);
  });

  it.each([
    ['order', ORDER, '/pages/user/address?goodsId=12&type=1&zqid='],
    ['management', '', '/pages/user/address'],
  ])('back in %s mode pushes %s', async (_mode, query, expected) => {
    const screen = await openPage('/pages/user/newaddress' + query);
    onlyTheFormIsReal();
    // Searches from the title's parent, so the button clicked is the one in the form's own header.
    findByText('新建收货地址').parentElement!.querySelector<HTMLElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe(expected);
  });
});
