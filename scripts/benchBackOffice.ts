/**
 * The back office on the large mall: every list, filter, sort and far page it asks for, each loaded
 * from 10 connections, and a typical member's getAccount beside all of them at once; then the
 * exports, streamed while the member's getAccount is measured again.
 */
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import type { Db } from '../server/db/index';
import { openSession, COOKIE } from '../server/backOffice/sessions';
import { HEAVY, TYPICAL } from './largeMall';

/** A signed-in admin of the large mall (which has no operators of its own): the session's cookie. */
export async function benchOperator(db: Db): Promise<string> {
  await db.run(`INSERT INTO operators (name, role, password_hash, must_change, disabled, created_at)
     VALUES ('benchadmin', 'admin', 'none', 0, 0, '2026-01-01 00:00:00')
     ON CONFLICT(name) DO NOTHING`);
  const { id } = (await db.get("SELECT id FROM operators WHERE name = 'benchadmin'")) as { id: number };
  return `${COOKIE}=${await openSession({ db, now: Date.now }, id)}`;
}

/** Each query the office's screens send: the orders' filters, sorts and far pages, and the rest. */
export function officeQueries(): [string, string][] {
  const far = 'page=500&size=20';
  return [
    ['orders, newest first', '/orders'],
    ['orders, gift packs (kind alone)', '/orders?kind=0'],
    ['orders, rush buys (kind alone)', '/orders?kind=1'],
    ['orders, status alone', '/orders?status=1'],
    ['orders, gift packs awaiting shipment', '/orders?kind=0&status=1'],
    ['orders, by amount ascending', '/orders?sort=price&order=asc'],
    ['orders, by amount, rush buys', '/orders?kind=1&sort=price&order=desc'],
    ['orders, by time', '/orders?sort=createTime&order=desc'],
    ['orders, by time, one kind and status', '/orders?kind=1&status=2&sort=createTime&order=asc'],
    ['orders, by status', '/orders?sort=status&order=asc'],
    ['orders, by status, one kind', '/orders?kind=0&sort=status&order=desc'],
    ['orders, a month', '/orders?from=2025-06-01&to=2025-06-30'],
    ['orders, a month by amount', '/orders?from=2025-06-01&to=2025-06-30&sort=price'],
    ['orders, a month, one kind', '/orders?kind=0&from=2025-06-01&to=2025-06-30'],
    ['orders, one member', `/orders?q=${HEAVY.loginName}`],
    ['orders, one member by amount', `/orders?q=${HEAVY.loginName}&sort=price`],
    ['orders, far page', `/orders?${far}`],
    ['orders, far page, one kind by amount', `/orders?kind=1&sort=price&${far}`],
    ['orders, far page, status by time', `/orders?status=3&sort=createTime&${far}`],
    ['recharges', '/recharges'],
    ['recharges, waiting', '/recharges?state=0'],
    ['recharges, by amount', '/recharges?sort=money'],
    ['recharges, waiting by time', '/recharges?state=0&sort=createTime&order=asc'],
    ['recharges, far page by amount', `/recharges?sort=money&${far}`],
    ['withdrawals', '/withdrawals'],
    ['withdrawals, waiting', '/withdrawals?state=0'],
    ['withdrawals, by amount', '/withdrawals?sort=money&order=asc'],
    ['withdrawals, waiting by amount', '/withdrawals?state=0&sort=money'],
    ['withdrawals, far page by time', `/withdrawals?sort=createTime&${far}`],
    ['members', '/members'],
    ['members, by balance', '/members?sort=balance'],
    ['members, by points', '/members?sort=points&order=asc'],
    ['members, by registration', '/members?sort=registerTime'],
    ['members, active by balance', '/members?state=active&sort=balance'],
    ['members, frozen', '/members?state=frozen'],
    ['members, far page by balance', `/members?sort=balance&${far}`],
    ['member ledger, balance', `/members/${HEAVY.id}/ledger?kind=balance`],
    ['member ledger, bill, far page', `/members/${HEAVY.id}/ledger?kind=bill&${far}`],
    ['member ledger, points', `/members/${HEAVY.id}/ledger?kind=points`],
    ['goods, by stock', '/goods?sort=stocknum'],
    ['notices', '/notices'],
    ['operation log', '/log'],
    ['overview', '/overview'],
  ];
}

/** Waits until the service answers at once again (a query before may have left work queued). */
async function drained(base: string, cookie: string): Promise<void> {
  for (;;) {
    const started = performance.now();
    await (await fetch(`${base}/admin/api/session`, { headers: { cookie } })).text();
    if (performance.now() - started < 50) return;
  }
}

/** p99 of one query from 10 connections for 3 s, with any failure counted. */
async function loaded(base: string, path: string, cookie: string): Promise<string> {
  await drained(base, cookie);
  const result = await autocannon({
    url: base + '/admin/api' + path,
    connections: 10,
    duration: 3,
    headers: { cookie },
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (result.requests.total === 0) return `no reply within 10 s (${failed} timed out)  over 50 ms`;
  const verdict = result.latency.p99 <= 50 && !failed ? '' : '  over 50 ms';
  return `p99 ${result.latency.p99} ms (p50 ${result.latency.p50} ms, ${Math.round(result.requests.average)} req/s)${failed ? `, ${failed} failed` : ''}${verdict}`;
}

/** p99 of getAccount sent again and again by one member over one connection, for `ms`. */
async function accountP99(base: string, token: string, ms: number): Promise<number> {
  const took: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    const reply = await fetch(`${base}/account/getAccount`, {
      headers: { authorization: `bearer ${token}` },
    });
    await reply.text();
    took.push(performance.now() - started);
  }
  took.sort((a, b) => a - b);
  return took[Math.ceil(took.length * 0.99) - 1] ?? NaN;
}

export async function officeRows(base: string, cookie: string, typical: string): Promise<[string, string][]> {
  const rows: [string, string][] = [];
  const queries = officeQueries();
  for (const [name, path] of queries)
    rows.push([`back office: ${name}, 10 connections`, await loaded(base, path, cookie)]);
  // Every query at once from 10 connections while the typical member reads the account.
  const running = autocannon({
    url: base,
    connections: 10,
    duration: 10,
    requests: queries.map(([, path]) => ({ method: 'GET', path: `/admin/api${path}`, headers: { cookie } })),
  } as autocannon.Options);
  await new Promise((r) => setTimeout(r, 500));
  const p99 = await accountP99(base, typical, 8000);
  const load = await running;
  rows.push(await exportBeside(base, cookie, typical));
  rows.push([
    `typical getAccount p99 beside 10 connections on every back-office list (${TYPICAL.loginName})`,
    `${p99.toFixed(1)} ms${p99 <= 10 ? '' : '  over 10 ms'} (lists: p99 ${load.latency.p99} ms, ${load.non2xx + load.errors} failed)`,
  ]);
  return rows;
}

/** Every order exported as one spreadsheet, read as fast as it comes, while the member reads the account. */
async function exportBeside(base: string, cookie: string, typical: string): Promise<[string, string]> {
  let done = false;
  const account = (async () => {
    const took: number[] = [];
    while (!done) {
      const started = performance.now();
      const reply = await fetch(`${base}/account/getAccount`, {
        headers: { authorization: `bearer ${typical}` },
      });
      await reply.text();
      took.push(performance.now() - started);
    }
    took.sort((a, b) => a - b);
    return took[Math.ceil(took.length * 0.99) - 1] ?? NaN;
  })();
  const started = performance.now();
  const reply = await fetch(`${base}/admin/api/exports/orders`, { headers: { cookie } });
  let bytes = 0;
  let lines = 0;
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  done = true;
  const p99 = await account;
  return [
    'export of every order (streamed) beside the typical getAccount',
    `${lines - 1} orders, ${(bytes / 1e6).toFixed(0)} MB in ${seconds.toFixed(1)} s; getAccount p99 ${p99.toFixed(1)} ms${p99 <= 10 ? '' : '  over 10 ms'}`,
  ];
}
