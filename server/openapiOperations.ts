// What the route schemas cannot say about each operation of the protocol: its name (the client's
// operation name), its group, how the client encodes its body, whether it writes, and the payload of
// its success reply. The parameters come from the routes' own schemas and the bearer rule from their
// `config.auth`; server/openapi.ts joins the two into the OpenAPI document.
import { ref, type Schema } from './openapiRecords';

/**
 * Describes the body as a whole, not the fields inside it: `conOrder` is 'form' although its
 * `orders` field holds JSON text. The HTTP method does not settle the value, so it has to be
 * stated per operation: `delAddress` is a DELETE with a form body, while `searchResult` is a POST
 * that leaves the encoding out because its text travels in the query.
 */
export type Encoding = 'form' | 'json';

/**
 * One entry of OPERATIONS. The method and path are not repeated inside it, because they are the
 * key the entry is stored under. The optional fields have a meaning when absent: no `encoding`
 * means no body, no `direct` means the usual envelope, and no `required` means that no payload
 * field is promised. `writes` and `payload` are mandatory, so every entry must say outright
 * whether it changes data, and an operation without payload must say so with `nothing`.
 */
export interface OperationDoc {
  /**
   * Must be unique in the document, as OpenAPI requires, and cannot be worked out from the path:
   * 'POST /member/recomeListById' is `recorecomeListByIdmeList`, and 'GET /f/member/queryMember'
   * is `queryMemberDirect` because `queryMember` already belongs to 'GET /member/queryMember'.
   * refusalMessage in server/openapiExamples.ts looks its texts up by such names, so renaming
   * `placeOrders` only here would make that lookup fall back to the general text about a missing
   * record. The type is a plain string, so the compiler catches neither a duplicate nor a
   * misspelling.
   */
  operationId: string;
  /**
   * Has to equal one of the names in TAGS, but as a plain string it is not checked by the
   * compiler, so a typing error would put the operation in an undeclared group. The tag only
   * groups. The three entries tagged 'direct' also set `direct: true`, and it is that flag, not
   * the tag, that stands for the {success, body} reply; a new direct operation needs both.
   */
  tag: string;
  /**
   * Names the action in a few words and is present on every entry, including the six that
   * goodsList builds. Conditions belong in `description`: the summary of `transfer` says only that
   * money goes to another member, while the longer text holds the check, the lower bound on
   * `money` and the rule that the receiver is not the sender.
   */
  summary: string;
  /** Longer notes: optional parameters, rules a service must keep. */
  description?: string;
  /** How the client sends the body; operations without a body schema send none (or only a query). */
  encoding?: Encoding;
  /** True when a successful call changes data (the conformance run asks before it sends these). */
  writes: boolean;
  /** Payload fields of the success reply beside `code` and `msg` (or `body` of a direct request). */
  payload: Record<string, Schema>;
  /** Payload fields always present in a success reply. */
  required?: string[];
  /** Direct requests answer {success, body} (HTTP 400/401 refusals) instead of the envelope. */
  direct?: boolean;
}

/**
 * The groups that the `tag` of each entry refers to by name. Renaming one means changing every
 * entry that carries the old name, since `tag` is a plain string and nothing ties the two together
 * at compile time. `as const` makes the list and its items readonly, so code that builds a
 * document from it should copy it instead of sorting or extending it in place.
 */
export const TAGS = [
  { name: 'sign-in', description: 'Sign-in, registration, SMS codes and passwords' },
  { name: 'member', description: 'The member, the wallet and the bank card' },
  { name: 'addresses', description: 'The address book' },
  { name: 'goods', description: 'Gift packs, rush-buy goods, banners, categories' },
  { name: 'orders', description: 'Orders, payment and the cart' },
  { name: 'records', description: 'Money records, referrals, notices and the published version' },
  { name: 'direct', description: 'Requests answered with {success, body} instead of the envelope' },
] as const;

/**
 * Schema of an array with one kind of record, so list('AddressRecord') gives an array schema whose
 * items are ref('AddressRecord'). It sets no minimum length, so an empty array matches: a member
 * without addresses is answered correctly with `list: []`. An entry that names the field in
 * `required` asks for the field to be there, not for it to hold anything. The record name is an
 * unchecked string here and must be spelled as the record schema is.
 */
const list = (record: string): Schema => ({ type: 'array', items: ref(record) });
/**
 * The payload of operations whose success reply adds no field of its own, such as `regist`,
 * `tixian` and `checkTradepwd`. All of them hold this same object and it is not frozen, so a field
 * added to it through one entry would appear in every other. When such an operation gains a
 * payload field, give its entry a new object literal and leave this one empty. The cast gives the
 * empty literal the type that `payload` expects.
 */
const nothing = {} as Record<string, Schema>;

/**
 * Goes into the descriptions of `tixian`, `transfer` and `yuePay`, where `yuePay` limits it to
 * gift-pack orders with `goodstype` 0. One movement per check means that a member who withdraws
 * and then transfers needs two passed checks, even when both fall within the five minutes that
 * `checkTradepwd` mentions. This is text for the document and holds no rule in force. OPERATIONS
 * interpolates it while the module loads, so declaring it further down would throw a
 * ReferenceError.
 */
const MONEY_OUT =
  'Money leaves the member only right after a passed `checkTradepwd` of the same session (the same bearer token), one movement per check; without one it is refused and nothing moves.';

/**
 * Four entries add a sentence that makes this general rule exact, and the two parts have to agree.
 * `recorecomeListByIdmeList` widens it to the ids of direct referrals, `queryMemberDirect` refuses
 * any id but the member's own, `pifaOrdersTihuo` extends it to the chosen address, and
 * `delShoppingcart` to the cart lines named in the body. Check those sentences when this wording
 * changes. `getAddress` and `getMemberOrdersPifa` use it as it stands.
 */
const BEARER_ON_MEMBER_DATA =
  'Needs the bearer: the record belongs to one member, so the service answers only for the member who asks.';
/**
 * Describes the two query parameters shared by the five money record lists. As an example, 250
 * records read with a `pageSize` of 100 take three pages, `pageNum` 1 to 3, and the last holds 50.
 * Lists such as `recomeList` and `findNoticesList` do not carry this text, so add it only to an
 * operation that takes both parameters. The text ends with a full stop because `findMemberYueList`
 * continues after it.
 */
const PAGING =
  '`pageNum` counts pages from 1; `pageSize` is the number of records per page (at most 100 at the reference service).';

/**
 * Builds the whole entry of one goods list. goodsList(2000, 'pifa') gives the operationId
 * `findPifaGoodsList2000`, a payload with `goodspifaList` as an array of PifaGoodsRecord, and
 * `required` naming that same field. The kind is tested separately for the name, summary, payload
 * and required field, so a change to a payload field name must be made in both of the last two.
 * The path is not derived from the arguments: it is typed by hand as the key in OPERATIONS, and
 * tier and kind must match it. No `encoding` is set because these are GET requests.
 */
const goodsList = (tier: number, kind: 'libao' | 'pifa'): OperationDoc => ({
  operationId: kind === 'libao' ? `findLiBaoGoodsList${tier}` : `findPifaGoodsList${tier}`,
  tag: 'goods',
  summary: `${kind === 'libao' ? 'Gift packs' : 'Rush-buy goods'} of the ${tier} tier`,
  writes: false,
  payload:
    kind === 'libao'
      ? { goodslibaoList: list('LibaoGoodsRecord') }
      : { goodspifaList: list('PifaGoodsRecord') },
  required: [kind === 'libao' ? 'goodslibaoList' : 'goodspifaList'],
});

/** Every operation of the protocol, by "METHOD /path". */
export const OPERATIONS: Record<string, OperationDoc> = {
  'POST /oauth/token': {
    operationId: 'getToken',
    tag: 'sign-in',
    summary: 'Sign in with the password grant',
    description:
      'Answered with HTTP 200 whatever the outcome: `code` 500 marks a refused sign-in. `client_id` and `client_secret` are the settings the client is built with.',
    encoding: 'form',
    writes: false,
    payload: {
      date: {
        type: 'object',
        properties: { accessToken: { type: 'string', minLength: 1 } },
        required: ['accessToken'],
      },
    },
    required: ['date'],
  },
  'POST /oauth/revoke': {
    operationId: 'revokeToken',
    tag: 'sign-in',
    summary: 'End the session of a token (sign-out), in the manner of RFC 7009',
    description:
      'Optional: the client sends it after signing out and ignores the outcome, so a service without it still works. The token is its own proof; the reply is the same whatever the token, and no other session of the member ends.',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /front/SendSms': {
    operationId: 'SendSms',
    tag: 'sign-in',
    summary: 'Send an SMS code to a phone number',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /front/SendSmsByName': {
    operationId: 'SendSmsByName',
    tag: 'sign-in',
    summary: "Send an SMS code to a member's phone, by login name",
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /member/regist': {
    operationId: 'regist',
    tag: 'sign-in',
    summary: 'Register with an SMS code and an invitation code',
    encoding: 'json',
    writes: true,
    payload: nothing,
  },
  'POST /member/forget': {
    operationId: 'forget',
    tag: 'sign-in',
    summary: 'Set a new password with an SMS code',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /member/editPassword': {
    operationId: 'editPassword',
    tag: 'sign-in',
    summary: 'Change the login password',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /member/setTradepwd': {
    operationId: 'setTradepwd',
    tag: 'sign-in',
    summary: 'Set the trade password with an SMS code',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /member/checkTradepwd': {
    operationId: 'checkTradepwd',
    tag: 'sign-in',
    summary: 'Check the trade password before a money action',
    description:
      'A pass lets this session (this bearer token, no other) move money once within five minutes: one withdrawal, transfer or gift-pack payment from the balance. Wrong passwords count towards a lockout.',
    writes: false,
    payload: nothing,
  },
  'POST /member/realName': {
    operationId: 'realName',
    tag: 'sign-in',
    summary: 'Real-name verification',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /member/queryMember': {
    operationId: 'queryMember',
    tag: 'member',
    summary: 'The member who is signed in',
    writes: false,
    payload: { member: ref('MemberRecord') },
    required: ['member'],
  },
  'GET /account/getAccount': {
    operationId: 'getAccount',
    tag: 'member',
    summary: "The member's balance, points and team figures",
    writes: false,
    payload: { account: ref('AccountRecord') },
    required: ['account'],
  },
  'GET /member/getMemberUserbank': {
    operationId: 'getMemberUserbank',
    tag: 'member',
    summary: 'The bound bank card',
    description: 'The empty text (or null, or no field) when no card is bound.',
    writes: false,
    payload: { userbank: { anyOf: [ref('UserbankRecord'), { const: '' }, { type: 'null' }] } },
  },
  'POST /member/saveMemberUserbank': {
    operationId: 'saveMemberUserbank',
    tag: 'member',
    summary: "Bind a bank card in the member's verified name",
    encoding: 'json',
    writes: true,
    payload: nothing,
  },
  'POST /pay/chongzhiPlaceOrders': {
    operationId: 'chongzhiPlaceOrders',
    tag: 'member',
    summary: 'Place a recharge order',
    description:
      '`money` is at least 100; the order is credited once the payment through the outside channel arrives.',
    encoding: 'form',
    writes: true,
    payload: { ordersno: { type: 'string', minLength: 1, description: 'the recharge order number' } },
    required: ['ordersno'],
  },
  'POST /account/tixian': {
    operationId: 'tixian',
    tag: 'member',
    summary: 'Withdraw to the bound bank card',
    description: `${MONEY_OUT} \`money\` is a positive multiple of 100, taken from the balance at once and paid out less the fee once reviewed.`,
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /account/transfer': {
    operationId: 'transfer',
    tag: 'member',
    summary: 'Transfer to another member',
    description: `${MONEY_OUT} \`money\` is above 0; \`loginName\` and \`mobile\` must name the same member, not the sender.`,
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /member/findMemberAddresses': {
    operationId: 'findMemberAddresses',
    tag: 'addresses',
    summary: "The member's addresses",
    writes: false,
    payload: { list: list('AddressRecord') },
    required: ['list'],
  },
  'GET /member/getAddressDefault': {
    operationId: 'getAddressDefault',
    tag: 'addresses',
    summary: 'The default address',
    writes: false,
    payload: { address: ref('AddressRecord'), list: list('AddressRecord') },
  },
  'GET /member/getAddress': {
    operationId: 'getAddress',
    tag: 'addresses',
    summary: 'One of the member’s addresses',
    description: BEARER_ON_MEMBER_DATA,
    writes: false,
    payload: { address: ref('AddressRecord') },
    required: ['address'],
  },
  'POST /member/addAddress': {
    operationId: 'addAddress',
    tag: 'addresses',
    summary: 'Add an address',
    encoding: 'json',
    writes: true,
    payload: nothing,
  },
  'POST /member/editAddress': {
    operationId: 'editAddress',
    tag: 'addresses',
    summary: 'Change one of the member’s addresses',
    encoding: 'json',
    writes: true,
    payload: nothing,
  },
  'DELETE /member/delAddress': {
    operationId: 'delAddress',
    tag: 'addresses',
    summary: 'Delete one of the member’s addresses',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /front/findLbList': {
    operationId: 'findLbList',
    tag: 'goods',
    summary: 'Banners of the home tab',
    writes: false,
    payload: { list: list('BannerRecord') },
    required: ['list'],
  },
  'GET /front/findLiBaoGoodsList500': goodsList(500, 'libao'),
  'GET /front/findLiBaoGoodsList1000': goodsList(1000, 'libao'),
  'GET /front/findLiBaoGoodsList2000': goodsList(2000, 'libao'),
  'GET /front/findPifaGoodsList500': goodsList(500, 'pifa'),
  'GET /front/findPifaGoodsList1000': goodsList(1000, 'pifa'),
  'GET /front/findPifaGoodsList2000': goodsList(2000, 'pifa'),
  'GET /front/goodslibaoDetail': {
    operationId: 'goodslibaoDetail',
    tag: 'goods',
    summary: 'One gift pack',
    writes: false,
    payload: { goods: ref('LibaoGoodsRecord') },
    required: ['goods'],
  },
  'GET /front/goodspifaDetail': {
    operationId: 'goodspifaDetail',
    tag: 'goods',
    summary: 'One rush-buy goods',
    writes: false,
    payload: { goods: ref('PifaGoodsRecord') },
    required: ['goods'],
  },
  'GET /front/getCate': {
    operationId: 'getCate',
    tag: 'goods',
    summary: 'Goods categories',
    writes: false,
    payload: { list: list('CategoryRecord') },
    required: ['list'],
  },
  'POST /pay/placeOrders': {
    operationId: 'placeOrders',
    tag: 'orders',
    summary: 'Place an order for goods to one of the member’s addresses',
    encoding: 'form',
    writes: true,
    payload: { ordersNo: { type: 'string', minLength: 1 }, ordersName: { type: 'string' } },
    required: ['ordersNo'],
  },
  'POST /pay/yuePay': {
    operationId: 'yuePay',
    tag: 'orders',
    summary: 'Pay one of the member’s unpaid orders from the balance',
    description: `\`money\` may be left out; when present it must equal the order’s own amount. A gift-pack order (\`goodstype\` 0) is paid only as money leaves the member: ${MONEY_OUT} A rush-buy order needs no check.`,
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /pay/kakalePay': {
    operationId: 'kakalePay',
    tag: 'orders',
    summary: 'The content handed to the Alipay app for an order or a recharge',
    encoding: 'form',
    writes: false,
    payload: { requestData: { type: 'string', minLength: 1 } },
    required: ['requestData'],
  },
  'POST /pay/wxHtmlPay': {
    operationId: 'wxHtmlPay',
    tag: 'orders',
    summary: 'The content of a WeChat payment for an order or a recharge',
    encoding: 'form',
    writes: false,
    payload: { requestData: { type: 'string', minLength: 1 } },
    required: ['requestData'],
  },
  'GET /orders/libaoOrders': {
    operationId: 'libaoOrders',
    tag: 'orders',
    summary: 'The member’s gift-pack orders of one tab',
    writes: false,
    payload: { list: list('LibaoOrderRecord') },
    required: ['list'],
  },
  'GET /orders/getMemberOrdersLibao': {
    operationId: 'getMemberOrdersLibao',
    tag: 'orders',
    summary: 'One of the member’s gift-pack orders',
    writes: false,
    payload: { orders: ref('LibaoOrderRecord') },
    required: ['orders'],
  },
  'POST /orders/confirmReceiptLibao': {
    operationId: 'confirmReceiptLibao',
    tag: 'orders',
    summary: 'Confirm receipt of a shipped gift-pack order',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /orders/pifaOrders': {
    operationId: 'pifaOrders',
    tag: 'orders',
    summary: 'The member’s rush-buy orders of one tab',
    writes: false,
    payload: { list: list('PifaOrderRecord') },
    required: ['list'],
  },
  'GET /orders/getMemberOrdersPifa': {
    operationId: 'getMemberOrdersPifa',
    tag: 'orders',
    summary: 'One of the member’s rush-buy orders',
    description: BEARER_ON_MEMBER_DATA,
    writes: false,
    payload: { orders: ref('PifaOrderRecord') },
    required: ['orders'],
  },
  'POST /orders/pifaOrdersTihuo': {
    operationId: 'pifaOrdersTihuo',
    tag: 'orders',
    summary: 'Take a consignable rush-buy order for delivery',
    description: `${BEARER_ON_MEMBER_DATA} The optional \`addressid\` (one of the member's own addresses) sends it elsewhere than the order's stored address.`,
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'POST /orders/pifaOrdersZr': {
    operationId: 'pifaOrdersZr',
    tag: 'orders',
    summary: 'Put a consignable rush-buy order up for resale',
    encoding: 'form',
    writes: true,
    payload: nothing,
  },
  'GET /cart/getMyCart': {
    operationId: 'getMyCart',
    tag: 'orders',
    summary: 'The lines of the member’s cart',
    writes: false,
    payload: { list: list('CartLineRecord') },
    required: ['list'],
  },
  'POST /cart/conOrder': {
    operationId: 'conOrder',
    tag: 'orders',
    summary: 'Price a cart submission',
    description: '`orders` is the JSON text of the list of {goodsid, goodsNum} of the chosen lines.',
    encoding: 'form',
    writes: false,
    payload: { pay: ref('CartPayRecord') },
    required: ['pay'],
  },
  'GET /record/findMemberYueList': {
    operationId: 'findMemberYueList',
    tag: 'records',
    summary: 'Balance records',
    description: `${PAGING} \`yueType\`: 99 all, 1 income, 2 spending.`,
    writes: false,
    payload: { list: list('YueRecord') },
    required: ['list'],
  },
  'GET /record/findMemberProfitRecordList': {
    operationId: 'findMemberProfitRecordList',
    tag: 'records',
    summary: 'Reward (bill) records',
    description: PAGING,
    writes: false,
    payload: { list: list('ProfitRecord') },
    required: ['list'],
  },
  'GET /record/findChongzhiRecordList': {
    operationId: 'findChongzhiRecordList',
    tag: 'records',
    summary: 'Recharge records',
    description: PAGING,
    writes: false,
    payload: { list: list('ChongzhiRecord') },
    required: ['list'],
  },
  'GET /record/findTixianRecordList': {
    operationId: 'findTixianRecordList',
    tag: 'records',
    summary: 'Withdrawal records',
    description: PAGING,
    writes: false,
    payload: { list: list('TixianRecord') },
    required: ['list'],
  },
  'GET /record/findQuotaRecordList': {
    operationId: 'findQuotaRecordList',
    tag: 'records',
    summary: 'Points records',
    description: PAGING,
    writes: false,
    payload: { list: list('QuotaRecord') },
    required: ['list'],
  },
  'POST /member/recomeListById': {
    operationId: 'recorecomeListByIdmeList',
    tag: 'records',
    summary: 'Referrals of the member, or of one of its direct referrals',
    description: `${BEARER_ON_MEMBER_DATA} An empty \`memberid\` means the member who asks; any other must be that member's own id or a direct referral's.`,
    encoding: 'form',
    writes: false,
    payload: { list: list('ReferralRecord') },
    required: ['list'],
  },
  'POST /member/recomeList': {
    operationId: 'recomeList',
    tag: 'records',
    summary: 'The member’s own referrals',
    encoding: 'form',
    writes: false,
    payload: { list: list('ReferralRecord') },
    required: ['list'],
  },
  'GET /front/findNoticesList': {
    operationId: 'findNoticesList',
    tag: 'records',
    summary: 'Notices',
    writes: false,
    payload: { list: list('NoticeRecord') },
    required: ['list'],
  },
  'GET /front/getNoticesInfo': {
    operationId: 'getNoticesInfo',
    tag: 'records',
    summary: 'One notice',
    writes: false,
    payload: { notice: ref('NoticeRecord') },
    required: ['notice'],
  },
  'GET /front/getVer': {
    operationId: 'getVer',
    tag: 'records',
    summary: 'The published version of the client',
    description: 'An empty `ver` means nothing is published; `path` is the absolute address of the package.',
    writes: false,
    payload: { ver: { type: 'string' }, path: { type: 'string' } },
    required: ['ver', 'path'],
  },
  'GET /f/member/queryMember': {
    operationId: 'queryMemberDirect',
    tag: 'direct',
    summary: 'Whether the signed-in member’s account is frozen',
    description: `${BEARER_ON_MEMBER_DATA} Frozen accounts are answered too. An empty \`memberid\` means the member who asks; another member's id is refused.`,
    direct: true,
    writes: false,
    payload: {
      member: {
        type: 'object',
        properties: { isfeng: { type: 'integer', description: '0 usable; any other value frozen' } },
        required: ['isfeng'],
      },
    },
    required: ['member'],
  },
  'POST /f/account/searchResult': {
    operationId: 'searchResult',
    tag: 'direct',
    summary: 'Goods whose name holds the search text',
    description: 'The search text is the query parameter `searchName`; the body is empty.',
    direct: true,
    writes: false,
    payload: { list: list('SearchGoodsRecord') },
    required: ['list'],
  },
  'POST /f/front/delShoppingcart': {
    operationId: 'delShoppingcart',
    tag: 'direct',
    summary: 'Delete lines of the member’s cart',
    description: `${BEARER_ON_MEMBER_DATA} The body is the JSON list of {id} of the lines; lines of other members are never deleted.`,
    encoding: 'json',
    direct: true,
    writes: true,
    payload: { deleted: { type: 'integer', minimum: 0 } },
  },
};

/**
 * Routes of the reference service that are not operations of the protocol: the client's files, the
 * update manifests, the document with its viewer, and the load balancer's probes and the figures.
 */
export const NOT_OPERATIONS: readonly string[] = [
  'GET /version.json',
  'GET /packages/:file',
  'GET /openapi.json',
  'GET /docs',
  'GET /docs/:file',
  'GET /healthz',
  'GET /readyz',
  'GET /metrics',
];
