// The operations of the protocol: how each one is sent. Its parameter and reply schemas are in
// operationSchemas.ts under the same name (the compiler keeps the two on the same names). The client
// builds its catalogue from this module alone, so the schemas stay out of its bundle; the service
// takes its route schemas from both and the protocol document is made from both.

/** How a body is sent: a form (`application/x-www-form-urlencoded`) or JSON. */
export type Encoding = 'form' | 'json';

/**
 * Whether an operation acts for the signed-in member: 'yes' operations are sent with the bearer
 * header and answer only for the member it signs in; 'never' operations are sent without it.
 */
export type BearerRule = 'yes' | 'never';

export interface OperationRow {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** How the body is sent; GET operations take their parameters in the query and send no body. */
  encoding?: Encoding;
  bearer: BearerRule;
  /** True when a successful call changes data (the conformance run asks before it sends these). */
  writes: boolean;
  /** Requests under /f/ answer {success, body} (refusals with HTTP 400/401) instead of the envelope. */
  direct?: boolean;
}

const get = (path: string, bearer: BearerRule): OperationRow => ({
  method: 'GET',
  path,
  bearer,
  writes: false,
});
const form = (path: string, bearer: BearerRule, writes: boolean): OperationRow => ({
  method: 'POST',
  path,
  encoding: 'form',
  bearer,
  writes,
});
const json = (path: string, bearer: BearerRule, writes: boolean): OperationRow => ({
  method: 'POST',
  path,
  encoding: 'json',
  bearer,
  writes,
});

/** Every operation of the protocol, by the name the client calls it (the document's operationId). */
export const OPERATIONS = {
  // Sign-in, registration and passwords.
  getToken: form('/oauth/token', 'never', false),
  // Token revocation (RFC 7009) at sign-out; optional: a service without it answers 404, which is ignored.
  revokeToken: form('/oauth/revoke', 'never', true),
  SendSms: form('/front/SendSms', 'never', true),
  SendSmsByName: form('/front/SendSmsByName', 'never', true),
  regist: json('/member/regist', 'never', true),
  forget: form('/member/forget', 'never', true),
  editPassword: form('/member/editPassword', 'yes', true),
  setTradepwd: form('/member/setTradepwd', 'yes', true),
  checkTradepwd: get('/member/checkTradepwd', 'yes'),

  // The member and the account.
  realName: form('/member/realName', 'yes', true),
  queryMember: get('/member/queryMember', 'yes'),
  getAccount: get('/account/getAccount', 'yes'),

  // Wallet: bank card, recharge ("chongzhi"), withdrawal ("tixian") and transfer.
  getMemberUserbank: get('/member/getMemberUserbank', 'yes'),
  saveMemberUserbank: json('/member/saveMemberUserbank', 'yes', true),
  chongzhiPlaceOrders: form('/pay/chongzhiPlaceOrders', 'yes', true),
  tixian: form('/account/tixian', 'yes', true),
  transfer: form('/account/transfer', 'yes', true),

  // Address book; every one acts on one member's data, so it is sent with the bearer.
  findMemberAddresses: get('/member/findMemberAddresses', 'yes'),
  getAddressDefault: get('/member/getAddressDefault', 'yes'),
  getAddress: get('/member/getAddress', 'yes'),
  addAddress: json('/member/addAddress', 'yes', true),
  editAddress: json('/member/editAddress', 'yes', true),
  delAddress: { method: 'DELETE', path: '/member/delAddress', encoding: 'form', bearer: 'yes', writes: true },

  // Goods: banners, the gift-pack ("libao") and rush-buy ("pifa") tiers, details.
  findLbList: get('/front/findLbList', 'never'),
  findLiBaoGoodsList500: get('/front/findLiBaoGoodsList500', 'never'),
  findLiBaoGoodsList1000: get('/front/findLiBaoGoodsList1000', 'never'),
  findLiBaoGoodsList2000: get('/front/findLiBaoGoodsList2000', 'never'),
  findPifaGoodsList500: get('/front/findPifaGoodsList500', 'never'),
  findPifaGoodsList1000: get('/front/findPifaGoodsList1000', 'never'),
  findPifaGoodsList2000: get('/front/findPifaGoodsList2000', 'never'),
  goodslibaoDetail: get('/front/goodslibaoDetail', 'never'),
  goodspifaDetail: get('/front/goodspifaDetail', 'never'),
  // Kept for the protocol's sake: no screen asks for the categories.
  getCate: get('/front/getCate', 'never'),

  // Placing and paying orders.
  placeOrders: form('/pay/placeOrders', 'yes', true),
  yuePay: form('/pay/yuePay', 'yes', true),
  // The Alipay payment: answers the scan link the Alipay app opens.
  kakalePay: form('/pay/kakalePay', 'yes', false),
  // Kept for the protocol's sake: WeChat payments go through the official account's QR code.
  wxHtmlPay: form('/pay/wxHtmlPay', 'yes', false),

  // Gift-pack orders.
  libaoOrders: get('/orders/libaoOrders', 'yes'),
  getMemberOrdersLibao: get('/orders/getMemberOrdersLibao', 'yes'),
  confirmReceiptLibao: form('/orders/confirmReceiptLibao', 'yes', true),

  // Rush-buy orders: take delivery ("tihuo") or put up for resale ("zr").
  pifaOrders: get('/orders/pifaOrders', 'yes'),
  getMemberOrdersPifa: get('/orders/getMemberOrdersPifa', 'yes'),
  pifaOrdersTihuo: form('/orders/pifaOrdersTihuo', 'yes', true),
  pifaOrdersZr: form('/orders/pifaOrdersZr', 'yes', true),

  // Cart: kept for the protocol's sake; nothing fills the cart, buying goes through the zones.
  getMyCart: get('/cart/getMyCart', 'yes'),
  conOrder: form('/cart/conOrder', 'yes', false),

  // Money records: balance ("yue"), bill ("profit"), recharges, withdrawals, points ("quota").
  findMemberYueList: get('/record/findMemberYueList', 'yes'),
  findMemberProfitRecordList: get('/record/findMemberProfitRecordList', 'yes'),
  findChongzhiRecordList: get('/record/findChongzhiRecordList', 'yes'),
  findTixianRecordList: get('/record/findTixianRecordList', 'yes'),
  findQuotaRecordList: get('/record/findQuotaRecordList', 'yes'),

  // Referrals.
  // The direct referrals of one member (path /member/recomeListById); the name is the catalogue's.
  recorecomeListByIdmeList: form('/member/recomeListById', 'yes', false),
  // Kept for the protocol's sake: the referral screens ask by member id.
  recomeList: form('/member/recomeList', 'yes', false),

  // Notices and the version check.
  findNoticesList: get('/front/findNoticesList', 'never'),
  getNoticesInfo: get('/front/getNoticesInfo', 'never'),
  getVer: get('/front/getVer', 'never'),

  // Direct requests, answered with {success, body}.
  queryMemberDirect: { ...get('/f/member/queryMember', 'yes'), direct: true },
  // The search text goes in the query; the body is empty.
  searchResult: {
    method: 'POST',
    path: '/f/account/searchResult',
    bearer: 'never',
    writes: false,
    direct: true,
  },
  delShoppingcart: { ...json('/f/front/delShoppingcart', 'yes', true), direct: true },
} as const satisfies Record<string, OperationRow>;

export type OperationName = keyof typeof OPERATIONS;

/** The direct requests: sent beside the catalogue (src/net/direct.ts), not through it. */
export type DirectOperationName = {
  [K in OperationName]: (typeof OPERATIONS)[K] extends { direct: true } ? K : never;
}[OperationName];

/** The operations of the client's catalogue `apis`. */
export type CatalogueOperationName = Exclude<OperationName, DirectOperationName>;
