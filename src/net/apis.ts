import { answerFromEarly } from './early';
import { httpClient, type HttpResult, type Layer, type Params } from './httpClient';
import type * as R from './records';
import type { Headers } from './transport';

/**
 * How an operation treats the caller's header set: 'yes' callers pass the bearer header, 'no' callers
 * pass none, 'never' the operation drops any header it is given.
 */
export type BearerRule = 'yes' | 'no' | 'never';

export interface OperationSpec {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  layer: Layer;
  bearer: BearerRule;
}

export type Operation<P> = ((params?: Params, headers?: Headers) => Promise<HttpResult<P>>) & {
  readonly spec: OperationSpec;
};

function op<P>(layer: Layer, path: string, bearer: BearerRule): Operation<P> {
  const method = layer === 'get' ? 'GET' : layer === 'delete' ? 'DELETE' : 'POST';
  const send = (params?: Params, headers?: Headers) =>
    httpClient[layer]<P>(path, params, bearer === 'never' ? undefined : headers && { ...headers });
  // A read started early (at the tap that opens its screen) answers the screen's own call.
  const call = (params?: Params, headers?: Headers) =>
    answerFromEarly(path, params, headers, () => send(params, headers));
  return Object.assign(call, { spec: { method, path, layer, bearer } as const });
}

/** Member, wallet, address, order-action, record, notice and version operations. */
export const memberTable = {
  getToken: op<R.GetTokenReply>('postLogin', '/oauth/token', 'never'),
  SendSms: op<R.SendSmsReply>('post', '/front/SendSms', 'never'),
  SendSmsByName: op<R.SendSmsByNameReply>('post', '/front/SendSmsByName', 'never'),
  regist: op<R.RegistReply>('postJson', '/member/regist', 'never'),
  forget: op<R.ForgetReply>('post', '/member/forget', 'never'),
  editPassword: op<R.EditPasswordReply>('post', '/member/editPassword', 'yes'),
  setTradepwd: op<R.SetTradepwdReply>('post', '/member/setTradepwd', 'yes'),
  checkTradepwd: op<R.CheckTradepwdReply>('get', '/member/checkTradepwd', 'yes'),
  realName: op<R.RealNameReply>('post', '/member/realName', 'yes'),
  queryMember: op<R.QueryMemberReply>('get', '/member/queryMember', 'yes'),
  getAccount: op<R.GetAccountReply>('get', '/account/getAccount', 'yes'),
  getMemberUserbank: op<R.GetMemberUserbankReply>('get', '/member/getMemberUserbank', 'yes'),
  saveMemberUserbank: op<R.SaveMemberUserbankReply>('postJson', '/member/saveMemberUserbank', 'yes'),
  chongzhiPlaceOrders: op<R.ChongzhiPlaceOrdersReply>('post', '/pay/chongzhiPlaceOrders', 'yes'),
  tixian: op<R.TixianReply>('post', '/account/tixian', 'yes'),
  transfer: op<R.TransferReply>('post', '/account/transfer', 'yes'),
  findMemberAddresses: op<R.FindMemberAddressesReply>('get', '/member/findMemberAddresses', 'yes'),
  getAddressDefault: op<R.GetAddressDefaultReply>('get', '/member/getAddressDefault', 'yes'),
  // Acts on one member's data: sent with the bearer header so the service can check who asks.
  getAddress: op<R.GetAddressReply>('get', '/member/getAddress', 'yes'),
  addAddress: op<R.AddAddressReply>('postJson', '/member/addAddress', 'yes'),
  editAddress: op<R.EditAddressReply>('postJson', '/member/editAddress', 'yes'),
  delAddress: op<R.DelAddressReply>('delete', '/member/delAddress', 'yes'),
  confirmReceiptLibao: op<R.ConfirmReceiptLibaoReply>('post', '/orders/confirmReceiptLibao', 'yes'),
  getMemberOrdersPifa: op<R.GetMemberOrdersPifaReply>('get', '/orders/getMemberOrdersPifa', 'yes'),
  pifaOrdersTihuo: op<R.PifaOrdersTihuoReply>('post', '/orders/pifaOrdersTihuo', 'yes'),
  pifaOrdersZr: op<R.PifaOrdersZrReply>('post', '/orders/pifaOrdersZr', 'yes'),
  findMemberYueList: op<R.FindMemberYueListReply>('get', '/record/findMemberYueList', 'yes'),
  findMemberProfitRecordList: op<R.FindMemberProfitRecordListReply>(
    'get',
    '/record/findMemberProfitRecordList',
    'yes',
  ),
  findChongzhiRecordList: op<R.FindChongzhiRecordListReply>('get', '/record/findChongzhiRecordList', 'yes'),
  findTixianRecordList: op<R.FindTixianRecordListReply>('get', '/record/findTixianRecordList', 'yes'),
  findQuotaRecordList: op<R.FindQuotaRecordListReply>('get', '/record/findQuotaRecordList', 'yes'),
  recorecomeListByIdmeList: op<R.RecorecomeListByIdmeListReply>('post', '/member/recomeListById', 'yes'),
  recomeList: op<R.RecomeListReply>('post', '/member/recomeList', 'yes'),
  findNoticesList: op<R.FindNoticesListReply>('get', '/front/findNoticesList', 'never'),
  getNoticesInfo: op<R.GetNoticesInfoReply>('get', '/front/getNoticesInfo', 'never'),
  getVer: op<R.GetVerReply>('get', '/front/getVer', 'never'),
};

/** Goods, order and payment operations. */
export const goodsTable = {
  findLbList: op<R.FindLbListReply>('get', '/front/findLbList', 'never'),
  findLiBaoGoodsList500: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList500', 'never'),
  findLiBaoGoodsList1000: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList1000', 'never'),
  findLiBaoGoodsList2000: op<R.FindLiBaoGoodsListReply>('get', '/front/findLiBaoGoodsList2000', 'never'),
  findPifaGoodsList500: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList500', 'never'),
  findPifaGoodsList1000: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList1000', 'never'),
  findPifaGoodsList2000: op<R.FindPifaGoodsListReply>('get', '/front/findPifaGoodsList2000', 'never'),
  goodslibaoDetail: op<R.GoodslibaoDetailReply>('get', '/front/goodslibaoDetail', 'never'),
  goodspifaDetail: op<R.GoodspifaDetailReply>('get', '/front/goodspifaDetail', 'never'),
  getCate: op<R.GetCateReply>('get', '/front/getCate', 'never'),
  placeOrders: op<R.PlaceOrdersReply>('post', '/pay/placeOrders', 'yes'),
  yuePay: op<R.YuePayReply>('post', '/pay/yuePay', 'yes'),
  kakalePay: op<R.KakalePayReply>('post', '/pay/kakalePay', 'yes'),
  wxHtmlPay: op<R.WxHtmlPayReply>('post', '/pay/wxHtmlPay', 'yes'),
  libaoOrders: op<R.LibaoOrdersReply>('get', '/orders/libaoOrders', 'yes'),
  getMemberOrdersLibao: op<R.GetMemberOrdersLibaoReply>('get', '/orders/getMemberOrdersLibao', 'yes'),
  pifaOrders: op<R.PifaOrdersReply>('get', '/orders/pifaOrders', 'yes'),
  delAddress: op<R.DelAddressReply>('delete', '/member/delAddress', 'yes'),
  getMyCart: op<R.GetMyCartReply>('get', '/cart/getMyCart', 'yes'),
  conOrder: op<R.ConOrderReply>('post', '/cart/conOrder', 'yes'),
};

export type Apis = typeof memberTable & typeof goodsTable;

/** Merges the two tables into one name-to-operation map; the second table wins a clash. */
export function buildApis(): Apis {
  return { ...memberTable, ...goodsTable };
}

/** The service catalogue; filled by the start-up composition (and at first import, for tests). */
export const apis: Apis = buildApis();
