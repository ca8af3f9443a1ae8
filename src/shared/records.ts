// Record types of the service's replies, shared by the client and the reference service.
// Plain types only: nothing here exists at run time.

/** Identifiers are passed back to the service exactly as received. */
export type Id = number | string;
/** Amounts are shown as received; the reference service sends texts with two decimals ("12.50"). */
export type Money = number | string;
/** Time stamps start with the date as year-month-day ("2026-03-01 12:30:00"). */
export type TimeText = string;

/** Reply envelope of every catalogue operation: `code` 200 success, 401 signed out, else a refusal. */
export type Envelope<P = EmptyReply> = { code: number; msg?: string } & P;

/** Envelope of the direct requests under `/f/...`: `success` 1 when the request succeeded. */
export type DirectEnvelope<B = EmptyReply> = { success: number; body?: B; msg?: string; code?: number };

/** Payload of operations whose reply carries nothing beside `code` and `msg`. */
export type EmptyReply = Record<never, never>;

// ---- records ----

export type MemberRecord = {
  id: Id;
  loginName: string;
  img?: string | null;
  tgcode: string;
  mobile: string;
  /** 0 not yet verified; any other value verified. */
  isreal: number;
  name?: string | null;
  idcode?: string | null;
  /** 0 usable; any other value frozen. Sent by the direct member query. */
  isfeng?: number;
  registerTime?: TimeText;
};

export type AccountRecord = {
  yue: Money;
  pifa: number;
  team: Money;
  teamProfit: Money;
  ztteam: Money;
  tuijianProfit: Money;
};

type GoodsBase = {
  id: Id;
  goodsName: string;
  samllUrl: string;
  stocknum: number;
  /** Picture addresses separated by ","; the empty text holds none. */
  mainUrls: string;
  detailUrls: string;
};

export type LibaoGoodsRecord = GoodsBase & {
  price: Money;
  /** Points given with the pack. */
  pifa: number;
  /** Points shown as given on order confirmation. */
  buynum: number;
  /** Price tier: 500, 1000 or 2000. */
  zone?: number;
};

export type PifaGoodsRecord = GoodsBase & {
  /** The points price, the amount paid. */
  memberPrice: Money;
  /** The retail price. */
  price: Money;
  pifa: number;
  zone?: number;
};

export type BannerRecord = { id?: Id; img: string };

/** 0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 cancelled. */
export type LibaoOrderStatus = 0 | 1 | 2 | 3 | 4;

export type LibaoOrderRecord = {
  id: Id;
  ordersNo: string;
  createTime: TimeText;
  ordersStatus: LibaoOrderStatus | number;
  goodsImg: string;
  goodsName: string;
  specsName?: string | null;
  price: Money;
  receiveName: string;
  receiveMobile: string;
  receiveAddress: string;
  paytime?: TimeText | null;
  express?: string | null;
  expressNo?: string | null;
};

/** 0 unpaid, 1 consignable, 2 in resale, 3 taken for delivery, 4 resale settled. */
export type PifaOrderStatus = 0 | 1 | 2 | 3 | 4;

export type PifaOrderRecord = {
  id: Id;
  ordersNo: string;
  createTime: TimeText;
  ordersPifaStatus: PifaOrderStatus | number;
  goodsImg: string;
  ordersName: string;
  /** The amount paid and the resale price. */
  price: Money;
  /** The goods amount. */
  payAmount: Money;
  /** The goods price before the points deduction. */
  payQuota: Money;
  /** 1 balance, 2 WeChat, anything else not paid. */
  paytype: number;
  paytime?: TimeText | null;
  resaletime?: TimeText | null;
  express?: string | null;
  expressNo?: string | null;
  receiveName: string;
  receiveMobile: string;
  receiveAddress: string;
};

export type UserbankRecord = { name: string; bankno: string; bank: string };

export type YueRecord = { id?: Id; name: string; money: Money; updateTime: TimeText; yueType?: number };

export type QuotaRecord = { id?: Id; name: string; money: Money; createTime: TimeText };

export type ProfitRecord = {
  id?: Id;
  name: string;
  /** Signed amount. */
  money: Money;
  profittype: number;
  updateTime: TimeText;
  relevant?: string | null;
};

export type ChongzhiRecord = {
  id: Id;
  ordersno?: string;
  money: Money;
  /** 0 not paid; any other value credited. */
  paytype: number;
  updateTime: TimeText;
};

/** 0 waiting for review, 1 credited, 2 rejected. */
export type TixianStatus = 0 | 1 | 2;

export type TixianRecord = {
  id?: Id;
  money: Money;
  shenhe: TixianStatus | number;
  updateTime: TimeText;
  /** Why a rejected withdrawal was rejected; optional, a service may never send it. */
  reason?: string;
};

export type ReferralRecord = {
  id: Id;
  img?: string | null;
  loginName: string;
  registerTime: TimeText;
  buy: Money;
  team: number;
};

export type NoticeRecord = { id: Id; name: string; context: string; createTime?: TimeText };

export type AddressRecord = {
  id: Id;
  name: string;
  mobile: string;
  provinceCode: number | string;
  cityCode: number | string;
  areaCode: number | string;
  province?: string;
  city?: string;
  area?: string;
  detail: string;
  /** "1" marks the member's default address. */
  isdefault: '1' | '0' | string;
  /** The region names composed by the service, e.g. "北京 北京市 东城区". */
  address: string;
};

/** Body of `addAddress`; `editAddress` adds `id`. */
export type AddressInput = {
  name: string;
  mobile: string;
  provinceCode: number;
  cityCode: number;
  areaCode: number;
  detail: string;
  isdefault: '1' | '0';
};

export type CategoryRecord = { id: Id; name: string; img?: string | null };

/** A goods entry of the search result; `goodstype` 0 gift pack, 1 rush-buy goods. */
export type SearchGoodsRecord = {
  id: Id;
  goodsName: string;
  samllUrl: string;
  price: Money;
  memberPrice?: Money;
  goodstype: number;
};

export type CartLineRecord = {
  id: Id;
  goodsId: Id;
  goodsName: string;
  /** Picture addresses separated by ","; the first is shown. */
  goodsImg: string;
  goodsPrice: Money;
  goodsNum: number;
};

/** One line of a cart submission (`conOrder`'s `orders` and the local key `requestData`). */
export type CartOrderLine = { goodsid: Id; goodsNum: number };

/** The `pay` of `conOrder`: the priced lines of the submission and their total. */
export type CartPayRecord = {
  lines: { goodsid: Id; goodsName: string; goodsPrice: Money; goodsNum: number }[];
  total: Money;
};

// ---- payloads per operation ----

export type GetTokenReply = { date?: { accessToken?: string } };
export type SendSmsReply = EmptyReply;
export type SendSmsByNameReply = EmptyReply;
export type RegistReply = EmptyReply;
export type ForgetReply = EmptyReply;
export type EditPasswordReply = EmptyReply;
export type SetTradepwdReply = EmptyReply;
export type CheckTradepwdReply = EmptyReply;
export type RealNameReply = EmptyReply;

export type QueryMemberReply = { member?: MemberRecord | null };
export type GetAccountReply = { account?: AccountRecord | null };
/** Alias kept for readers that name it after the record. */
export type AccountReply = GetAccountReply;
export type GetMemberUserbankReply = { userbank?: UserbankRecord | '' | null };
export type SaveMemberUserbankReply = EmptyReply;
export type ChongzhiPlaceOrdersReply = { ordersno?: string };
export type TixianReply = EmptyReply;
export type TransferReply = EmptyReply;

export type FindMemberAddressesReply = { list?: AddressRecord[] };
export type GetAddressDefaultReply = { address?: AddressRecord | null; list?: AddressRecord[] };
export type GetAddressReply = { address?: AddressRecord | null };
export type AddAddressReply = EmptyReply;
export type EditAddressReply = EmptyReply;
export type DelAddressReply = EmptyReply;

export type FindLbListReply = { list?: BannerRecord[] };
export type FindLiBaoGoodsListReply = { goodslibaoList?: LibaoGoodsRecord[] };
export type FindLiBaoGoodsList500Reply = FindLiBaoGoodsListReply;
export type FindLiBaoGoodsList1000Reply = FindLiBaoGoodsListReply;
export type FindLiBaoGoodsList2000Reply = FindLiBaoGoodsListReply;
export type FindPifaGoodsListReply = { goodspifaList?: PifaGoodsRecord[] };
export type FindPifaGoodsList500Reply = FindPifaGoodsListReply;
export type FindPifaGoodsList1000Reply = FindPifaGoodsListReply;
export type FindPifaGoodsList2000Reply = FindPifaGoodsListReply;
export type GoodslibaoDetailReply = { goods?: LibaoGoodsRecord | null };
export type GoodspifaDetailReply = { goods?: PifaGoodsRecord | null };
export type GetCateReply = { list?: CategoryRecord[] };

export type PlaceOrdersReply = { ordersNo?: string; ordersName?: string };
export type YuePayReply = EmptyReply;
export type KakalePayReply = { requestData?: string };
export type WxHtmlPayReply = { requestData?: string };
export type LibaoOrdersReply = { list?: LibaoOrderRecord[] };
export type GetMemberOrdersLibaoReply = { orders?: LibaoOrderRecord | null };
export type ConfirmReceiptLibaoReply = EmptyReply;
export type PifaOrdersReply = { list?: PifaOrderRecord[] };
export type GetMemberOrdersPifaReply = { orders?: PifaOrderRecord | null };
export type PifaOrdersTihuoReply = EmptyReply;
export type PifaOrdersZrReply = EmptyReply;

export type FindMemberYueListReply = { list?: YueRecord[] };
export type FindMemberProfitRecordListReply = { list?: ProfitRecord[] };
export type FindChongzhiRecordListReply = { list?: ChongzhiRecord[] };
export type FindTixianRecordListReply = { list?: TixianRecord[] };
export type FindQuotaRecordListReply = { list?: QuotaRecord[] };
export type RecorecomeListByIdmeListReply = { list?: ReferralRecord[] };
export type RecomeListReply = { list?: ReferralRecord[] };
export type FindNoticesListReply = { list?: NoticeRecord[] };
export type GetNoticesInfoReply = { notice?: NoticeRecord | null };
export type GetVerReply = { ver?: string; path?: string };

export type GetMyCartReply = { list?: CartLineRecord[] };
export type ConOrderReply = { pay?: CartPayRecord };

// ---- direct requests (`DirectEnvelope` bodies) ----

export type DirectQueryMemberBody = { member?: { isfeng: number } };
export type DirectSearchResultBody = { list?: SearchGoodsRecord[] };
export type DirectDelShoppingcartBody = { deleted?: number };
