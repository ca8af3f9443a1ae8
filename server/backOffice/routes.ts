// The back office's API under /admin/api: JSON, its own envelope ({ok: true, data} or
// {ok: false, error} with an HTTP status), an operator session cookie, a CSRF token on every change
// and the operator's role checked on every route.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { checkUnderLockout, decoyHash, verifySecret } from '../auth';
import type { Ctx } from '../context';
import { Refusal } from '../refusal';
import { actionsFor, rolesFor } from '../orderStates';
import { OFFICE_OPERATIONS, type OfficeRequestOf } from '../../src/shared/officeOperations';
import type { Overview } from '../../src/shared/officeRecords';

import * as actions from './actions';
import { refuse } from './errors';
import { bannerRoutes } from './bannerRoutes';
import { exportRoutes } from './exportRoutes';
import { correctShipping, shipOrder } from './shipping';
import { shippingRoutes } from './shippingRoutes';
import { moneyRoutes } from './moneyRoutes';
import { countAccountFailure, lockSubject, OPERATOR_LOCK, signInLocked } from './lockouts';
import {
  allowed,
  orderFilterOf,
  frozenFilter,
  installValidation,
  officeRoute,
  operatorOf,
  ok,
  paging,
  routeOf,
  UploadedFile,
  uploadedBytes,
  validationRefusal,
  type Access,
  type BackOfficeConfig,
} from './officeRoutes';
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
} from './operators';
import { checkPicture, NOT_A_PICTURE, removeUnusedPictures, uploadedPicturesOf } from './pictures';
import { listLog } from './logView';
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

/**
 * Gives types to the two properties that decorateRequest adds below; the names must agree in both
 * places.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the onRequest hook has let the request through, and on routes without `access` it
     * stays so.
     */
    operator: OperatorRow | null;
    operatorSession: string;
  }
}

/**
 * The text names 15 minutes, but the length of the lock is set by checkUnderLockout; the two must
 * agree.
 */
const SIGN_IN_LOCKED = '密码错误次数过多，账号已锁定15分钟';
/**
 * 2,097,152 bytes. The error handler's message names 2MB and has to follow a change here.
 */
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

/**
 * Sign-in and GET /session answer alike. The token is made from the session id, so a reloaded page
 * can fetch it again without signing in.
 */
function sessionReply(o: OperatorRow, id: string) {
  return ok({ operator: operatorView(o), csrf: csrfToken(id) });
}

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
    (_request, body, done) =>
      done(null, new UploadedFile(typeof body === 'string' ? Buffer.from(body) : body)),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The command line's words are not for the back office: one that gets here falls through as a fault.
    if (error instanceof Refusal && error.kind !== 'command')
      return reply.code(error.status).send({ ok: false, error: error.message });
    if (error.validation) {
      const config: BackOfficeConfig = request.routeOptions.config;
      const refusal = validationRefusal(error.validation, error.validationContext, config);
      return reply.code(400).send({ ok: false, error: refusal });
    }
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
    const { access } = request.routeOptions.config;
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

  installValidation(app);

  // A filter left empty in the query is no filter.
  app.addHook('preValidation', async (request) => {
    const query: unknown = request.query;
    if (query === null || typeof query !== 'object') return;
    for (const key of Object.keys(query))
      if (Reflect.get(query, key) === '') Reflect.deleteProperty(query, key);
  });

  const route = officeRoute(app);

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

  app.route<OfficeRequestOf<typeof OFFICE_OPERATIONS.signIn>>({
    ...routeOf('signIn'),
    handler: async (request, reply) => {
      const { name, password } = request.body;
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
    },
  });

  app.route({
    ...routeOf('session', 'password-change'),
    handler: async (request) => sessionReply(operatorOf(request), request.operatorSession),
  });

  app.route({
    ...routeOf('signOut', 'password-change'),
    handler: async (request, reply) => {
      closeSession(ctx.db, request.operatorSession);
      clearSessionCookie(request, reply, ctx.publicRoot());
      return ok(null);
    },
  });

  route('changePassword', 'password-change', async (request, actor) => {
    const { current, next } = request.body;
    const good = await passwordUnderLockout(operatorOf(request), current, request);
    if (!good) refuse('当前密码错误');
    if (current === next) refuse('新密码不能与当前密码相同');
    await setOwnPassword(ctx, actor, next, sessionHash(request.operatorSession));
    return '密码已修改';
  });

  // ---- overview and orders ----

  // The overview's figures are read at most every 10 seconds: on millions of orders its sums are
  // the dearest reads of the back office, and every operator's first screen.
  let overview: { at: number; data: Promise<Overview> } | undefined;
  route('overview', RIGHTS.overview, () => {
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
  route('orders', RIGHTS.ordersRead, async (request) => {
    const { query } = request;
    const found = await q.listOrders(lists, orderFilterOf(query), paging(query));
    const role = operatorOf(request).role;
    return {
      ...found,
      list: found.list.map((o) => ({
        ...o,
        actions: actionsFor({ kind: o.kind, status: o.status, express_no: o.expressNo }, role),
      })),
    };
  });

  route('order', RIGHTS.ordersRead, (request) => q.orderDetail(ctx.db, request.params.no));
  route('shipOrder', RIGHTS.ship, (request, actor) =>
    shipOrder(actx, actor, request.params.no, request.body.express, request.body.expressNo),
  );
  route('correctShipping', RIGHTS.correctShipping, (request, actor) =>
    correctShipping(actx, actor, request.params.no, request.body.express, request.body.expressNo),
  );
  route('cancelOrder', RIGHTS.cancel, (request, actor) =>
    actions.cancelOrder(actx, actor, request.params.no),
  );
  route('settleResale', RIGHTS.settle, (request, actor) =>
    actions.settleResale(actx, actor, request.params.no),
  );

  // ---- finance ----

  route('recharges', RIGHTS.finance, ({ query }) =>
    q.listRecharges(lists, { state: query.state, q: query.q }, paging(query)),
  );
  route('creditRecharge', RIGHTS.finance, (request, actor) =>
    actions.creditRecharge(actx, actor, request.params.no),
  );
  route('approveWithdrawal', RIGHTS.finance, (request, actor) =>
    actions.approveWithdrawal(actx, actor, request.params.id, request.body.reason ?? ''),
  );
  route('rejectWithdrawal', RIGHTS.finance, (request, actor) =>
    actions.rejectWithdrawal(actx, actor, request.params.id, request.body.reason),
  );
  route('memberLedger', RIGHTS.finance, ({ params, query }) =>
    q.memberLedger(lists, params.id, query.kind ?? 'balance', paging(query)),
  );

  // ---- members ----

  route('members', RIGHTS.membersRead, ({ query }) =>
    q.listMembers(lists, { q: query.q, frozen: frozenFilter(query.state) }, paging(query)),
  );
  route('member', RIGHTS.membersRead, (request) => q.memberProfile(ctx.db, request.params.id, ctx.now()));
  route('freezeMember', RIGHTS.membersWrite, (request, actor) =>
    actions.setMemberFrozen(actx, actor, request.params.id, true, request.body.reason ?? ''),
  );
  route('unfreezeMember', RIGHTS.membersWrite, (request, actor) =>
    actions.setMemberFrozen(actx, actor, request.params.id, false),
  );
  route('unlockMember', RIGHTS.membersWrite, (request, actor) =>
    actions.resetMemberLockout(actx, actor, request.params.id),
  );

  moneyRoutes({
    app,
    ctx,
    lists,
    actx: { ...actx, correctionApprovalCents: options.correctionApprovalCents },
    route,
  });

  shippingRoutes({ route, actx, rights: { read: RIGHTS.ordersRead, ship: RIGHTS.ship } });

  exportRoutes(app, lists, {
    orders: RIGHTS.ordersRead,
    finance: RIGHTS.finance,
    members: RIGHTS.membersRead,
  });

  // ---- goods ----

  route('goods', RIGHTS.content, ({ query }) =>
    q.listGoods(lists, { kind: query.kind, zone: query.zone, q: query.q }, paging(query)),
  );
  route('addGoods', RIGHTS.content, (request, actor) => {
    const { kind, memberPrice, stocknum, ...goods } = request.body;
    // Rush-buy goods are bought with points too: their points price is needed.
    if (kind === 'pifa' && !memberPrice) refuse('请输入积分价');
    const id = actions.addGoods(actx, actor, {
      ...goods,
      kind,
      memberPrice: kind === 'pifa' ? memberPrice : undefined,
      stocknum: stocknum ?? 0,
    });
    return { id };
  });
  route('editGoods', RIGHTS.content, (request, actor) => {
    const { memberPrice, ...change } = request.body;
    return actions.updateGoods(actx, actor, request.params.id, {
      ...change,
      ...(memberPrice === undefined || memberPrice === null ? {} : { memberPrice }),
    });
  });
  /**
   * Writes the picture a request carries (judged by its bytes and its size in pixels) under the
   * uploads and runs `use` with its address; the file is removed again when `use` is refused.
   */
  function withUploadedPicture<T>(request: FastifyRequest, use: (address: string) => T): T {
    const bytes = uploadedBytes(request);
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
    'goodsPicture',
    RIGHTS.content,
    (request, actor) => {
      const { id } = request.params;
      const slot = request.query.slot ?? 'cover';
      const replaced = uploadedPicturesOf(ctx.db, id);
      const done = withUploadedPicture(request, (address) => ({
        message: actions.setGoodsPicture(actx, actor, id, address, slot),
        picture: address,
      }));
      // A picture it replaced is kept only while a goods item still shows it.
      removeUnusedPictures(ctx.db, options.uploadsDir, replaced);
      return done;
    },
    { bodyLimit: MAX_PICTURE_BYTES },
  );
  route('goodsPictures', RIGHTS.content, (request, actor) => {
    const { id } = request.params;
    const before = uploadedPicturesOf(ctx.db, id);
    const done = actions.setGoodsPictures(actx, actor, id, request.body.mainUrls, request.body.detailUrls);
    // A picture taken out of both lists goes with its file.
    removeUnusedPictures(ctx.db, options.uploadsDir, before);
    return done;
  });

  bannerRoutes({
    route,
    withUploadedPicture,
    right: RIGHTS.content,
    actx,
    bodyLimit: MAX_PICTURE_BYTES,
    uploadsDir: options.uploadsDir,
  });

  // ---- notices and update packages ----

  route('notices', RIGHTS.content, ({ query }) => q.listNotices(lists, paging(query)));
  route('addNotice', RIGHTS.content, (request, actor) => ({
    id: actions.addNotice(actx, actor, request.body.name, request.body.context),
  }));
  route('editNotice', RIGHTS.content, (request, actor) =>
    actions.editNotice(actx, actor, request.params.id, request.body.name, request.body.context),
  );
  route('removeNotice', RIGHTS.content, (request, actor) =>
    actions.removeNotice(actx, actor, request.params.id),
  );
  route('version', RIGHTS.content, () => {
    const row = (key: string) =>
      ctx.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return { name: row('version.name')?.value ?? null, path: row('version.path')?.value ?? null };
  });
  route('reviewPublish', RIGHTS.content, ({ query }) =>
    actions.reviewPublish(actx, query.versionName, query.path || undefined),
  );
  route('publishVersion', RIGHTS.content, (request, actor) => {
    const { versionName, path, confirmed } = request.body;
    return actions.publishVersion(actx, actor, versionName, path || undefined, confirmed === true);
  });

  // ---- operators and the log ----

  route('operators', RIGHTS.operators, () => operatorList(ctx));
  route('unlockOperator', RIGHTS.operators, (request, actor) =>
    unlockOperator(ctx, actor, request.params.id),
  );
  route('resetOperatorPassword', RIGHTS.operators, (request, actor) =>
    resetOperatorPassword(ctx, actor, request.params.id),
  );
  route('addOperator', RIGHTS.operators, (request, actor) =>
    addOperator(ctx, actor, request.body.name, request.body.role),
  );
  route('editOperator', RIGHTS.operators, (request, actor) =>
    updateOperator(ctx, actor, request.params.id, request.body),
  );
  // The log reads on the service's connection (its filters walk their own indexes).
  route('log', RIGHTS.operators, ({ query }) =>
    listLog(
      lists.db,
      { operator: query.operator, action: query.action, from: query.from, to: query.to },
      paging(query),
    ),
  );
}
