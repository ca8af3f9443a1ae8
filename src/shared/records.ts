// Record types of the service's replies, shared by the client and the reference service, derived
// from the protocol's schemas (recordSchemas.ts, operationSchemas.ts). Types only: nothing here
// exists at run time, so the client's bundle takes none of the schemas.

import type { Static } from 'typebox/type';

import type { BodyOf, ReplyOf } from './operationSchemas';
import type { CatalogueOperationName, DirectOperationName } from './operations';
import type * as S from './recordSchemas';

/** Identifiers are passed back to the service exactly as received. */
export type Id = Static<typeof S.Id>;
/** Amounts are shown as received; the reference service sends texts with two decimals ("12.50"). */
export type Money = Static<typeof S.Money>;
/** Time stamps start with the date as year-month-day ("2026-03-01 12:30:00"). */
export type TimeText = Static<typeof S.TimeText>;

/** Reply envelope of every catalogue operation: `code` 200 success, 401 signed out, else a refusal. */
export type Envelope<P = EmptyReply> = { code: number; msg?: string } & P;

/** Envelope of the direct requests under `/f/...`: `success` 1 when the request succeeded. */
export type DirectEnvelope<B = EmptyReply> = { success: number; body?: B; msg?: string; code?: number };

/** Payload of operations whose reply carries nothing beside `code` and `msg`. */
export type EmptyReply = Record<never, never>;

// ---- records (their schemas are in recordSchemas.ts) ----

export type MemberRecord = Static<typeof S.MemberRecord>;
export type AccountRecord = Static<typeof S.AccountRecord>;
export type LibaoGoodsRecord = Static<typeof S.LibaoGoodsRecord>;
export type PifaGoodsRecord = Static<typeof S.PifaGoodsRecord>;
export type BannerRecord = Static<typeof S.BannerRecord>;

/** 0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 cancelled. */
export type LibaoOrderStatus = 0 | 1 | 2 | 3 | 4;
export type LibaoOrderRecord = Static<typeof S.LibaoOrderRecord>;

/** 0 unpaid, 1 consignable, 2 in resale, 3 taken for delivery, 4 resale settled. */
export type PifaOrderStatus = 0 | 1 | 2 | 3 | 4;
export type PifaOrderRecord = Static<typeof S.PifaOrderRecord>;

export type UserbankRecord = Static<typeof S.UserbankRecord>;
export type YueRecord = Static<typeof S.YueRecord>;
export type QuotaRecord = Static<typeof S.QuotaRecord>;
export type ProfitRecord = Static<typeof S.ProfitRecord>;
export type ChongzhiRecord = Static<typeof S.ChongzhiRecord>;

/** 0 waiting for review, 1 credited, 2 rejected. */
export type TixianStatus = 0 | 1 | 2;
export type TixianRecord = Static<typeof S.TixianRecord>;

export type ReferralRecord = Static<typeof S.ReferralRecord>;
export type NoticeRecord = Static<typeof S.NoticeRecord>;
export type AddressRecord = Static<typeof S.AddressRecord>;

/** Body of `addAddress`; `editAddress` adds `id`. */
export type AddressInput = BodyOf<'addAddress'>;

export type CategoryRecord = Static<typeof S.CategoryRecord>;
/** A goods entry of the search result; `goodstype` 0 gift pack, 1 rush-buy goods. */
export type SearchGoodsRecord = Static<typeof S.SearchGoodsRecord>;
export type CartLineRecord = Static<typeof S.CartLineRecord>;

/** One line of a cart submission (`conOrder`'s `orders` and the local key `requestData`). */
export type CartOrderLine = { goodsid: Id; goodsNum: number };

/** The `pay` of `conOrder`: the priced lines of the submission and their total. */
export type CartPayRecord = Static<typeof S.CartPayRecord>;

// ---- payloads per operation ----

/**
 * The payload of an operation's success reply as the client reads it: every field the document
 * states, each of which a service may still leave out (the screens treat a missing one as empty).
 */
export type ReplyPayload<K extends CatalogueOperationName> = Partial<ReplyOf<K>>;

export type GetTokenReply = ReplyPayload<'getToken'>;
export type SendSmsReply = ReplyPayload<'SendSms'>;
export type SendSmsByNameReply = ReplyPayload<'SendSmsByName'>;
export type RegistReply = ReplyPayload<'regist'>;
export type ForgetReply = ReplyPayload<'forget'>;
export type EditPasswordReply = ReplyPayload<'editPassword'>;
export type SetTradepwdReply = ReplyPayload<'setTradepwd'>;
export type CheckTradepwdReply = ReplyPayload<'checkTradepwd'>;
export type RealNameReply = ReplyPayload<'realName'>;

export type QueryMemberReply = ReplyPayload<'queryMember'>;
export type GetAccountReply = ReplyPayload<'getAccount'>;
/** Alias kept for readers that name it after the record. */
export type AccountReply = GetAccountReply;
export type GetMemberUserbankReply = ReplyPayload<'getMemberUserbank'>;
export type SaveMemberUserbankReply = ReplyPayload<'saveMemberUserbank'>;
export type ChongzhiPlaceOrdersReply = ReplyPayload<'chongzhiPlaceOrders'>;
export type TixianReply = ReplyPayload<'tixian'>;
export type TransferReply = ReplyPayload<'transfer'>;

export type FindMemberAddressesReply = ReplyPayload<'findMemberAddresses'>;
export type GetAddressDefaultReply = ReplyPayload<'getAddressDefault'>;
export type GetAddressReply = ReplyPayload<'getAddress'>;
export type AddAddressReply = ReplyPayload<'addAddress'>;
export type EditAddressReply = ReplyPayload<'editAddress'>;
export type DelAddressReply = ReplyPayload<'delAddress'>;

export type FindLbListReply = ReplyPayload<'findLbList'>;
export type FindLiBaoGoodsListReply = ReplyPayload<'findLiBaoGoodsList500'>;
export type FindLiBaoGoodsList500Reply = FindLiBaoGoodsListReply;
export type FindLiBaoGoodsList1000Reply = FindLiBaoGoodsListReply;
export type FindLiBaoGoodsList2000Reply = FindLiBaoGoodsListReply;
export type FindPifaGoodsListReply = ReplyPayload<'findPifaGoodsList500'>;
export type FindPifaGoodsList500Reply = FindPifaGoodsListReply;
export type FindPifaGoodsList1000Reply = FindPifaGoodsListReply;
export type FindPifaGoodsList2000Reply = FindPifaGoodsListReply;
export type GoodslibaoDetailReply = ReplyPayload<'goodslibaoDetail'>;
export type GoodspifaDetailReply = ReplyPayload<'goodspifaDetail'>;
export type GetCateReply = ReplyPayload<'getCate'>;

export type PlaceOrdersReply = ReplyPayload<'placeOrders'>;
export type YuePayReply = ReplyPayload<'yuePay'>;
export type KakalePayReply = ReplyPayload<'kakalePay'>;
export type WxHtmlPayReply = ReplyPayload<'wxHtmlPay'>;
export type LibaoOrdersReply = ReplyPayload<'libaoOrders'>;
export type GetMemberOrdersLibaoReply = ReplyPayload<'getMemberOrdersLibao'>;
export type ConfirmReceiptLibaoReply = ReplyPayload<'confirmReceiptLibao'>;
export type PifaOrdersReply = ReplyPayload<'pifaOrders'>;
export type GetMemberOrdersPifaReply = ReplyPayload<'getMemberOrdersPifa'>;
export type PifaOrdersTihuoReply = ReplyPayload<'pifaOrdersTihuo'>;
export type PifaOrdersZrReply = ReplyPayload<'pifaOrdersZr'>;

export type FindMemberYueListReply = ReplyPayload<'findMemberYueList'>;
export type FindMemberProfitRecordListReply = ReplyPayload<'findMemberProfitRecordList'>;
export type FindChongzhiRecordListReply = ReplyPayload<'findChongzhiRecordList'>;
export type FindTixianRecordListReply = ReplyPayload<'findTixianRecordList'>;
export type FindQuotaRecordListReply = ReplyPayload<'findQuotaRecordList'>;
export type RecorecomeListByIdmeListReply = ReplyPayload<'recorecomeListByIdmeList'>;
export type RecomeListReply = ReplyPayload<'recomeList'>;
export type FindNoticesListReply = ReplyPayload<'findNoticesList'>;
export type GetNoticesInfoReply = ReplyPayload<'getNoticesInfo'>;
export type GetVerReply = ReplyPayload<'getVer'>;

export type GetMyCartReply = ReplyPayload<'getMyCart'>;
export type ConOrderReply = ReplyPayload<'conOrder'>;

// ---- direct requests (`DirectEnvelope` bodies) ----

/** The `body` of a direct request's success reply; a service may leave any field out. */
export type DirectBody<K extends DirectOperationName> = Partial<ReplyOf<K>>;

export type DirectQueryMemberBody = DirectBody<'queryMemberDirect'>;
export type DirectSearchResultBody = DirectBody<'searchResult'>;
export type DirectDelShoppingcartBody = DirectBody<'delShoppingcart'>;
