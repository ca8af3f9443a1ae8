import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import { CHINA_REGIONS, findRegionByCode } from '@/shared/regions';
import selectAddress from './SelectAddress.vue';
import type { RegionNode } from './types';

function mountPicker(defaultRegion: string[] | string = []) {
  const wrapper = mount(selectAddress, {
    props: { defaultRegion },
    slots: { default: '<span class="target">请选择省市区</span>' },
  });

  // The flush after the click lets the popup render before its columns are looked up.
  const open = async () => {
    await wrapper.find('.target').trigger('click');
    await flushPromises();
  };
  const columnTexts = (column: number) =>
    wrapper
      .findAll('.van-picker-column')
      [column]!.findAll('li')
      .map((li) => li.text());
  /** Taps an option, which turns its column there. */
  const pick = async (column: number, text: string) => {
    // Options are looked up anew at each tap, because turning one column changes the options of
    // those to its right.
    const option = wrapper
      .findAll('.van-picker-column')
      [column]!.findAll('li')
      .find((li) => li.text() === text);
    // A name that is not in the column stops the case here, rather than showing up later as a
    // wrong region.
    if (!option) throw new Error(`no option ${text} in column ${column}`);
    await option.trigger('click');
    await flushPromises();
  };
  const confirm = async () => {
    await wrapper.find('.van-picker__confirm').trigger('click');
    await flushPromises();
  };
  // With no event raised, `wrapper.emitted` answers undefined; the empty list in its place is what
  // the cancel case compares with.
  const emitted = () => (wrapper.emitted('getRegion') ?? []).map(([region]) => region as RegionNode[]);
  const names = () => emitted().map((region) => region.map((n) => n.name));

  return { wrapper, open, columnTexts, pick, confirm, emitted, names };
}

describe('selectAddress', () => {
  it('shows the parent’s content and opens a titled three-column picker on a tap', async () => {
    const picker = mountPicker();
    expect(picker.wrapper.text()).toContain('请选择省市区');
    await picker.open();
    expect(picker.wrapper.find('.van-picker__title').text()).toBe('请选择地区');
    expect(picker.wrapper.find('.van-picker__confirm').text()).toBe('确定');
    expect(picker.wrapper.find('.van-picker__cancel').text()).toBe('取消');
    expect(picker.columnTexts(0).slice(0, 4)).toEqual(['北京', '天津', '河北省', '山西省']);
    expect(picker.columnTexts(1)).toEqual(['北京市']);
    expect(picker.columnTexts(2).slice(0, 2)).toEqual(['东城区', '西城区']);
  });

  it('confirming at once raises 北京, 北京市, 东城区 as the table holds them', async () => {
    const picker = mountPicker();
    await picker.open();
    await picker.confirm();
    const [region] = picker.emitted();
    const beijing = CHINA_REGIONS[0];
    expect(region).toHaveLength(3);
    // `toBe` compares identity: the raised nodes are the table's own objects, not copies, so they
    // still have their `children`.
    expect(region?.[0]).toBe(beijing);
    expect(region?.[1]).toBe(beijing?.children?.[0]);
    expect(region?.[2]).toBe(beijing?.children?.[0]?.children?.[0]);
    expect(region?.[0]?.children).toBeDefined();
  });

  it('raises the nodes shown after turning the province column', async () => {
    const picker = mountPicker();
    await picker.open();
    await picker.pick(0, '河北省');
    expect(picker.columnTexts(1)[0]).toBe('石家庄市');
    await picker.confirm();
    expect(picker.names()).toEqual([['河北省', '石家庄市', '长安区']]);
  });

  // 衡水市 is the eleventh city of 河北省, so turning to 山西省 keeps position eleven and lands on 吕梁市. 北京
  // has a single city, so position eleven does not exist there and the column returns to the
  // first.
  it('keeps the city position across provinces and falls back to the first city where there is none', async () => {
    const picker = mountPicker();
    await picker.open();
    await picker.pick(0, '河北省');
    await picker.pick(1, '衡水市');
    await picker.pick(0, '山西省');
    // Eleventh city of 山西省, and its districts.
    expect(picker.columnTexts(2)[0]).toBe(findRegionByCode('141100')?.children?.[0]?.name);
    await picker.confirm();
    await picker.open();
    // The picker reopens on 山西省 with the city column still at position eleven, which is what makes
    // this turn test the fallback.
    await picker.pick(0, '北京');
    await picker.confirm();
    expect(picker.names()).toEqual([
      ['山西省', '吕梁市', '离石区'],
      ['北京', '北京市', '东城区'],
    ]);
  });

  // The province stands in for the missing city and district, so a listener still receives three
  // nodes.
  it('raises a province without cities three times', async () => {
    const picker = mountPicker();
    await picker.open();
    await picker.pick(0, '澳门特别行政区');
    expect(picker.columnTexts(1)).toEqual(['澳门特别行政区']);
    await picker.confirm();
    expect(picker.names()).toEqual([['澳门特别行政区', '澳门特别行政区', '澳门特别行政区']]);
  });

  it('closes on cancel without raising anything and keeps its position for the next opening', async () => {
    const picker = mountPicker();
    await picker.open();
    await picker.pick(0, '天津');
    await picker.wrapper.find('.van-picker__cancel').trigger('click');
    await flushPromises();
    expect(picker.emitted()).toEqual([]);
    await picker.open();
    // Confirming without turning anything shows the kept position: 天津 is raised, not the first
    // province 北京.
    await picker.confirm();
    expect(picker.names()).toEqual([['天津', '天津市', '和平区']]);
  });

  // The names are given without 省 and 市 and without a district, yet they find 河北省 and 唐山市, and the
  // district column stands on 路南区.
  it('opens on a default region given by names, and ignores an empty one', async () => {
    const picker = mountPicker(['河北', '唐山']);
    await picker.open();
    await picker.confirm();
    // An empty default must not send the columns back to 北京; the second confirm raises the same
    // region as the first.
    await picker.wrapper.setProps({ defaultRegion: [] });
    await picker.open();
    await picker.confirm();
    expect(picker.names()).toEqual([
      ['河北省', '唐山市', '路南区'],
      ['河北省', '唐山市', '路南区'],
    ]);
  });
});
