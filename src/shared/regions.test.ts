/*
 * Pins down the content and shape of the built-in region table, then the lookup by code that reads
 * it. Spot checks compare known rows and parents, while whole-tree walks check codes, levels,
 * parent links and numbering. The tests only read the one shared, frozen table, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';

import { CHINA_REGIONS, findRegionByCode, type RegionNode } from './regions';

/**
 * Pushes a node before walking its children, so the list is in depth-first order; the numbering
 * test depends on that.
 */
function allNodes(): RegionNode[] {
  const out: RegionNode[] = [];
  const walk = (nodes: readonly RegionNode[]) =>
    nodes.forEach((n) => {
      out.push(n);
      if (n.children) walk(n.children);
    });
  walk(CHINA_REGIONS);
  return out;
}

/**
 * Leaves `children` out, so a row compares without its subtree. A missing node stays undefined and
 * fails the comparison instead of throwing.
 */
function row(node: RegionNode | undefined) {
  if (!node) return undefined;
  const { id, parentId, name, sort, code, type } = node;
  return { id, parentId, name, sort, code, type };
}

describe('CHINA_REGIONS', () => {
  it.each([
    [110000, 100000, '北京', 2, '2'],
    [110100, 110000, '北京市', 3, '3'],
    [110101, 110100, '东城区', 4, '4'],
    [120000, 100000, '天津', 20, '2'],
    [130000, 100000, '河北省', 38, '2'],
    [140000, 100000, '山西省', 221, '2'],
    [141000, 140000, '临汾市', 320, '3'],
    [141031, 141000, '隰县', 332, '4'],
  ] as const)('holds the row %i %i %s sort %i', (id, parentId, name, sort, type) => {
    expect(row(findRegionByCode(String(id)))).toEqual({ id, parentId, name, sort, code: String(id), type });
  });

  it('begins with 北京, 天津, 河北省, 山西省 and 北京 → 北京市 → 东城区, 西城区', () => {
    expect(CHINA_REGIONS.slice(0, 4).map((p) => p.name)).toEqual(['北京', '天津', '河北省', '山西省']);
    const beijing = CHINA_REGIONS[0]?.children;
    expect(beijing?.map((c) => c.name)).toEqual(['北京市']);
    expect(beijing?.[0]?.children?.slice(0, 2).map((d) => d.name)).toEqual(['东城区', '西城区']);
    expect(CHINA_REGIONS[1]?.children?.map((c) => c.name)).toEqual(['天津市']);
  });

  it.each([
    ['110228', '密云县', '110100'],
    ['110229', '延庆县', '110100'],
    ['120221', '宁河县', '120100'],
    ['120223', '静海县', '120100'],
    ['120225', '蓟县', '120100'],
    ['130109', '藁城区', '130100'],
    ['130110', '鹿泉区', '130100'],
    ['130102', '长安区', '130100'],
  ])('lists %s %s under the city %s', (code, name, cityCode) => {
    const city = findRegionByCode(cityCode);
    // Searches only this city's direct children, so a district filed under another city fails
    // here.
    expect(city?.children?.find((d) => d.code === code)?.name).toBe(name);
  });

  it.each(['上海', '重庆'])('holds the municipality %s with one city node named with 市', (name) => {
    const province = CHINA_REGIONS.find((p) => p.name === name);
    expect(province?.children?.map((c) => c.name)).toEqual([`${name}市`]);
    // Keeps the first two digits: a province code of 310000 expects the city 310100.
    expect(province?.children?.[0]?.code).toBe(`${province?.code.slice(0, 2)}0100`);
  });

  it('keeps no bookkeeping entries such as 市辖区 or a municipality 县 group', () => {
    const names = new Set(allNodes().map((n) => n.name));
    expect(names.has('市辖区')).toBe(false);
    expect(names.has('县')).toBe(false);
  });

  it('ends with 台湾省, 香港 and 澳门 as provinces without cities', () => {
    // The list is empty rather than absent; the picker's columns then offer the province itself as
    // city and district.
    expect(CHINA_REGIONS.slice(-3).map((p) => [p.code, p.children])).toEqual([
      ['710000', []],
      ['810000', []],
      ['820000', []],
    ]);
  });

  it('gives every node a six-digit code equal to its id, its level and its parent', () => {
    const check = (nodes: readonly RegionNode[], parentId: number, type: RegionNode['type']) => {
      for (const n of nodes) {
        expect(n.code).toMatch(/^\d{6}$/);
        expect(n.id).toBe(Number(n.code));
        expect(n.parentId).toBe(parentId);
        expect(n.type).toBe(type);
        if (type === '4') expect(n.children).toBeUndefined();
        else {
          expect(Array.isArray(n.children)).toBe(true);
          check(n.children ?? [], n.id, type === '2' ? '3' : '4');
        }
      }
      const codes = nodes.map((n) => n.code);
      // Sorts a copy, because sorting `codes` in place would compare the array with itself and
      // pass in any order.
      expect(codes).toEqual([...codes].sort());
    };
    check(CHINA_REGIONS, 100000, '2');
    // The lookup map keeps one node per code, so a duplicate would hide the earlier node.
    expect(new Set(allNodes().map((n) => n.code)).size).toBe(allNodes().length);
  });

  it('numbers the nodes depth first from 2 without gaps', () => {
    // Index 0 expects 2: 北京 is 2, 北京市 3, 东城区 4.
    expect(allNodes().map((n) => n.sort)).toEqual(allNodes().map((_, i) => i + 2));
  });
});

describe('findRegionByCode', () => {
  it('finds the table node itself by text or number code', () => {
    const dongcheng = CHINA_REGIONS[0]?.children?.[0]?.children?.[0];
    // Checks identity, not equality: the picker finds positions with `indexOf`, which would miss a
    // copy.
    expect(findRegionByCode('110101')).toBe(dongcheng);
    expect(findRegionByCode(110101)).toBe(dongcheng);
    expect(findRegionByCode(' 110101 ')).toBe(dongcheng);
  });

  // 100000 is the provinces' parent id but no node, which is what ends the picker's climb from a
  // district to its province.
  it.each(['', '100000', '110200', '999999', 'abc'])('finds nothing for %j', (code) => {
    expect(findRegionByCode(code)).toBeUndefined();
  });
});
