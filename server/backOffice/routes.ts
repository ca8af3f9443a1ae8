// The back office's API under /admin/api: JSON, its own envelope ({ok: true, data} or
// {ok: false, error} with an HTTP status), an operator session cookie, a CSRF token on every change
// and the operator's role checked on every route.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { checkUnderLockout, decoyHash, verifySecret } from '../auth';
import type { Ctx } from '../context';
import { type RouteConfig } from '../http';
import { Refusal } from '../refusal';
import { actionsFor, rolesFor } from '../orderStates';

import * as actions from './actions';
import { refuse } from './errors';
import { bannerRoutes } from './bannerRoutes';
import { exportRoutes } from './exportRoutes';
import { shippingRoutes } from './shippingRoutes';
import { moneyRoutes } from './moneyRoutes';
import { countAccountFailure, lockSubject, OPERATOR_LOCK, signInLocked } from './lockouts';
import type { Actor } from './log';
import {
  addOperator,
  operatorByName,
  operatorList,
  recordSignIn,
  resetOperatorPassword,
  unlockOperator,
  operatorView,
  setOwnPassword,
  updateOperator,
  type OperatorRow,
  type Role,
} from './operators';
import { checkPicture, NOT_A_PICTURE, removeUnusedPictures, uploadedPicturesOf } from './pictures';
import { listLog, type LogFilter } from './logView';
import { readerOf } from '../routes/records';

import * as q from './queries';
import {
  checkCsrf,
  clearSessionCookie,
  closeSession,
  csrfToken,
  openSession,
  operatorOfSession,
  sessionHash,
  sessionIdOf,
  setSessionCookie,
} from './sessions';

export interface BackOfficeOptions {
  ctx: Ctx;
  /** Folder of uploaded pictures, served at /assets/. */
  uploadsDir: string;
  packageOrigins: readonly string[];
  /** Corrections of a member's balance above this many cents wait for a second operator. */
  correctionApprovalCents: number;
}

/** Who may call a route: every signed-in operator, or the roles listed (admin always may). */
export type Access = 'signed-in' | 'password-change' | readonly Role[];

interface BackOfficeConfig extends Pick<RouteConfig, 'labels' | 'multiline' | 'unlabelled'> {
  access?: Access;
}

/** How the input edge names the fields of a route's body and query, and which keep line breaks. */
export interface Fields {
  labels?: Record<string, string>;
  multiline?: readonly string[];
}

/** Fields of the lists' queries, named as the filters show them. */
const QUERY_LABELS: Record<string, string> = {
  q: '搜索内容',
  page: '页码',
  size: '每页条数',
  sort: '排序',
  order: '排序方向',
  from: '开始日期',
  to: '结束日期',
  kind: '类型',
  status: '状态',
  state: '状态',
  zone: '专区',
  operator: '操作员',
  action: '操作类型',
};

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorRow | null;
    operatorSession: string;
  }
}

const SIGN_IN_LOCKED = '密码错误次数过多，账号已锁定15分钟';
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const OVERVIEW_MS = 10_000;

/** The rights of each role, by area; the routes below name them. */
export const RIGHTS = {
  overview: 'signed-in',
  ordersRead: ['fulfilment', 'finance'],
  // The order actions' roles are the order table's.
  ship: rolesFor('ship'),
  correctShipping: rolesFor('correctShipping'),
  cancel: rolesFor('cancel'),
  settle: rolesFor('settleResale'),
  finance: ['finance'],
  membersRead: ['finance', 'fulfilment'],
  membersWrite: [],
  content: ['content'],
  operators: [],
} satisfies Record<string, Access>;

export function allowed(role: Role, access: Access): boolean {
  if (access === 'signed-in' || access === 'password-change') return true;
  return role === 'admin' || access.includes(role);
}

// ---- input ----

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) refuse('请求格式不正确');
  return b as Body;
}

export function text(source: Body, field: string, label: string, max: number, optional = false): string {
  const value = source[field];
  if (value === undefined || value === null || value === '') {
    if (optional) return '';
    refuse(`请输入${label}`);
  }
  if (typeof value !== 'string') refuse(`${label}格式不正确`);
  if (value.length > max) refuse(`${label}过长`);
  return value;
}

export function whole(value: unknown, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse(`${label}格式不正确`);
  return n;
}

export function optionalWhole(value: unknown, label: string, min: number, max: number): number | undefined {
  return value === undefined || value === '' ? undefined : whole(value, label, min, max);
}

export function idParam(request: FastifyRequest, label = '编号'): number {
  return whole((request.params as Record<string, string>).id, label, 1);
}

export type Query = Record<string, string | undefined>;

export function queryOf(request: FastifyRequest): Query {
  const query = request.query as Record<string, unknown>;
  const out: Query = {};
  for (const [k, v] of Object.entries(query ?? {})) {
    if (typeof v !== 'string') refuse('请求参数不正确');
    if (v.length > 64) refuse('搜索内容过长');
    out[k] = v;
  }
  return out;
}

export function paging(query: Query): q.Paging {
  const page = optionalWhole(query.page, '页码', 1, 1_000_000) ?? 1;
  const size = optionalWhole(query.size, '每页条数', 1, 100) ?? 20;
  // Lists count and page only as deep as their first COUNT_CAP rows, as the office says.
  if ((page - 1) * size >= q.COUNT_CAP) refuse(`只能查看前 ${q.COUNT_CAP} 条，请缩小筛选范围`);
  const order = query.order === 'asc' ? 'asc' : 'desc';
  return { page, size, sort: query.sort, order };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The order list's filter (and its export's), refusing what is malformed. */
export function orderFilterOf(query: Query): q.OrderFilter {
  const filter = {
    kind: optionalWhole(query.kind, '订单类型', 0, 1),
    status: optionalWhole(query.status, '订单状态', 0, 5),
    q: query.q,
    from: day(query.from, '开始日期'),
    to: day(query.to, '结束日期'),
  };
  if (filter.from && filter.to && filter.from > filter.to) refuse('开始日期不能晚于结束日期');
  return filter;
}

export function day(value: string | undefined, label: string): string | undefined {
  if (!value) return undefined;
  if (!DAY.test(value)) refuse(`${label}格式应为 2026-03-01`);
  return value;
}

/** An uploaded file's bytes, kept out of sight of the checks that walk every text of a body. */
class UploadedFile {
  readonly #bytes: Buffer;
  constructor(bytes: Buffer) {
    this.#bytes = bytes;
  }
  get bytes(): Buffer {
    return this.#bytes;
  }
}

/** The bytes of a file a request carries as its body (a picture, a spreadsheet), if it carries one. */
export function uploadedBytes(request: FastifyRequest): Buffer | undefined {
  return request.body instanceof UploadedFile ? request.body.bytes : undefined;
}

const ok = (data: unknown) => ({ ok: true, data });

const GOODS_LABELS = {
  kind: '商品类型',
  zone: '专区',
  goodsName: '商品名称',
  price: '价格',
  memberPrice: '积分价',
  stocknum: '库存',
  onSale: '上架状态',
};
const NOTICE_FIELDS: Fields = { labels: { name: '公告标题', context: '公告内容' }, multiline: ['context'] };
const OPERATOR_FIELDS: Fields = { labels: { name: '账号', role: '角色', disabled: '停用状态' } };

function actorOf(request: FastifyRequest): Actor {
  const o = request.operator as OperatorRow;
  return { id: o.id, name: o.name, role: o.role };
}

function sessionReply(o: OperatorRow, id: string) {
  return ok({ operator: operatorView(o), csrf: csrfToken(id) });
}

/** The back office's routes, registered under /admin/api. */
export async function backOfficeRoutes(app: FastifyInstance, options: BackOfficeOptions): Promise<void> {
  const { ctx } = options;
  const actx: actions.ActionContext = {
    db: ctx.db,
    now: ctx.now,
    packagesDir: ctx.packagesDir,
    staticDir: ctx.staticDir,
    publicRoot: ctx.publicRoot,
    packageOrigins: options.packageOrigins,
  };
  mkdirSync(options.uploadsDir, { recursive: true });
  // The lists are read where the members' deep pages are: off the service's thread.
  const lists: q.Lists = { db: ctx.db, reader: readerOf(ctx) };

  app.decorateRequest('operator', null);
  app.decorateRequest('operatorSession', '');

  // Pictures arrive as their own bytes; their type is judged by the bytes, not by this header.
  app.addContentTypeParser(
    ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
    (_request, body, done) => done(null, new UploadedFile(body as Buffer)),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The command line's words are not for the back office: one that gets here falls through as a fault.
    if (error instanceof Refusal && error.kind !== 'command')
      return reply.code(error.status).send({ ok: false, error: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ ok: false, error: '上传内容过大（图片不超过2MB）' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ ok: false, error: '请求格式不正确' });
    if (error instanceof SyntaxError || error.statusCode === 400)
      return reply.code(400).send({ ok: false, error: '请求格式不正确' });
    request.log.error({ err: error }, 'back-office request failed');
    return reply.code(500).send({ ok: false, error: '服务繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: '请求的地址不存在' }));

  // Every route: a live session of a usable operator, the CSRF token on changes, the role.
  app.addHook('onRequest', async (request) => {
    const access = (request.routeOptions.config as BackOfficeConfig).access;
    if (access === undefined) return;
    const id = sessionIdOf(request);
    const operator = id ? operatorOfSession(ctx, id) : undefined;
    if (!id || !operator) refuse('请先登录', 401);
    if (request.method !== 'GET' && request.method !== 'HEAD') checkCsrf(request, id);
    if (operator.must_change === 1 && access !== 'password-change') refuse('请先修改初始密码', 403);
    if (!allowed(operator.role, access)) refuse('您的角色无权进行此操作', 403);
    request.operator = operator;
    request.operatorSession = id;
  });

  const access = (a: Access, fields: Fields = {}) => ({
    config: {
      access: a,
      labels: { ...QUERY_LABELS, ...fields.labels },
      multiline: fields.multiline ?? [],
      // A field a form does not label is still never named by its key.
      unlabelled: '输入内容',
    } satisfies BackOfficeConfig,
  });

  /**
   * A route the roles of `right` may call: the handler gets the request and the operator calling, and
   * what it gives back is the reply's data.
   */
  function route(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    right: Access,
    handler: (request: FastifyRequest, actor: Actor) => unknown,
    options: Fields & { bodyLimit?: number } = {},
  ): void {
    const { bodyLimit, ...fields } = options;
    app.route({
      method,
      url,
      ...access(right, fields),
      ...(bodyLimit === undefined ? {} : { bodyLimit }),
      handler: async (request) => ok(await handler(request, actorOf(request))),
    });
  }

  /** A list: its filter read from the query (refusing what is malformed), then its page. */
  function list<F>(
    url: string,
    right: Access,
    read: (lists: q.Lists, filter: F, paging: q.Paging) => unknown,
    filterOf: (query: Query) => F,
  ): void {
    route('GET', url, right, (request) => {
      const query = queryOf(request);
      const filter = filterOf(query);
      return read(lists, filter, paging(query));
    });
  }

  // An operator's password, checked under the members' lockout rule (five failures lock it for 15
  // minutes); a locked check answers 423.
  async function passwordUnderLockout(
    o: OperatorRow,
    password: string,
    request: FastifyRequest,
  ): Promise<boolean> {
    // A lock in place refuses before anything is checked or counted.
    if (signInLocked(ctx, o.id, request.ip)) refuse(SIGN_IN_LOCKED, 423);
    let good: boolean;
    try {
      good = await checkUnderLockout(ctx, OPERATOR_LOCK, lockSubject(o.id, request.ip), SIGN_IN_LOCKED, () =>
        verifySecret(password, o.password_hash),
      );
    } catch (e) {
      // The failure that locks this address counts against the account too.
      if (e instanceof Refusal && e.kind === 'member') {
        countAccountFailure(ctx, o.id);
        refuse(e.message, 423);
      }
      throw e;
    }
    if (!good) countAccountFailure(ctx, o.id);
    return good;
  }

  // ---- session ----

  app.post('/session', { config: { labels: { name: '账号', password: '密码' } } }, async (request, reply) => {
    const b = bodyOf(request);
    const name = text(b, 'name', '账号', 64);
    const password = text(b, 'password', '密码', 128);
    const o = operatorByName(ctx.db, name);
    if (!o) {
      await verifySecret(password, await decoyHash());
      recordSignIn(ctx, undefined, name, 'unknown');
      refuse('账号或密码错误', 401);
    }
    // Tries refused by a lock already in place check nothing and are not logged (they cost nothing
    // to send); the failure that locks the account is.
    const lockedBefore = signInLocked(ctx, o.id, request.ip);
    let good: boolean;
    try {
      good = await passwordUnderLockout(o, password, request);
    } catch (e) {
      if (e instanceof Refusal && e.status === 423 && !lockedBefore) {
        recordSignIn(ctx, o, name, 'locked');
      }
      throw e;
    }
    if (!good) {
      recordSignIn(ctx, o, name, 'wrong-password');
      refuse('账号或密码错误', 401);
    }
    // Told apart from a wrong password only once the password was right.
    if (o.disabled) {
      recordSignIn(ctx, o, name, 'disabled');
      refuse('该账号已停用，请联系管理员', 403);
    }
    const id = openSession(ctx, o.id);
    recordSignIn(ctx, o, name, 'signed-in');
    setSessionCookie(request, reply, id, ctx.publicRoot());
    return sessionReply(o, id);
  });

  app.get('/session', access('password-change'), async (request) =>
    sessionReply(request.operator as OperatorRow, request.operatorSession),
  );

  app.delete('/session', access('password-change'), async (request, reply) => {
    closeSession(ctx.db, request.operatorSession);
    clearSessionCookie(request, reply, ctx.publicRoot());
    return ok(null);
  });

  route(
    'POST',
    '/password',
    'password-change',
    async (request, actor) => {
      const b = bodyOf(request);
      const current = text(b, 'current', '当前密码', 128);
      const next = text(b, 'next', '新密码', 128);
      const good = await passwordUnderLockout(request.operator as OperatorRow, current, request);
      if (!good) refuse('当前密码错误');
      if (current === next) refuse('新密码不能与当前密码相同');
      await setOwnPassword(ctx, actor, next, sessionHash(request.operatorSession));
      return '密码已修改';
    },
    { labels: { current: '当前密码', next: '新密码' } },
  );

  // ---- overview and orders ----

  // The overview's figures are read at most every 10 seconds: on millions of orders its sums are
  // the dearest reads of the back office, and every operator's first screen.
  let overview: { at: number; data: Promise<unknown> } | undefined;
  route('GET', '/overview', RIGHTS.overview, () => {
    const now = ctx.now();
    if (!overview || now - overview.at >= OVERVIEW_MS || now < overview.at) {
      const data = q.overview(lists, now);
      overview = { at: now, data };
      // A failed read is not kept: the next request reads again.
      data.catch(() => {
        if (overview?.data === data) overview = undefined;
      });
    }
    return overview.data;
  });

  // Each order row carries what the operator's role may do with it now, by the order table.
  route('GET', '/orders', RIGHTS.ordersRead, async (request) => {
    const query = queryOf(request);
    const found = await q.listOrders(lists, orderFilterOf(query), paging(query));
    const role = (request.operator as OperatorRow).role;
    return {
      ...found,
      list: found.list.map((o) => ({
        ...o,
        actions: actionsFor({ kind: o.kind, status: o.status, express_no: o.expressNo }, role),
      })),
    };
  });

  const orderNo = (request: FastifyRequest) => {
    const no = (request.params as { no: string }).no;
    if (!/^[A-Z]{2}[0-9]{6,30}$/.test(no)) refuse('订单号格式不正确');
    return no;
  };

  route('GET', '/orders/:no', RIGHTS.ordersRead, (request) => q.orderDetail(ctx.db, orderNo(request)));
  const shippingFields: Fields = { labels: { express: '快递公司', expressNo: '快递单号' } };
  for (const [path, right, action] of [
    ['ship', RIGHTS.ship, actions.shipOrder],
    ['shipping', RIGHTS.correctShipping, actions.correctShipping],
  ] as const) {
    route(
      'POST',
      `/orders/:no/${path}`,
      right,
      (request, actor) => {
        const b = bodyOf(request);
        return action(
          actx,
          actor,
          orderNo(request),
          text(b, 'express', '快递公司', 32),
          text(b, 'expressNo', '快递单号', 40),
        );
      },
      shippingFields,
    );
  }
  route('POST', '/orders/:no/cancel', RIGHTS.cancel, (request, actor) =>
    actions.cancelOrder(actx, actor, orderNo(request)),
  );
  route('POST', '/orders/:no/settle', RIGHTS.settle, (request, actor) =>
    actions.settleResale(actx, actor, orderNo(request)),
  );

  // ---- finance ----

  list('/recharges', RIGHTS.finance, q.listRecharges, (query) => ({
    state: optionalWhole(query.state, '状态', 0, 1),
    q: query.q,
  }));
  route('POST', '/recharges/:no/credit', RIGHTS.finance, (request, actor) => {
    const no = (request.params as { no: string }).no;
    if (!/^[A-Za-z0-9]{4,40}$/.test(no)) refuse('充值单号格式不正确');
    return actions.creditRecharge(actx, actor, no);
  });
  route(
    'POST',
    '/withdrawals/:id/approve',
    RIGHTS.finance,
    (request, actor) => {
      const b = bodyOf(request);
      return actions.approveWithdrawal(actx, actor, idParam(request), text(b, 'reason', '原因', 200, true));
    },
    { labels: { reason: '原因' }, multiline: ['reason'] },
  );
  route(
    'POST',
    '/withdrawals/:id/reject',
    RIGHTS.finance,
    (request, actor) => {
      const b = bodyOf(request);
      return actions.rejectWithdrawal(actx, actor, idParam(request), text(b, 'reason', '驳回原因', 200));
    },
    { labels: { reason: '驳回原因' }, multiline: ['reason'] },
  );
  route('GET', '/members/:id/ledger', RIGHTS.finance, (request) => {
    const query = queryOf(request);
    const kind = query.kind ?? 'balance';
    if (kind !== 'balance' && kind !== 'points' && kind !== 'bill') refuse('记录类型不正确');
    return q.memberLedger(lists, idParam(request), kind, paging(query));
  });

  // ---- members ----

  list('/members', RIGHTS.membersRead, q.listMembers, (query) => ({
    q: query.q,
    frozen: query.state === 'frozen' ? true : query.state === 'active' ? false : undefined,
  }));
  route('GET', '/members/:id', RIGHTS.membersRead, (request) =>
    q.memberProfile(ctx.db, idParam(request), ctx.now()),
  );
  route(
    'POST',
    '/members/:id/freeze',
    RIGHTS.membersWrite,
    (request, actor) =>
      actions.setMemberFrozen(
        actx,
        actor,
        idParam(request),
        true,
        text(bodyOf(request), 'reason', '冻结原因', 200, true),
      ),
    { labels: { reason: '冻结原因' }, multiline: ['reason'] },
  );
  route('POST', '/members/:id/unfreeze', RIGHTS.membersWrite, (request, actor) =>
    actions.setMemberFrozen(actx, actor, idParam(request), false),
  );
  route('POST', '/members/:id/unlock', RIGHTS.membersWrite, (request, actor) =>
    actions.resetMemberLockout(actx, actor, idParam(request)),
  );

  moneyRoutes({
    app,
    ctx,
    lists,
    config: access,
    actx: { ...actx, correctionApprovalCents: options.correctionApprovalCents },
    route,
    // The corrections read on the service's connection (a short walk of their own index).
    list: (url, right, read, filterOf) =>
      route('GET', url, right, (request) => {
        const query = queryOf(request);
        return read(ctx.db, filterOf(query), paging(query));
      }),
  });

  shippingRoutes({ route, actx, rights: { read: RIGHTS.ordersRead, ship: RIGHTS.ship } });

  exportRoutes(app, lists, {
    orders: RIGHTS.ordersRead,
    finance: RIGHTS.finance,
    members: RIGHTS.membersRead,
  });

  // ---- goods ----

  list('/goods', RIGHTS.content, q.listGoods, (query) => {
    const zone = optionalWhole(query.zone, '专区', 500, 2000);
    if (zone !== undefined && ![500, 1000, 2000].includes(zone)) refuse('专区须为 500、1000 或 2000');
    return { kind: optionalWhole(query.kind, '商品类型', 0, 1), zone, q: query.q };
  });
  route(
    'POST',
    '/goods',
    RIGHTS.content,
    (request, actor) => {
      const b = bodyOf(request);
      const kind = text(b, 'kind', '商品类型', 8);
      if (kind !== 'libao' && kind !== 'pifa') refuse('商品类型须为礼包或抢购');
      const zone = whole(b.zone, '专区', 500, 2000);
      if (![500, 1000, 2000].includes(zone)) refuse('专区须为 500、1000 或 2000');
      const id = actions.addGoods(actx, actor, {
        kind,
        zone,
        goodsName: text(b, 'goodsName', '商品名称', 60),
        price: text(b, 'price', '价格', 16),
        memberPrice: kind === 'pifa' ? text(b, 'memberPrice', '积分价', 16) : undefined,
        stocknum: whole(b.stocknum ?? 0, '库存', 0, 10_000_000),
      });
      return { id };
    },
    { labels: GOODS_LABELS },
  );
  route(
    'PUT',
    '/goods/:id',
    RIGHTS.content,
    (request, actor) => {
      const b = bodyOf(request);
      const change: actions.GoodsChange = {};
      if (b.goodsName !== undefined) change.goodsName = text(b, 'goodsName', '商品名称', 60);
      if (b.price !== undefined) change.price = text(b, 'price', '价格', 16);
      if (b.memberPrice !== undefined && b.memberPrice !== null)
        change.memberPrice = text(b, 'memberPrice', '积分价', 16);
      if (b.stocknum !== undefined) change.stocknum = whole(b.stocknum, '库存', 0, 10_000_000);
      if (b.onSale !== undefined) {
        if (typeof b.onSale !== 'boolean') refuse('上架状态格式不正确');
        change.onSale = b.onSale;
      }
      return actions.updateGoods(actx, actor, idParam(request), change);
    },
    { labels: GOODS_LABELS },
  );
  /**
   * Writes the picture a request carries (judged by its bytes and its size in pixels) under the
   * uploads and runs `use` with its address; the file is removed again when `use` is refused.
   */
  function withUploadedPicture<T>(request: FastifyRequest, use: (address: string) => T): T {
    const bytes = request.body instanceof UploadedFile ? request.body.bytes : undefined;
    if (!bytes || bytes.length === 0) refuse('请选择图片文件', 415);
    const picture = checkPicture(bytes);
    if ('problem' in picture) refuse(picture.problem, picture.problem === NOT_A_PICTURE ? 415 : 400);
    const name = `up-${randomBytes(12).toString('hex')}.${picture.type}`;
    const file = join(options.uploadsDir, name);
    writeFileSync(file, bytes, { flag: 'wx' });
    try {
      return use(`/assets/${name}`);
    } catch (e) {
      unlinkSync(file);
      throw e;
    }
  }

  route(
    'POST',
    '/goods/:id/picture',
    RIGHTS.content,
    (request, actor) => {
      const id = idParam(request);
      const slot = queryOf(request).slot ?? 'cover';
      if (slot !== 'cover' && slot !== 'main' && slot !== 'detail') refuse('图片位置不正确');
      const replaced = uploadedPicturesOf(ctx.db, id);
      const done = withUploadedPicture(request, (address) => ({
        message: actions.setGoodsPicture(actx, actor, id, address, slot),
        picture: address,
      }));
      // A picture it replaced is kept only while a goods item still shows it.
      removeUnusedPictures(ctx.db, options.uploadsDir, replaced);
      return done;
    },
    { bodyLimit: MAX_PICTURE_BYTES, labels: {} },
  );
  route('PUT', '/goods/:id/pictures', RIGHTS.content, (request, actor) => {
    const b = bodyOf(request);
    const list = (value: unknown, label: string): string[] => {
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v.length > 200))
        refuse(`${label}格式不正确`);
      return value as string[];
    };
    const id = idParam(request);
    const before = uploadedPicturesOf(ctx.db, id);
    const done = actions.setGoodsPictures(
      actx,
      actor,
      id,
      list(b.mainUrls, '轮播图'),
      list(b.detailUrls, '详情图'),
    );
    // A picture taken out of both lists goes with its file.
    removeUnusedPictures(ctx.db, options.uploadsDir, before);
    return done;
  });

  bannerRoutes({
    route,
    withUploadedPicture,
    lists,
    right: RIGHTS.content,
    actx,
    bodyLimit: MAX_PICTURE_BYTES,
    uploadsDir: options.uploadsDir,
  });

  // ---- notices and update packages ----

  const noticeText = (b: Body) =>
    [text(b, 'name', '公告标题', 60), text(b, 'context', '公告内容', 5000)] as const;

  route('GET', '/notices', RIGHTS.content, (request) => q.listNotices(lists, paging(queryOf(request))));
  route(
    'POST',
    '/notices',
    RIGHTS.content,
    (request, actor) => ({
      id: actions.addNotice(actx, actor, ...noticeText(bodyOf(request))),
    }),
    NOTICE_FIELDS,
  );
  route(
    'PUT',
    '/notices/:id',
    RIGHTS.content,
    (request, actor) => {
      const b = bodyOf(request);
      return actions.editNotice(actx, actor, idParam(request), ...noticeText(b));
    },
    NOTICE_FIELDS,
  );
  route('DELETE', '/notices/:id', RIGHTS.content, (request, actor) =>
    actions.removeNotice(actx, actor, idParam(request)),
  );
  route('GET', '/version', RIGHTS.content, () => {
    const row = (key: string) =>
      ctx.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return { name: row('version.name')?.value ?? null, path: row('version.path')?.value ?? null };
  });
  const versionFields: Fields = {
    labels: { versionName: '版本号', path: '下载地址', confirmed: '确认标记' },
  };
  route(
    'GET',
    '/version/review',
    RIGHTS.content,
    (request) => {
      const query = queryOf(request);
      return actions.reviewPublish(actx, text(query, 'versionName', '版本号', 20), query.path || undefined);
    },
    versionFields,
  );
  route(
    'POST',
    '/version',
    RIGHTS.content,
    (request, actor) => {
      const b = bodyOf(request);
      if (b.confirmed !== undefined && typeof b.confirmed !== 'boolean') refuse('确认标记格式不正确');
      return actions.publishVersion(
        actx,
        actor,
        text(b, 'versionName', '版本号', 20),
        text(b, 'path', '下载地址', 500, true) || undefined,
        b.confirmed === true,
      );
    },
    versionFields,
  );

  // ---- operators and the log ----

  route('GET', '/operators', RIGHTS.operators, () => operatorList(ctx));
  route('POST', '/operators/:id/unlock', RIGHTS.operators, (request, actor) =>
    unlockOperator(ctx, actor, idParam(request)),
  );
  route('POST', '/operators/:id/password', RIGHTS.operators, (request, actor) =>
    resetOperatorPassword(ctx, actor, idParam(request)),
  );
  route(
    'POST',
    '/operators',
    RIGHTS.operators,
    (request, actor) => {
      const b = bodyOf(request);
      return addOperator(ctx, actor, text(b, 'name', '账号', 32), text(b, 'role', '角色', 16));
    },
    OPERATOR_FIELDS,
  );
  route(
    'PUT',
    '/operators/:id',
    RIGHTS.operators,
    (request, actor) => {
      const b = bodyOf(request);
      const change: { role?: string; disabled?: boolean } = {};
      if (b.role !== undefined) change.role = text(b, 'role', '角色', 16);
      if (b.disabled !== undefined) {
        if (typeof b.disabled !== 'boolean') refuse('停用状态格式不正确');
        change.disabled = b.disabled;
      }
      return updateOperator(ctx, actor, idParam(request), change);
    },
    OPERATOR_FIELDS,
  );
  // The log reads on the service's connection (its filters walk their own indexes).
  list(
    '/log',
    RIGHTS.operators,
    (lists, filter: LogFilter, paging) => listLog(lists.db, filter, paging),
    (query) => ({
      operator: query.operator,
      action: query.action,
      from: day(query.from, '开始日期'),
      to: day(query.to, '结束日期'),
    }),
  );
}
