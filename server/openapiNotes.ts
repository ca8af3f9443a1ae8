// The prose of the protocol document: each operation's group, summary and notes, by the operation's
// name in the table of operations (src/shared/operations.ts). Everything else the document says of an
// operation (method, path, encoding, bearer rule, writes, parameters, reply) comes from that table.
import type { OperationName } from '../src/shared/operations';

/**
 * The prose half of one operation, kept in NOTES under the operation's name. NOTES is a mapped
 * type over OperationName, so the compiler rejects the table when a name has no note or when a
 * note uses an unknown name; adding or renaming an operation therefore forces an edit here. The
 * note carries no name of its own, so it means nothing apart from its key.
 */
export interface OperationNote {
  /**
   * The type is derived from the `name` fields of TAGS, so a note can only join a group that is
   * declared there; a misspelled 'order' for 'orders' does not compile. Using TAGS above its
   * declaration is fine because this is a type position, which is erased before the module runs.
   */
  tag: (typeof TAGS)[number]['name'];
  /**
   * Required on every note, unlike `description`, so code that reads a note can use it without a
   * check for undefined. Limits and conditions go into `description`: `tixian` says only what the
   * action is here and leaves the multiple of 100 and the trade password check to the longer text.
   */
  summary: string;
  /** Longer notes: optional parameters, rules a service must keep. */
  description?: string;
}

/**
 * `as const` keeps each name as a literal type, and OperationNote depends on that: without it
 * `name` would widen to string and any tag would compile. It also makes the array readonly, so
 * code that needs a mutable array must copy it. Add a new group here before a note uses it. Keep
 * names unique, as OpenAPI demands; the compiler would not notice a repeat, since equal literals
 * collapse into one member of the union.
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
 * Shared by `tixian`, `transfer` and `yuePay`. The first two open with it and `yuePay` places it
 * after a colon, each time with another sentence following, so the text must read well in both
 * positions and end with a full stop. The five-minute limit is stated only in the note of
 * `checkTradepwd`; a change to the rule has to touch both texts. It must stay above NOTES, whose
 * template strings read it while the module loads.
 */
const MONEY_OUT =
  'Money leaves the member only right after a passed `checkTradepwd` of the same session (the same bearer token), one movement per check; without one it is refused and nothing moves.';

/**
 * Stands alone as the description of `getAddress` and `getMemberOrdersPifa`, and opens four longer
 * ones, so it has to be complete without what follows. It is wording only and enforces nothing:
 * adding it to a note does not make a route ask for the bearer, and a note without it does not say
 * that the operation is open.
 */
const BEARER_ON_MEMBER_DATA =
  'Needs the bearer: the record belongs to one member, so the service answers only for the member who asks.';
/**
 * Used by the five money record lists; `findMemberYueList` appends the meaning of `yueType`.
 * Counting from 1 means that with a `pageSize` of 20, page 1 holds records 1 to 20 and page 2
 * holds records 21 to 40. The limit of 100 is only stated here, so it must be kept in step with
 * the service by hand.
 */
const PAGING =
  '`pageNum` counts pages from 1; `pageSize` is the number of records per page (at most 100 at the reference service).';

/**
 * Builds the note of one goods list, so that the six differ only in tier and kind: goodsList(1000,
 * 'pifa') gives the summary "Rush-buy goods of the 1000 tier". The arguments are not checked
 * against the key they are stored under, so a wrong tier would compile. Anything other than
 * 'libao' takes the rush-buy wording, which matters if a third kind is ever added. As a const
 * arrow function it is not hoisted and must be defined before NOTES calls it.
 */
const goodsList = (tier: number, kind: 'libao' | 'pifa'): OperationNote => ({
  tag: 'goods',
  summary: `${kind === 'libao' ? 'Gift packs' : 'Rush-buy goods'} of the ${tier} tier`,
});

/** The notes of every operation of the protocol, by its name. */
export const NOTES: { [K in OperationName]: OperationNote } = {
  getToken: {
    tag: 'sign-in',
    summary: 'Sign in with the password grant',
    description:
      'Answered with HTTP 200 whatever the outcome: `code` 500 marks a refused sign-in. `client_id` and `client_secret` are the settings the client is built with.',
  },
  revokeToken: {
    tag: 'sign-in',
    summary: 'End the session of a token (sign-out), in the manner of RFC 7009',
    description:
      'Optional: the client sends it after signing out and ignores the outcome, so a service without it still works. The token is its own proof; the reply is the same whatever the token, and no other session of the member ends.',
  },
  SendSms: {
    tag: 'sign-in',
    summary: 'Send an SMS code to a phone number',
  },
  SendSmsByName: {
    tag: 'sign-in',
    summary: "Send an SMS code to a member's phone, by login name",
  },
  regist: {
    tag: 'sign-in',
    summary: 'Register with an SMS code and an invitation code',
  },
  forget: {
    tag: 'sign-in',
    summary: 'Set a new password with an SMS code',
  },
  editPassword: {
    tag: 'sign-in',
    summary: 'Change the login password',
  },
  setTradepwd: {
    tag: 'sign-in',
    summary: 'Set the trade password with an SMS code',
  },
  checkTradepwd: {
    tag: 'sign-in',
    summary: 'Check the trade password before a money action',
    description:
      'A pass lets this session (this bearer token, no other) move money once within five minutes: one withdrawal, transfer or gift-pack payment from the balance. Wrong passwords count towards a lockout.',
  },
  realName: {
    tag: 'sign-in',
    summary: 'Real-name verification',
  },
  queryMember: {
    tag: 'member',
    summary: 'The member who is signed in',
  },
  getAccount: {
    tag: 'member',
    summary: "The member's balance, points and team figures",
  },
  getMemberUserbank: {
    tag: 'member',
    summary: 'The bound bank card',
    description: 'The empty text (or null, or no field) when no card is bound.',
  },
  saveMemberUserbank: {
    tag: 'member',
    summary: "Bind a bank card in the member's verified name",
  },
  chongzhiPlaceOrders: {
    tag: 'member',
    summary: 'Place a recharge order',
    description:
      '`money` is at least 100; the order is credited once the payment through the outside channel arrives.',
  },
  tixian: {
    tag: 'member',
    summary: 'Withdraw to the bound bank card',
    description: `${MONEY_OUT} \`money\` is a positive multiple of 100, taken from the balance at once and paid out less the fee once reviewed.`,
  },
  transfer: {
    tag: 'member',
    summary: 'Transfer to another member',
    description: `${MONEY_OUT} \`money\` is above 0; \`loginName\` and \`mobile\` must name the same member, not the sender.`,
  },
  findMemberAddresses: {
    tag: 'addresses',
    summary: "The member's addresses",
  },
  getAddressDefault: {
    tag: 'addresses',
    summary: 'The default address',
  },
  getAddress: {
    tag: 'addresses',
    summary: 'One of the member’s addresses',
    description: BEARER_ON_MEMBER_DATA,
  },
  addAddress: {
    tag: 'addresses',
    summary: 'Add an address',
  },
  editAddress: {
    tag: 'addresses',
    summary: 'Change one of the member’s addresses',
  },
  delAddress: {
    tag: 'addresses',
    summary: 'Delete one of the member’s addresses',
  },
  findLbList: {
    tag: 'goods',
    summary: 'Banners of the home tab',
  },
  findLiBaoGoodsList500: goodsList(500, 'libao'),
  findLiBaoGoodsList1000: goodsList(1000, 'libao'),
  findLiBaoGoodsList2000: goodsList(2000, 'libao'),
  findPifaGoodsList500: goodsList(500, 'pifa'),
  findPifaGoodsList1000: goodsList(1000, 'pifa'),
  findPifaGoodsList2000: goodsList(2000, 'pifa'),
  goodslibaoDetail: {
    tag: 'goods',
    summary: 'One gift pack',
  },
  goodspifaDetail: {
    tag: 'goods',
    summary: 'One rush-buy goods',
  },
  getCate: {
    tag: 'goods',
    summary: 'Goods categories',
  },
  placeOrders: {
    tag: 'orders',
    summary: 'Place an order for goods to one of the member’s addresses',
  },
  yuePay: {
    tag: 'orders',
    summary: 'Pay one of the member’s unpaid orders from the balance',
    description: `\`money\` may be left out; when present it must equal the order’s own amount. A gift-pack order (\`goodstype\` 0) is paid only as money leaves the member: ${MONEY_OUT} A rush-buy order needs no check.`,
  },
  kakalePay: {
    tag: 'orders',
    summary: 'The content handed to the Alipay app for an order or a recharge',
  },
  wxHtmlPay: {
    tag: 'orders',
    summary: 'The content of a WeChat payment for an order or a recharge',
  },
  libaoOrders: {
    tag: 'orders',
    summary: 'The member’s gift-pack orders of one tab',
  },
  getMemberOrdersLibao: {
    tag: 'orders',
    summary: 'One of the member’s gift-pack orders',
  },
  confirmReceiptLibao: {
    tag: 'orders',
    summary: 'Confirm receipt of a shipped gift-pack order',
  },
  pifaOrders: {
    tag: 'orders',
    summary: 'The member’s rush-buy orders of one tab',
  },
  getMemberOrdersPifa: {
    tag: 'orders',
    summary: 'One of the member’s rush-buy orders',
    description: BEARER_ON_MEMBER_DATA,
  },
  pifaOrdersTihuo: {
    tag: 'orders',
    summary: 'Take a consignable rush-buy order for delivery',
    description: `${BEARER_ON_MEMBER_DATA} The optional \`addressid\` (one of the member's own addresses) sends it elsewhere than the order's stored address.`,
  },
  pifaOrdersZr: {
    tag: 'orders',
    summary: 'Put a consignable rush-buy order up for resale',
  },
  getMyCart: {
    tag: 'orders',
    summary: 'The lines of the member’s cart',
  },
  conOrder: {
    tag: 'orders',
    summary: 'Price a cart submission',
    description: '`orders` is the JSON text of the list of {goodsid, goodsNum} of the chosen lines.',
  },
  findMemberYueList: {
    tag: 'records',
    summary: 'Balance records',
    description: `${PAGING} \`yueType\`: 99 all, 1 income, 2 spending.`,
  },
  findMemberProfitRecordList: {
    tag: 'records',
    summary: 'Reward (bill) records',
    description: PAGING,
  },
  findChongzhiRecordList: {
    tag: 'records',
    summary: 'Recharge records',
    description: PAGING,
  },
  findTixianRecordList: {
    tag: 'records',
    summary: 'Withdrawal records',
    description: PAGING,
  },
  findQuotaRecordList: {
    tag: 'records',
    summary: 'Points records',
    description: PAGING,
  },
  recorecomeListByIdmeList: {
    tag: 'records',
    summary: 'Referrals of the member, or of one of its direct referrals',
    description: `${BEARER_ON_MEMBER_DATA} An empty \`memberid\` means the member who asks; any other must be that member's own id or a direct referral's.`,
  },
  recomeList: {
    tag: 'records',
    summary: 'The member’s own referrals',
  },
  findNoticesList: {
    tag: 'records',
    summary: 'Notices',
  },
  getNoticesInfo: {
    tag: 'records',
    summary: 'One notice',
  },
  getVer: {
    tag: 'records',
    summary: 'The published version of the client',
    description: 'An empty `ver` means nothing is published; `path` is the absolute address of the package.',
  },
  queryMemberDirect: {
    tag: 'direct',
    summary: 'Whether the signed-in member’s account is frozen',
    description: `${BEARER_ON_MEMBER_DATA} Frozen accounts are answered too. An empty \`memberid\` means the member who asks; another member's id is refused.`,
  },
  searchResult: {
    tag: 'direct',
    summary: 'Goods whose name holds the search text',
    description: 'The search text is the query parameter `searchName`; the body is empty.',
  },
  delShoppingcart: {
    tag: 'direct',
    summary: 'Delete lines of the member’s cart',
    description: `${BEARER_ON_MEMBER_DATA} The body is the JSON list of {id} of the lines; lines of other members are never deleted.`,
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
