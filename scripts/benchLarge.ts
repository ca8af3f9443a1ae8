/**
 * The large-mall benchmark (npm run bench -- --large): builds the large mall of scripts/largeMall.ts,
 * starts the service on it in its own process, and reports
 * - each list's p99 for the heavy and a typical member at the first, the 500th and the last page,
 *   over one kept-alive connection that asks for compressed replies as Chromium does;
 * - a typical member's getAccount p99 alone, and beside four connections on the heavy member's lists
 *   (paged as the client asks, and unpaged as an old client asks);
 * - yuePay and transfers per second on the large mall ("no figure" and a failing exit when most are
 *   refused), and the service's memory (RSS);
 * - in Chromium at 4x CPU, the heavy member's order centre, rush-buy list and referral list against
 *   this service and against a stand-in that ignores paging (scripts/benchLargeBrowser.ts);
 * - in Chromium, each of the heavy member's record lists pulled up to page 500 (or its end): the
 *   elements in the page there and the longest frame while scrolling 30 screens up at 4x CPU.
 *
 * - the back office's lists, filters, sorts and far pages, each from 10 connections, and the typical
 *   member's getAccount beside them all (scripts/benchBackOffice.ts);
 *
 * `--reuse-large` keeps a large mall built by an earlier run (its payments and transfers included);
 * `--office-only` measures the back office alone.
 * `--base DIR` also measures another build of the client in the browser (served by a second service
 * on the same mall); `--browser-only` skips the service figures; `--records-only` measures only the
 * record lists in the browser, and `--record-list NAME` (e.g. "bill records") only that one.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import autocannon from 'autocannon';

import { grantedSessions } from '../server/auth';
import { openDatabase, writeTransaction, type Db } from '../server/db/index';
import { startServiceProcess } from '../server/serviceProcess';
import { benchOperator, officeRows } from './benchBackOffice';
import { buildLargeMall, defaultLargeMallFile, HEAVY, TYPICAL } from './largeMall';

const root = resolve(import.meta.dirname, '..');
const PAGE_SIZE = 20;

export interface LargeService {
  base: string;
  child: ChildProcess;
  close(): Promise<void>;
}

/**
 * The service in its own process on the database file, serving the built client when there is one.
 * The money runs move money hundreds of times a second for one member: far past a member's limit
 * per minute, which is raised here as in the transfer benchmark.
 */
export async function startLargeService(dbFile: string, staticDir: string): Promise<LargeService> {
  const { base, child } = await startServiceProcess(dbFile, root, {
    KELVANE_STATIC_DIR: staticDir,
    KELVANE_MOVES_PER_MINUTE: '100000000',
  });
  return {
    base,
    child,
    close: async () => {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    },
  };
}

/** The resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

interface ListSpec {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, string>;
  count(db: Db, memberId: number): number;
}

const counted =
  (text: string, ...extra: number[]) =>
  (db: Db, memberId: number): number =>
    (db.prepare(text).get(memberId, ...extra) as { n: number }).n;

const LISTS: ListSpec[] = [
  {
    name: 'gift-pack orders 全部 (ordersStatus=4)',
    method: 'GET',
    path: '/orders/libaoOrders',
    params: { ordersStatus: '4' },
    count: counted('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND kind = 0'),
  },
  {
    name: 'gift-pack orders 待付款 (ordersStatus=0)',
    method: 'GET',
    path: '/orders/libaoOrders',
    params: { ordersStatus: '0' },
    count: counted('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND kind = 0 AND status = 0'),
  },
  {
    name: 'rush-buy orders 寄售 (ordersStatus=1: statuses 0, 1)',
    method: 'GET',
    path: '/orders/pifaOrders',
    params: { ordersStatus: '1' },
    count: counted('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND kind = 1 AND status IN (0, 1)'),
  },
  {
    name: 'rush-buy orders (ordersStatus=2)',
    method: 'GET',
    path: '/orders/pifaOrders',
    params: { ordersStatus: '2' },
    count: counted('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND kind = 1 AND status = 2'),
  },
  {
    name: 'referrals (recomeListById)',
    method: 'POST',
    path: '/member/recomeListById',
    params: { memberid: '' },
    count: counted('SELECT COUNT(*) AS n FROM members WHERE referrer_id = ?'),
  },
  {
    name: 'bill records, every type (profittype=99)',
    method: 'GET',
    path: '/record/findMemberProfitRecordList',
    params: { profittype: '99' },
    count: counted('SELECT COUNT(*) AS n FROM profit_records WHERE member_id = ?'),
  },
  {
    name: 'bill records, one type (profittype=3)',
    method: 'GET',
    path: '/record/findMemberProfitRecordList',
    params: { profittype: '3' },
    count: counted('SELECT COUNT(*) AS n FROM profit_records WHERE member_id = ? AND profittype = ?', 3),
  },
  {
    name: 'balance detail, every kind (yueType=99)',
    method: 'GET',
    path: '/record/findMemberYueList',
    params: { yueType: '99' },
    count: counted('SELECT COUNT(*) AS n FROM yue_records WHERE member_id = ?'),
  },
  {
    name: 'balance detail, income (yueType=1)',
    method: 'GET',
    path: '/record/findMemberYueList',
    params: { yueType: '1' },
    count: counted('SELECT COUNT(*) AS n FROM yue_records WHERE member_id = ? AND yue_type = ?', 1),
  },
  {
    name: 'recharge records',
    method: 'GET',
    path: '/record/findChongzhiRecordList',
    params: {},
    count: counted('SELECT COUNT(*) AS n FROM recharges WHERE member_id = ?'),
  },
  {
    name: 'withdrawal records',
    method: 'GET',
    path: '/record/findTixianRecordList',
    params: {},
    count: counted('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?'),
  },
  {
    name: 'points records',
    method: 'GET',
    path: '/record/findQuotaRecordList',
    params: {},
    count: counted('SELECT COUNT(*) AS n FROM quota_records WHERE member_id = ?'),
  },
];

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function callOf(list: ListSpec, token: string, page: Record<string, string>): Call {
  const params = new URLSearchParams({ ...list.params, ...page }).toString();
  const headers: Record<string, string> = { authorization: `bearer ${token}` };
  if (list.method === 'GET') return { method: 'GET', path: `${list.path}?${params}`, headers };
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return { method: 'POST', path: list.path, headers, body: params };
}

/** What Chromium sends, so the service answers the benchmark as it answers the client. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  deflate: inflateSync,
};

/**
 * One request on a kept-alive connection of the agent, answered with the reply's text (decoded as
 * the browser decodes it). The reply is decoded in one call once it has come: a streaming decoder
 * (fetch's) costs the benchmark more than the service spends on the reply.
 */
function send(agent: Agent, base: string, call: Call): Promise<{ text: string; bytes: number }> {
  return new Promise((done, fail) => {
    const body = call.body === undefined ? undefined : Buffer.from(call.body);
    const req = request(
      base + call.path,
      {
        agent,
        method: call.method,
        headers: {
          ...call.headers,
          'accept-encoding': ACCEPT_ENCODING,
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', fail);
        reply.on('end', () => {
          const raw = Buffer.concat(chunks);
          const decode = DECODE[String(reply.headers['content-encoding'] ?? '')];
          done({ text: (decode ? decode(raw) : raw).toString(), bytes: raw.length });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** p99 (and the reply size as sent) of one request sent again and again from one connection. */
async function p99Of(
  base: string,
  call: Call,
  times = 200,
): Promise<{ p99: number; p50: number; bytes: number; length: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const took: number[] = [];
  let bytes = 0;
  let length = 0;
  try {
    for (let i = 0; i < times + 10; i++) {
      const started = performance.now();
      const reply = await send(agent, base, call);
      if (!reply.text.startsWith('{"code":200')) throw new Error(`${call.path}: ${reply.text.slice(0, 200)}`);
      bytes = reply.bytes;
      length = reply.text.length;
      // The first few warm the statement cache and the connection.
      if (i >= 10) took.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  took.sort((x, y) => x - y);
  return {
    p99: took[Math.ceil(took.length * 0.99) - 1]!,
    p50: took[Math.floor(took.length / 2)]!,
    bytes,
    length,
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const kb = (n: number) => (n > 10_000 ? `${(n / 1_000_000).toFixed(2)} MB` : `${(n / 1000).toFixed(1)} kB`);

/** p99 of the typical member's getAccount from this thread while autocannon (a worker) loads the lists. */
async function getAccountBeside(base: string, typical: string, load: Call[] | null): Promise<number> {
  const account: Call = {
    method: 'GET',
    path: '/account/getAccount',
    headers: { authorization: `bearer ${typical}` },
  };
  if (!load) return (await p99Of(base, account, 500)).p99;
  const running = autocannon({
    url: base,
    connections: 4,
    duration: 8,
    workers: 1,
    // Asked as the client asks, so the service compresses these replies too.
    requests: load.map((c) => ({
      method: c.method,
      path: c.path,
      headers: { ...c.headers, 'accept-encoding': ACCEPT_ENCODING },
      body: c.body,
    })),
  } as autocannon.Options);
  await new Promise((r) => setTimeout(r, 500));
  const { p99 } = await p99Of(base, account, 1000);
  const result = await running;
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`list load: ${result.errors} errors`);
  return p99;
}

/** A member of the mall that pays and transfers in the money runs, so the measured lists stay as built. */
const PAYER = { id: 3, loginName: 'm3' };
/** The member the transfers go to: not one whose lists are measured, which each run would lengthen. */
const PAYEE = { id: 4, loginName: 'm4', mobile: '13900000004' };

/** The payer's balance for the money runs: every payment and transfer of both runs stays covered. */
const PAYER_BALANCE_CENTS = 1e14;

/**
 * Unpaid gift-pack orders of the payer for the payment run (copies of one it holds), and a balance
 * that covers them and the transfers after them.
 */
function prepareUnpaid(db: Db, count: number): string[] {
  writeTransaction(db, () => {
    const columns = (db.prepare('PRAGMA table_info(orders)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'id' && n !== 'orders_no' && n !== 'status')
      .join(', ');
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO orders (orders_no, status, ${columns})
       SELECT 'LBENCH' || strftime('%s') || printf('%07d', i), 0, ${columns} FROM n,
         (SELECT * FROM orders WHERE kind = 0 LIMIT 1)`,
    ).run(count);
    db.prepare("UPDATE orders SET member_id = ? WHERE orders_no LIKE 'LBENCH%'").run(PAYER.id);
    db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(PAYER_BALANCE_CENTS, PAYER.id);
    db.prepare('UPDATE goods SET stocknum = stocknum + ?').run(count);
  });
  return (
    db.prepare("SELECT orders_no FROM orders WHERE orders_no LIKE 'LBENCH%' AND status = 0").all() as {
      orders_no: string;
    }[]
  ).map((r) => r.orders_no);
}

interface MovementRun {
  perSecond: number;
  p99: number;
  replies: number;
  /** The refusals' texts, each with how often it came. */
  refusals: Map<string, number>;
}

/** What a refused movement's reply says: the envelope's text, or the start of a reply that is none. */
function refusalText(status: number, text: string): string {
  try {
    const msg = (JSON.parse(text) as { msg?: unknown }).msg;
    if (typeof msg === 'string') return msg;
  } catch {
    // not an envelope
  }
  return `HTTP ${status}: ${text.slice(0, 80)}`;
}

/** One money movement sent again and again for 5 s from 20 connections; the i-th request's body. */
async function movementRun(base: string, path: string, token: () => string, body: () => string) {
  const run: MovementRun = { perSecond: 0, p99: 0, replies: 0, refusals: new Map() };
  const result = await autocannon({
    url: base,
    connections: 20,
    duration: 5,
    requests: [
      {
        method: 'POST',
        path,
        setupRequest: (request) => ({
          ...request,
          headers: {
            authorization: `bearer ${token()}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: body(),
        }),
        onResponse: (status, text) => {
          run.replies++;
          if (text.startsWith('{"code":200')) return;
          const said = refusalText(status, text);
          run.refusals.set(said, (run.refusals.get(said) ?? 0) + 1);
        },
      },
    ],
  });
  run.perSecond = Math.round(result.requests.average);
  run.p99 = result.latency.p99;
  return run;
}

/**
 * A run's figure with how many were refused and what the refusals said; when most were refused the
 * run gives no figure, and the benchmark ends with a failure after printing the rest.
 */
function runText(run: MovementRun, unit: string): string {
  const refused = [...run.refusals.values()].reduce((sum, n) => sum + n, 0);
  const said = [...run.refusals].map(([text, n]) => `${n}× "${text}"`).join(', ');
  if (run.replies === 0 || refused * 2 > run.replies) {
    process.exitCode = 1;
    return `no figure: ${refused} of ${run.replies} refused (${said || 'no reply'})`;
  }
  const figure = `${run.perSecond} ${unit}/s, p99 ${run.p99} ms`;
  return refused === 0 ? `${figure}, 0 refused` : `${figure}, ${refused} refused: ${said}`;
}

/** Money movements per second on the large mall: each request spends a fresh trade-password grant. */
async function moneyRuns(base: string, sessions: string[], orders: string[]): Promise<[string, string][]> {
  let next = 0;
  let order = 0;
  const grant = () => sessions[next++ % sessions.length]!;
  const pay = await movementRun(
    base,
    '/pay/yuePay',
    grant,
    () => `ordersNo=${orders[order++] ?? 'none-left'}&goodstype=0&money=`,
  );
  const transfer = await movementRun(
    base,
    '/account/transfer',
    grant,
    () => `money=1.01&loginName=${PAYEE.loginName}&mobile=${PAYEE.mobile}`,
  );
  const payments = `yuePay of member ${PAYER.loginName}, a heavy member's referral (20 connections, 5 s)`;
  const transfers = `transfers ${PAYER.loginName} -> ${PAYEE.loginName} (20 connections, 5 s)`;
  return [
    [payments, runText(pay, 'payments')],
    [transfers, runText(transfer, 'transfers')],
  ];
}

export async function benchLargeMall(argv: readonly string[]): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  const file = defaultLargeMallFile();
  if (!argv.includes('--reuse-large') || !existsSync(file)) {
    const built = await buildLargeMall(file);
    rows.push(['large mall built (200,000 members, 2,000,000 orders, 5,000,000 records)', ms(built.ms)]);
  }
  const db = openDatabase(file);
  const now = { db, now: Date.now };
  const [heavy] = grantedSessions(now, HEAVY.id, 1) as [string];
  const [typical] = grantedSessions(now, TYPICAL.id, 1) as [string];
  const counts = LISTS.map((l) => ({ heavy: l.count(db, HEAVY.id), typical: l.count(db, TYPICAL.id) }));
  // Each payment and transfer spends one grant; far more than 10 s use.
  const sessions = grantedSessions(now, PAYER.id, 100_000);
  const unpaid = prepareUnpaid(db, 50_000);
  const office = benchOperator(db);
  db.close();

  const dist = join(root, 'dist');
  const service = await startLargeService(
    file,
    existsSync(join(dist, 'index.html')) ? dist : join(root, 'no-client'),
  );
  const baseDir = argv.includes('--base') ? resolve(argv[argv.indexOf('--base') + 1] ?? '') : undefined;
  const browserOnly = argv.includes('--browser-only');
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.child.pid!))), 200);
  try {
    rows.push(['service memory (RSS) after start', `${rssMb(service.child.pid!)} MB`]);
    // `--office-only`: the back office's figures alone.
    const officeOnly = argv.includes('--office-only');
    if (!browserOnly && !officeOnly)
      rows.push(...(await serviceRows(service, counts, heavy, typical, sessions, unpaid)));
    if (!browserOnly) rows.push(...(await officeRows(service.base, office, typical)));
    rows.push(['service memory (RSS) peak during the runs', `${peak} MB`]);

    if (!argv.includes('--no-browser')) {
      const { browserRows, recordListRows } = await import('./benchLargeBrowser');
      const baseService = baseDir ? await startLargeService(file, baseDir) : undefined;
      try {
        const builds = [
          ...(baseService ? [{ name: 'base', base: baseService.base }] : []),
          { name: baseService ? 'this build' : 'client', base: service.base },
        ];
        if (!argv.includes('--records-only')) rows.push(...(await browserRows(builds, heavy)));
        const only = argv.includes('--record-list') ? argv[argv.indexOf('--record-list') + 1] : undefined;
        rows.push(...(await recordListRows(builds, heavy, only)));
      } finally {
        await baseService?.close();
      }
    }
  } finally {
    clearInterval(sampler);
    await service.close();
  }
  return rows;
}

/** The service figures: list pages, getAccount beside the heavy lists, the money runs. */
async function serviceRows(
  service: LargeService,
  counts: { heavy: number; typical: number }[],
  heavy: string,
  typical: string,
  sessions: string[],
  unpaid: ReturnType<typeof prepareUnpaid>,
): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  {
    for (const [i, list] of LISTS.entries()) {
      for (const who of ['heavy', 'typical'] as const) {
        const total = counts[i]![who];
        const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
        const figures: string[] = [];
        for (const pageNum of [1, 500, last]) {
          const call = callOf(list, who === 'heavy' ? heavy : typical, {
            pageNum: String(pageNum),
            pageSize: String(PAGE_SIZE),
          });
          const { p99, p50 } = await p99Of(service.base, call);
          figures.push(`page ${pageNum}: ${ms(p99)} (p50 ${ms(p50)})`);
        }
        rows.push([`${list.name}, ${who} (${total} entries), p99`, figures.join(', ')]);
      }
    }
    for (const list of LISTS.slice(0, 5)) {
      const { p99, bytes, length } = await p99Of(service.base, callOf(list, heavy, {}), 20);
      rows.push([
        `${list.name}, heavy, unpaged (old client), p99`,
        `${ms(p99)}, ${kb(length)} (${kb(bytes)} as sent)`,
      ]);
    }

    const lastPages = LISTS.map((list, i) =>
      callOf(list, heavy, {
        pageNum: String(Math.max(1, Math.ceil(counts[i]!.heavy / PAGE_SIZE))),
        pageSize: String(PAGE_SIZE),
      }),
    );
    const unpaged = LISTS.slice(0, 5).map((list) => callOf(list, heavy, {}));
    rows.push(['typical getAccount p99, alone', ms(await getAccountBeside(service.base, typical, null))]);
    rows.push([
      "typical getAccount p99 beside 4 connections on heavy's lists (last pages)",
      ms(await getAccountBeside(service.base, typical, lastPages)),
    ]);
    rows.push([
      "typical getAccount p99 beside 4 connections on heavy's unpaged order and referral lists",
      ms(await getAccountBeside(service.base, typical, unpaged)),
    ]);
    rows.push(...(await moneyRuns(service.base, sessions, unpaid)));
  }
  return rows;
}

/** Builds the client (for the browser runs), runs the large-mall benchmark and prints its figures. */
export async function printLargeMall(argv: readonly string[]): Promise<void> {
  if (!argv.includes('--no-browser')) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the client did not build');
  }
  const rows = await benchLargeMall(argv);
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('\nKelvane large-mall benchmark');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value}`);
}
