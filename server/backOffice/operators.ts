// Operator accounts: their own table, roles, passwords hashed as members' are, one-time passwords.
import { randomInt } from 'node:crypto';

import { hashSecret } from '../auth';
import { type Db, writeWith } from '../db/index';
import { shownName } from '../http';
import { timeText } from '../time';

import { ROLE_VALUES, type Operator, type Role } from '../../src/shared/officeRecords';

import { refuse } from './errors';
import { clearOperatorLockouts, operatorLockState } from './lockouts';
import { record, type Actor } from './log';

export const ROLES = ROLE_VALUES;
export type { Role };

export const ROLE_NAMES: Record<Role, string> = {
  admin: '管理员',
  finance: '财务',
  fulfilment: '发货',
  content: '内容',
};

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  disabled: number;
  created_at: string;
}

/** What the back office shows of an operator: never the hash. */
export type OperatorView = Operator;

export function operatorView(o: OperatorRow): OperatorView {
  return {
    id: o.id,
    name: o.name,
    role: o.role,
    mustChange: o.must_change === 1,
    disabled: o.disabled === 1,
    createdAt: o.created_at,
  };
}

const NAME = /^[A-Za-z][A-Za-z0-9_]{2,31}$/;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

const GRAPHEMES = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const SHOWS_NOTHING = /^[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}]+$/u;

/** The characters of a text a person sees: each drawn cluster once, zero-width marks not at all. */
export function visibleLength(text: string): number {
  let n = 0;
  for (const { segment } of GRAPHEMES.segment(text)) if (!SHOWS_NOTHING.test(segment)) n++;
  return n;
}

/** Operator passwords: 8 to 64 visible characters with at least one letter and one digit. */
export function passwordProblem(password: string): string | undefined {
  const length = visibleLength(password);
  if (length < 8 || length > 64) return '密码长度须为8到64位';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码须同时包含字母和数字';
  return undefined;
}

const ONE_TIME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** A random one-time password of 14 characters with letters and digits. */
export function oneTimePassword(): string {
  for (;;) {
    let text = '';
    for (let i = 0; i < 14; i++) text += ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)];
    if (!passwordProblem(text)) return text;
  }
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return (await db.get('SELECT * FROM operators WHERE id = ?', id)) as OperatorRow | undefined;
}

export async function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return (await db.get('SELECT * FROM operators WHERE name = ?', name)) as OperatorRow | undefined;
}

export interface OperatorsContext {
  db: Db;
  now: () => number;
}

/**
 * Adds an operator. Without a password it makes a one-time one that must be changed at the first
 * sign-in, and answers it: it is shown once and stored only as its hash.
 */
export async function addOperator(
  ctx: OperatorsContext,
  actor: Actor,
  name: string,
  role: string,
  options: { password?: string } = {},
): Promise<{ operator: OperatorView; password: string }> {
  if (!NAME.test(name)) refuse('账号须以字母开头，由3到32位字母、数字或下划线组成');
  if (!isRole(role)) refuse(`角色须为 ${ROLES.join('、')} 之一`);
  const password = options.password ?? oneTimePassword();
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
  const hash = await hashSecret(password);
  const operator = await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    if (await operatorByName(db, name)) refuse(`账号 ${name} 已存在`, 409);
    const done = await db.insert(
      'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      role,
      hash,
      options.password === undefined ? 1 : 0,
      timeText(ctx.now()),
    );
    const view = operatorView((await operatorById(db, Number(done))) as OperatorRow);
    await record(
      ctx,
      actor,
      'operator.add',
      `operator ${name}`,
      null,
      view,
      `添加操作员 ${name}（${ROLE_NAMES[role]}）`,
    );
    return view;
  });
  return { operator, password };
}

/** Changes an operator's role or disables / enables the account; a disabled one is signed out. */
export async function updateOperator(
  ctx: OperatorsContext,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
): Promise<OperatorView> {
  if (change.role !== undefined && !isRole(change.role)) refuse(`角色须为 ${ROLES.join('、')} 之一`);
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const before = await operatorById(db, id);
    if (!before) refuse('操作员不存在', 404);
    const role = change.role ?? before.role;
    const disabled = change.disabled === undefined ? before.disabled : change.disabled ? 1 : 0;
    const losesAdmin =
      before.role === 'admin' && before.disabled === 0 && (role !== 'admin' || disabled === 1);
    if (losesAdmin && before.id === actor.id) refuse('不能停用自己或取消自己的管理员角色');
    // Counted inside the write transaction: two admins demoting each other at once cannot both pass.
    if (losesAdmin && (await activeAdmins(db)) <= 1)
      refuse('这是最后一位在用的管理员，不能停用或取消其管理员角色', 409);
    await db.run('UPDATE operators SET role = ?, disabled = ? WHERE id = ?', role, disabled, id);
    // A change of rights takes effect at once: the operator signs in again.
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
    const after = operatorView((await operatorById(db, id)) as OperatorRow);
    await record(
      ctx,
      actor,
      'operator.update',
      `operator ${before.name}`,
      operatorView(before),
      after,
      `修改操作员 ${before.name}`,
    );
    return after;
  });
}

/** The operators with their lockout: whether wrong passwords lock them now, and the failures counted. */
export async function operatorList(
  ctx: OperatorsContext,
): Promise<(OperatorView & { locked: boolean; fails: number })[]> {
  const rows = (await ctx.db.all('SELECT * FROM operators ORDER BY id')) as OperatorRow[];
  const list = [];
  for (const r of rows) list.push({ ...operatorView(r), ...(await operatorLockState(ctx, r.id)) });
  return list;
}

export type SignInOutcome = 'signed-in' | 'wrong-password' | 'locked' | 'disabled' | 'unknown';

const SIGN_IN_OUTCOMES: Record<SignInOutcome, string> = {
  'signed-in': '登录成功',
  'wrong-password': '密码错误',
  locked: '密码错误，账号已锁定15分钟',
  disabled: '账号已停用',
  unknown: '账号不存在',
};

/** Writes a sign-in, or a failed one, into the operation log; an unknown account is named as typed. */
export async function recordSignIn(
  ctx: OperatorsContext,
  o: OperatorRow | undefined,
  typedName: string,
  outcome: SignInOutcome,
): Promise<void> {
  const actor: Actor = o ? { id: o.id, name: o.name, role: o.role } : { id: null, name: '未知账号' };
  const target = `operator ${o?.name ?? shownName(typedName)}`;
  const action = outcome === 'signed-in' ? 'operator.signIn' : 'operator.signInFailed';
  await record(ctx, actor, action, target, null, null, SIGN_IN_OUTCOMES[outcome]);
}

async function activeAdmins(db: Db): Promise<number> {
  return (
    (await db.get("SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0")) as {
      n: number;
    }
  ).n;
}

/** Ends an operator's lockout after wrong passwords, so that they can sign in at once. */
export async function unlockOperator(ctx: OperatorsContext, actor: Actor, id: number): Promise<string> {
  return await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const o = await operatorById(db, id);
    if (!o) refuse('操作员不存在', 404);
    const lock = await operatorLockState(ctx, id);
    await clearOperatorLockouts(db, id);
    await record(
      ctx,
      actor,
      'operator.unlock',
      `operator ${o.name}`,
      lock,
      { fails: 0, locked: false },
      `解除操作员 ${o.name} 的登录锁定`,
    );
    return `操作员 ${o.name} 的登录锁定已解除`;
  });
}

/**
 * Gives an operator a new one-time password, answered once and stored only as its hash: the
 * operator must change it at the next sign-in, every session of theirs ends and their lockout too.
 */
export async function resetOperatorPassword(
  ctx: OperatorsContext,
  actor: Actor,
  id: number,
): Promise<{ operator: OperatorView; password: string }> {
  const password = oneTimePassword();
  const hash = await hashSecret(password);
  const operator = await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    const before = await operatorById(db, id);
    if (!before) refuse('操作员不存在', 404);
    if (before.id === actor.id) refuse('不能重置自己的密码，请用“修改密码”');
    await db.run('UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?', hash, id);
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', id);
    await clearOperatorLockouts(db, id);
    const after = operatorView((await operatorById(db, id)) as OperatorRow);
    await record(
      ctx,
      actor,
      'operator.reset',
      `operator ${before.name}`,
      operatorView(before),
      after,
      `重置操作员 ${before.name} 的密码为一次性密码`,
    );
    return after;
  });
  return { operator, password };
}

/** Sets a new password for the operator (their own change); the other sessions end. */
export async function setOwnPassword(
  ctx: OperatorsContext,
  actor: Actor,
  next: string,
  keepSessionHash: string,
): Promise<void> {
  const problem = passwordProblem(next);
  if (problem) refuse(problem);
  const hash = await hashSecret(next);
  await writeWith(ctx, async (ctx) => {
    const { db } = ctx;
    await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', hash, actor.id);
    await db.run(
      'DELETE FROM operator_sessions WHERE operator_id = ? AND hash <> ?',
      actor.id,
      keepSessionHash,
    );
    await clearOperatorLockouts(db, actor.id as number);
    await record(ctx, actor, 'operator.password', `operator ${actor.name}`, null, null, '修改自己的密码');
  });
}
