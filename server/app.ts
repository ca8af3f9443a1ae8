import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { AddressInfo, Socket } from 'node:net';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type LogController } from 'fastify';

import { pageRegistry } from '../src/shared/pageRegistry';

import { bearerToken, memberOfToken, MUST_CHANGE_PASSWORD, OPEN_BEFORE_PASSWORD_CHANGE } from './auth';
import { UPLOADED_PICTURE } from './backOffice/pictures';
import { backOfficeRoutes } from './backOffice/routes';
import type { Ctx, MemberRow, SmsSender } from './context';
import { openDatabase } from './db/index';
import { installBodyParsers, installErrorHandling, NOT_FOUND, sendRefusal, type RouteConfig } from './http';
import { installHealth } from './health';
import { installMetrics } from './metrics';
import { applyOperationRules } from './routeSchemas';
import { registerOpenApi, serveOpenApi } from './openapi';
import { defaultPackagesDir } from './ops';
import { pagesPolicy, PAGE_HEADERS } from './policy';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { catalogueRoutes } from './routes/catalogue';
import { directRoutes } from './routes/direct';
import { orderRoutes } from './routes/orders';
import { readerOf, recordRoutes } from './routes/records';
import { walletRoutes } from './routes/wallet';
import { seedDemo } from './seed';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_CORRECTION_APPROVAL_CENTS,
  DEFAULT_MOVES_PER_MINUTE,
  DEFAULT_SMS_PER_CLIENT,
  parseOrigin,
  parsePublicRoot,
  type ConnectionLimits,
  type SmsClientLimit,
} from './settings';
import { outboxSender, smsSecret } from './sms';
import { FROZEN_ACCOUNT_TEXT } from '../src/shared/accountTexts';
import { overHttps } from './transport';

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /**
   * A postgres:// URL: the service runs on PostgreSQL instead of the SQLite file (which then only
   * places the packages and uploads folders by default).
   */
  databaseUrl?: string;
  /** On PostgreSQL, the list reader's read connection (a replica); default the service's own. */
  databaseReadUrl?: string;
  /** Demo mode: seeds a new database and keeps SMS codes in the development outbox. */
  demo: boolean;
  clientId: string;
  clientSecret: string;
  /** The built client, served at '/'; default 'dist'. Without it only the API is served. */
  staticDir?: string;
  /** Structured request logs on stdout; off by default. */
  logger?: boolean;
  /** Where the logs go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Writes the logger's records of each request instead of Fastify's two JSON records per request. */
  logController?: LogController;
  /** Bearer token lifetime; default 7 days. */
  tokenTtlMs?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** Where `publish` writes update manifests; default 'packages' beside the database file. */
  packagesDir?: string;
  /** SMS channel outside demo mode; without one, SMS codes cannot be sent. */
  smsSender?: SmsSender;
  /** The address members reach the service at; default: the address it listens on. */
  publicRoot?: string;
  /** Origins goods pictures may come from besides the service's own. */
  pictureOrigins?: readonly string[];
  /** Origins update packages may be downloaded from besides the service's own. */
  packageOrigins?: readonly string[];
  /** Key of the SMS code hashes; default: a random one kept in the database. */
  smsSecret?: string;
  /** SMS codes one client address may request per window; default 10 per 10 minutes. */
  smsPerClient?: SmsClientLimit;
  /** Withdrawals and transfers one member may make per minute; default 30. */
  movesPerMinute?: number;
  /** Corrections of a member's balance above this many cents wait for a second operator; default 100000. */
  correctionApprovalCents?: number;
  /** Connection time-outs and the per-connection request limit. */
  timeouts?: Partial<ConnectionLimits>;
  /** Where the back office stores uploaded pictures (served at /assets/); default 'assets' beside the database file. */
  uploadsDir?: string;
  /**
   * Addresses or CIDR ranges of the load balancers in front: only from them are X-Forwarded-For (the
   * member's address, which the SMS limit keys on) and X-Forwarded-Proto believed. Default: none.
   */
  trustProxy?: readonly string[];
  /** Bearer that opens /metrics from any address; without it only loopback may read the figures. */
  metricsToken?: string;
  /** Adds the process's own figures (memory, CPU, event loop) to /metrics: for a service process. */
  processMetrics?: boolean;
  /** SQLite's synchronous mode, for the benchmark's comparison only; default FULL. */
  synchronous?: 'FULL' | 'NORMAL';
}

declare module 'fastify' {
  interface FastifyRequest {
    member: MemberRow;
    token: string;
  }
  interface FastifyInstance {
    ctx: Ctx;
  }
}

export const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));
const ASSETS_DIR = join(SERVER_DIR, 'assets');
/** The demo pictures' names, served at /assets/ beside the build's own files. */
const DEMO_PICTURES: ReadonlySet<string> = new Set(existsSync(ASSETS_DIR) ? readdirSync(ASSETS_DIR) : []);
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The addresses of the client's pages load the client, which opens the page they name: every page of
 * the registry, and any other address of that form (an old link), which the client opens on its
 * home tab. Nothing else does, so a scan for files answers 404.
 */
const PAGE_PATHS: ReadonlySet<string> = new Set(pageRegistry.map((page) => `/${page.path}`));
const PAGE_ADDRESS = /^\/pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;
const isPageAddress = (path: string) => PAGE_PATHS.has(path) || PAGE_ADDRESS.test(path);

/** Files of the Vite build named after their content ("index-B2C7b2OW.js"): they never change. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The compressed copies the build writes beside its text files. */
const PRECOMPRESSED = /\.(br|gz)$/;
const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESS_FROM_BYTES = 256;
/**
 * Replies up to this size (every page of a list) are compressed in one call (about 0.1 ms for a page
 * of 20 orders) instead of through a stream, whose trips through the thread pool cost a page of
 * orders some milliseconds more; longer ones (an unpaged list) still stream.
 */
const COMPRESS_IN_ONE_CALL_BYTES = 64 * 1024;

/** Log lines keep the path and parameter names but never a parameter's value. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  return url.slice(0, at + 1) + url.slice(at + 1).replace(/=[^&]*/g, '=~');
}

function defaultUploadsDir(dbFile: string): string {
  return dbFile === ':memory:' ? resolve('data', 'assets') : join(resolve(dbFile, '..'), 'assets');
}

/** The service's own address as it listens: http://localhost:<port> for every interface. */
function listeningRoot(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = ['0.0.0.0', '::', ''].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the service (not listening). */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const publicRoot = opts.publicRoot === undefined ? undefined : parsePublicRoot(opts.publicRoot);
  const pictureOrigins = (opts.pictureOrigins ?? []).map((o) => parseOrigin(o, 'picture origin'));
  const packageOrigins = (opts.packageOrigins ?? []).map((o) => parseOrigin(o, 'package origin'));
  const limits: ConnectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.timeouts };
  const db = await openDatabase(opts.databaseUrl ?? opts.dbFile, {
    synchronous: opts.synchronous,
    ...(opts.databaseReadUrl ? { readUrl: opts.databaseReadUrl } : {}),
  });
  const staticDir = resolve(opts.staticDir ?? 'dist');
  const csp = pagesPolicy(staticDir, {
    pictureOrigins,
    // Update addresses are made absolute with the public root, so its origin may be fetched too.
    packageOrigins: [...(publicRoot ? [new URL(publicRoot).origin] : []), ...packageOrigins],
  });
  const now = opts.now ?? Date.now;
  const ctx: Ctx = {
    db,
    engine: db,
    now,
    demo: opts.demo,
    clientId: opts.clientId,
    clientSecret: opts.clientSecret,
    tokenTtlMs: opts.tokenTtlMs ?? WEEK_MS,
    staticDir,
    packagesDir: opts.packagesDir ?? defaultPackagesDir(opts.dbFile),
    sms: opts.demo ? outboxSender({ db, now }) : (opts.smsSender ?? null),
    publicRoot: () => publicRoot ?? listeningRoot(app.server.address()),
    smsSecret: await smsSecret(db, opts.smsSecret),
    smsPerClient: opts.smsPerClient ?? DEFAULT_SMS_PER_CLIENT,
    movesPerMinute: opts.movesPerMinute ?? DEFAULT_MOVES_PER_MINUTE,
  };
  if (opts.demo) {
    await seedDemo(ctx);
    // The demo rows carry their own ids: PostgreSQL's id sequences go on after them.
    await db.syncIds();
  }

  const app = Fastify({
    bodyLimit: 64 * 1024,
    // request.ip and request.protocol follow the forwarding headers only when a trusted balancer sent them.
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    // A client that stalls is cut off: the whole request must arrive in time, idle kept-alive
    // connections close, and one connection carries a bounded number of requests.
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      // How often Node looks for connections past their time; the default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
    ajv: { customOptions: { allowUnionTypes: true } },
    ...(opts.logController ? { logController: opts.logController } : {}),
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  });
  // Node times requests only once their first byte arrives: a connection that never sends one
  // would be held forever, so it is closed when the headers time-out passes without a byte.
  app.server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headersMs);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('token', '');
  app.addHook('onClose', async () => {
    await db.close();
  });

  installBodyParsers(app);
  // Every reply the client accepts compressed (br or gzip) leaves compressed, files included; only
  // the shortest envelopes ({code, msg}), which compression would make longer, go as they are.
  // Request bodies are never compressed by the client, so none is inflated.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_IN_ONE_CALL_BYTES,
  });
  installErrorHandling(app);
  installHealth(app, db);
  installMetrics(app, {
    ...(opts.metricsToken ? { token: opts.metricsToken } : {}),
    processMetrics: opts.processMetrics ?? false,
    listReader: () => readerOf(ctx),
    pool: () => db.pool(),
  });

  // Member operations: a valid, unexpired bearer of a usable account, checked before anything else.
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config as RouteConfig;
    if (!config.auth) return;
    const token = bearerToken(request.headers.authorization);
    const member = token ? await memberOfToken(ctx, token) : undefined;
    if (!token || !member) {
      return sendRefusal(request, reply, token ? '登录已过期，请重新登录' : '请先进行登录', 401);
    }
    if (member.isfeng !== 0 && config.auth === 'member') {
      return sendRefusal(request, reply, FROZEN_ACCOUNT_TEXT, 401);
    }
    // A one-time password from an operator opens the password change and nothing else.
    if (
      member.password_must_change === 1 &&
      !OPEN_BEFORE_PASSWORD_CHANGE.has(request.routeOptions.url ?? '')
    ) {
      return sendRefusal(request, reply, MUST_CHANGE_PASSWORD, 500);
    }
    request.member = member;
    request.token = token;
  });

  // A callback hook: an async one costs every reply a promise and a turn of the microtask queue.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (overHttps(request, publicRoot ?? 'http:'))
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    // Replies of the operations carry member data: no cache keeps them. Files set their own rule.
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp());
      reply.headers(PAGE_HEADERS);
    }
    done(null, payload);
  });

  // Collects the routes added below into the protocol's document (/openapi.json, /docs).
  await registerOpenApi(app);
  // The member routes take their bearer and envelope rules from the table of operations.
  applyOperationRules(app);
  accountRoutes(app, ctx);
  addressRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  orderRoutes(app, ctx);
  walletRoutes(app, ctx);
  recordRoutes(app, ctx);
  directRoutes(app, ctx);
  serveOpenApi(app);
  // The back office: its own API, sessions and envelope; its page is dist/admin/index.html.
  const uploadsDir = resolve(opts.uploadsDir ?? defaultUploadsDir(opts.dbFile));
  await app.register(backOfficeRoutes, {
    prefix: '/admin/api',
    ctx,
    uploadsDir,
    packageOrigins,
    correctionApprovalCents: opts.correctionApprovalCents ?? DEFAULT_CORRECTION_APPROVAL_CENTS,
  });

  const hasClient = existsSync(join(staticDir, 'index.html'));
  const hashedAssets = join(staticDir, 'assets');
  /** Hashed build files are kept for a year; everything else (pages, manifests, pictures) revalidates. */
  const cacheRule = (path: string) =>
    path.startsWith(hashedAssets) && HASHED_NAME.test(path.replace(PRECOMPRESSED, ''))
      ? YEAR_IMMUTABLE
      : 'no-cache';
  const fileOptions = {
    cacheControl: false,
    etag: true,
    // The build writes .br and .gz copies at the highest levels; they go out as they are.
    preCompressed: true,
    dotfiles: 'ignore',
    setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
      res.setHeader('Cache-Control', cacheRule(path));
      // The same address answers br, gzip or plain by the request's Accept-Encoding.
      if (TEXT_FILE.test(path.replace(PRECOMPRESSED, ''))) res.setHeader('Vary', 'Accept-Encoding');
    },
  } as const;
  if (hasClient) {
    await app.register(fastifyStatic, {
      ...fileOptions,
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
    });
  }
  // One folder per prefix: the file server, given several, answers 404 for a file of a later folder
  // whose compressed copy is missing. The build's files come from its own folder, compressed copy or
  // not (a copy is compressed on the fly); a demo picture is looked up when the build has no such file.
  const assetsRoot = hasClient ? hashedAssets : ASSETS_DIR;
  if (existsSync(assetsRoot) || !hasClient) {
    await app.register(fastifyStatic, {
      ...fileOptions,
      root: assetsRoot,
      prefix: '/assets/',
      decorateReply: !hasClient,
    });
  }

  // Pictures uploaded in the back office, kept beside the database and served among the /assets/ files.
  app.get(`/assets/:name(${UPLOADED_PICTURE.source})`, async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile((request.params as { name: string }).name, uploadsDir, {
      cacheControl: false,
      etag: true,
    });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const picture = /^\/assets\/([^/]+)$/.exec(path)?.[1];
    const reading = request.method === 'GET' || request.method === 'HEAD';
    if (hasClient && reading && picture && DEMO_PICTURES.has(picture)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(picture, ASSETS_DIR, { cacheControl: false, etag: true });
    }
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && path === '/admin') {
      return reply.redirect('/admin/');
    }
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && isPageAddress(path)) {
      // A page's own address loads the client, which then opens that page.
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.code(404).send(NOT_FOUND);
  });

  return app;
}
