import type { AddressRecord } from '@/shared/records';

import type { AddressFields, Id, PurchaseContext, RegionEntry } from './types';

// ---- purchase context ----

export function purchaseContext(query: Record<string, string>): PurchaseContext {
  return { goodsId: query.goodsId ?? '', type: query.type ?? '', zqid: query.zqid ?? '' };
}

/** Opened for a purchase (order mode) when a goods id came along; otherwise managing addresses. */
export function isOrderMode(context: PurchaseContext): boolean {
  return context.goodsId !== '';
}

/** The context as it is passed on between address screens: goodsId, type, zqid; nothing in management mode. */
function forwarded(context: PurchaseContext): string {
  if (!isOrderMode(context)) return '';
  return `goodsId=${context.goodsId}&type=${context.type}&zqid=${context.zqid}`;
}

export function addressListUrl(context: PurchaseContext): string {
  const query = forwarded(context);
  return '/pages/user/address' + (query ? `?${query}` : '');
}

export function newAddressUrl(context: PurchaseContext): string {
  const query = forwarded(context);
  return '/pages/user/newaddress' + (query ? `?${query}` : '');
}

export function editAddressUrl(addressId: Id, context: PurchaseContext): string {
  const query = forwarded(context);
  return `/pages/user/editaddress?addressId=${addressId}` + (query ? `&${query}` : '');
}

/** A fresh confirmation for the purchase; without an address id it falls back to the default address. */
export function confirmOrderUrl(context: PurchaseContext, addrId?: Id): string {
  const chosen = addrId === undefined ? '' : `&addrId=${addrId}`;
  return `/pages/index/confirm-order?goodsid=${context.goodsId}&type=${context.type}${chosen}&zqid=${context.zqid}`;
}

// ---- form ----

export function emptyFields(isdefault: boolean): AddressFields {
  return { name: '', mobile: '', region: [], detail: '', isdefault };
}

/** The form filled from a stored address: its names and codes stand in for a picked region. */
export function fieldsOf(record: AddressRecord): AddressFields {
  return {
    name: record.name ?? '',
    mobile: record.mobile ?? '',
    region: [
      { name: record.province ?? '', code: record.provinceCode },
      { name: record.city ?? '', code: record.cityCode },
      { name: record.area ?? '', code: record.areaCode },
    ],
    detail: record.detail ?? '',
    isdefault: record.isdefault === '1',
  };
}

/** The chosen region's names run together, or the prompt while none is chosen. */
export function regionText(region: readonly RegionEntry[]): string {
  return region.length ? region.map((entry) => entry.name).join('') : '请选择省市区';
}

/**
 * The first failing check's message, or '' when the form may be sent. Only emptiness counts: any
 * phone text and a detail of blanks pass.
 */
export function checkAddress(fields: AddressFields): string {
  if (fields.name === '') return '请输入收货人姓名！';
  if (fields.mobile === '') return '请输入手机号！';
  if (fields.region.length === 0) return '请选择地址！';
  if (fields.detail === '') return '请输入详细地址！';
  return '';
}

/** Division codes may arrive as numbers or texts; they always travel as JSON integers. */
export function toCode(code: string | number | undefined): number {
  return Number.parseInt(String(code ?? ''), 10);
}

function codeOf(region: readonly RegionEntry[], level: number): number {
  return toCode(region[level]?.code);
}

/** The seven sent fields, in the order the service reads them. */
function sentFields(fields: AddressFields) {
  return {
    name: fields.name,
    mobile: fields.mobile,
    provinceCode: codeOf(fields.region, 0),
    cityCode: codeOf(fields.region, 1),
    areaCode: codeOf(fields.region, 2),
    detail: fields.detail,
    isdefault: fields.isdefault ? '1' : '0',
  };
}

/** The JSON text of `addAddress`. */
export function addAddressBody(fields: AddressFields): string {
  return JSON.stringify(sentFields(fields));
}

/** The JSON text of `editAddress`: the id exactly as given, then the fields of `addAddress`. */
export function editAddressBody(id: Id, fields: AddressFields): string {
  return JSON.stringify({ id, ...sentFields(fields) });
}

/** `editAddress` for a listed entry, resent with its own values and marked as the default. */
export function setDefaultBody(record: AddressRecord): string {
  return JSON.stringify({
    id: record.id,
    name: record.name,
    mobile: record.mobile,
    provinceCode: toCode(record.provinceCode),
    cityCode: toCode(record.cityCode),
    areaCode: toCode(record.areaCode),
    detail: record.detail,
    isdefault: '1',
  });
}
