// What runs the service behind a load balancer needs: forwarding headers believed only from the
// balancers named, the probes, and the figures kept from the public.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkUnderLockout } from './auth';
import { onPostgres } from './test/engine';
import { harness, sqliteOf, statement, type Harness } from './test/harness';

/**
 * The one peer whose forwarding headers the first suite's service is told to believe; its tests
 * compare it with a connection from elsewhere sending the same kind of header.
 */
const BALANCER = '10.0.0.5';
const MEMBER = '203.0.113.7';

describe('behind a load balancer', () => {
  let h: Harness;
  beforeAll(async () => {
    // One message per client in ten minutes, so the second request counted against the same
    // address is already refused.
    h = await harness({ trustProxy: [BALANCER], smsPerClient: { count: 1, windowMs: 10 * 60_000 } });
  });
  afterAll(() => h.close());

  // `remoteAddress` is the connection's own peer and the headers are what that peer claims, so a
  // test can set the two against each other.
  const sms = (mobile: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    h.app.inject({
      method: 'POST',
      url: '/front/SendSms',
      remoteAddress,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}`,
    });

  // Each request uses a new mobile number, so a refusal comes from the address and not from a
  // number used twice.
  it('keys the SMS limit on the member’s address the balancer forwards, and on the connection otherwise', async () => {
    const limited = '获取验证码过于频繁，请10分钟后再试';
    const forwarded = (client: string) => ({ 'x-forwarded-for': client });
    // Through the balancer: two members, two limits.
    expect((await sms('13900000011', BALANCER, forwarded(MEMBER))).json().code).toBe(200);
    expect((await sms('13900000012', BALANCER, forwarded('198.51.100.9'))).json().code).toBe(200);
    // The member's address a second time: refused, although the balancer's connection also carried
    // another member's accepted request in between.
    expect((await sms('13900000013', BALANCER, forwarded(MEMBER))).json().msg).toBe(limited);
    // A client elsewhere cannot pick a fresh address by forging the header: its own one counts.
    expect((await sms('13900000014', '192.0.2.44', forwarded('198.51.100.77'))).json().code).toBe(200);
    // The two forged addresses differ, yet the second request is refused, because both came over
    // the same connection address.
    expect((await sms('13900000015', '192.0.2.44', forwarded('198.51.100.78'))).json().msg).toBe(limited);
  });

  // The first two rows vary the header from the trusted peer; the third repeats the HTTPS header
  // from an untrusted one and must come out as plain HTTP.
  it.each([
    ['the balancer says HTTPS', BALANCER, { 'x-forwarded-proto': 'https' }, true],
    ['the balancer says HTTP', BALANCER, { 'x-forwarded-proto': 'http' }, false],
    ['another address says HTTPS', '192.0.2.44', { 'x-forwarded-proto': 'https' }, false],
  ])(
    '%s: the back-office cookie is Secure and HSTS sent only over HTTPS',
    async (_case, remoteAddress, headers, https) => {
      const r = await h.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        remoteAddress,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'admin01', password: 'Kelvane@2026' }),
      });
      expect(r.statusCode).toBe(200);
      // Compared as a boolean, so the HTTP rows also prove that the attribute is absent.
      expect(String(r.headers['set-cookie']).includes('; Secure')).toBe(https);
      // 31536000 seconds are 365 days. On the HTTP rows the header must be missing altogether,
      // hence undefined.
      expect(r.headers['strict-transport-security']).toBe(https ? 'max-age=31536000' : undefined);
    },
  );
});

describe('an https public root', () => {
  it('makes the back-office cookie Secure and sends HSTS, whatever the balancer in front says', async () => {
    // Neither a trusted proxy nor a forwarded protocol is given here, so the public root is what
    // makes the service treat the session as HTTPS.
    const h = await harness({ publicRoot: 'https://mall.example' });
    try {
      const r = await h.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'admin01', password: 'Kelvane@2026' }),
      });
      expect(String(r.headers['set-cookie'])).toContain('; Secure');
      expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await h.close();
    }
  });
});

describe('probes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('answer the process and the database, and readiness fails while migrations are behind', async () => {
    expect((await h.get('/healthz')).status).toBe(200);
    const ready = await h.get('/readyz');
    expect([ready.status, ready.body]).toEqual([200, { ready: true }]);
    // The last migration's mark taken away, as if this build were newer than the database.
    const version = await h.ctx.engine.migrationsRun();
    // Moves the recorded migration version without touching the tables themselves. PostgreSQL
    // keeps one row per migration: with version 12, mark(11) deletes row 12 and mark(12) inserts
    // it again. SQLite keeps a single number, which is overwritten. The PostgreSQL form fits just
    // these two steps, as it handles the last row alone.
    const mark = onPostgres
      ? (v: number) =>
          h.ctx.engine.exec(
            v < version
              ? `DELETE FROM kelvane_migrations WHERE version = ${version}`
              : `INSERT INTO kelvane_migrations (version, name) VALUES (${version}, 'restored')`,
          )
      : async (v: number) => void sqliteOf(h).pragma(`user_version = ${v}`);
    await mark(version - 1);
    try {
      const behind = await h.get('/readyz');
      expect(behind.status).toBe(503);
      expect(behind.body.ready).toBe(false);
      expect(String(behind.body.reason)).toMatch(/migrations/);
      // The process itself still answers.
      expect((await h.get('/healthz')).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, so the harness is not left with a database that
      // looks behind.
      await mark(version);
    }
  });
});

describe('/metrics', () => {
  const TOKEN = 'a-metrics-bearer-of-some-length';
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ metricsToken: TOKEN });
  });
  afterAll(() => h.close());

  const metrics = (remoteAddress: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });

  // Being on this machine is enough when nothing else is claimed, and a right bearer is enough
  // from elsewhere. A wrong bearer is refused even from loopback, and the token with one letter
  // added shows that a matching beginning does not pass.
  it.each([
    ['loopback', '127.0.0.1', {}, 200],
    ['loopback over IPv6', '::1', {}, 200],
    ['another address', '192.0.2.44', {}, 403],
    ['another address with the bearer', '192.0.2.44', { authorization: `Bearer ${TOKEN}` }, 200],
    ['another address with a wrong bearer', '192.0.2.44', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['loopback with a wrong bearer', '127.0.0.1', { authorization: 'Bearer nope' }, 403],
    // A proxy on this machine passes the public on: what it forwards is not this machine.
    ['loopback through a proxy', '127.0.0.1', { 'x-forwarded-for': '198.51.100.9' }, 403],
  ])('%s: %s', async (_case, remoteAddress, headers, status) => {
    expect((await metrics(remoteAddress, headers)).statusCode).toBe(status);
  });

  // The requests below are chosen so that each figure has a known value. The first transfer comes
  // before the trade password is checked and is refused, the second is accepted after the check,
  // and the third is refused for its malformed mobile number. The last request carries a bearer
  // nobody holds.
  it('counts requests by operation and status, refusals by kind and acknowledged money movements', async () => {
    const member = await h.signIn('kelvane01');
    const move = { money: '2.50', loginName: 'kelvane02', mobile: '13800000002' };
    await h.post('/account/transfer', move, member);
    await h.get('/member/checkTradepwd', { tradepwd: '123456' }, member);
    expect((await h.post('/account/transfer', move, member)).body.code).toBe(200);
    await h.post('/account/transfer', { ...move, mobile: '123' }, member);
    await h.get('/account/getAccount', {}, { Authorization: 'bearer not-a-token' });

    const text = (await metrics('127.0.0.1')).body;
    // Braces are escaped because a regular expression would read them as repetition. With the `m`
    // flag the anchors hold the name and labels to one whole line. A figure that is missing gives
    // NaN, not 0, so an expected zero still proves that the line exists.
    const value = (line: string) =>
      Number(new RegExp(`^${line.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('kelvane_requests_total{operation="/account/transfer",status="200",code="200"}')).toBe(1);
    // The refused transfers answer HTTP 200 with code 500 in the body, which is why the two are
    // separate labels: one refusal for the trade check and one for the input make 2.
    expect(value('kelvane_requests_total{operation="/account/transfer",status="200",code="500"}')).toBe(2);
    expect(value('kelvane_requests_total{operation="/account/getAccount",status="200",code="401"}')).toBe(1);
    // Three transfers were sent but one moved money, so the refused ones must not be counted here.
    expect(value('kelvane_money_movements_total{kind="transfer"}')).toBe(1);
    expect(value('kelvane_refusals_total{kind="trade-check"}')).toBe(1);
    expect(value('kelvane_refusals_total{kind="input"}')).toBe(1);
    expect(value('kelvane_refusals_total{kind="sign-in"}')).toBe(1);
    // Durations are counted whatever the outcome: one accepted and two refused transfers make 3.
    expect(value('kelvane_request_duration_seconds_count{operation="/account/transfer"}')).toBe(3);
    expect(text).toMatch(/^kelvane_list_reader_pending 0$/m);
    // The database's connections: SQLite's one, or PostgreSQL's pool, with nobody waiting now.
    expect(value('kelvane_db_connections{state="open"}')).toBeGreaterThanOrEqual(1);
    expect(value('kelvane_db_connections{state="waiting"}')).toBe(0);
  });

  it('keeps every request counted once across reads, with cumulative latency buckets ending at the count', async () => {
    // Scrapes the figures anew at each call and keeps the lines of this operation. The number is
    // the last field of a line, and the buckets stay in the order the service writes them, which
    // the comparison below relies on.
    const read = async () => {
      const text = (await metrics('127.0.0.1')).body;
      const op = 'operation="/front/findLiBaoGoodsList500"';
      const lines = text.split('\n');
      const numberOf = (prefix: string) =>
        lines.filter((l) => l.startsWith(prefix) && l.includes(op)).map((l) => Number(l.split(' ').pop()));
      return {
        requests: numberOf('kelvane_requests_total{')[0],
        buckets: numberOf('kelvane_request_duration_seconds_bucket{'),
        sum: numberOf('kelvane_request_duration_seconds_sum{')[0],
        count: numberOf('kelvane_request_duration_seconds_count{')[0],
      };
    };
    for (let i = 0; i < 3; i++) await h.get('/front/findLiBaoGoodsList500');
    expect((await read()).requests).toBe(3);
    await h.get('/front/findLiBaoGoodsList500');
    await h.get('/front/findLiBaoGoodsList500');
    const after = await read();
    // Three requests before the first read and two after it. Counters emptied by a read would show
    // 2 here, and ones that added the earlier total again would show 8.
    expect(after.requests).toBe(5);
    expect(after.count).toBe(5);
    // 12 bounds and +Inf, each at least the one before, the last all five.
    expect(after.buckets).toHaveLength(13);
    // Each bucket includes the faster ones before it, so the numbers may stay level but must not
    // fall.
    expect(after.buckets.every((n, i) => i === 0 || n >= after.buckets[i - 1]!)).toBe(true);
    expect(after.buckets.at(-1)).toBe(5);
    expect(after.sum).toBeGreaterThan(0);
  });
});

describe('the lockout’s bookkeeping in the database', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('no longer counts the checks of a process that died in the middle of them, once they are a minute old', async () => {
    const member = (await h.ctx.db.get("SELECT id FROM members WHERE login_name = 'kelvane02'")) as {
      id: number;
    };
    // Five checks reserved by an instance that was killed before it could end them.
    const reserve = statement(
      h.ctx.db,
      "INSERT INTO lockout_checks (kind, subject, started_at) VALUES ('login', ?, ?)",
    );
    // Started 61 seconds before the harness's clock, just past the minute. Five is also the number
    // of wrong answers that locks in the next test, so the sign-in below would be at risk if these
    // still counted.
    for (let i = 0; i < 5; i++) await reserve(String(member.id), h.clock.now - 61_000);
    await h.signIn('kelvane02');
    // And they are gone once a check of the same member ends.
    expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM lockout_checks')).toEqual({ n: 0 });
  });

  it('keeps the lock when a check of a stalled process ends wrong after it', async () => {
    // `now` reads the harness's clock at each call, so advancing it also reaches the check that is
    // already under way.
    const ctx = { db: h.ctx.db, now: () => h.clock.now };
    const locked = 'locked';
    // Both functions are empty until the promises below are created and put their own resolvers in
    // place.
    let endStalled: (good: boolean) => void = () => {};
    let evaluating: () => void = () => {};
    const reserved = new Promise<void>((resolve) => (evaluating = resolve));
    // A check whose process stalls past the time a check may take: it no longer counts.
    const stalled = checkUnderLockout(ctx, 'test', 'm1', locked, () => {
      // The evaluation tells the test that it has begun, then stays pending until endStalled is
      // called with its answer.
      evaluating();
      return new Promise((resolve) => (endStalled = resolve));
    });
    // The clock may move only once the stalled check has begun; advanced earlier, it could give
    // that check a fresh start time and leave it still counting.
    await reserved;
    h.clock.advance(61_000);
    // Run at once, and settled rather than awaited with Promise.all, because the guess that locks
    // rejects while the other four resolve to false.
    const guesses = await Promise.allSettled(
      Array.from({ length: 5 }, () => checkUnderLockout(ctx, 'test', 'm1', locked, async () => false)),
    );
    // Five evaluated, the last of them to be counted locking (which one it is, is the database's turn).
    expect(
      guesses.map((g) => (g.status === 'fulfilled' ? g.value : (g.reason as Error).message)).sort(),
    ).toEqual([false, false, false, false, locked].sort());
    // Its wrong answer arrives after the lock: it counts, and the lock stays.
    endStalled(false);
    // The late wrong answer is rejected with the lock's message and does not come back as a plain
    // false; after it, even a right answer is refused.
    await expect(stalled).rejects.toThrow(locked);
    await expect(checkUnderLockout(ctx, 'test', 'm1', locked, async () => true)).rejects.toThrow(locked);
  });

  it.skipIf(onPostgres)('leaves the connection syncing every other commit', async () => {
    await h.signIn('kelvane01');
    // A failed sign-in follows the successful one, so the setting is read after both outcomes of a
    // password check.
    await h.post('/oauth/token', {
      grant_type: 'password',
      username: 'kelvane01',
      password: 'wrong',
      client_id: 'vemox_web',
      client_secret: 'kelvane-demo',
    });
    // 2 is FULL: the money's commits wait for the disk.
    expect(sqliteOf(h).pragma('synchronous', { simple: true })).toBe(2);
  });
});
