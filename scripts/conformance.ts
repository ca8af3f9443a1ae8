// npm run conformance -- <service root> [--member NAME --password P --other NAME --other-password P]
//   [--client-id ID --client-secret SECRET] [--yes]
//
// Checks a Kelvane service against the protocol's OpenAPI document (docs/openapi.json) and the rules
// the client relies on. It signs in as two test members and WRITES: it places an order, and adds,
// changes and deletes an address. Against a service that is not on a loopback address it writes
// nothing unless --yes is given.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { Ajv2020 } from 'ajv/dist/2020.js';

import type { OpenApiDocument } from '../server/openapi';
import { replyChecker, type DocumentedOperation, type ReplyChecker } from '../server/openapiCheck';

/**
 * Input of one run. runConformance uses these values as they are and fills in no defaults.
 * parseArguments does that, so a caller that builds the object itself must set each field except
 * document.
 */
export interface ConformanceOptions {
  root: string;
  member: string;
  password: string;
  other: string;
  otherPassword: string;
  clientId: string;
  clientSecret: string;
  /** Lets the run write to a service that is not on a loopback address. */
  yes: boolean;
  /**
   * When left out, the run reads DOCUMENT_FILE instead.
   */
  document?: OpenApiDocument;
}

/**
 * Counts of the PASS, FAIL and SKIP lines. The last line of the run prints their sum, and failed
 * alone decides the exit code when the script is run directly.
 */
export interface ConformanceResult {
  passed: number;
  failed: number;
  skipped: number;
}

type Params = Record<string, string>;
type Body = Record<string, unknown>;
/**
 * One reply as the checks see it. Status 0 means that no reply came at all. The body is undefined
 * then, and also when the text was not a JSON object.
 */
interface Wire {
  status: number;
  body: Body | undefined;
}

const DEMO_PASSWORD = 'Kelvane@2026';
/**
 * Fallbacks that parseArguments applies flag by flag. The two client values are read from the
 * environment once, when the module loads, and an empty variable counts as unset because of the
 * ||.
 */
export const DEFAULTS = {
  member: 'kelvane01',
  other: 'kelvane02',
  password: DEMO_PASSWORD,
  clientId: process.env.VITE_OAUTH_CLIENT_ID || 'vemox_web',
  clientSecret: process.env.VITE_OAUTH_CLIENT_SECRET || 'kelvane-demo',
};

export const DOCUMENT_FILE = resolve(import.meta.dirname, '..', 'docs', 'openapi.json');

export function isLoopback(root: string): boolean {
  const host = new URL(root).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Field names whose values must be showable as money, wherever they appear in a success reply. The
 * match is by name alone, at any depth, so a new amount field is checked only once its name is
 * added here.
 */
const MONEY_FIELDS = new Set([
  'yue',
  'team',
  'teamProfit',
  'ztteam',
  'tuijianProfit',
  'price',
  'memberPrice',
  'payAmount',
  'payQuota',
  'buy',
  'goodsPrice',
  'total',
]);
/**
 * Fields that must hold whole numbers rather than amounts. A name listed in both sets would be
 * judged as money, since that set is asked first.
 */
const POINT_FIELDS = new Set(['pifa', 'buynum']);
/**
 * A text needs exactly two decimals and no needless leading zero: "12.50" and "-0.05" pass, while
 * "12.5", "012.50" and "1,200.00" fail. A number only has to be finite, so 12.5 passes as a
 * number.
 */
const showableMoney = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && /^-?(0|[1-9]\d*)\.\d{2}$/.test(v));
const showablePoints = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^-?\d+$/.test(v));

/** Sample values tried for a parameter, the first its schema accepts is sent. */
const VALID_CANDIDATES = ['1', '0', '99', '100', '123456', '13800000001', 'Kelvane@2026', 'kelvane01', 'x'];
/**
 * The first value that a parameter's schema rejects is sent as the bad input. The forty nines are
 * there for schemas that accept digits but limit their length.
 */
const INVALID_CANDIDATES = ['', 'abc', '-1', '1e2', '9'.repeat(40)];

export async function runConformance(
  opts: ConformanceOptions,
  print: (line: string) => void = console.log,
): Promise<ConformanceResult> {
  const root = opts.root.replace(/\/+$/, '');
  // A missing or malformed document file throws here, before any request is sent.
  const doc = opts.document ?? (JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument);
  const checker: ReplyChecker = replyChecker(doc);
  // The one switch for changing data. Each section below that can write asks it and prints a SKIP
  // line instead when it is false. Code added here that writes has to ask it too.
  const writes = opts.yes || isLoopback(root);
  const result: ConformanceResult = { passed: 0, failed: 0, skipped: 0 };

  print(`Kelvane conformance run against ${root}`);
  print(
    'WARNING: this run WRITES to the service: it places an order and adds, changes and deletes an address of the test members it signs in as. Run it only against a staging service with test members.',
  );
  if (!writes)
    print(
      'The service is not on a loopback address and --yes was not given: the checks that write are skipped.',
    );

  // The only place where the counters change, so the totals agree with the printed lines. Report
  // through this or through check, not through print.
  const line = (status: 'PASS' | 'FAIL' | 'SKIP', name: string, detail: string) => {
    if (status === 'PASS') result.passed++;
    else if (status === 'FAIL') result.failed++;
    else result.skipped++;
    print(`${status} ${name} — ${detail}`);
  };
  // A problem text makes the check fail, and undefined makes it pass. This is why the sections
  // below build their problem as a chain that ends in undefined.
  const check = (name: string, problem: string | undefined, passDetail: string) =>
    problem ? line('FAIL', name, problem) : line('PASS', name, passDetail);

  // ---- the wire ----

  /** Problems of the replies, by operation: not an envelope, or a success that fails its schema. */
  const envelopeProblems = new Map<string, string>();
  // Holds the first schema problem of each operation. Later ones are dropped, so an operation
  // called many times still gives one line in the report.
  const schemaProblems = new Map<string, string>();
  // Operations that were requested at least once. The closing section reports on these alone.
  const called = new Set<string>();
  // Amounts and points gathered from success replies over the whole run, judged together at the
  // end in the "money forms" check.
  const records: { field: string; value: unknown; op: string }[] = [];

  // Walks a reply to any depth. A listed field is recorded when its value is not an object, null
  // included; everything else is descended into. For example { price: "9.90", list: [{ buynum: 3
  // }] } adds two records. A listed field that holds an object is searched like any other.
  const collectFields = (value: unknown, op: string) => {
    if (Array.isArray(value)) value.forEach((v) => collectFields(v, op));
    else if (value && typeof value === 'object') {
      for (const [field, v] of Object.entries(value)) {
        if ((MONEY_FIELDS.has(field) || POINT_FIELDS.has(field)) && (v === null || typeof v !== 'object'))
          records.push({ field, value: v, op });
        else collectFields(v, op);
      }
    }
  };

  // Sends one request and judges the reply in passing: the envelope always, the schema and the
  // amounts on success. Requests made only for this may ignore the result. A failed request does
  // not throw but gives status 0, so one dead operation does not end the run.
  async function call(
    op: DocumentedOperation,
    input: { params?: Params; body?: unknown; query?: Params; bearer?: string | null } = {},
  ): Promise<Wire> {
    // Noted before sending, so an operation that never answers still gets its line at the end.
    called.add(op.operationId);
    const headers: Record<string, string> = {};
    // The bearer is the whole header value, prefix included, as signIn returns it. With null,
    // undefined or an empty text no header is sent.
    if (input.bearer) headers.Authorization = input.bearer;
    let url = root + op.path;
    let payload: string | undefined;
    // For a query operation params go into the URL and win over query entries of the same name.
    // For form and JSON operations params are the body, and query is sent beside it in the URL, as
    // the cart deletion needs.
    const query = op.encoding === 'query' ? { ...input.query, ...input.params } : input.query;
    if (query && Object.keys(query).length > 0) {
      url += `?${Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&')}`;
    }
    if (op.encoding === 'form') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      payload = Object.entries(input.params ?? {})
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
    } else if (op.encoding === 'json') {
      headers['Content-Type'] = 'application/json;charset=UTF-8';
      // An explicit body wins over params and may be an array. With neither, an empty object is
      // sent, so the service still receives valid JSON.
      payload = JSON.stringify(input.body ?? input.params ?? {});
    }
    let status = 0;
    let text = '';
    // Covers the connection, the 60 second limit and the reading of the text. A failure here
    // replaces a problem noted earlier for the same operation, unlike the envelope problems below,
    // where the first one stays.
    try {
      const reply = await fetch(url, {
        method: op.method,
        headers,
        body: payload,
        signal: AbortSignal.timeout(60_000),
      });
      status = reply.status;
      text = await reply.text();
    } catch (error) {
      envelopeProblems.set(op.operationId, `no reply: ${(error as Error).message}`);
      return { status: 0, body: undefined };
    }
    let body: Body | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      // Arrays, null and bare values are valid JSON but no envelope, so they leave the body
      // undefined just as unreadable text does.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Body;
    } catch {
      // not JSON
    }
    // Direct operations need a numeric success or a text msg, and their HTTP status is not judged.
    // The others need a numeric code and HTTP 200 even for a refusal: HTTP 401 with { code: 401 }
    // is an envelope problem, although signedOut accepts it as a refusal.
    const envelopeProblem = !body
      ? `HTTP ${status}: the reply is not a JSON object: ${text.slice(0, 80)}`
      : op.direct
        ? typeof body.success !== 'number' && typeof body.msg !== 'string'
          ? `HTTP ${status}: neither success nor msg`
          : undefined
        : typeof body.code !== 'number'
          ? `HTTP ${status}: no numeric code`
          : status !== 200
            ? `HTTP ${status} with code ${String(body.code)}: envelopes are answered with HTTP 200`
            : undefined;
    if (envelopeProblem && !envelopeProblems.has(op.operationId))
      envelopeProblems.set(op.operationId, envelopeProblem);
    // Only success replies are held to the success schema and searched for amounts. A refusal
    // carries no such data and would fail for no reason.
    if (body && succeeded(op, body)) {
      const problem = checker.successProblem(op, body);
      if (problem && !schemaProblems.has(op.operationId)) schemaProblems.set(op.operationId, problem);
      collectFields(body, op.operationId);
    }
    return { status, body };
  }

  // The two reply styles have different marks of success: success 1 for direct operations, code
  // 200 for the rest. call uses this constant although it is declared later, which works because
  // the first request is sent only at sign-in, below.
  const succeeded = (op: DocumentedOperation, body: Body | undefined) =>
    !!body && (op.direct ? body.success === 1 : body.code === 200);
  // A direct operation may refuse by HTTP status or by code. For the others only the code in the
  // body counts, since their HTTP status is the envelope check's concern.
  const signedOut = (op: DocumentedOperation, w: Wire) =>
    op.direct ? w.status === 401 || w.body?.code === 401 : w.body?.code === 401;
  const op = (id: string) => checker.byId(id);

  // ---- parameters made from the document ----

  const ajv = new Ajv2020({ strict: false });
  const accepts = (schema: unknown, value: unknown) => ajv.validate(schema as object, value) as boolean;
  // The order of the candidates matters: a schema for any digits gets "1", while one for exactly
  // eleven digits rejects the shorter ones and gets "13800000001".
  const sampleFor = (schema: unknown, candidates: string[]) => candidates.find((c) => accepts(schema, c));
  // Undefined when the schema accepts all the candidates, as a plain string schema does. The
  // caller then has no bad value for that parameter.
  const invalidFor = (schema: unknown) => INVALID_CANDIDATES.find((c) => !accepts(schema, c));

  /** The named parameters of an operation (query or object body) with their schemas and whether required. */
  function parametersOf(o: DocumentedOperation): { name: string; schema: unknown; required: boolean }[] {
    if (o.encoding === 'query') {
      return (o.operation.parameters ?? [])
        .filter((p) => p.in === 'query')
        .map((p) => ({ name: p.name, schema: p.schema, required: p.required === true }));
    }
    // Only the first media type of the request body is read.
    const schema = Object.values(o.operation.requestBody?.content ?? {})[0]?.schema as
      { type?: string; properties?: Record<string, unknown>; required?: string[] } | undefined;
    // A body that is not an object, such as a list, has no named parameters. This is why
    // delShoppingcart, which is sent a list, gets its input by hand in the sections below.
    if (!schema || schema.type !== 'object') return [];
    return Object.entries(schema.properties ?? {}).map(([name, s]) => ({
      name,
      schema: s,
      required: (schema.required ?? []).includes(name),
    }));
  }
  // Builds the smallest request the document allows: optional parameters are left out. Where no
  // candidate fits the schema, "x" is sent, so the result is not certain to be valid for a narrow
  // pattern.
  function validSample(o: DocumentedOperation): Params {
    const params: Params = {};
    for (const p of parametersOf(o)) {
      if (!p.required) continue;
      params[p.name] = sampleFor(p.schema, VALID_CANDIDATES) ?? 'x';
    }
    return params;
  }
  // Sends each documented query parameter by name with an empty value, the optional ones too.
  const directQuery = (o: DocumentedOperation): Params =>
    Object.fromEntries(
      (o.operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, '']),
    );

  // ---- sign-in ----

  async function signIn(name: string, password: string): Promise<string | undefined> {
    const w = await call(op('getToken'), {
      params: {
        grant_type: 'password',
        username: name,
        password,
        client_id: opts.clientId,
        client_secret: opts.clientSecret,
      },
    });
    // The token is read from a field named date, as the service spells it.
    const token = (w.body?.date as { accessToken?: unknown } | undefined)?.accessToken;
    const ok = w.body?.code === 200 && typeof token === 'string' && token !== '';
    check(
      `sign-in ${name}`,
      ok ? undefined : `getToken answered code ${String(w.body?.code)}: ${String(w.body?.msg ?? '')}`,
      'getToken answered a bearer token',
    );
    // Returns the full header value. Undefined marks a failed sign-in, and the sections that need
    // this member then skip their checks.
    return ok ? `bearer ${token as string}` : undefined;
  }
  // a is the bearer of the member whose data is read and written, b that of the one who tries to
  // reach it. They must be two different accounts: with the same one, the isolation checks would
  // report a member's own data as leaked.
  const a = await signIn(opts.member, opts.password);
  const b = await signIn(opts.other, opts.otherPassword);

  // ---- every operation that needs the bearer refuses without one and with a forged one ----

  const forged = `bearer kelvane-conformance-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  for (const o of checker.operations) {
    if (!o.bearer) continue;
    const name = `bearer ${o.operationId}`;
    // A service that does not refuse would carry the request out, so even this check counts as
    // writing.
    if (o.writes && !writes) {
      line('SKIP', name, 'writes: run with --yes against a staging service');
      continue;
    }
    const input =
      o.operationId === 'delShoppingcart'
        ? { query: directQuery(o), body: [{ id: '1' }] }
        : o.direct
          ? { query: directQuery(o) }
          : { params: validSample(o) };
    // Both requests carry the same input and differ only in the bearer, so a difference between
    // the replies comes from it.
    const without = await call(o, { ...input, bearer: null });
    const withForged = await call(o, { ...input, bearer: forged });
    const problem = !signedOut(o, without)
      ? `answered ${describeReply(o, without)} without a bearer`
      : !signedOut(o, withForged)
        ? `answered ${describeReply(o, withForged)} with a forged bearer`
        : undefined;
    check(name, problem, 'code 401 without a bearer and with a forged one');
  }

  // ---- refusals of invalid input never answer code 200 ----

  for (const o of checker.operations) {
    const required = parametersOf(o).filter((p) => p.required);
    const bodyRequired = o.operationId === 'delShoppingcart';
    // With nothing required there is no input that must be refused, so no line is printed.
    if (required.length === 0 && !bodyRequired) continue;
    const name = `refusal ${o.operationId}`;
    if (o.writes && !writes) {
      line('SKIP', name, 'writes: run with --yes against a staging service');
      continue;
    }
    // Public operations are sent without a bearer. The others need a valid one, because otherwise
    // they would refuse for the missing sign-in and not for the input.
    const bearer = o.bearer ? a : undefined;
    if (o.bearer && !bearer) {
      line('SKIP', name, 'no sign-in');
      continue;
    }
    const attempts: { what: string; input: Parameters<typeof call>[1] }[] = [];
    if (bodyRequired) {
      attempts.push({ what: 'an empty list', input: { query: directQuery(o), body: [] } });
      attempts.push({ what: 'a line without id', input: { query: directQuery(o), body: [{}] } });
    } else {
      attempts.push({ what: 'no parameters', input: { params: {} } });
      const valid = validSample(o);
      // Each attempt spoils one parameter and keeps the sample values of the others, so an
      // accepted request points to that parameter. Two required parameters give at most three
      // attempts: none at all, the first bad, the second bad.
      for (const p of required) {
        const bad = invalidFor(p.schema);
        if (bad === undefined) continue;
        // The value is cut to 12 characters for the report only; the request carries all of it.
        attempts.push({
          what: `${p.name}=${JSON.stringify(bad.slice(0, 12))}`,
          input: { params: { ...valid, [p.name]: bad } },
        });
      }
    }
    let problem: string | undefined;
    for (const attempt of attempts) {
      const w = await call(o, { ...attempt.input, bearer });
      // Any reply that is not a success counts as refused, even a missing one, which the envelope
      // line reports instead. The first accepted input ends the loop, as one is enough to fail.
      if (succeeded(o, w.body)) {
        problem = `answered ${describeReply(o, w)} to ${attempt.what}`;
        break;
      }
    }
    check(name, problem, `${attempts.length} invalid inputs refused`);
  }

  // ---- the first member's data, read as the client reads it ----

  const ids = {
    member: '' as string,
    libao: [] as Body[],
    pifa: [] as Body[],
    addresses: [] as Body[],
    referrals: [] as Body[],
    cart: [] as Body[],
    bank: undefined as Body | undefined,
  };
  // Reads a field only from a code 200 envelope, so a refusal looks the same as an absent field.
  const payloadOf = (w: Wire, field: string) => (w.body?.code === 200 ? w.body[field] : undefined);
  // Gives an empty list for a refusal or for a field that is no array, so the loops below need no
  // checks of their own.
  const listOf = (w: Wire, field = 'list') => {
    const v = payloadOf(w, field);
    return Array.isArray(v) ? (v as Body[]) : [];
  };
  // Collects the ids that the isolation checks use later, and calls the other reading operations
  // so that their replies are judged inside call. Those results are dropped on purpose.
  if (a) {
    const member = payloadOf(await call(op('queryMember'), { bearer: a }), 'member') as Body | undefined;
    ids.member = member?.id === undefined ? '' : String(member.id);
    await call(op('getAccount'), { bearer: a });
    const bank = payloadOf(await call(op('getMemberUserbank'), { bearer: a }), 'userbank');
    ids.bank = bank && typeof bank === 'object' ? (bank as Body) : undefined;
    ids.addresses = listOf(await call(op('findMemberAddresses'), { bearer: a }));
    await call(op('getAddressDefault'), { bearer: a });
    // Slicing to one entry makes the detail request run once, or not at all when the list is
    // empty.
    for (const address of ids.addresses.slice(0, 1))
      await call(op('getAddress'), { bearer: a, params: { addressid: String(address.id) } });
    // The lists are appended tab by tab, so the orders of tab "0" come first and are the first
    // ones taken by the slices below.
    for (const tab of ['0', '1', '2', '3', '4']) {
      ids.libao.push(...listOf(await call(op('libaoOrders'), { bearer: a, params: { ordersStatus: tab } })));
      ids.pifa.push(...listOf(await call(op('pifaOrders'), { bearer: a, params: { ordersStatus: tab } })));
    }
    for (const o of ids.libao.slice(0, 1))
      await call(op('getMemberOrdersLibao'), { bearer: a, params: { ordersid: String(o.id) } });
    for (const o of ids.pifa.slice(0, 1))
      await call(op('getMemberOrdersPifa'), { bearer: a, params: { ordersid: String(o.id) } });
    const page = { pageNum: '1', pageSize: '10' };
    await call(op('findMemberYueList'), { bearer: a, params: { ...page, yueType: '99' } });
    await call(op('findMemberProfitRecordList'), { bearer: a, params: { ...page, profittype: '99' } });
    for (const id of ['findChongzhiRecordList', 'findTixianRecordList', 'findQuotaRecordList'])
      await call(op(id), { bearer: a, params: page });
    ids.referrals = listOf(
      await call(op('recorecomeListByIdmeList'), { bearer: a, params: { memberid: ids.member } }),
    );
    await call(op('recomeList'), { bearer: a });
    ids.cart = listOf(await call(op('getMyCart'), { bearer: a }));
    await call(op('queryMemberDirect'), { bearer: a, query: { memberid: ids.member } });
  }
  // The public operations.
  let libaoGoods: Body[] = [];
  // These need no sign-in and run even when both members failed to get a token.
  for (const tier of ['500', '1000', '2000']) {
    libaoGoods.push(...listOf(await call(op(`findLiBaoGoodsList${tier}`)), 'goodslibaoList'));
    const pifaGoods = listOf(await call(op(`findPifaGoodsList${tier}`)), 'goodspifaList');
    for (const g of pifaGoods.slice(0, 1))
      await call(op('goodspifaDetail'), { params: { goodsid: String(g.id) } });
  }
  // Keeps the packs that can be ordered. A pack without stocknum gives NaN, which is not above
  // zero, and is dropped as well.
  libaoGoods = libaoGoods.filter((g) => Number(g.stocknum) > 0);
  for (const g of libaoGoods.slice(0, 1))
    await call(op('goodslibaoDetail'), { params: { goodsid: String(g.id) } });
  await call(op('findLbList'));
  await call(op('getCate'));
  const notices = listOf(await call(op('findNoticesList')));
  for (const n of notices.slice(0, 1))
    await call(op('getNoticesInfo'), { params: { noticeid: String(n.id) } });
  await call(op('getVer'));
  await call(op('searchResult'), { query: { searchName: '' } });

  // ---- what the first member writes (the order and the address are the run's own) ----

  let ownAddress: Body | undefined;
  if (!writes) {
    line('SKIP', 'place order', 'writes: run with --yes against a staging service');
    line('SKIP', 'address book', 'writes: run with --yes against a staging service');
  } else if (!a) {
    line('SKIP', 'address book', 'no sign-in');
  } else {
    // The time in detail marks the address as this run's own. It is found again by that text, so
    // detail must stay unique for each run.
    const input = {
      name: '检查员',
      mobile: '13800000001',
      provinceCode: 110000,
      cityCode: 110100,
      areaCode: 110101,
      detail: `一致性检查 ${Date.now()}`,
      isdefault: '0',
    };
    const added = await call(op('addAddress'), { bearer: a, body: input });
    const listed = listOf(await call(op('findMemberAddresses'), { bearer: a }));
    ownAddress = listed.find((x) => x.detail === input.detail);
    let problem = !succeeded(op('addAddress'), added.body)
      ? `addAddress answered ${describeReply(op('addAddress'), added)}`
      : !ownAddress
        ? 'the added address is not in findMemberAddresses'
        : undefined;
    // The edit is tried only on an address that was added and listed, so a failure names the first
    // step that broke.
    if (!problem && ownAddress) {
      const edited = await call(op('editAddress'), {
        bearer: a,
        body: { ...input, id: ownAddress.id, name: '检查员二' },
      });
      // Reads the address back, because a success code from editAddress alone does not show that
      // the change was stored.
      const read = payloadOf(
        await call(op('getAddress'), { bearer: a, params: { addressid: String(ownAddress.id) } }),
        'address',
      ) as Body | undefined;
      if (!succeeded(op('editAddress'), edited.body))
        problem = `editAddress answered ${describeReply(op('editAddress'), edited)}`;
      else if (read?.name !== '检查员二') problem = 'getAddress does not show the change editAddress made';
    }
    check('address book', problem, 'addAddress, findMemberAddresses, editAddress and getAddress agree');

    const goods = libaoGoods[0];
    // If adding an address failed, the order can still be placed with one the member already had.
    const to = ownAddress ?? ids.addresses[0];
    if (!goods || !to) line('SKIP', 'place order', 'no gift pack in stock or no address');
    else {
      const placed = await call(op('placeOrders'), {
        bearer: a,
        params: { goodsid: String(goods.id), addressid: String(to.id), goodstype: '0' },
      });
      const ordersNo = payloadOf(placed, 'ordersNo');
      const unpaid = listOf(await call(op('libaoOrders'), { bearer: a, params: { ordersStatus: '0' } }));
      // Looks the new order up among the unpaid ones by its number, which shows that it was stored
      // and not merely answered with success.
      const found = unpaid.find((o) => o.ordersNo === ordersNo);
      if (found) ids.libao.push(found);
      check(
        'place order',
        !succeeded(op('placeOrders'), placed.body)
          ? `placeOrders answered ${describeReply(op('placeOrders'), placed)}`
          : !found
            ? `the order ${String(ordersNo)} is not among the unpaid gift-pack orders`
            : undefined,
        `placed ${String(ordersNo)}, listed as unpaid`,
      );
    }
  }

  // ---- a second member reads and changes none of the first member's data ----

  if (!a || !b) {
    line('SKIP', 'isolation', 'both members must sign in');
  } else {
    // A leak needs a success reply that holds an object with the very id asked for. A refusal, an
    // empty field or some other record is none. Ids are compared as texts, since one reply may
    // give 7 and another "7".
    const leaked = (o: DocumentedOperation, w: Wire, field: string, id: unknown) => {
      if (!succeeded(o, w.body)) return false;
      const v = w.body?.[field] as Body | undefined;
      return !!v && typeof v === 'object' && String(v.id) === String(id);
    };
    // Orders by id.
    {
      const problems: string[] = [];
      for (const o of ids.libao.slice(0, 3)) {
        const w = await call(op('getMemberOrdersLibao'), { bearer: b, params: { ordersid: String(o.id) } });
        if (leaked(op('getMemberOrdersLibao'), w, 'orders', o.id))
          problems.push(`getMemberOrdersLibao ${String(o.id)}`);
      }
      for (const o of ids.pifa.slice(0, 3)) {
        const w = await call(op('getMemberOrdersPifa'), { bearer: b, params: { ordersid: String(o.id) } });
        if (leaked(op('getMemberOrdersPifa'), w, 'orders', o.id))
          problems.push(`getMemberOrdersPifa ${String(o.id)}`);
      }
      if (ids.libao.length + ids.pifa.length === 0)
        line('SKIP', 'isolation read orders', `${opts.member} has no orders`);
      else
        check(
          'isolation read orders',
          problems.length ? `${opts.other} read ${problems.join(', ')}` : undefined,
          `${opts.other} read none of ${opts.member}'s orders`,
        );
    }
    // Addresses by id.
    {
      // The run's own address is added separately, because the address list was read before it was
      // created.
      const targets = [...ids.addresses.slice(0, 2), ...(ownAddress ? [ownAddress] : [])];
      const problems: string[] = [];
      for (const x of targets) {
        const w = await call(op('getAddress'), { bearer: b, params: { addressid: String(x.id) } });
        if (leaked(op('getAddress'), w, 'address', x.id)) problems.push(String(x.id));
      }
      if (targets.length === 0) line('SKIP', 'isolation read addresses', `${opts.member} has no address`);
      else
        check(
          'isolation read addresses',
          problems.length ? `${opts.other} read address ${problems.join(', ')}` : undefined,
          `${opts.other} read none of ${opts.member}'s addresses`,
        );
    }
    // The bank card.
    if (!ids.bank) line('SKIP', 'isolation bank card', `${opts.member} has no bank card bound`);
    else {
      // When the second member has no card, other is undefined and the check passes.
      const other = payloadOf(await call(op('getMemberUserbank'), { bearer: b }), 'userbank') as
        Body | undefined;
      check(
        'isolation bank card',
        other && typeof other === 'object' && other.bankno === ids.bank.bankno
          ? `${opts.other} is shown ${opts.member}'s card`
          : undefined,
        `${opts.other} is not shown ${opts.member}'s card`,
      );
    }
    // Referrals and the member record by id.
    {
      const mine = listOf(
        await call(op('recorecomeListByIdmeList'), { bearer: b, params: { memberid: '' } }),
      );
      // If the first member is a referral of the second, the second may have a rightful view of
      // that list, so the request by id is left out.
      const memberIsReferralOfOther = mine.some((r) => String(r.id) === ids.member);
      const problems: string[] = [];
      if (!memberIsReferralOfOther && ids.member) {
        const w = await call(op('recorecomeListByIdmeList'), { bearer: b, params: { memberid: ids.member } });
        // One shared id is enough for a problem. With no referrals the set is empty and nothing
        // can match.
        const theirs = new Set(ids.referrals.map((r) => String(r.id)));
        if (listOf(w).some((r) => theirs.has(String(r.id))))
          problems.push(`recomeListById memberid=${ids.member} answered ${opts.member}'s referrals`);
      }
      if (ids.member) {
        const w = await call(op('queryMemberDirect'), { bearer: b, query: { memberid: ids.member } });
        // Here any success counts as a problem, whatever the record holds, since the second member
        // asked for another member's id.
        if (succeeded(op('queryMemberDirect'), w.body))
          problems.push(`/f/member/queryMember answered for memberid=${ids.member}`);
      }
      if (ids.referrals.length === 0 && !ids.member)
        line('SKIP', 'isolation referrals', 'nothing to ask for');
      else
        check(
          'isolation referrals',
          problems.length ? `${opts.other}: ${problems.join('; ')}` : undefined,
          `${opts.other} read neither ${opts.member}'s referrals nor member record by id`,
        );
    }
    // Changes by id: the run's own address and order, and the first member's cart.
    if (!writes) {
      line('SKIP', 'isolation change', 'writes: run with --yes against a staging service');
    } else {
      const problems: string[] = [];
      if (ownAddress) {
        // Snapshot taken as the owner before the second member tries to edit and then delete the
        // address. The replies to those two attempts are not judged, only what the owner sees
        // afterwards. The snapshots are compared as texts, so a deleted address differs too: its
        // snapshot is undefined.
        const before = JSON.stringify(
          payloadOf(
            await call(op('getAddress'), { bearer: a, params: { addressid: String(ownAddress.id) } }),
            'address',
          ),
        );
        await call(op('editAddress'), {
          bearer: b,
          body: {
            id: ownAddress.id,
            name: '他人',
            mobile: '13800000002',
            provinceCode: 110000,
            cityCode: 110100,
            areaCode: 110101,
            detail: '他人修改',
            isdefault: '0',
          },
        });
        await call(op('delAddress'), { bearer: b, params: { addressid: String(ownAddress.id) } });
        const after = JSON.stringify(
          payloadOf(
            await call(op('getAddress'), { bearer: a, params: { addressid: String(ownAddress.id) } }),
            'address',
          ),
        );
        if (after !== before)
          problems.push(`${opts.other} changed or deleted address ${String(ownAddress.id)}`);
      }
      // Orders are judged by the reply: a success given to the second member is the problem. The
      // state of the order is not read again.
      for (const o of ids.libao.slice(0, 6)) {
        for (const id of ['confirmReceiptLibao']) {
          const w = await call(op(id), { bearer: b, params: { ordersid: String(o.id) } });
          if (succeeded(op(id), w.body)) problems.push(`${id} of order ${String(o.id)}`);
        }
        // Payment is tried only on unpaid orders, with the order's own number and price. Number()
        // lets the status be 0 or "0".
        if (Number(o.ordersStatus) === 0) {
          for (const id of ['yuePay', 'kakalePay']) {
            const w = await call(op(id), {
              bearer: b,
              params: { ordersNo: String(o.ordersNo), goodstype: '0', money: String(o.price) },
            });
            if (succeeded(op(id), w.body)) problems.push(`${id} of order ${String(o.ordersNo)}`);
          }
        }
      }
      for (const o of ids.pifa.slice(0, 6)) {
        for (const id of ['pifaOrdersTihuo', 'pifaOrdersZr']) {
          const w = await call(op(id), { bearer: b, params: { ordersid: String(o.id) } });
          if (succeeded(op(id), w.body)) problems.push(`${id} of order ${String(o.id)}`);
        }
      }
      const line0 = ids.cart[0];
      if (line0 && ids.member) {
        // The query names the first member and the body one of that member's cart lines, while the
        // bearer belongs to the second. The owner's cart is then read again to see whether the
        // line is still there.
        await call(op('delShoppingcart'), {
          bearer: b,
          query: { memberid: ids.member },
          body: [{ id: line0.id }],
        });
        const still = listOf(await call(op('getMyCart'), { bearer: a }));
        if (!still.some((l) => String(l.id) === String(line0.id)))
          problems.push(`${opts.other} deleted cart line ${String(line0.id)}`);
      }
      check(
        'isolation change',
        problems.length ? problems.join('; ') : undefined,
        `${opts.other} changed none of ${opts.member}'s orders, addresses or cart lines`,
      );
    }
  }

  // Clean up the run's own address.
  if (ownAddress && a)
    await call(op('delAddress'), { bearer: a, params: { addressid: String(ownAddress.id) } });

  // ---- the replies themselves ----

  for (const o of checker.operations) {
    // This loop must come last, after the clean-up, so that the replies of each earlier request
    // are included. Operations skipped throughout get no lines here.
    if (!called.has(o.operationId)) continue;
    const envelope = envelopeProblems.get(o.operationId);
    check(
      `envelope ${o.operationId}`,
      envelope,
      o.direct ? 'every reply {success, body} or a refusal' : 'every reply a JSON envelope with HTTP 200',
    );
    const schema = schemaProblems.get(o.operationId);
    // Also passes for an operation that was called but never answered with success, since only
    // success replies are held to the schema.
    check(`schema ${o.operationId}`, schema, 'success replies match the document');
  }
  // Null is accepted as "no value". Otherwise price "9.9" fails for its single decimal and buynum
  // 2.5 for not being whole.
  const badMoney = records.filter(
    (r) =>
      (MONEY_FIELDS.has(r.field) ? !showableMoney(r.value) : !showablePoints(r.value)) && r.value !== null,
  );
  // Having read no amounts at all is a failure, because a pass would then prove nothing. At most
  // three bad values are shown.
  check(
    'money forms',
    badMoney.length
      ? badMoney
          .slice(0, 3)
          .map((r) => `${r.op} ${r.field}=${JSON.stringify(r.value)}`)
          .join(', ')
      : records.length === 0
        ? 'no amounts were read'
        : undefined,
    `${records.length} prices, balances and points as two-decimal texts, numbers or whole numbers`,
  );

  print(
    `conformance: ${result.passed + result.failed + result.skipped} checks, ${result.passed} passed, ${result.failed} failed, ${result.skipped} skipped`,
  );
  return result;
}

/**
 * Short text for FAIL lines. The message is cut to 40 characters so that each check stays readable
 * on one line.
 */
function describeReply(op: DocumentedOperation, w: Wire): string {
  if (!w.body) return `HTTP ${w.status} without a JSON body`;
  return op.direct
    ? `HTTP ${w.status} success ${String(w.body.success)}`
    : `code ${String(w.body.code)} (${String(w.body.msg ?? '').slice(0, 40)})`;
}

/**
 * Turns the command line into options and throws an Error with a readable message when a value or
 * the root is missing. Unknown flags are collected but not used, and of several plain arguments
 * the last becomes the root.
 */
export function parseArguments(argv: readonly string[]): ConformanceOptions {
  const flags: Record<string, string> = {};
  let root = '';
  let yes = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--yes') yes = true;
    else if (arg.startsWith('--')) {
      // The next argument is taken as the value whatever it looks like: in "--member --yes" the
      // member is named "--yes" and writing stays off.
      const value = argv[i + 1];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      flags[arg.slice(2)] = value;
      i++;
    } else root = arg;
  }
  if (!root)
    throw new Error(
      'usage: npm run conformance -- <service root> [--member NAME --password P --other NAME --other-password P] [--client-id ID --client-secret SECRET] [--yes]',
    );
  // Built only for its error: a malformed root throws here, before any request.
  new URL(root);
  // The second member's password falls back to --password before the default, so one flag is
  // enough when both members share it.
  return {
    root,
    member: flags.member ?? DEFAULTS.member,
    password: flags.password ?? DEFAULTS.password,
    other: flags.other ?? DEFAULTS.other,
    otherPassword: flags['other-password'] ?? flags.password ?? DEFAULTS.password,
    clientId: flags['client-id'] ?? DEFAULTS.clientId,
    clientSecret: flags['client-secret'] ?? DEFAULTS.clientSecret,
    yes,
  };
}

// Runs only when this script is started directly. Importing it, for example from a test, gives the
// functions without a run.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  let options: ConformanceOptions;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    // Exit code 2 means wrong usage, which keeps it apart from 1 for failed checks.
    process.exit(2);
  }
  const outcome = await runConformance(options);
  // Skipped checks do not count as failures, so a run that skipped all its writing checks can
  // still end with 0.
  process.exit(outcome.failed > 0 ? 1 : 0);
}
