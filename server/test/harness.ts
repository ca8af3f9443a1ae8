// Test harness: a fresh service on a database of its own (in memory on SQLite, a fresh copy of a
// template on PostgreSQL: see ./engine), with helpers to call it as the client does.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';

import type Database from 'better-sqlite3';

import { buildApp, type AppOptions } from '../app';
import type { Ctx } from '../context';
import { SqliteEngine, type Db, type Engine } from '../db/index';
import type { OpenApiDocument } from '../openapi';
import { replyChecker, type ReplyChecker } from '../openapiCheck';
import { latestSmsCode, type OpsContext } from '../ops';

import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './engine';
import { HARNESS_START } from './postgresTemplates';

export const CLIENT_ID = 'vemox_web';
export const CLIENT_SECRET = 'kelvane-demo';
export const DEMO_PASSWORD = 'Kelvane@2026';

export type Headers = Record<string, string>;
export type Params = Record<string, string | number>;

/** Form text as the client builds it: names unencoded, values percent-encoded. */
export function form(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: Record<string, unknown> & { code?: number; msg?: string; success?: number };
  text: string;
}

export interface Harness {
  app: FastifyInstance;
  ctx: Ctx;
  ops: OpsContext;
  clock: { now: number; advance(ms: number): void };
  /** Signs in through the password grant and answers the bearer header set. */
  signIn(loginName: string, password?: string): Promise<Headers>;
  get(url: string, query?: Params, headers?: Headers): Promise<Reply>;
  post(url: string, params?: Params, headers?: Headers): Promise<Reply>;
  postJson(url: string, body: unknown, headers?: Headers): Promise<Reply>;
  del(url: string, params?: Params, headers?: Headers): Promise<Reply>;
  /** The newest code of the development outbox for a number. */
  smsCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

/** The checker of the service's own document, made once per test file. */
let checker: ReplyChecker | undefined;

/**
 * Makes every reply of an operation that a test receives pass the OpenAPI document's reply schema:
 * a reply the document does not describe fails the test that received it.
 */
function checkEveryReply(app: FastifyInstance): void {
  const inject = app.inject.bind(app) as (
    opts: object,
  ) => Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;
  const checked = async (opts: { method?: string; url?: string } | string) => {
    // The first reply has made the app ready, so its document can be read.
    const r = await inject(opts as object);
    const method = typeof opts === 'string' ? 'GET' : (opts.method ?? 'GET');
    const url = typeof opts === 'string' ? opts : (opts.url ?? '/');
    checker ??= replyChecker(app.swagger() as unknown as OpenApiDocument);
    const op = checker.find(method, url);
    // Compressed replies are checked by the tests that ask for them; HEAD answers carry no body.
    if (op && method.toUpperCase() !== 'HEAD' && !r.headers['content-encoding']) {
      let body: unknown;
      try {
        body = JSON.parse(r.body);
      } catch {
        throw new Error(`${method} ${url}: the reply is not JSON: ${r.body.slice(0, 200)}`);
      }
      const problem = checker.problem(op, r.statusCode, body);
      // The reply is shown to say what failed, without the token a sign-in answers.
      const shown = r.body.slice(0, 300).replace(/"accessToken":"[^"]*"/, '"accessToken":"~"');
      if (problem) throw new Error(`${method} ${url}: ${problem}: ${shown}`);
    }
    return r;
  };
  app.inject = checked as unknown as FastifyInstance['inject'];
}

export async function harness(options: Partial<AppOptions> = {}): Promise<Harness> {
  const clock = {
    now: HARNESS_START,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  // On PostgreSQL (the server-pg project) a database of this service's own, copied from the demo
  // mall seeded at this clock (or from an empty one when the test seeds otherwise), unless the test
  // names a SQLite file of its own; on SQLite an in-memory one.
  const database =
    onPostgres && !options.dbFile
      ? await createDatabase(options.demo === false || options.now ? 'empty' : 'demo')
      : undefined;
  const app = await buildApp({
    dbFile: ':memory:',
    ...(database ? { databaseUrl: databaseUrl(database) } : {}),
    demo: true,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    staticDir: '/nonexistent-kelvane-client',
    packagesDir: '/nonexistent-kelvane-packages',
    logger: false,
    now: () => clock.now,
    ...options,
  });
  const ctx = app.ctx;
  checkEveryReply(app);

  const reply = (r: Awaited<ReturnType<FastifyInstance['inject']>>): Reply => {
    let body: Reply['body'] = {};
    try {
      body = JSON.parse(r.body) as Reply['body'];
    } catch {
      body = {};
    }
    return { status: r.statusCode, headers: r.headers, body, text: r.body };
  };
  const withQuery = (url: string, query?: Params) =>
    query && Object.keys(query).length ? `${url}?${form(query)}` : url;
  const formHeaders = (headers?: Headers) => ({
    ...headers,
    'content-type': 'application/x-www-form-urlencoded',
  });

  const h: Harness = {
    app,
    ctx,
    ops: ctx,
    clock,
    async signIn(loginName, password = DEMO_PASSWORD) {
      const r = await h.post('/oauth/token', {
        grant_type: 'password',
        username: loginName,
        password,
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
      });
      const token = (r.body.date as { accessToken?: string } | undefined)?.accessToken;
      if (!token) throw new Error(`sign-in of ${loginName} refused: ${r.body.msg}`);
      return { Authorization: `bearer ${token}` };
    },
    async get(url, query, headers) {
      return reply(await app.inject({ method: 'GET', url: withQuery(url, query), headers }));
    },
    async post(url, params = {}, headers) {
      return reply(
        await app.inject({ method: 'POST', url, headers: formHeaders(headers), payload: form(params) }),
      );
    },
    async postJson(url, body, headers) {
      return reply(
        await app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
    },
    async del(url, params = {}, headers) {
      return reply(
        await app.inject({ method: 'DELETE', url, headers: formHeaders(headers), payload: form(params) }),
      );
    },
    async smsCode(mobile) {
      const code = await latestSmsCode(ctx, mobile);
      if (!code) throw new Error(`no SMS code for ${mobile}`);
      return code;
    },
    async close() {
      await app.close();
      if (database) await dropDatabase(database);
    },
  };
  return h;
}

/**
 * A fresh service around each test of the file, with `members` signed in. `h` and `members` (the
 * bearer headers, in the order named) always stand for the running test's service and sign-ins, so
 * use them inside tests and hooks only.
 */
export function harnessEachTest<const M extends readonly string[]>(
  ...names: M
): { h: Harness; members: { [K in keyof M]: Headers } } {
  let current: Harness | undefined;
  const members = names.map((): Headers => ({}));

  beforeEach(async () => {
    current = await harness();
    // The header objects stay the same; each test's sign-in replaces what they carry.
    for (const [index, name] of names.entries()) Object.assign(members[index]!, await current.signIn(name));
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });

  const now = (): Harness => {
    if (!current) throw new Error('no service outside a test');
    return current;
  };
  const h: Harness = {
    get app() {
      return now().app;
    },
    get ctx() {
      return now().ctx;
    },
    get ops() {
      return now().ops;
    },
    get clock() {
      return now().clock;
    },
    signIn: (...args) => now().signIn(...args),
    get: (...args) => now().get(...args),
    post: (...args) => now().post(...args),
    postJson: (...args) => now().postJson(...args),
    del: (...args) => now().del(...args),
    smsCode: (...args) => now().smsCode(...args),
    close: () => now().close(),
  };
  return { h, members: members as { [K in keyof M]: Headers } };
}

/** Balance of a member in cents, read straight from the database. */
export async function balanceOf(h: Harness, loginName: string): Promise<number> {
  const row = (await h.ctx.db.get('SELECT balance_cents FROM members WHERE login_name = ?', loginName)) as {
    balance_cents: number;
  };
  return row.balance_cents;
}

/** A statement run many times with different values. */
export const statement =
  (db: Db, text: string) =>
  (...args: unknown[]) =>
    db.run(text, ...args);

/** The SQLite connection under a harness, for what only SQLite has (its pragmas, query plans). */
export function sqliteOf(h: { ctx: { engine: Engine } }): Database.Database {
  if (!(h.ctx.engine instanceof SqliteEngine)) throw new Error('this test reads SQLite itself');
  return h.ctx.engine.connection;
}

/** The columns of a table, read from a row of it (on either engine). */
export async function columnsOf(db: Db, table: string): Promise<string[]> {
  return Object.keys(((await db.get(`SELECT * FROM ${table} LIMIT 1`)) as object | undefined) ?? {});
}
