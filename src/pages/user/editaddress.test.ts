import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { pageLoader } from '@/app/pages';
import { setPageResolver, topPage } from '@/runtime/stack';
import type { AddressRecord } from '@/shared/records';
import { answer, openPage, sent, type Screen } from '@/test/harness';

const GET = '/member/getAddress';
const EDIT = '/member/editAddress';

beforeAll(() => import('./editaddress.vue'));

// The last test installs its own resolver. Without this reset it would remain in force for
// whatever ran next.
afterEach(() => setPageResolver(pageLoader));

/**
 * The codes deliberately mix strings and a number, '140000' beside 141000, so the save test can
 * show that they all leave as integers.
 */
const stored: AddressRecord = {
  id: 7,
  name: '林小青',
  mobile: '13800000001',
  provinceCode: '140000',
  cityCode: 141000,
  areaCode: '141031',
  province: '山西省',
  city: '临汾市',
  area: '隰县',
  detail: '龙泉镇1号',
  isdefault: '0',
  address: '山西省 临汾市 隰县',
};

/**
 * The switch state is read from the class its component sets when on.
 */
function switchIsOn(screen: Screen): boolean {
  return screen.page().querySelector('.van-switch--on') !== null;
}

describe('edit address form', () => {
  it('loads the address with the bearer header and fills the form, the region shown at once', async () => {
    answer('GET', GET, { code: 200, address: stored });
    const screen = await openPage('/pages/user/editaddress?addressId=7', { store: { token: 'T' } });

    const [request] = sent(GET);
    // The page URL spells the parameter addressId, while the request spells it addressid. toEqual
    // also rules out further parameters.
    expect(request?.query).toEqual({ addressid: '7' });
    expect(request?.headers.authorization).toBe('bearer T');
    expect(screen.text()).toContain('编辑收货地址');
    expect(screen.input('请填写收货人姓名').value).toBe('林小青');
    expect(screen.input('请填写收货人手机号码').value).toBe('13800000001');
    expect(screen.input('具体到街道、楼牌号').value).toBe('龙泉镇1号');
    expect(screen.text()).toContain('山西省临汾市隰县');
    expect(switchIsOn(screen)).toBe(false);
  });

  it('saving without touching the picker sends the id as received and the stored codes as integers', async () => {
    answer('GET', GET, { code: 200, address: { ...stored, isdefault: '1' } });
    answer('POST', EDIT, { code: 200, msg: '修改成功' });
    const screen = await openPage('/pages/user/editaddress?addressId=7', { store: { token: 'T' } });
    expect(switchIsOn(screen)).toBe(true);
    // A number with a plus sign, a space and a dash is accepted and sent exactly as typed.
    await screen.type('请填写收货人手机号码', '+86 138-0000');
    await screen.click('保存');

    const [request] = sent(EDIT);
    expect(request?.headers.authorization).toBe('bearer T');
    // Compared as text, which pins the key order and the types: id goes out as the string "7", the
    // three codes as numbers, isdefault as a string. The region names from the reply are not sent.
    expect(request?.body).toBe(
      '{"id":"7","name":"林小青","mobile":"+86 138-0000","provinceCode":140000,"cityCode":141000,' +
        '"areaCode":141031,"detail":"龙泉镇1号","isdefault":"1"}',
    );
  });

  it('a picked region replaces the stored one', async () => {
    answer('GET', GET, { code: 200, address: stored });
    answer('POST', EDIT, { code: 200, msg: '修改成功' });
    const screen = await openPage('/pages/user/editaddress?addressId=7');
    // The stored region's text is itself the control that opens the picker.
    await screen.click('山西省临汾市隰县');
    // The picker opens at its own start position, not on the stored region.
    screen.page().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await screen.flush();
    expect(screen.text()).toContain('北京北京市东城区');
    await screen.click('保存');
    // Confirming without moving a column takes the first entries, so 110000, 110100 and 110101
    // replace all three stored codes. If no request was sent, the '{}' fallback makes this a plain
    // mismatch.
    expect(JSON.parse(sent(EDIT)[0]?.body ?? '{}')).toMatchObject({
      provinceCode: 110000,
      cityCode: 110100,
      areaCode: 110101,
    });
  });

  it.each([
    ['a load failure', { code: 500, msg: '收货地址不存在' }, '收货地址不存在'],
    ['no address', { code: 200, address: null }, ''],
  ])('after %s the fields stay empty and the switch on', async (_case, reply, message) => {
    answer('GET', GET, reply);
    const screen = await openPage('/pages/user/editaddress?addressId=9');
    // The second case has no message to look for; its reply is a success without an address.
    if (message) expect(screen.text()).toContain(message);
    expect(screen.input('请填写收货人姓名').value).toBe('');
    expect(screen.text()).toContain('请选择省市区');
    // With nothing loaded the switch stays at its starting state, on. In the first test it is the
    // stored '0' that turns it off.
    expect(switchIsOn(screen)).toBe(true);
    // The name is empty, so the form stops at its own check and posts nothing.
    await screen.click('保存');
    expect(screen.text()).toContain('请输入收货人姓名！');
    expect(sent(EDIT)).toHaveLength(0);
  });

  it('after saving opens the list with the purchase context 1000 ms later; on failure stays', async () => {
    // Installed before the page opens so that the delay set after saving runs on the controlled
    // clock.
    vi.useFakeTimers();
    answer('GET', GET, { code: 200, address: stored });
    answer('POST', EDIT, { code: 500, msg: '修改失败' });
    const screen = await openPage('/pages/user/editaddress?addressId=7&goodsId=12&type=0&zqid=2');
    const standIn = defineComponent({ setup: () => () => h('div', 'stand-in') });
    // The form still loads through the real loader; other paths get a trivial component, so the
    // list need not load or make requests.
    setPageResolver((path) => (path === 'pages/user/editaddress' ? pageLoader(path) : async () => standIn));

    await screen.click('保存');
    expect(screen.text()).toContain('修改失败');
    // The full delay passes after the failed save, which shows that no move was scheduled.
    await screen.advance(1000);
    expect(screen.topPath()).toBe('pages/user/editaddress');

    answer('POST', EDIT, { code: 200, msg: '修改成功' });
    await screen.click('保存');
    expect(screen.text()).toContain('修改成功');
    // 999 ms is one short of the delay, and the next single millisecond completes it.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/user/editaddress');
    await screen.advance(1);
    // goodsId, type and zqid are carried on; addressId belongs to the form alone and is dropped.
    expect(topPage.value?.url).toBe('/pages/user/address?goodsId=12&type=0&zqid=2');
  });
});
