// JSON schemas (draft 2020-12) of the records in the service's replies, as the client reads them.
// Each named record carries its `$id`: the protocol document lists it once among its components and
// refers to it wherever a reply holds it. `records.ts` derives the record types from these schemas.
// They describe replies only: the service never serializes with them, so a field they do not name
// still reaches the client.
import {
  Array as TypeArray,
  Integer,
  Null,
  Number as TypeNumber,
  Object as TypeObject,
  Optional,
  String as TypeString,
  Union,
  type TSchema,
  type TUnion,
  type TNull,
} from 'typebox/type';

/** An amount text: digits, at most two decimals, no sign but a leading minus, no exponent. */
export const MONEY_PATTERN = '^-?(0|[1-9][0-9]*)(\\.[0-9]{1,2})?$';

/** The schema with a description of its own use (the named schema keeps its own). */
export function note<T extends TSchema>(schema: T, description: string): T {
  // The spread makes a shallow copy, so Money's own description stays untouched while the copy
  // carries `$id` 'Money' along. `note(Money, 'available balance')` is therefore a different
  // object from `Money`: code that looks for uses of a named schema has to go by `$id`, not by
  // object identity.
  return { ...schema, description } as T;
}

/**
 * Null becomes a permitted value, but the key is still demanded. Fields that may also be left out
 * wrap this in `Optional`, as `paytime` does, and then take a value, null or no key at all.
 */
export const nullable = <T extends TSchema>(schema: T): TUnion<[T, TNull]> => Union([schema, Null()]);
const text = () => TypeString();
/**
 * A string or null, with the key still required; only an `Optional` around it lets the field be
 * absent.
 */
const optionalText = () => nullable(TypeString());
/**
 * Zero passes, so sold-out goods still fit; -1 and 1.5 do not.
 */
const count = () => Integer({ minimum: 0 });
/**
 * The meanings stand in the description alone. The schema takes any integer and the derived type
 * is plain `number`, so a new code needs no schema change, but the unions written by hand in
 * `records.ts`, such as `LibaoOrderStatus`, have to follow it.
 */
const kind = (description: string) => Integer({ description });

/**
 * Both 12 and "12" fit and are different values, so converting one to the other would break the
 * promise to pass it back as received. An empty text and 1.5 are refused.
 */
export const Id = Union([Integer(), TypeString({ minLength: 1 })], {
  $id: 'Id',
  description: 'An identifier, passed back to the service exactly as received.',
});
/**
 * The pattern binds the text form only; the number form states its limit in words. "-0.5" passes
 * as the minus, the single 0 and one decimal. "012.5" fails because only a point or the end may
 * follow a leading 0, and ".5" fails for want of a digit before the point.
 */
export const Money = Union(
  [
    TypeString({ pattern: MONEY_PATTERN }),
    TypeNumber({ description: 'at most two decimals, never in exponent form' }),
  ],
  {
    $id: 'Money',
    description:
      'An amount in yuan, shown by the client exactly as received: a text of digits with at most two decimals and no exponent ("12.50", as the reference service sends it), or a JSON number of at most two decimals written without an exponent. "5000.005", "1e2" and 500.00000000000006 are not amounts.',
  },
);
/**
 * There is no minimum, unlike `count`, so a deduction such as -50 is a valid value.
 */
export const Points = Integer({ $id: 'Points', description: 'A whole number of points.' });
/**
 * The pattern is anchored at the start only: "2026-03-01" alone passes, and whatever follows the
 * date is free. "2026-3-1" fails, since month and day need two digits. Digits are checked, not the
 * calendar.
 */
export const TimeText = TypeString({
  $id: 'TimeText',
  description: 'A time stamp that begins with the date as year-month-day ("2026-03-01 12:30:00").',
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}',
});

// ---- the envelope's refusals ----

const refusalOf = (id: string, description: string, code: number) =>
  TypeObject(
    { code: Integer({ enum: [code] }), msg: TypeString({ minLength: 1 }) },
    { $id: id, description },
  );

/**
 * The enum holds a single value, so `code` alone separates this schema from `SignedOut` and
 * `UnreadableBody`, whose properties are otherwise the same.
 */
export const Refusal = refusalOf(
  'Refusal',
  'A refusal: `code` 500 and a `msg` that says why, in Chinese, for the member. The client treats any code but 200 and 401 as a refusal and shows its `msg`; the reference service always uses 500.',
  500,
);
export const SignedOut = refusalOf(
  'SignedOut',
  'The sign-in is missing or no longer valid: `code` 401. The client then opens its login screen.',
  401,
);
export const UnreadableBody = refusalOf(
  'UnreadableBody',
  'A body sent in a content encoding (compressed or other), answered with HTTP 415.',
  415,
);
/**
 * Here `success` marks the refusal, as in `DirectEnvelope`. `code` may be absent and may be any
 * integer, so a reader cannot rely on it.
 */
export const DirectRefusal = TypeObject(
  {
    success: Integer({ enum: [0] }),
    code: Optional(Integer()),
    msg: TypeString({ minLength: 1 }),
  },
  {
    $id: 'DirectRefusal',
    description:
      'A refusal of a direct request (HTTP 400, or 401 without a valid sign-in): `success` 0 and `msg`.',
  },
);

// ---- records ----

export const MemberRecord = TypeObject(
  {
    id: Id,
    loginName: text(),
    img: Optional(optionalText()),
    tgcode: text(),
    mobile: text(),
    isreal: kind('0 not yet verified; any other value verified'),
    name: Optional(optionalText()),
    idcode: Optional(note(optionalText(), 'the verified identity number, masked')),
    isfeng: Optional(kind('0 usable; any other value frozen')),
    registerTime: Optional(TimeText),
  },
  { $id: 'MemberRecord', description: 'The member.' },
);

/**
 * All six fields are required and none takes null, so an empty account has to send zeros.
 * `ReplyPayload` makes only the top level of a reply optional; the fields inside a record keep the
 * requirement stated here.
 */
export const AccountRecord = TypeObject(
  {
    yue: note(Money, 'available balance'),
    pifa: note(Points, 'points'),
    team: note(Money, 'performance'),
    teamProfit: note(Money, 'total service reward'),
    ztteam: note(Money, 'direct-referral performance'),
    tuijianProfit: note(Money, 'direct-sharing earnings'),
  },
  { $id: 'AccountRecord', description: "The member's account." },
);

/**
 * The picture lists are single texts, not arrays: "/a.png,/b.png" stands for two pictures, so an
 * address must not contain a comma itself.
 */
export const LibaoGoodsRecord = TypeObject(
  {
    id: Id,
    goodsName: text(),
    price: Money,
    pifa: note(Points, 'points given with the pack'),
    buynum: Optional(note(Points, 'points shown as given on order confirmation')),
    samllUrl: text(),
    stocknum: count(),
    mainUrls: TypeString({ description: 'picture addresses separated by ","' }),
    detailUrls: TypeString({ description: 'picture addresses separated by ","' }),
    zone: Optional(Integer()),
  },
  { $id: 'LibaoGoodsRecord', description: 'A gift pack.' },
);

/**
 * Field names shared with `LibaoGoodsRecord` differ in meaning. `pifa` is what may be deducted
 * here, not what is given, and it is optional; `price` is only the retail price, while the amount
 * paid is `memberPrice`.
 */
export const PifaGoodsRecord = TypeObject(
  {
    id: Id,
    goodsName: text(),
    memberPrice: note(Money, 'the points price, the amount paid'),
    price: note(Money, 'the retail price'),
    pifa: Optional(note(Points, 'points usable for the discount')),
    samllUrl: text(),
    stocknum: count(),
    mainUrls: text(),
    detailUrls: text(),
    zone: Optional(Integer()),
  },
  { $id: 'PifaGoodsRecord', description: 'Rush-buy goods.' },
);

/**
 * `id` may be missing, so a list of banners cannot depend on it as a key.
 */
export const BannerRecord = TypeObject(
  { id: Optional(Id), img: text() },
  { $id: 'BannerRecord', description: 'A banner of the home tab.' },
);

/**
 * For an order not yet paid or shipped, `paytime`, `express` and `expressNo` may be null or
 * absent. The receiver fields may be absent but not null.
 */
export const LibaoOrderRecord = TypeObject(
  {
    id: Id,
    ordersNo: text(),
    createTime: TimeText,
    ordersStatus: kind('0 unpaid, 1 awaiting shipment, 2 awaiting receipt, 3 completed, 4 cancelled'),
    goodsImg: Optional(text()),
    goodsName: text(),
    specsName: Optional(optionalText()),
    price: Money,
    receiveName: Optional(text()),
    receiveMobile: Optional(text()),
    receiveAddress: Optional(text()),
    paytime: Optional(nullable(TimeText)),
    express: Optional(optionalText()),
    expressNo: Optional(optionalText()),
  },
  { $id: 'LibaoOrderRecord', description: 'A gift-pack order.' },
);

/**
 * These status codes are not interchangeable with those of `LibaoOrderRecord`: 2 means in resale
 * here and awaiting receipt there, 4 means settled here and cancelled there. The amount paid is
 * `price`, not `payAmount`.
 */
export const PifaOrderRecord = TypeObject(
  {
    id: Id,
    ordersNo: text(),
    createTime: TimeText,
    ordersPifaStatus: kind('0 unpaid, 1 consignable, 2 in resale, 3 taken for delivery, 4 resale settled'),
    goodsImg: Optional(text()),
    ordersName: text(),
    price: note(Money, 'the amount paid and the resale price'),
    payAmount: note(Money, 'the goods amount'),
    payQuota: note(Money, 'the goods price before the points deduction'),
    paytype: Optional(kind('1 balance, 2 WeChat, anything else not paid')),
    paytime: Optional(nullable(TimeText)),
    resaletime: Optional(nullable(TimeText)),
    express: Optional(optionalText()),
    expressNo: Optional(optionalText()),
    receiveName: Optional(text()),
    receiveMobile: Optional(text()),
    receiveAddress: Optional(text()),
  },
  { $id: 'PifaOrderRecord', description: 'A rush-buy order.' },
);

/**
 * `bankno` is text because a 19-digit number exceeds what a JavaScript number holds exactly, and a
 * leading zero would be lost.
 */
export const UserbankRecord = TypeObject(
  { name: text(), bankno: text(), bank: text() },
  { $id: 'UserbankRecord', description: 'The bound bank card.' },
);

/**
 * A code may come as 110000 or "110000", so bring both to one form before comparing;
 * `findRegionByCode` turns a number into text for its lookup.
 */
const regionCode = () => Union([Integer(), TypeString()]);

/**
 * The three codes are required while the region names may be absent, so the codes are the
 * dependable part. `isdefault` is a text: a strict comparison with the number 1 never holds.
 */
export const AddressRecord = TypeObject(
  {
    id: Id,
    name: text(),
    mobile: text(),
    provinceCode: regionCode(),
    cityCode: regionCode(),
    areaCode: regionCode(),
    province: Optional(text()),
    city: Optional(text()),
    area: Optional(text()),
    detail: text(),
    isdefault: TypeString({ description: '"1" marks the default address' }),
    address: Optional(TypeString({ description: 'the region names, e.g. "北京 北京市 东城区"' })),
  },
  { $id: 'AddressRecord', description: 'A delivery address.' },
);

export const YueRecord = TypeObject(
  {
    id: Optional(Id),
    name: text(),
    money: Money,
    updateTime: TimeText,
    yueType: Optional(Integer()),
  },
  { $id: 'YueRecord', description: 'A balance record.' },
);

/**
 * `money` counts points here, so it must be a whole number; a text such as "12.50", valid in
 * `YueRecord`, does not fit.
 */
export const QuotaRecord = TypeObject(
  { id: Optional(Id), name: text(), money: Points, createTime: TimeText },
  { $id: 'QuotaRecord', description: 'A points record.' },
);

/**
 * The leading minus that `MONEY_PATTERN` allows is what lets a deduction such as "-12.50" through.
 */
export const ProfitRecord = TypeObject(
  {
    id: Optional(Id),
    name: text(),
    money: note(Money, 'signed'),
    profittype: Integer(),
    updateTime: TimeText,
    relevant: Optional(optionalText()),
  },
  { $id: 'ProfitRecord', description: 'A reward (bill) record.' },
);

/**
 * Test `paytype` against 0, not for 1, as every other value means credited. In `PifaOrderRecord`
 * the field of the same name counts only 1 and 2 as paid.
 */
export const ChongzhiRecord = TypeObject(
  {
    id: Id,
    ordersno: Optional(text()),
    money: Money,
    paytype: kind('0 not paid; any other value credited'),
    updateTime: TimeText,
  },
  { $id: 'ChongzhiRecord', description: 'A recharge record.' },
);

/**
 * Waiting is 0, so a truthiness test on `shenhe` would lump credited and rejected together.
 * `reason` may be left out but not sent as null.
 */
export const TixianRecord = TypeObject(
  {
    id: Optional(Id),
    money: Money,
    shenhe: kind('0 waiting for review, 1 credited, 2 rejected'),
    updateTime: TimeText,
    reason: Optional(
      TypeString({
        description:
          'Optional: why a rejected withdrawal was rejected, as the operator wrote it. A client shows its fixed text when it is absent.',
      }),
    ),
  },
  { $id: 'TixianRecord', description: 'A withdrawal record.' },
);

export const ReferralRecord = TypeObject(
  {
    id: Id,
    img: Optional(optionalText()),
    loginName: text(),
    registerTime: TimeText,
    buy: note(Money, "the referral's spending"),
    team: note(Money, "the referral's total performance"),
  },
  { $id: 'ReferralRecord', description: 'A referral.' },
);

/**
 * `context` is plain text, so it is to be shown as text and not parsed as markup.
 */
export const NoticeRecord = TypeObject(
  {
    id: Id,
    name: text(),
    context: TypeString({ description: 'plain text' }),
    createTime: Optional(TimeText),
  },
  { $id: 'NoticeRecord', description: 'A notice.' },
);

export const CategoryRecord = TypeObject(
  { id: Id, name: text(), img: Optional(optionalText()) },
  { $id: 'CategoryRecord', description: 'A goods category.' },
);

/**
 * One list mixes both kinds of goods, and `goodstype` tells which an entry is. `memberPrice` is
 * optional because `LibaoGoodsRecord` has no such price.
 */
export const SearchGoodsRecord = TypeObject(
  {
    id: Id,
    goodsName: text(),
    samllUrl: Optional(text()),
    price: Money,
    memberPrice: Optional(Money),
    goodstype: kind('0 gift pack, 1 rush-buy goods'),
  },
  { $id: 'SearchGoodsRecord', description: 'Goods found by a search.' },
);

/**
 * `id` identifies the line and `goodsId` the goods in it. A quantity of 0 does not fit, so an
 * emptied line has to leave the cart.
 */
export const CartLineRecord = TypeObject(
  {
    id: Id,
    goodsId: Id,
    goodsName: text(),
    goodsImg: Optional(text()),
    goodsPrice: Money,
    goodsNum: Integer({ minimum: 1 }),
  },
  { $id: 'CartLineRecord', description: 'A line of the cart.' },
);

/**
 * The lines spell the key `goodsid`, as `CartOrderLine` does, not `goodsId` as in
 * `CartLineRecord`. The line schema has no `$id`, so it is not a named record of its own.
 */
export const CartPayRecord = TypeObject(
  {
    lines: TypeArray(
      TypeObject(
        {
          goodsid: Id,
          goodsName: Optional(text()),
          goodsPrice: Money,
          goodsNum: Integer(),
        },
        { description: 'A priced line.' },
      ),
    ),
    total: Money,
  },
  { $id: 'CartPayRecord', description: 'The priced lines of a cart submission and their total.' },
);

/** Every named schema of the protocol, in the order the document lists them. */
export const NAMED_SCHEMAS: readonly TSchema[] = [
  Id,
  Money,
  Points,
  TimeText,
  Refusal,
  SignedOut,
  UnreadableBody,
  DirectRefusal,
  MemberRecord,
  AccountRecord,
  LibaoGoodsRecord,
  PifaGoodsRecord,
  BannerRecord,
  LibaoOrderRecord,
  PifaOrderRecord,
  UserbankRecord,
  AddressRecord,
  YueRecord,
  QuotaRecord,
  ProfitRecord,
  ChongzhiRecord,
  TixianRecord,
  ReferralRecord,
  NoticeRecord,
  CategoryRecord,
  SearchGoodsRecord,
  CartLineRecord,
  CartPayRecord,
];
