// Rows of the database turned into the records the client reads.
import type {
  AccountRecord,
  AddressRecord,
  LibaoGoodsRecord,
  LibaoOrderRecord,
  MemberRecord,
  PifaGoodsRecord,
  PifaOrderRecord,
} from '../src/shared/records';

import type { MemberRow } from './context';
import { yuan } from './money';
import { composeAddress } from './regions';

/** Shows the first 6 and last 4 characters of an identity number, as the client does. */
export function maskIdcode(idcode: string | null): string {
  // A member without an identity number gets an empty text, not a row of asterisks.
  if (!idcode) return '';
  // The number of asterisks is fixed, whatever the length: 123456789012345678 becomes
  // 123456********5678.
  return `${idcode.slice(0, 6)}********${idcode.slice(-4)}`;
}

/**
 * Fields are copied one by one, so a column added to the row reaches the client only when it is
 * also named here. A missing real name is sent as an empty text, and the identity number leaves
 * only in masked form.
 */
export function memberRecord(m: MemberRow): MemberRecord {
  return {
    id: m.id,
    loginName: m.login_name,
    img: m.img,
    tgcode: m.tgcode,
    mobile: m.mobile,
    isreal: m.isreal,
    name: m.real_name ?? '',
    idcode: maskIdcode(m.idcode),
    isfeng: m.isfeng,
    registerTime: m.register_time,
  };
}

/**
 * Reads the same member row as memberRecord but sends the balances. Money columns go through yuan
 * and become texts with two decimals (500000 cents gives "5000.00"), while points are not money
 * and stay a plain number.
 */
export function accountRecord(m: MemberRow): AccountRecord {
  return {
    yue: yuan(m.balance_cents),
    pifa: m.points,
    team: yuan(m.team_cents),
    teamProfit: yuan(m.team_profit_cents),
    ztteam: yuan(m.zt_team_cents),
    tuijianProfit: yuan(m.tuijian_profit_cents),
  };
}

/**
 * One row shape serves both kinds of goods, with kind telling them apart. Columns ending in _cents
 * hold integer cents and must pass through yuan before they are sent; the category, sort order and
 * on_sale flag are left out of both client records.
 */
export interface GoodsRow {
  id: number;
  kind: number;
  zone: number;
  goods_name: string;
  price_cents: number;
  member_price_cents: number;
  pifa: number;
  buynum: number;
  samll_url: string;
  main_urls: string;
  detail_urls: string;
  stocknum: number;
  cate_id: number | null;
  sort: number;
  on_sale: number;
}

/**
 * The pack record carries only price, the amount that amountOf charges for kind 0, and does not
 * mention the member price.
 */
export function libaoGoods(g: GoodsRow): LibaoGoodsRecord {
  return {
    id: g.id,
    goodsName: g.goods_name,
    price: yuan(g.price_cents),
    pifa: g.pifa,
    buynum: g.buynum,
    samllUrl: g.samll_url,
    stocknum: g.stocknum,
    mainUrls: g.main_urls,
    detailUrls: g.detail_urls,
    zone: g.zone,
  };
}

/**
 * Unlike the pack record this one sends both prices and leaves out buynum. The amount charged for
 * these goods is memberPrice, not price.
 */
export function pifaGoods(g: GoodsRow): PifaGoodsRecord {
  return {
    id: g.id,
    goodsName: g.goods_name,
    memberPrice: yuan(g.member_price_cents),
    price: yuan(g.price_cents),
    pifa: g.pifa,
    samllUrl: g.samll_url,
    stocknum: g.stocknum,
    mainUrls: g.main_urls,
    detailUrls: g.detail_urls,
    zone: g.zone,
  };
}

/** The amount a goods of either kind costs: the pack's price or the rush-buy points price. */
export function amountOf(g: Pick<GoodsRow, 'kind' | 'price_cents' | 'member_price_cents'>): number {
  // Stays in cents for calculation. With price_cents 39900 and member_price_cents 29900, kind 0
  // costs 39900 and every other kind 29900.
  return g.kind === 0 ? g.price_cents : g.member_price_cents;
}

/**
 * Orders of both kinds share this shape. The four nullable columns are passed on as null, so the
 * client has to expect it.
 */
export interface OrderRow {
  id: number;
  orders_no: string;
  kind: number;
  member_id: number;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  specs_name: string;
  price_cents: number;
  pay_amount_cents: number;
  pay_quota_cents: number;
  pifa: number;
  status: number;
  paytype: number;
  receive_name: string;
  receive_mobile: string;
  receive_address: string;
  create_time: string;
  paytime: string | null;
  resaletime: string | null;
  express: string | null;
  express_no: string | null;
}

/**
 * The status column goes out as ordersStatus here but as ordersPifaStatus in pifaOrder, and
 * goods_name as goodsName here but ordersName there; the client's names differ by kind, so the two
 * mappers cannot be merged by copying fields.
 */
export function libaoOrder(o: OrderRow): LibaoOrderRecord {
  return {
    id: o.id,
    ordersNo: o.orders_no,
    createTime: o.create_time,
    ordersStatus: o.status,
    goodsImg: o.goods_img,
    goodsName: o.goods_name,
    specsName: o.specs_name,
    price: yuan(o.price_cents),
    receiveName: o.receive_name,
    receiveMobile: o.receive_mobile,
    receiveAddress: o.receive_address,
    paytime: o.paytime,
    express: o.express,
    expressNo: o.express_no,
  };
}

/**
 * Adds to the shared fields what was paid in money and in quota, both turned from cents into yuan
 * texts, as well as the payment type and the resale time.
 */
export function pifaOrder(o: OrderRow): PifaOrderRecord {
  return {
    id: o.id,
    ordersNo: o.orders_no,
    createTime: o.create_time,
    ordersPifaStatus: o.status,
    goodsImg: o.goods_img,
    ordersName: o.goods_name,
    price: yuan(o.price_cents),
    payAmount: yuan(o.pay_amount_cents),
    payQuota: yuan(o.pay_quota_cents),
    paytype: o.paytype,
    paytime: o.paytime,
    resaletime: o.resaletime,
    express: o.express,
    expressNo: o.express_no,
    receiveName: o.receive_name,
    receiveMobile: o.receive_mobile,
    receiveAddress: o.receive_address,
  };
}

/**
 * Keeps each region as both code and name, so a record can be built without looking names up by
 * code.
 */
export interface AddressRow {
  id: number;
  member_id: number;
  name: string;
  mobile: string;
  province_code: number;
  city_code: number;
  area_code: number;
  province: string;
  city: string;
  area: string;
  detail: string;
  isdefault: number;
}

/**
 * The default flag is stored as a number but sent as the text '1' or '0'. The composed address
 * covers only province, city and area; detail is sent separately.
 */
export function addressRecord(a: AddressRow): AddressRecord {
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    provinceCode: a.province_code,
    cityCode: a.city_code,
    areaCode: a.area_code,
    province: a.province,
    city: a.city,
    area: a.area,
    detail: a.detail,
    isdefault: a.isdefault ? '1' : '0',
    address: composeAddress(a.province, a.city, a.area),
  };
}
