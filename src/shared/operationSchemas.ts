// What each operation of operations.ts carries: the schema of its query and of its body (the
// service validates requests with them), and the payload of its success reply (beside `code` and
// `msg`, or the `body` of a direct request). The service and the protocol document read these at run
// time; the client takes only their types.
import {
  Array as TypeArray,
  Integer,
  Object as TypeObject,
  Optional,
  String as TypeString,
  Union,
  Unsafe,
  Null,
  type Static,
  type TObject,
  type TSchema,
} from 'typebox/type';

import { LOGIN_NAME_PATTERN, MOBILE_PATTERN, PASSWORD_PATTERN, S, TRADEPWD_PATTERN } from './fields';
import type { OperationName } from './operations';
import * as R from './recordSchemas';

/**
 * One entry of the map below. `query` and `body` are independent: an operation may have neither
 * (`getAccount`), one of them, or both (`delShoppingcart`, a member id in the query and a list in
 * the body). `reply` is required even where there is no payload, which lets `ReplyOf` read it
 * without a condition. `body` is the wider `TSchema` because a direct request may send an array,
 * which `TObject` would refuse.
 */
export interface OperationSchemas {
  /** The query's fields (GET operations, and a direct request that sends its text in the query). */
  query?: TObject;
  /** The body: a form or JSON object, or the JSON list of a direct request. */
  body?: TSchema;
  /** The payload of the success reply. */
  reply: TObject;
}

/**
 * For operations whose success carries no payload. An object schema without properties still
 * accepts extra ones, so it demands nothing of a reply but does not refuse fields found beside it.
 */
const nothing = () => TypeObject({});
/**
 * The type parameter keeps the record's own schema type, so `ReplyOf` yields an array of that
 * record rather than of unknown values. No minimum is set: an empty list is a valid reply.
 */
const list = <T extends TSchema>(record: T) => TypeArray(record);

/** The paging fields of the record lists. */
const paging = { pageNum: S.count(), pageSize: S.count() };
/** The paging of a list that pages only when asked: both fields optional. */
const optionalPaging = ['pageNum', 'pageSize'] as const;

/** A record-type filter: 99 (all), or one type from 0 to `max`. */
const typeFilter = (max: number) => S.textMatching(2, `^(99|[0-9]|1[0-${max - 10}])$`);

/** A `money` field that may be left empty: the order's own amount is paid then. */
const optionalMoney = S.textMatching(16, '^([0-9]+(\\.[0-9]+)?)?$');

/**
 * Plain fields rather than a finished schema, so that `addAddress` can take them as they are and
 * `editAddress` can spread them after its `id`. A change here therefore alters both requests.
 * Neither call names optional fields, so an edit sends the whole address, not just what changed.
 * `isdefault` travels as the text '1' or '0', not as a boolean.
 */
const addressFields = {
  name: S.text(20),
  mobile: S.text(11, MOBILE_PATTERN),
  provinceCode: S.regionCode(),
  cityCode: S.regionCode(),
  areaCode: S.regionCode(),
  detail: S.text(100),
  isdefault: S.oneOf(['1', '0']),
};

/** A member id in the query: empty means the member who asks. */
const memberidQuery = S.object({ memberid: S.textMatching(15, '^[0-9]*$') }, ['memberid']);

/**
 * The body shared by the ways to pay; `kinds` is what differs: `yuePay` takes '0' and '1', the
 * other two also '4'. The `const` type parameter keeps the argument as a tuple of literals, so
 * callers need no `as const`. `money` may be missing, because it is named in the second argument,
 * or empty, because its pattern allows that: '' and '12.50' match, while '12.', '.5' and '-1' do
 * not. The pattern checks only the form, so '0' matches too.
 */
const payment = <const K extends readonly string[]>(kinds: K) =>
  S.object({ ordersNo: S.text(32), goodstype: S.oneOf(kinds), money: optionalMoney }, ['money']);

/**
 * One entry used by the three libao list operations, which differ by path and take no query.
 * Editing it changes all three replies. The rows come under `goodslibaoList`, not under `list` as
 * in most other list replies.
 */
const libaoGoodsList = { reply: TypeObject({ goodslibaoList: list(R.LibaoGoodsRecord) }) };
/**
 * The counterpart for the three pifa lists, with its own key and record type; a reader of one
 * reply cannot be pointed at the other without changing both.
 */
const pifaGoodsList = { reply: TypeObject({ goodspifaList: list(R.PifaGoodsRecord) }) };

/**
 * Shared by `libaoOrders` and `pifaOrders`. The status must be given and is one code as text;
 * there is no value for all statuses, unlike the '99' of the record filters. Code 5, which both
 * status tables name, is not accepted here. Only the two paging fields may be left out.
 */
const statusQuery = S.object({ ordersStatus: S.oneOf(['0', '1', '2', '3', '4']), ...paging }, optionalPaging);

/**
 * `satisfies` makes a missing or misspelt operation a compile error, while `as const` and the
 * absent annotation keep each entry's exact schema type for the helpers below. A new operation
 * needs its row in `OPERATIONS` first, since the keys come from there. In `S.object` the second
 * argument names the fields that may be absent. The bill filter's `typeFilter(14)` builds
 * `^(99|[0-9]|1[0-4])$`: '0' to '14' and '99' match, '15' does not. Its `max` must stay within 10
 * to 19, as the last digit is computed as `max - 10`.
 */
export const OPERATION_SCHEMAS = {
  getToken: {
    body: S.object({
      grant_type: S.text(20),
      username: S.text(64),
      password: S.text(64),
      client_id: S.text(64),
      client_secret: S.text(128),
    }),
    reply: TypeObject({
      date: TypeObject({ accessToken: TypeString({ minLength: 1 }) }),
    }),
  },
  revokeToken: {
    body: S.object({ token: S.optionalText(512), token_type_hint: S.optionalText(32) }, [
      'token',
      'token_type_hint',
    ]),
    reply: nothing(),
  },
  SendSms: { body: S.object({ mobile: S.text(11, MOBILE_PATTERN) }), reply: nothing() },
  SendSmsByName: { body: S.object({ name: S.text(20) }), reply: nothing() },
  regist: {
    body: S.object({
      loginName: S.text(20, LOGIN_NAME_PATTERN),
      mobile: S.text(11, MOBILE_PATTERN),
      password: S.text(32, PASSWORD_PATTERN),
      tgcode: S.text(16),
      captcha: S.text(6, '^[0-9]{6}$'),
    }),
    reply: nothing(),
  },
  forget: {
    body: S.object({ loginName: S.text(20), password: S.text(32, PASSWORD_PATTERN), captcha: S.text(6) }),
    reply: nothing(),
  },
  editPassword: {
    body: S.object({ password: S.text(64), pwd: S.text(32, PASSWORD_PATTERN) }),
    reply: nothing(),
  },
  setTradepwd: {
    body: S.object({ tradepwd: S.text(6, TRADEPWD_PATTERN), captcha: S.text(6) }),
    reply: nothing(),
  },
  checkTradepwd: { query: S.object({ tradepwd: S.text(32) }), reply: nothing() },
  realName: { body: S.object({ idcode: S.text(18), name: S.text(20) }), reply: nothing() },
  queryMember: { reply: TypeObject({ member: R.MemberRecord }) },
  getAccount: { reply: TypeObject({ account: R.AccountRecord }) },

  getMemberUserbank: {
    reply: TypeObject({ userbank: Optional(Union([R.UserbankRecord, Unsafe<''>({ const: '' }), Null()])) }),
  },
  saveMemberUserbank: {
    body: S.object({
      name: S.text(20),
      bankno: S.text(19, '^[0-9]{12,19}$'),
      bank: S.text(50),
      captcha: S.text(6),
    }),
    reply: nothing(),
  },
  chongzhiPlaceOrders: {
    body: S.object({ money: S.text(16) }),
    reply: TypeObject({ ordersno: TypeString({ minLength: 1, description: 'the recharge order number' }) }),
  },
  tixian: { body: S.object({ money: S.text(16) }), reply: nothing() },
  transfer: {
    body: S.object({ money: S.text(16), loginName: S.text(20), mobile: S.text(11, MOBILE_PATTERN) }),
    reply: nothing(),
  },

  findMemberAddresses: { reply: TypeObject({ list: list(R.AddressRecord) }) },
  getAddressDefault: {
    reply: TypeObject({ address: Optional(R.AddressRecord), list: Optional(list(R.AddressRecord)) }),
  },
  getAddress: { query: S.object({ addressid: S.id() }), reply: TypeObject({ address: R.AddressRecord }) },
  addAddress: { body: S.object(addressFields), reply: nothing() },
  editAddress: { body: S.object({ id: S.anyId(), ...addressFields }), reply: nothing() },
  delAddress: { body: S.object({ addressid: S.id() }), reply: nothing() },

  findLbList: { reply: TypeObject({ list: list(R.BannerRecord) }) },
  findLiBaoGoodsList500: libaoGoodsList,
  findLiBaoGoodsList1000: libaoGoodsList,
  findLiBaoGoodsList2000: libaoGoodsList,
  findPifaGoodsList500: pifaGoodsList,
  findPifaGoodsList1000: pifaGoodsList,
  findPifaGoodsList2000: pifaGoodsList,
  goodslibaoDetail: {
    query: S.object({ goodsid: S.id() }),
    reply: TypeObject({ goods: R.LibaoGoodsRecord }),
  },
  goodspifaDetail: { query: S.object({ goodsid: S.id() }), reply: TypeObject({ goods: R.PifaGoodsRecord }) },
  getCate: { reply: TypeObject({ list: list(R.CategoryRecord) }) },

  placeOrders: {
    body: S.object({ goodsid: S.id(), addressid: S.id(), goodstype: S.oneOf(['0', '1']) }),
    reply: TypeObject({ ordersNo: TypeString({ minLength: 1 }), ordersName: Optional(TypeString()) }),
  },
  yuePay: { body: payment(['0', '1']), reply: nothing() },
  kakalePay: {
    body: payment(['0', '1', '4']),
    reply: TypeObject({ requestData: TypeString({ minLength: 1 }) }),
  },
  wxHtmlPay: {
    body: payment(['0', '1', '4']),
    reply: TypeObject({ requestData: TypeString({ minLength: 1 }) }),
  },

  libaoOrders: { query: statusQuery, reply: TypeObject({ list: list(R.LibaoOrderRecord) }) },
  getMemberOrdersLibao: {
    query: S.object({ ordersid: S.id() }),
    reply: TypeObject({ orders: R.LibaoOrderRecord }),
  },
  confirmReceiptLibao: { body: S.object({ ordersid: S.id() }), reply: nothing() },

  pifaOrders: { query: statusQuery, reply: TypeObject({ list: list(R.PifaOrderRecord) }) },
  getMemberOrdersPifa: {
    query: S.object({ ordersid: S.id() }),
    reply: TypeObject({ orders: R.PifaOrderRecord }),
  },
  pifaOrdersTihuo: {
    body: S.object({ ordersid: S.id(), addressid: S.id() }, ['addressid']),
    reply: nothing(),
  },
  pifaOrdersZr: { body: S.object({ ordersid: S.id() }), reply: nothing() },

  getMyCart: { reply: TypeObject({ list: list(R.CartLineRecord) }) },
  conOrder: { body: S.object({ orders: S.text(8000) }), reply: TypeObject({ pay: R.CartPayRecord }) },

  findMemberYueList: {
    query: S.object({ ...paging, yueType: S.oneOf(['99', '1', '2']) }, ['yueType']),
    reply: TypeObject({ list: list(R.YueRecord) }),
  },
  findMemberProfitRecordList: {
    query: S.object({ ...paging, profittype: typeFilter(14) }, ['profittype']),
    reply: TypeObject({ list: list(R.ProfitRecord) }),
  },
  findChongzhiRecordList: { query: S.object(paging), reply: TypeObject({ list: list(R.ChongzhiRecord) }) },
  findTixianRecordList: { query: S.object(paging), reply: TypeObject({ list: list(R.TixianRecord) }) },
  findQuotaRecordList: { query: S.object(paging), reply: TypeObject({ list: list(R.QuotaRecord) }) },

  recorecomeListByIdmeList: {
    body: S.object({ memberid: S.textMatching(15, '^[0-9]*$'), ...paging }, ['memberid', ...optionalPaging]),
    reply: TypeObject({ list: list(R.ReferralRecord) }),
  },
  recomeList: { reply: TypeObject({ list: list(R.ReferralRecord) }) },

  findNoticesList: { reply: TypeObject({ list: list(R.NoticeRecord) }) },
  getNoticesInfo: { query: S.object({ noticeid: S.id() }), reply: TypeObject({ notice: R.NoticeRecord }) },
  getVer: { reply: TypeObject({ ver: TypeString(), path: TypeString() }) },

  queryMemberDirect: {
    query: memberidQuery,
    reply: TypeObject({
      member: TypeObject({ isfeng: Integer({ description: '0 usable; any other value frozen' }) }),
    }),
  },
  searchResult: {
    query: S.object({ searchName: S.optionalText(50) }, ['searchName']),
    reply: TypeObject({ list: list(R.SearchGoodsRecord) }),
  },
  delShoppingcart: {
    query: memberidQuery,
    body: TypeArray(TypeObject({ id: S.anyId() }), { minItems: 1, maxItems: 100 }),
    reply: TypeObject({ deleted: Optional(Integer({ minimum: 0 })) }),
  },
} as const satisfies { [K in OperationName]: OperationSchemas };

/**
 * The helpers below work from this inferred type. `QueryOf<'getAddress'>` finds a `query` and
 * gives its static type, while `QueryOf<'regist'>` finds none and gives `never`, so using a query
 * there fails to compile. Annotating the map as a record of `OperationSchemas` would make `query`
 * and `body` optional everywhere, and both helpers would then give `never` for every operation.
 */
type Schemas = typeof OPERATION_SCHEMAS;

/** The query an operation's route receives, as validated. */
export type QueryOf<K extends OperationName> = Schemas[K] extends { query: infer Q extends TSchema }
  ? Static<Q>
  : never;
/** The body an operation's route receives, as validated. */
export type BodyOf<K extends OperationName> = Schemas[K] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;
/** The payload of an operation's success reply, as the document states it. */
export type ReplyOf<K extends OperationName> = Static<Schemas[K]['reply']>;
