import { findRegionByCode, type RegionNode } from '../src/shared/regions';

import { refuse } from './refusal';

export interface Region {
  province: string;
  city: string;
  area: string;
  /** The names joined by single blanks, each once, e.g. "北京 北京市 东城区" or "广东省 东莞市". */
  address: string;
}

const hasChildren = (node: RegionNode): boolean => Boolean(node.children?.length);

/**
 * Names of a province, city and district from the client's own region table; refuses codes the
 * table does not hold or that do not belong together. Every triple the region picker produces is
 * accepted: a city without districts (东莞市) stands for its own district, and a province without
 * cities (香港特别行政区) for its city and district.
 */
export function regionOf(provinceCode: number, cityCode: number, areaCode: number): Region {
  const province = findRegionByCode(String(provinceCode));
  const city = findRegionByCode(String(cityCode));
  const area = findRegionByCode(String(areaCode));
  if (!province || province.parentId !== 100000) refuse('请选择正确的省份');
  const cityFits = city && (city.parentId === province.id || (city === province && !hasChildren(province)));
  if (!cityFits) refuse('请选择正确的城市');
  const areaFits = area && (area.parentId === city.id || (area === city && !hasChildren(city)));
  if (!areaFits) refuse('请选择正确的区县');
  return {
    province: province.name,
    city: city.name,
    area: area.name,
    address: composeAddress(province.name, city.name, area.name),
  };
}

/** The region as one text: the names in order, a name repeated by the next level left out. */
export function composeAddress(province: string, city: string, area: string): string {
  return [province, city, area].filter((name, i, names) => i === 0 || name !== names[i - 1]).join(' ');
}
