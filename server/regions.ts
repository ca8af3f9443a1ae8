import { findRegionByCode } from '../src/components/selectAddress/regions';

import { refuse } from './http';

export interface Region {
  province: string;
  city: string;
  area: string;
  /** The three names joined by single blanks, e.g. "北京 北京市 东城区". */
  address: string;
}

/**
 * Names of a province, city and district from the client's own region table; refuses codes
 * the table does not hold or that do not belong together.
 */
export function regionOf(provinceCode: number, cityCode: number, areaCode: number): Region {
  const province = findRegionByCode(String(provinceCode));
  const city = findRegionByCode(String(cityCode));
  const area = findRegionByCode(String(areaCode));
  if (!province || province.parentId !== 100000) refuse('请选择正确的省份');
  if (!city || city.parentId !== province.id) refuse('请选择正确的城市');
  if (!area || area.parentId !== city.id) refuse('请选择正确的区县');
  return {
    province: province.name,
    city: city.name,
    area: area.name,
    address: composeAddress(province.name, city.name, area.name),
  };
}

export function composeAddress(province: string, city: string, area: string): string {
  return [province, city, area].join(' ');
}
