// The run's side of the wire: one request as the client sends it, the reply judged as the client
// judges it (code 200 as a number or a text of digits, any content type holding JSON), and what the
// run learns from every reply on the way (timings, envelopes, schema, amounts, refusals without msg).
import type { DocumentedOperation, ReplyChecker } from '../../server/openapiCheck';

export type Params = Record<string, string>;
export type Body = Record<string, unknown>;

export interface Input {
  params?: Params;
  body?: unknown;
  query?: Params;
  bearer?: string | null;
}

export interface Reply {
  /** 0 when no reply arrived. */
  status: number;
  body: Body | undefined;
  /** The envelope's code as the client reads it: a number, or a text of digits. */
  code: number | undefined;
  msg: string;
  /** Success as the client decides it: HTTP 200 and code 200 (a direct request: success 1). */
  ok: boolean;
  ms: number;
  /** Why no reply arrived. */
  error?: string;
}

/** Forms the client accepts although the document gives another; each is reported once. */
export type Leniency = 'code-as-text' | 'content-type' | 'refusal-code' | 'http-status';

export const LENIENCY_TEXT: Record<Leniency, string> = {
  'code-as-text':
    'the service sends `code` as a text ("200"); the document says a number, the client reads both',
  'content-type':
    'the service labels its JSON replies with another content type than application/json; the client reads them',
  'refusal-code':
    'the service refuses with a code other than 500 (or 401); the client shows its msg all the same',
  'http-status':
    'the service answers refusals with another HTTP status than 200; the document says 200, the client shows their msg all the same',
};

export interface Amount {
  field: string;
  value: unknown;
  op: string;
}

/** Fields holding money the client shows as received, and fields holding whole points. */
export const MONEY_FIELDS = new Set([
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
  'money',
]);
export const POINT_FIELDS = new Set(['pifa', 'buynum']);
/** Lists whose `money` is whole points rather than yuan. */
const POINTS_MONEY_OPS = new Set(['findQuotaRecordList']);

const codeOf = (body: Body | undefined): number | undefined => {
  const code = body?.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return undefined;
};
const msgOf = (body: Body | undefined): string => {
  const msg = body?.msg;
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '';
};

export interface OperationTimes {
  op: string;
  calls: number;
  totalMs: number;
  maxMs: number;
}

export class Wire {
  readonly called = new Set<string>();
  /** Operations that answered at least one success. */
  readonly succeeded = new Set<string>();
  readonly envelopeProblems = new Map<string, string>();
  readonly schemaProblems = new Map<string, string>();
  /** Refusals that carried no text for the member, by operation. */
  readonly silentRefusals = new Map<string, string>();
  readonly amounts: Amount[] = [];
  readonly leniencies = new Set<Leniency>();
  readonly times = new Map<string, OperationTimes>();
  requests = 0;

  constructor(
    readonly root: string,
    readonly checker: ReplyChecker,
  ) {}

  op(id: string): DocumentedOperation {
    return this.checker.byId(id);
  }

  async call(id: string | DocumentedOperation, input: Input = {}): Promise<Reply> {
    const op = typeof id === 'string' ? this.op(id) : id;
    this.called.add(op.operationId);
    this.requests++;
    const headers: Record<string, string> = {};
    if (input.bearer) headers.Authorization = input.bearer;
    let url = this.root + op.path;
    let payload: string | undefined;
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
      payload = JSON.stringify(input.body ?? input.params ?? {});
    }
    const started = performance.now();
    let status = 0;
    let text = '';
    let type = '';
    let error: string | undefined;
    try {
      const reply = await fetch(url, {
        method: op.method,
        headers,
        body: payload,
        signal: AbortSignal.timeout(60_000),
      });
      status = reply.status;
      type = reply.headers.get('content-type') ?? '';
      text = await reply.text();
    } catch (e) {
      error =
        (e as Error).cause instanceof Error ? ((e as Error).cause as Error).message : (e as Error).message;
    }
    const ms = performance.now() - started;
    this.time(op.operationId, ms);
    if (error !== undefined) {
      if (!this.envelopeProblems.has(op.operationId))
        this.envelopeProblems.set(op.operationId, `no reply: ${error}`);
      return { status: 0, body: undefined, code: undefined, msg: '', ok: false, ms, error };
    }
    let body: Body | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Body;
    } catch {
      // not JSON: the client treats it as a reply without msg
    }
    const code = codeOf(body);
    const msg = msgOf(body);
    const ok = !!body && status === 200 && (op.direct ? body.success === 1 : code === 200);
    const reply: Reply = { status, body, code, msg, ok, ms };
    this.judge(op, reply, text, type);
    return reply;
  }

  private time(op: string, ms: number) {
    const t = this.times.get(op) ?? { op, calls: 0, totalMs: 0, maxMs: 0 };
    t.calls++;
    t.totalMs += ms;
    t.maxMs = Math.max(t.maxMs, ms);
    this.times.set(op, t);
  }

  private judge(op: DocumentedOperation, reply: Reply, text: string, type: string) {
    const { body, status, code } = reply;
    const id = op.operationId;
    const problem = !body
      ? `HTTP ${status}: the reply is not a JSON object: ${text.slice(0, 80)}`
      : op.direct
        ? typeof body.success !== 'number' && typeof body.msg !== 'string'
          ? `HTTP ${status}: neither success nor msg`
          : undefined
        : code === undefined
          ? `HTTP ${status}: no code the client can read (${JSON.stringify(body.code)})`
          : status !== 200 && code === 200
            ? `HTTP ${status} with code 200: the client takes only an HTTP 200 reply as a success`
            : status !== 200 && code === 401
              ? `HTTP ${status} with code 401: the client opens its login screen only on HTTP 200 with code 401`
              : undefined;
    if (problem && !this.envelopeProblems.has(id)) this.envelopeProblems.set(id, problem);
    if (!body) return;
    if (!/^application\/json\b/i.test(type)) this.leniencies.add('content-type');
    if (!op.direct && typeof body.code === 'string' && code !== undefined)
      this.leniencies.add('code-as-text');
    if (reply.ok) {
      this.succeeded.add(id);
      // The document's schema with the code as the document gives it: a text code is told apart above.
      const judged = op.direct ? body : { ...body, code };
      const schema = this.checker.successProblem(op, judged);
      if (schema && !this.schemaProblems.has(id)) this.schemaProblems.set(id, schema);
      this.collectAmounts(body, id);
      return;
    }
    const refused = op.direct ? status !== 200 || body.success !== 1 : code !== undefined && code !== 200;
    if (!refused || status === 404) return;
    if (!op.direct && code !== 401 && code !== 500 && id !== 'getToken') this.leniencies.add('refusal-code');
    if (!op.direct && status !== 200) this.leniencies.add('http-status');
    if (reply.msg.trim() === '' && !this.silentRefusals.has(id))
      this.silentRefusals.set(id, `code ${code ?? String(body.success)} without a msg`);
  }

  private collectAmounts(value: unknown, op: string) {
    if (Array.isArray(value)) value.forEach((v) => this.collectAmounts(v, op));
    else if (value && typeof value === 'object') {
      for (const [field, v] of Object.entries(value)) {
        const isAmount = MONEY_FIELDS.has(field) || POINT_FIELDS.has(field);
        if (isAmount && (v === null || typeof v !== 'object')) {
          const asPoints = POINT_FIELDS.has(field) || (field === 'money' && POINTS_MONEY_OPS.has(op));
          this.amounts.push({ field: asPoints ? `points:${field}` : field, value: v, op });
        } else this.collectAmounts(v, op);
      }
    }
  }

  /** The slowest operations by their slowest call. */
  slowest(count: number): OperationTimes[] {
    return [...this.times.values()].sort((x, y) => y.maxMs - x.maxMs).slice(0, count);
  }
}

/** A reply in a few words, for a check's line. */
export function describe(op: DocumentedOperation, w: Reply): string {
  if (w.status === 0) return `no reply (${w.error ?? 'failed'})`;
  if (!w.body) return `HTTP ${w.status} without a JSON body`;
  return op.direct
    ? `HTTP ${w.status} success ${String(w.body.success)}`
    : `code ${String(w.body.code)} (${w.msg.slice(0, 40)})`;
}

/** The `list` of a success reply (or another field), else an empty list. */
export function listOf(w: Reply, field = 'list'): Body[] {
  const v = w.ok ? w.body?.[field] : undefined;
  return Array.isArray(v) ? (v as Body[]) : [];
}

export function payloadOf(w: Reply, field: string): unknown {
  return w.ok ? w.body?.[field] : undefined;
}
