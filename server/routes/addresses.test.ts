/*
 * Exercises the address routes as two signed-in members, writing through one route and reading
 * back through another. The first suite covers adding, the single default mark, refused input and
 * the separation between members. The second runs the client's own region picker functions and
 * posts the codes they yield, so picker and server must agree on regions that lack a city or
 * district level. The tests lean on seeded data: both members start with addresses, one of them
 * marked as default.
 */
import { describe, expect, it } from 'vitest';

import { CHINA_REGIONS } from '../../src/shared/regions';
import { changeColumn, columnsOf, confirmRegion, startState } from '../../src/shared/regionPicker';
import { harnessEachTest } from '../test/harness';

const {
  h,
  members: [a, b],
} = harnessEachTest('kelvane01', 'kelvane02');

/**
 * isdefault is text in the answers, '1' or '0', although the table holds a number.
 */
type Address = Record<string, unknown> & { id: number; isdefault: string };
/**
 * Area 110102 lies in city 110100 of province 110000; the region cases below break that chain.
 * Tests add isdefault themselves.
 */
const input = {
  name: '周杰',
  mobile: '13700000000',
  provinceCode: 110000,
  cityCode: 110100,
  areaCode: 110102,
  detail: '德胜门外大街1号',
};
/**
 * Reads the first member's addresses unless other headers are given.
 */
const list = async (headers = a) =>
  (await h.get('/member/findMemberAddresses', {}, headers)).body.list as Address[];

describe('address book', () => {
  it('adds an address with the region names composed by the service', async () => {
    expect((await h.postJson('/member/addAddress', { ...input, isdefault: '0' }, a)).body).toEqual({
      code: 200,
      msg: '添加成功',
    });
    // The add answer carries no id, so the new row is found by its receiver name, which must not
    // occur among the seeded addresses.
    const added = (await list()).find((x) => x.name === '周杰')!;
    // The request sends only codes, so the three names and the joined address have to come from
    // the server.
    expect(added).toEqual({
      id: expect.any(Number),
      ...input,
      province: '北京',
      city: '北京市',
      area: '西城区',
      isdefault: '0',
      address: '北京 北京市 西城区',
    });
    expect((await h.get('/member/getAddress', { addressid: String(added.id) }, a)).body.address).toEqual(
      added,
    );
  });

  it('keeps one default per member', async () => {
    await h.postJson('/member/addAddress', { ...input, isdefault: '1' }, a);
    const after = await list();
    expect(after.filter((x) => x.isdefault === '1')).toHaveLength(1);
    const fresh = after.find((x) => x.name === '周杰')!;
    expect(((await h.get('/member/getAddressDefault', {}, a)).body.address as Address).id).toBe(fresh.id);
    // Setting the old one as default again moves the mark back.
    await h.postJson('/member/editAddress', { id: '1', ...input, name: '林晓明', isdefault: '1' }, a);
    const again = await list();
    // Comparing the list of ids proves both that a single mark is left and that it sits on address
    // 1, a seeded address of this member.
    expect(again.filter((x) => x.isdefault === '1').map((x) => x.id)).toEqual([1]);
    // The other member's default is untouched.
    expect((await list(b)).filter((x) => x.isdefault === '1')).toHaveLength(1);
  });

  it('has no default address until one is marked', async () => {
    for (const x of await list(b)) await h.del('/member/delAddress', { addressid: x.id }, b);
    // A refusal shows in the body, as code 500 with its message.
    expect((await h.get('/member/getAddressDefault', {}, b)).body).toEqual({
      code: 500,
      msg: '暂无默认地址',
    });
    expect(await list(b)).toEqual([]);
  });

  // Each change is spread over valid input, so only the named fields can cause the refusal. With
  // 440000 as both province and city the city is refused, as that province has cities of its own.
  // With 810000 for both, the province rightly stands in as the city, so the check moves on to
  // area 820000, which belongs elsewhere. The blank detail is refused only after trimming.
  it.each([
    [{ provinceCode: 110000, cityCode: 110100, areaCode: 999999 }, '请选择正确的区县'],
    [{ provinceCode: 999999 }, '请选择正确的省份'],
    [{ cityCode: 110000 }, '请选择正确的城市'],
    // A city or province stands for its own district only when it has none.
    [{ provinceCode: 440000, cityCode: 440100, areaCode: 440100 }, '请选择正确的区县'],
    [{ provinceCode: 440000, cityCode: 441900, areaCode: 110101 }, '请选择正确的区县'],
    [{ provinceCode: 440000, cityCode: 440000, areaCode: 440000 }, '请选择正确的城市'],
    [{ provinceCode: 810000, cityCode: 810000, areaCode: 820000 }, '请选择正确的区县'],
    [{ mobile: 'abc' }, '请输入正确的收货人手机号'],
    [{ detail: '   ' }, '请输入详细地址'],
    [{ isdefault: '2' }, '默认地址标记只能是1或0'],
  ])('refuses %o', async (change, msg) => {
    expect((await h.postJson('/member/addAddress', { ...input, isdefault: '0', ...change }, a)).body).toEqual(
      {
        code: 500,
        msg,
      },
    );
  });

  it('lets no member read, edit or delete the addresses of another', async () => {
    const theirs = (await list(b))[0]!;
    expect((await h.get('/member/getAddress', { addressid: String(theirs.id) }, a)).body.msg).toBe(
      '收货地址不存在',
    );
    // Everything but the owner is valid here, so the refusal must come from the ownership lookup
    // and not from a field check.
    expect(
      (await h.postJson('/member/editAddress', { id: theirs.id, ...input, isdefault: '1' }, a)).body.msg,
    ).toBe('收货地址不存在');
    expect((await h.del('/member/delAddress', { addressid: theirs.id }, a)).body.msg).toBe('收货地址不存在');
    // Comparing the whole record shows that neither the refused edit nor the refused delete left a
    // trace, the default mark included.
    expect((await list(b))[0]).toEqual(theirs);
    expect((await list()).some((x) => x.id === theirs.id)).toBe(false);
  });
});

/** What the member's region picker confirms after turning to the named province and city. */
function pickerTriple(provinceName: string, cityName?: string) {
  const provinceIndex = CHINA_REGIONS.findIndex((p) => p.name === provinceName);
  // The province column must be turned first, because the cities offered in column 1 depend on it.
  let state = changeColumn(CHINA_REGIONS, startState(CHINA_REGIONS), 0, provinceIndex);
  // Without a city name the first entry of the city column is taken, which stands for the province
  // itself in the regions listed below.
  const cityIndex = cityName ? columnsOf(CHINA_REGIONS, state)[1].findIndex((c) => c.name === cityName) : 0;
  state = changeColumn(CHINA_REGIONS, state, 1, cityIndex);
  const region = confirmRegion(columnsOf(CHINA_REGIONS, state), [provinceIndex, cityIndex, 0]);
  // findIndex gives -1 for an unknown name. Throwing makes a misspelt name fail loudly instead of
  // testing some other region.
  if (!region || provinceIndex < 0 || cityIndex < 0) throw new Error(`no ${provinceName} ${cityName}`);
  return region;
}

describe('regions the picker offers without districts', () => {
  it.each([
    ['广东省', '东莞市', '广东省 东莞市'],
    ['广东省', '中山市', '广东省 中山市'],
    ['海南省', '三沙市', '海南省 三沙市'],
    ['甘肃省', '嘉峪关市', '甘肃省 嘉峪关市'],
    ['台湾省', undefined, '台湾省'],
    ['香港特别行政区', undefined, '香港特别行政区'],
    ['澳门特别行政区', undefined, '澳门特别行政区'],
  ])('holds an address in %s %s', async (provinceName, cityName, text) => {
    const [province, city, area] = pickerTriple(provinceName, cityName);
    // The picker's own rule: the city, or the province, stands in for the levels it lacks.
    expect(area.code).toBe(cityName ? city.code : province.code);
    // Converted because the records compared below hold the codes as numbers.
    const codes = {
      provinceCode: Number(province.code),
      cityCode: Number(city.code),
      areaCode: Number(area.code),
    };
    expect((await h.postJson('/member/addAddress', { ...input, ...codes, isdefault: '1' }, a)).body).toEqual({
      code: 200,
      msg: '添加成功',
    });
    // The address was saved as default, so this route returns it without a search by name.
    const added = ((await h.get('/member/getAddressDefault', {}, a)).body.address as Address)!;
    // The record keeps a value for all three levels, while address names a repeated level once:
    // 广东省 東莞市 would otherwise end with the city twice.
    expect(added).toMatchObject({
      ...codes,
      province: province.name,
      city: city.name,
      area: area.name,
      address: text,
    });
    // Saving it again unchanged, as the edit screen does, keeps it.
    expect(
      (await h.postJson('/member/editAddress', { id: added.id, ...input, ...codes, isdefault: '1' }, a)).body
        .code,
    ).toBe(200);
    // An order delivered there names each level once too.
    const { ordersNo } = (
      await h.post('/pay/placeOrders', { goodsid: 1, addressid: added.id, goodstype: 0 }, a)
    ).body as { ordersNo: string };
    const placed = (await h.get('/orders/libaoOrders', { ordersStatus: 0 }, a)).body.list as Address[];
    // The order joins the region text and the detail with a space, as in '台湾省 德胜门外大街1号'.
    expect(placed.find((o) => o.ordersNo === ordersNo)).toMatchObject({
      receiveAddress: `${text} ${input.detail}`,
    });
  });
});
