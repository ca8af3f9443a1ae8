// /metrics in Prometheus' text format: requests by operation and status, their latency, refusals by
// kind, members' money movements and the list reader's work. Open to loopback only, or to whoever
// sends the metrics bearer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';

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
  /** The database's connections: open, idle and waited for (SQLite: its one connection). */
  pool?: () => { total: number; idle: number; waiting: number };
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

/** Upper bounds of the latency histogram's buckets, in seconds. */
const LATENCY_BUCKETS: readonly number[] = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

/** One operation's requests since the last read of the counters, and its latencies since the start. */
interface RouteTally {
  operation: string;
  /** By HTTP status and envelope code (status * 1000 + code, or their text for a code of 1000 or more). */
  outcomes: Map<
    number | string,
    { labels: { operation: string; status: string; code: string }; pending: number }
  >;
  /** Requests at most each bucket's bound and above the one before (not summed up). */
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * kelvane_request_duration_seconds, by operation, from the routes' tallies: a histogram in the form
 * prom-client writes one (cumulative buckets, then +Inf, sum and count), read when /metrics is asked.
 */
function latencyHistogram(routes: ReadonlyMap<string, RouteTally>) {
  const name = 'kelvane_request_duration_seconds';
  return {
    name,
    help: 'Time from the request to its reply, by operation (route)',
    type: 'histogram',
    aggregator: 'sum',
    get() {
      const values: {
        labels: Record<string, string | number>;
        sharedLabels: Record<string, string>;
        value: number;
        metricName: string;
      }[] = [];
      for (const tally of routes.values()) {
        if (tally.count === 0) continue;
        const shared = { operation: tally.operation };
        let below = 0;
        LATENCY_BUCKETS.forEach((bound, index) => {
          below += tally.buckets[index]!;
          values.push({
            labels: { le: bound },
            sharedLabels: shared,
            value: below,
            metricName: `${name}_bucket`,
          });
        });
        values.push({
          labels: { le: '+Inf' },
          sharedLabels: shared,
          value: tally.count,
          metricName: `${name}_bucket`,
        });
        values.push({ labels: {}, sharedLabels: shared, value: tally.sum, metricName: `${name}_sum` });
        values.push({ labels: {}, sharedLabels: shared, value: tally.count, metricName: `${name}_count` });
      }
      return { name, help: this.help, type: this.type, values, aggregator: this.aggregator };
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code the reply carried (0: none), its text when not 200, and a schema failure. */
    metricsCode: number;
    metricsMsg: string;
    metricsMalformed: boolean;
  }
}

/** Registers the figures' hooks and the /metrics route on the service. */
export function installMetrics(app: FastifyInstance, options: MetricsOptions): void {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'kelvane_' });
  // Each request only adds to plain tallies of its route; the counters and the histogram read them
  // when /metrics is asked (prom-client's own calls hash the labels of every request).
  const routes = new Map<string, RouteTally>();
  const tallyOf = (operation: string): RouteTally => {
    let tally = routes.get(operation);
    if (!tally) {
      tally = { operation, outcomes: new Map(), buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 };
      routes.set(operation, tally);
    }
    return tally;
  };
  new Counter({
    name: 'kelvane_requests_total',
    help: 'Requests answered, by operation (route), HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'],
    registers: [registry],
    collect(this: Counter) {
      for (const tally of routes.values())
        for (const outcome of tally.outcomes.values()) {
          if (outcome.pending === 0) continue;
          this.inc(outcome.labels, outcome.pending);
          outcome.pending = 0;
        }
    },
  });
  registry.registerMetric(latencyHistogram(routes) as unknown as Metric);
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
    name: 'kelvane_db_connections',
    help: "The database's connections by state: open, idle, and requests waiting for one",
    labelNames: ['state'],
    registers: [registry],
    collect(this: Gauge<'state'>) {
      const pool = options.pool?.();
      if (!pool) return;
      this.set({ state: 'open' }, pool.total);
      this.set({ state: 'idle' }, pool.idle);
      this.set({ state: 'waiting' }, pool.waiting);
    },
  });
  new Gauge({
    name: 'kelvane_list_reader_service_pages',
    help: "List pages read on the service's own connection since the start",
    registers: [registry],
    collect: reader((s) => s.here),
  });

  // What the reply said, kept on the request for the figures (cheaper than a map per request).
  app.decorateRequest('metricsCode', 0);
  app.decorateRequest('metricsMsg', '');
  app.decorateRequest('metricsMalformed', false);
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const p = payload as { code?: unknown; msg?: unknown } | null;
    if (p && typeof p.code === 'number') {
      request.metricsCode = p.code;
      if (p.code !== 200) request.metricsMsg = String(p.msg ?? '');
    }
    done(null, payload);
  });
  app.addHook('onError', (request, _reply, error, done) => {
    if ((error as { validation?: unknown }).validation) request.metricsMalformed = true;
    done();
  });
  const observe = (tally: RouteTally, request: FastifyRequest, reply: FastifyReply) => {
    const code = request.metricsCode;
    const status = reply.statusCode;
    // A number for the usual codes (below 1000), the text of the pair for any other.
    const key =
      Number.isInteger(code) && code >= 0 && code < 1000 ? status * 1000 + code : `${status} ${code}`;
    let outcome = tally.outcomes.get(key);
    if (!outcome) {
      const labels = {
        operation: tally.operation,
        status: String(status),
        code: code === 0 ? '' : String(code),
      };
      outcome = { labels, pending: 0 };
      tally.outcomes.set(key, outcome);
    }
    outcome.pending++;
    const seconds = reply.elapsedTime / 1000;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]!) bucket++;
    if (bucket < LATENCY_BUCKETS.length) tally.buckets[bucket]!++;
    tally.sum += seconds;
    tally.count++;
    if (request.metricsMalformed) refusals.inc({ kind: 'input' });
    else if (code !== 0 && code !== 200 && code !== 404)
      refusals.inc({ kind: refusalKind(code, request.metricsMsg) });
    else if (code === 200 && request.method === 'POST') {
      const movement = MONEY_MOVEMENTS[`POST ${tally.operation}`];
      if (movement) movements.inc({ kind: movement });
    }
  };
  // Each route is counted under its own path, fixed when it is added (reading the route of each
  // request costs more than the counting).
  app.addHook('onRoute', (route) => {
    const tally = tallyOf(route.url);
    const hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      observe(tally, request, reply);
      done();
    };
    route.onResponse = [...(route.onResponse ? [route.onResponse].flat() : []), hook];
  });
  // Addresses no route serves (scans) share one label, so their variety never grows the figures.
  const unmatched = tallyOf('unmatched');
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) observe(unmatched, request, reply);
    done();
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
