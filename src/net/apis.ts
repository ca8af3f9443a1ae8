import { answerFromEarly } from './early';
import { httpClient, type HttpResult, type Layer, type Params } from './httpClient';
import { bearer } from './localStore';
import type { Headers } from './transport';
import type * as R from '@/shared/records';

/**
 * Whether an operation acts for the signed-in member: 'yes' operations are sent with the bearer
 * header, built afresh from the stored token on each call; 'never' operations are sent without it.
 */
export type BearerRule = 'yes' | 'never';

export interface OperationSpec {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  layer: Layer;
  bearer: BearerRule;
}

export type Operation<P> = ((params?: Params) => Promise<HttpResult<P>>) & {
  readonly spec: OperationSpec;
  /** The headers a call sends now: the bearer for the operations that act for the member. */
  readonly headers: () => Headers | undefined;
};

function op<P>(layer: Layer, path: string, rule: BearerRule): Operation<P> {
  const method = layer === 'get' ? 'GET' : layer === 'delete' ? 'DELETE' : 'POST';
  const headers = () => (rule === 'yes' ? bearer() : undefined);
  // A read started early (at the tap that opens its screen) answers the screen's own call.
  const call = (params?: Params) => {
    const sent = headers();
    return answerFromEarly(path, params, sent, () => httpClient[layer]<P>(path, params, sent));
  };
  return Object.assign(call, { spec: { method, path, layer, bearer: rule } as const, headers });
}

/** Every operation of the service, by the name the service gives it. */
export const operations = {
  // Sign-in, registration and passwords.
  getToken: op<R.GetTokenReply>('postLogin', '/oauth/token', 'never'),
  // Token revocation (RFC 7009) at sign-out; optional: a service without it answers 404, which is ignored.
  revokeToken: op<R.EmptyReply>('post', '/oauth/revoke', 'never'),
  SendSms: op<R.SendSmsReply>('post', '/front/SendSms', 'never'),
  SendSmsByName: op<R.SendSmsByNameReply>('post', '/front/SendSmsByName', 'never'),
  regist: op<R.RegistReply>('postJson', '/member/regist', 'never'),
  forget: op<R.ForgetReply>('post', '/member/forget', 'never'),
  editPassword: op<R.EditPasswordReply>('post', '/member/editPassword', 'yes'),
  setTradepwd: op<R.SetTradepwdReply>('post', '/member/setTradepwd', 'yes'),
  checkTradepwd: op<R.CheckTradepwdReply>('get', '/member/checkTradepwd', 'yes'),

  // The member and the account.
  realName: op<R.RealNameReply>('post', '/member/realName', 'yes'),
  queryMember: op<R.QueryMemberReply>('get', '/member/queryMember', 'yes'),
  getAccount: op<R.GetAccountReply>('get', '/account/getAccount', 'yes'),

  // Wallet: bank card, recharge ("chongzhi"), withdrawal ("tixian") and transfer.
  getMemberUserbank: op<R.GetMemberUserbankReply>('get', '/member/getMemberUserbank', 'yes'),
  saveMemberUserbank: op<R.SaveMemberUserbankReply>('postJson', '/member/saveMemberUserbank', 'yes'),
  chongzhiPlaceOrders: op<R.ChongzhiPlaceOrdersReply>('post', '/pay/chongzhiPlaceOrders', 'yes'),
  tixian: op<R.TixianReply>('post', '/account/tixian', 'yes'),
  transfer: op<R.TransferReply>('post', '/account/transfer', 'yes'),

  // Address book.
  findMemberAddresses: op<R.FindMemberAddressesReply>('get', '/member/findMemberAddresses', 'yes'),
  getAddressDefault: op<R.GetAddressDefaultReply>('get', '/member/getAddressDefault', 'yes'),
  // Acts on one member's data: sent with the bearer header so the service can check who asks.
  getAddress: op<R.GetAddressReply>('get', '/member/getAddress', 'yes'),
  addAddress: op<R.AddAddressReply>('postJson', '/member/addAddress', 'yes'),
  editAddress: op<R.EditAddressReply>('postJson', '/member/editAddress', 'yes'),
  delAddress: op<R.DelAddressReply>('delete', '/member/delAddress', 'yes'),

  // Goods: banners, the gift-pack ("libao") and rush-buy ("pifa") tiers, details.
  findLbList: op<R.FindLbListReply>('get', '/front/findLbList', 'never'),
  findLiBaoGoodsList500: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList500', 'never'),
  findLiBaoGoodsList1000: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList1000', 'never'),
  findLiBaoGoodsList2000: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList2000', 'never'),
  findPifaGoodsList500: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList500', 'never'),
  findPifaGoodsList1000: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList1000', 'never'),
  findPifaGoodsList2000: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList2000', 'never'),
  goodslibaoDetail: op<R.GoodslibaoDetailReply>('get', '/front/goodslibaoDetail', 'never'),
  goodspifaDetail: op<R.GoodspifaDetailReply>('get', '/front/goodspifaDetail', 'never'),
  // Kept for the protocol's sake: no screen asks for the categories.
  getCate: op<R.GetCateReply>('get', '/front/getCate', 'never'),

  // Placing and paying orders.
  placeOrders: op<R.PlaceOrdersReply>('post', '/pay/placeOrders', 'yes'),
  yuePay: op<R.YuePayReply>('post', '/pay/yuePay', 'yes'),
  // The Alipay payment: answers the scan link the Alipay app opens.
  kakalePay: op<R.KakalePayReply>('post', '/pay/kakalePay', 'yes'),
  // Kept for the protocol's sake: WeChat payments go through the official account's QR code.
  wxHtmlPay: op<R.WxHtmlPayReply>('post', '/pay/wxHtmlPay', 'yes'),

  // Gift-pack orders.
  libaoOrders: op<R.LibaoOrdersReply>('get', '/orders/libaoOrders', 'yes'),
  getMemberOrdersLibao: op<R.GetMemberOrdersLibaoReply>('get', '/orders/getMemberOrdersLibao', 'yes'),
  confirmReceiptLibao: op<R.ConfirmReceiptLibaoReply>('post', '/orders/confirmReceiptLibao', 'yes'),

  // Rush-buy orders: take delivery ("tihuo") or put up for resale ("zr").
  pifaOrders: op<R.PifaOrdersReply>('get', '/orders/pifaOrders', 'yes'),
  getMemberOrdersPifa: op<R.GetMemberOrdersPifaReply>('get', '/orders/getMemberOrdersPifa', 'yes'),
  pifaOrdersTihuo: op<R.PifaOrdersTihuoReply>('post', '/orders/pifaOrdersTihuo', 'yes'),
  pifaOrdersZr: op<R.PifaOrdersZrReply>('post', '/orders/pifaOrdersZr', 'yes'),

  // Cart: kept for the protocol's sake; nothing fills the cart, buying goes through the zones.
  getMyCart: op<R.GetMyCartReply>('get', '/cart/getMyCart', 'yes'),
  conOrder: op<R.ConOrderReply>('post', '/cart/conOrder', 'yes'),

  // Money records: balance ("yue"), bill ("profit"), recharges, withdrawals, points ("quota").
  findMemberYueList: op<R.FindMemberYueListReply>('get', '/record/findMemberYueList', 'yes'),
  findMemberProfitRecordList: op<R.FindMemberProfitRecordListReply>(
    'get',
    '/record/findMemberProfitRecordList',
    'yes',
  ),
  findChongzhiRecordList: op<R.FindChongzhiRecordListReply>('get', '/record/findChongzhiRecordList', 'yes'),
  findTixianRecordList: op<R.FindTixianRecordListReply>('get', '/record/findTixianRecordList', 'yes'),
  findQuotaRecordList: op<R.FindQuotaRecordListReply>('get', '/record/findQuotaRecordList', 'yes'),

  // Referrals.
  // The direct referrals of one member (path /member/recomeListById); the name is the catalogue's.
  recorecomeListByIdmeList: op<R.RecorecomeListByIdmeListReply>('post', '/member/recomeListById', 'yes'),
  // Kept for the protocol's sake: the referral screens ask by member id.
  recomeList: op<R.RecomeListReply>('post', '/member/recomeList', 'yes'),

  // Notices and the version check.
  findNoticesList: op<R.FindNoticesListReply>('get', '/front/findNoticesList', 'never'),
  getNoticesInfo: op<R.GetNoticesInfoReply>('get', '/front/getNoticesInfo', 'never'),
  getVer: op<R.GetVerReply>('get', '/front/getVer', 'never'),
};

export type Apis = typeof operations;

/** The service catalogue: one name-to-operation map, built from the table when this module loads. */
export const apis: Apis = { ...operations };
