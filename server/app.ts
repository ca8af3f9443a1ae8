import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { bearerToken, memberOfToken } from './auth';
import type { Ctx, MemberRow, SmsSender } from './context';
import { openDatabase, type Db } from './db/index';
import { installErrorHandling, sendRefusal, type RouteConfig } from './http';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { catalogueRoutes } from './routes/catalogue';
import { directRoutes } from './routes/direct';
import { orderRoutes } from './routes/orders';
import { recordRoutes } from './routes/records';
import { walletRoutes } from './routes/wallet';
import { seedDemo } from './seed';
import { outboxSender } from './sms';

export interface AppOptions {
  /** SQLite file, or ':memory:'. */
  dbFile: string;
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
  /** Bearer token lifetime; default 7 days. */
  tokenTtlMs?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** Where `publish` writes update manifests; default 'packages' beside the database file. */
  packagesDir?: string;
  /** SMS channel outside demo mode; without one, SMS codes cannot be sent. */
  smsSender?: SmsSender;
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
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

/** Paths of the protocol: unknown paths under them answer a JSON 404, never the client page. */
const API_PREFIXES = [
  '/oauth/',
  '/front/',
  '/member/',
  '/account/',
  '/pay/',
  '/orders/',
  '/record/',
  '/cart/',
  '/f/',
];
const FILE_PREFIXES = ['/assets/', '/packages/', '/static/'];

/** Log lines keep the path and parameter names but never a parameter's value. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  return url.slice(0, at + 1) + url.slice(at + 1).replace(/=[^&]*/g, '=~');
}

function defaultPackagesDir(dbFile: string): string {
  return dbFile === ':memory:' ? resolve('data', 'packages') : join(resolve(dbFile, '..'), 'packages');
}

/** Builds the service (not listening). */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const db: Db = openDatabase(opts.dbFile, { synchronous: opts.synchronous });
  const staticDir = resolve(opts.staticDir ?? 'dist');
  const now = opts.now ?? Date.now;
  const ctx: Ctx = {
    db,
    now,
    demo: opts.demo,
    clientId: opts.clientId,
    clientSecret: opts.clientSecret,
    tokenTtlMs: opts.tokenTtlMs ?? WEEK_MS,
    staticDir,
    packagesDir: opts.packagesDir ?? defaultPackagesDir(opts.dbFile),
    sms: opts.demo ? outboxSender({ db, now }) : (opts.smsSender ?? null),
  };
  if (opts.demo) await seedDemo(ctx);

  const app = Fastify({
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { allowUnionTypes: true } },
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
  app.decorate('ctx', ctx);
  app.decorateRequest('member', null as unknown as MemberRow);
  app.decorateRequest('token', '');
  app.addHook('onClose', async () => {
    db.close();
  });

  await app.register(formbody);
  installErrorHandling(app);

  // Member operations: a valid, unexpired bearer of a usable account, checked before anything else.
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config as RouteConfig;
    if (!config.auth) return;
    const token = bearerToken(request.headers.authorization);
    const member = token ? memberOfToken(ctx, token) : undefined;
    if (!token || !member) {
      return sendRefusal(request, reply, token ? '登录已过期，请重新登录' : '请先进行登录', 401);
    }
    if (member.isfeng !== 0 && config.auth === 'member') {
      return sendRefusal(request, reply, '您的账号已被封号，请联系管理员进行解封', 401);
    }
    request.member = member;
    request.token = token;
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CSP);
    return payload;
  });

  accountRoutes(app, ctx);
  addressRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  orderRoutes(app, ctx);
  walletRoutes(app, ctx);
  recordRoutes(app, ctx);
  directRoutes(app, ctx);

  const hasClient = existsSync(join(staticDir, 'index.html'));
  if (hasClient) {
    const hashedAssets = join(staticDir, 'assets');
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res, path) {
        if (path.endsWith('.html')) {
          res.setHeader('Cache-Control', 'no-cache');
          res.setHeader('Content-Security-Policy', CSP);
        } else {
          res.setHeader('Cache-Control', 'public, max-age=3600');
        }
      },
    });
    const roots = [ASSETS_DIR, hashedAssets].filter((dir) => existsSync(dir));
    if (roots.length > 0) {
      await app.register(fastifyStatic, {
        root: roots,
        prefix: '/assets/',
        decorateReply: false,
        cacheControl: false,
        dotfiles: 'deny',
        setHeaders(res, path) {
          const hashed = path.startsWith(hashedAssets);
          res.setHeader(
            'Cache-Control',
            hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
          );
        },
      });
    }
  } else if (existsSync(ASSETS_DIR)) {
    await app.register(fastifyStatic, {
      root: ASSETS_DIR,
      prefix: '/assets/',
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res) {
        res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = [...API_PREFIXES, ...FILE_PREFIXES].some((p) => path.startsWith(p));
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(path);
    if (hasClient && (request.method === 'GET' || request.method === 'HEAD') && !isApi && !looksLikeFile) {
      // The client is a single-page app: its history paths all load index.html.
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
  });

  return app;
}
