// /metrics in Prometheus' text format: requests by operation and status, their latency, refusals by
// kind, members' money movements and the list reader's work. Open to loopback only, or to whoever
// sends the metrics bearer.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { bearerToken, sameText } from './auth';
import type { ListReader } from './db/listReader';
import { NEEDS_TRADE_CHECK, TOO_FREQUENT } from './movementPolicy';

/** The operations whose success moves a member's money. */
const MONEY_MOVEMENTS: Readonly<Record<string, string>> = {
  'POST /account/tixian': 'withdrawal',
  'POST /account/transfer': 'transfer',
  'POST /pay/yuePay': 'balance-payment',
};

/** Kinds of refusals an operator watches, told by their texts; every other refusal is 'other'. */
const REFUSAL_KINDS: readonly [kind: string, test: (msg: string) => boolean][] = [
  ['lockout', (msg) => msg.includes('次数过多')],
  ['movement-limit', (msg) => msg === TOO_FREQUENT],
  ['sms-limit', (msg) => msg.startsWith('获取验证码过于频繁') || msg.startsWith('验证码发送过于频繁')],
  ['trade-check', (msg) => msg === NEEDS_TRADE_CHECK || msg === '交易密码错误'],
  ['balance', (msg) => msg === '余额不足'],
  ['busy', (msg) => msg === '服务繁忙，请稍后再试'],
];

export function refusalKind(code: number, msg: string): string {
  if (code === 401) return 'sign-in';
  return REFUSAL_KINDS.find(([, test]) => test(msg))?.[0] ?? 'other';
}

export interface MetricsOptions {
  /** Bearer that opens /metrics from any address; without it only loopback may read it. */
  token?: string;
  /** The process's own figures (memory, CPU, event loop): for a service process, not for tests. */
  processMetrics?: boolean;
  /** The list reader of the service's database, once it has one. */
  listReader: () => ListReader | undefined;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;
/** Headers a proxy adds: a request that carries one came from elsewhere, whatever its connection. */
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether the request may read the figures: with the metrics bearer from anywhere (compared in
 * constant time), or from this machine itself without any proxy in between.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  const sent = bearerToken(request.headers.authorization);
  if (token && sent) return sameText(sent, token);
  return LOOPBACK.test(request.ip) && !FORWARDED.some((name) => name in request.headers);
}

const envelopes = new WeakMap<FastifyRequest, { code: number; msg: string }>();
/** Requests refused by their schema: answered as refusals with a sentence of their own. */
const malformed = new WeakSet<FastifyRequest>();

/** Registers the figures' hooks and the /metrics route on the service. */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'kelvane_' });
  const requests = new Counter({
    name: 'kelvane_requests_total',
    help: 'Requests answered, by operation (route), HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'kelvane_request_duration_seconds',
    help: 'Time from the request to its reply, by operation (route)',
    labelNames: ['operation'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'kelvane_refusals_total',
    help: 'Refusals answered to members, by kind',
    labelNames: ['kind'],
    registers: [registry],
  });
  const movements = new Counter({
    name: 'kelvane_money_movements_total',
    help: "Members' money movements acknowledged, by kind",
    labelNames: ['kind'],
    registers: [registry],
  });
  const reader = (pick: (stats: ReturnType<ListReader['stats']>) => number) =>
    function (this: Gauge) {
      const stats = options.listReader()?.stats();
      this.set(stats ? pick(stats) : 0);
    };
  new Gauge({
    name: 'kelvane_list_reader_pending',
    help: "List pages waiting for the list reader's worker (its own read connection)",
    registers: [registry],
    collect: reader((s) => s.pending),
  });
  new Gauge({
    name: 'kelvane_list_reader_worker_pages',
    help: "List pages read on the list reader's worker since the start",
    registers: [registry],
    collect: reader((s) => s.worker),
  });
  new Gauge({
    name: 'kelvane_list_reader_service_pages',
    help: "List pages read on the service's own connection since the start",
    registers: [registry],
    collect: reader((s) => s.here),
  });

  app.addHook('preSerialization', async (request, _reply, payload) => {
    const p = payload as { code?: unknown; msg?: unknown } | null;
    if (p && typeof p.code === 'number') envelopes.set(request, { code: p.code, msg: String(p.msg ?? '') });
    return payload;
  });
  app.addHook('onError', async (request, _reply, error) => {
    if ((error as { validation?: unknown }).validation) malformed.add(request);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    // Addresses no route serves (scans) share one label, so their variety never grows the figures.
    const operation = route ? route : 'unmatched';
    const envelope = envelopes.get(request);
    const code = envelope?.code;
    requests.inc({
      operation,
      status: String(reply.statusCode),
      code: code === undefined ? '' : String(code),
    });
    latency.observe({ operation }, reply.elapsedTime / 1000);
    if (malformed.has(request)) refusals.inc({ kind: 'input' });
    else if (envelope && code !== 200 && code !== 404)
      refusals.inc({ kind: refusalKind(envelope.code, envelope.msg) });
    const movement = MONEY_MOVEMENTS[`${request.method} ${route}`];
    if (movement && code === 200) movements.inc({ kind: movement });
  });

  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!mayReadMetrics(request, options.token)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('metrics are open to loopback or the metrics bearer\n');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
