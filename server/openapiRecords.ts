// JSON schemas (draft 2020-12) of the records in the service's replies, as the client reads them
// (src/net/records.ts holds the same records as types). They describe replies only: the service
// never serializes with them, so a field they do not name still reaches the client.

export type Schema = Record<string, unknown>;

/** An amount text: digits, at most two decimals, no sign but a leading minus, no exponent. */
export const MONEY_PATTERN = '^-?(0|[1-9][0-9]*)(\\.[0-9]{1,2})?$';

export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/** "getMemberOrdersPifa" -> "GetMemberOrdersPifaReply": the component holding its success reply. */
export function replySchemaName(operationId: string): string {
  return `${operationId.charAt(0).toUpperCase()}${operationId.slice(1)}Reply`;
}

const nullable = (schema: Schema): Schema => ({ anyOf: [schema, { type: 'null' }] });
const text: Schema = { type: 'string' };
const optionalText = nullable(text);
const count: Schema = { type: 'integer', minimum: 0 };

function record(description: string, properties: Record<string, Schema>, required: string[]): Schema {
  return { type: 'object', description, properties, required };
}

export const RECORD_SCHEMAS: Record<string, Schema> = {
  Id: {
    description: 'An identifier, passed back to the service exactly as received.',
    anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1 }],
  },
  Money: {
    description:
      'An amount in yuan, shown by the client exactly as received: a text of digits with at most two decimals and no exponent ("12.50", as the reference service sends it), or a JSON number of at most two decimals written without an exponent. "5000.005", "1e2" and 500.00000000000006 are not amounts.',
    anyOf: [
      { type: 'string', pattern: MONEY_PATTERN },
      { type: 'number', description: 'at most two decimals, never in exponent form' },
    ],
  },
  Points: { description: 'A whole number of points.', type: 'integer' },
  TimeText: {
    description: 'A time stamp that begins with the date as year-month-day ("2026-03-01 12:30:00").',
    type: 'string',
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}',
  },
  Refusal: record(
    'A refusal: `code` 500 and a `msg` that says why, in Chinese, for the member. The client treats any code but 200 and 401 as a refusal and shows its `msg`; the reference service always uses 500.',
    { code: { type: 'integer', enum: [500] }, msg: { type: 'string', minLength: 1 } },
    ['code', 'msg'],
  ),
  SignedOut: record(
    'The sign-in is missing or no longer valid: `code` 401. The client then opens its login screen.',
    { code: { type: 'integer', enum: [401] }, msg: { type: 'string', minLength: 1 } },
    ['code', 'msg'],
  ),
  UnreadableBody: record(
    'A body sent in a content encoding (compressed or other), answered with HTTP 415.',
    { code: { type: 'integer', enum: [415] }, msg: { type: 'string', minLength: 1 } },
    ['code', 'msg'],
  ),
  DirectRefusal: record(
    'A refusal of a direct request (HTTP 400, or 401 without a valid sign-in): `success` 0 and `msg`.',
    {
      success: { type: 'integer', enum: [0] },
      code: { type: 'integer' },
      msg: { type: 'string', minLength: 1 },
    },
    ['success', 'msg'],
  ),
  MemberRecord: record(
    'The member.',
    {
      id: ref('Id'),
      loginName: text,
      img: optionalText,
      tgcode: text,
      mobile: text,
      isreal: { type: 'integer', description: '0 not yet verified; any other value verified' },
      name: optionalText,
      idcode: { ...optionalText, description: 'the verified identity number, masked' },
      isfeng: { type: 'integer', description: '0 usable; any other value frozen' },
      registerTime: ref('TimeText'),
    },
    ['id', 'loginName', 'tgcode', 'mobile', 'isreal'],
  ),
  AccountRecord: record(
    "The member's account.",
    {
      yue: { ...ref('Money'), description: 'available balance' },
      pifa: { ...ref('Points'), description: 'points' },
      team: { ...ref('Money'), description: 'performance' },
      teamProfit: { ...ref('Money'), description: 'total service reward' },
      ztteam: { ...ref('Money'), description: 'direct-referral performance' },
      tuijianProfit: { ...ref('Money'), description: 'direct-sharing earnings' },
    },
    ['yue', 'pifa', 'team', 'teamProfit', 'ztteam', 'tuijianProfit'],
  ),
  LibaoGoodsRecord: record(
    'A gift pack.',
    {
      id: ref('Id'),
      goodsName: text,
      price: ref('Money'),
      pifa: { ...ref('Points'), description: 'points given with the pack' },
      buynum: { ...ref('Points'), description: 'points shown as given on order confirmation' },
      samllUrl: text,
      stocknum: count,
      mainUrls: { type: 'string', description: 'picture addresses separated by ","' },
      detailUrls: { type: 'string', description: 'picture addresses separated by ","' },
      zone: { type: 'integer' },
    },
    ['id', 'goodsName', 'price', 'pifa', 'samllUrl', 'stocknum', 'mainUrls', 'detailUrls'],
  ),
  PifaGoodsRecord: record(
    'Rush-buy goods.',
    {
      id: ref('Id'),
      goodsName: text,
      memberPrice: { ...ref('Money'), description: 'the points price, the amount paid' },
      price: { ...ref('Money'), description: 'the retail price' },
      pifa: { ...ref('Points'), description: 'points usable for the discount' },
      samllUrl: text,
      stocknum: count,
      mainUrls: text,
      detailUrls: text,
      zone: { type: 'integer' },
    },
    ['id', 'goodsName', 'memberPrice', 'price', 'samllUrl', 'stocknum', 'mainUrls', 'detailUrls'],
  ),
  BannerRecord: record('A banner of the home tab.', { id: ref('Id'), img: text }, ['img']),
  LibaoOrderRecord: record(
    'A gift-pack order.',
    {
      id: ref('Id'),
      ordersNo: text,
      createTime: ref('TimeText'),
      ordersStatus: {
        type: 'integer',
        description: '0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 cancelled',
      },
      goodsImg: text,
      goodsName: text,
      specsName: optionalText,
      price: ref('Money'),
      receiveName: text,
      receiveMobile: text,
      receiveAddress: text,
      paytime: nullable(ref('TimeText')),
      express: optionalText,
      expressNo: optionalText,
    },
    ['id', 'ordersNo', 'createTime', 'ordersStatus', 'goodsName', 'price'],
  ),
  PifaOrderRecord: record(
    'A rush-buy order.',
    {
      id: ref('Id'),
      ordersNo: text,
      createTime: ref('TimeText'),
      ordersPifaStatus: {
        type: 'integer',
        description: '0 unpaid, 1 consignable, 2 in resale, 3 taken for delivery, 4 resale settled',
      },
      goodsImg: text,
      ordersName: text,
      price: { ...ref('Money'), description: 'the amount paid and the resale price' },
      payAmount: { ...ref('Money'), description: 'the goods amount' },
      payQuota: { ...ref('Money'), description: 'the goods price before the points deduction' },
      paytype: { type: 'integer', description: '1 balance, 2 WeChat, anything else not paid' },
      paytime: nullable(ref('TimeText')),
      resaletime: nullable(ref('TimeText')),
      express: optionalText,
      expressNo: optionalText,
      receiveName: text,
      receiveMobile: text,
      receiveAddress: text,
    },
    ['id', 'ordersNo', 'createTime', 'ordersPifaStatus', 'ordersName', 'price', 'payAmount', 'payQuota'],
  ),
  UserbankRecord: record('The bound bank card.', { name: text, bankno: text, bank: text }, [
    'name',
    'bankno',
    'bank',
  ]),
  AddressRecord: record(
    'A delivery address.',
    {
      id: ref('Id'),
      name: text,
      mobile: text,
      provinceCode: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
      cityCode: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
      areaCode: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
      province: text,
      city: text,
      area: text,
      detail: text,
      isdefault: { type: 'string', description: '"1" marks the default address' },
      address: { type: 'string', description: 'the region names, e.g. "北京 北京市 东城区"' },
    },
    ['id', 'name', 'mobile', 'provinceCode', 'cityCode', 'areaCode', 'detail', 'isdefault'],
  ),
  YueRecord: record(
    'A balance record.',
    {
      id: ref('Id'),
      name: text,
      money: ref('Money'),
      updateTime: ref('TimeText'),
      yueType: { type: 'integer' },
    },
    ['name', 'money', 'updateTime'],
  ),
  QuotaRecord: record(
    'A points record.',
    { id: ref('Id'), name: text, money: ref('Points'), createTime: ref('TimeText') },
    ['name', 'money', 'createTime'],
  ),
  ProfitRecord: record(
    'A reward (bill) record.',
    {
      id: ref('Id'),
      name: text,
      money: { ...ref('Money'), description: 'signed' },
      profittype: { type: 'integer' },
      updateTime: ref('TimeText'),
      relevant: optionalText,
    },
    ['name', 'money', 'profittype', 'updateTime'],
  ),
  ChongzhiRecord: record(
    'A recharge record.',
    {
      id: ref('Id'),
      ordersno: text,
      money: ref('Money'),
      paytype: { type: 'integer', description: '0 not paid; any other value credited' },
      updateTime: ref('TimeText'),
    },
    ['id', 'money', 'paytype', 'updateTime'],
  ),
  TixianRecord: record(
    'A withdrawal record.',
    {
      id: ref('Id'),
      money: ref('Money'),
      shenhe: { type: 'integer', description: '0 waiting for review, 1 credited, 2 rejected' },
      updateTime: ref('TimeText'),
      reason: {
        type: 'string',
        description:
          'Optional: why a rejected withdrawal was rejected, as the operator wrote it. A client shows its fixed text when it is absent.',
      },
    },
    ['money', 'shenhe', 'updateTime'],
  ),
  ReferralRecord: record(
    'A referral.',
    {
      id: ref('Id'),
      img: optionalText,
      loginName: text,
      registerTime: ref('TimeText'),
      buy: { ...ref('Money'), description: "the referral's spending" },
      team: { ...ref('Money'), description: "the referral's total performance" },
    },
    ['id', 'loginName', 'registerTime', 'buy', 'team'],
  ),
  NoticeRecord: record(
    'A notice.',
    {
      id: ref('Id'),
      name: text,
      context: { type: 'string', description: 'plain text' },
      createTime: ref('TimeText'),
    },
    ['id', 'name', 'context'],
  ),
  CategoryRecord: record('A goods category.', { id: ref('Id'), name: text, img: optionalText }, [
    'id',
    'name',
  ]),
  SearchGoodsRecord: record(
    'Goods found by a search.',
    {
      id: ref('Id'),
      goodsName: text,
      samllUrl: text,
      price: ref('Money'),
      memberPrice: ref('Money'),
      goodstype: { type: 'integer', description: '0 gift pack, 1 rush-buy goods' },
    },
    ['id', 'goodsName', 'price', 'goodstype'],
  ),
  CartLineRecord: record(
    'A line of the cart.',
    {
      id: ref('Id'),
      goodsId: ref('Id'),
      goodsName: text,
      goodsImg: text,
      goodsPrice: ref('Money'),
      goodsNum: { type: 'integer', minimum: 1 },
    },
    ['id', 'goodsId', 'goodsName', 'goodsPrice', 'goodsNum'],
  ),
  CartPayRecord: record(
    'The priced lines of a cart submission and their total.',
    {
      lines: {
        type: 'array',
        items: record(
          'A priced line.',
          { goodsid: ref('Id'), goodsName: text, goodsPrice: ref('Money'), goodsNum: { type: 'integer' } },
          ['goodsid', 'goodsPrice', 'goodsNum'],
        ),
      },
      total: ref('Money'),
    },
    ['lines', 'total'],
  ),
};
