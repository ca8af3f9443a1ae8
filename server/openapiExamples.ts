// Example replies for the protocol document: a success reply built from each operation's reply
// schema with plausible values by field name, and its refusals. Every example matches its schema
// (the document's lint and a test check that).
import type { Schema } from './openapiRecords';

/** Plausible values by field name; a field not named here gets a value made from its schema. */
const SAMPLES: Record<string, unknown> = {
  id: 1,
  loginName: 'kelvane01',
  mobile: '13800000001',
  receiveMobile: '13800000001',
  tgcode: 'K7M2Q9',
  img: '/assets/avatar-1.png',
  isreal: 1,
  name: '张三',
  receiveName: '张三',
  idcode: '110101********1234',
  isfeng: 0,
  goodsName: '吉祥如意精品礼盒',
  ordersName: '青瓷茶具套装',
  specsName: '标准装',
  samllUrl: '/assets/goods-1.png',
  goodsImg: '/assets/goods-1.png',
  mainUrls: '/assets/goods-1.png,/assets/goods-2.png',
  detailUrls: '/assets/goods-3.png',
  stocknum: 100,
  zone: 500,
  ordersNo: 'LB20260301123000123456',
  ordersno: 'CZ20260301123000123456',
  ordersStatus: 1,
  ordersPifaStatus: 1,
  paytype: 1,
  shenhe: 0,
  profittype: 4,
  yueType: 1,
  express: '顺丰速运',
  expressNo: 'SF1234567890',
  receiveAddress: '北京 北京市 东城区 景山前街4号',
  address: '北京 北京市 东城区',
  province: '北京',
  city: '北京市',
  area: '东城区',
  provinceCode: 110000,
  cityCode: 110100,
  areaCode: 110101,
  detail: '景山前街4号',
  isdefault: '1',
  bankno: '6222020200112233445',
  bank: '中国工商银行北京东城支行',
  context: '系统将于今晚22:00维护，届时暂停服务一小时。',
  relevant: 'kelvane02 购买 吉祥如意精品礼盒（¥500.00）',
  accessToken: 'q3WkR8yZ0bN1-c5dE7fG9hJ2kL4mN6pQ8rS0tU2vW4x',
  tokenType: 'bearer',
  requestData: 'https://qr.alipay.com/bax0000000000000000',
  ver: '1.0.3',
  path: 'https://mall.example/packages/kelvane-1.0.3.json',
  goodsNum: 1,
  goodstype: 0,
  deleted: 1,
  pifa: 3620,
  buynum: 500,
};

const MONEY_SAMPLES: Record<string, string> = {
  yue: '5000.00',
  price: '500.00',
  memberPrice: '450.00',
  payAmount: '450.00',
  payQuota: '500.00',
  goodsPrice: '500.00',
  total: '500.00',
  money: '100.00',
  buy: '500.00',
};

const TIME = '2026-03-01 12:30:00';

const refName = (ref: string) => ref.split('/').pop() as string;

/** A value that matches `schema`, made from the component schemas and the samples by field name. */
export function exampleOf(schema: Schema, components: Record<string, Schema>, field = ''): unknown {
  if (typeof schema.$ref === 'string') {
    const name = refName(schema.$ref);
    if (name === 'Money') return MONEY_SAMPLES[field] ?? '0.00';
    if (name === 'TimeText') return TIME;
    if (name === 'Points') return typeof SAMPLES[field] === 'number' ? SAMPLES[field] : 0;
    if (name === 'Id') return SAMPLES[field] ?? 1;
    return exampleOf(components[name] as Schema, components, field);
  }
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined;
  if (branches) return exampleOf(branches[0] as Schema, components, field);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'array') return [exampleOf((schema.items ?? {}) as Schema, components, field)];
  if (type === 'object' || schema.properties) {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    return Object.fromEntries(
      Object.entries(properties).map(([name, s]) => [name, exampleOf(s, components, name)]),
    );
  }
  if (field in SAMPLES) return SAMPLES[field];
  if (type === 'integer' || type === 'number') return typeof schema.minimum === 'number' ? schema.minimum : 0;
  if (type === 'boolean') return true;
  return '示例';
}

/** What a refusal of the operation says, as the reference service words it. */
const REFUSALS: Record<string, string> = {
  getToken: '用户名或密码错误',
  checkTradepwd: '交易密码错误',
  tixian: '请先验证交易密码（验证后5分钟内可操作一次）',
  transfer: '请先验证交易密码（验证后5分钟内可操作一次）',
  yuePay: '请先验证交易密码（验证后5分钟内可操作一次）',
  placeOrders: '商品库存不足',
  chongzhiPlaceOrders: '充值金额必须大于100',
  regist: '邀请码不存在',
  SendSms: '验证码发送过于频繁，请60秒后再试',
};

export function refusalMessage(operationId: string): string {
  return REFUSALS[operationId] ?? '请求的记录不存在';
}

export const SIGNED_OUT_MESSAGE = '请先进行登录';
