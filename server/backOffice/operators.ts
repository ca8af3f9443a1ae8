// Operator accounts: their own table, roles, passwords hashed as members' are, one-time passwords.
import { randomInt } from 'node:crypto';

import { hashSecret } from '../auth';
import { sql, writeTransaction, type Db } from '../db/index';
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

export function operatorById(db: Db, id: number): OperatorRow | undefined {
  return sql(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
}

export function operatorByName(db: Db, name: string): OperatorRow | undefined {
  return sql(db, 'SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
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
  const operator = writeTransaction(ctx.db, () => {
    if (operatorByName(ctx.db, name)) refuse(`账号 ${name} 已存在`, 409);
    const done = sql(
      ctx.db,
      'INSERT INTO operators (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(name, role, hash, options.password === undefined ? 1 : 0, timeText(ctx.now()));
    const view = operatorView(operatorById(ctx.db, Number(done.lastInsertRowid)) as OperatorRow);
    record(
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
export function updateOperator(
  ctx: OperatorsContext,
  actor: Actor,
  id: number,
  change: { role?: string; disabled?: boolean },
): OperatorView {
  if (change.role !== undefined && !isRole(change.role)) refuse(`角色须为 ${ROLES.join('、')} 之一`);
  return writeTransaction(ctx.db, () => {
    const before = operatorById(ctx.db, id);
    if (!before) refuse('操作员不存在', 404);
    const role = change.role ?? before.role;
    const disabled = change.disabled === undefined ? before.disabled : change.disabled ? 1 : 0;
    const losesAdmin =
      before.role === 'admin' && before.disabled === 0 && (role !== 'admin' || disabled === 1);
    if (losesAdmin && before.id === actor.id) refuse('不能停用自己或取消自己的管理员角色');
    // Counted inside the write transaction: two admins demoting each other at once cannot both pass.
    if (losesAdmin && activeAdmins(ctx.db) <= 1)
      refuse('这是最后一位在用的管理员，不能停用或取消其管理员角色', 409);
    sql(ctx.db, 'UPDATE operators SET role = ?, disabled = ? WHERE id = ?').run(role, disabled, id);
    // A change of rights takes effect at once: the operator signs in again.
    sql(ctx.db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    const after = operatorView(operatorById(ctx.db, id) as OperatorRow);
    record(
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
export function operatorList(ctx: OperatorsContext): (OperatorView & { locked: boolean; fails: number })[] {
  const rows = sql(ctx.db, 'SELECT * FROM operators ORDER BY id').all() as OperatorRow[];
  return rows.map((r) => ({ ...operatorView(r), ...operatorLockState(ctx, r.id) }));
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
export function recordSignIn(
  ctx: OperatorsContext,
  o: OperatorRow | undefined,
  typedName: string,
  outcome: SignInOutcome,
): void {
  const actor: Actor = o ? { id: o.id, name: o.name, role: o.role } : { id: null, name: '未知账号' };
  const target = `operator ${o?.name ?? shownName(typedName)}`;
  const action = outcome === 'signed-in' ? 'operator.signIn' : 'operator.signInFailed';
  record(ctx, actor, action, target, null, null, SIGN_IN_OUTCOMES[outcome]);
}

function activeAdmins(db: Db): number {
  return (
    sql(db, "SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0").get() as {
      n: number;
    }
  ).n;
}

/** Ends an operator's lockout after wrong passwords, so that they can sign in at once. */
export function unlockOperator(ctx: OperatorsContext, actor: Actor, id: number): string {
  return writeTransaction(ctx.db, () => {
    const o = operatorById(ctx.db, id);
    if (!o) refuse('操作员不存在', 404);
    const lock = operatorLockState(ctx, id);
    clearOperatorLockouts(ctx.db, id);
    record(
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
  const operator = writeTransaction(ctx.db, () => {
    const before = operatorById(ctx.db, id);
    if (!before) refuse('操作员不存在', 404);
    if (before.id === actor.id) refuse('不能重置自己的密码，请用“修改密码”');
    sql(ctx.db, 'UPDATE operators SET password_hash = ?, must_change = 1 WHERE id = ?').run(hash, id);
    sql(ctx.db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    clearOperatorLockouts(ctx.db, id);
    const after = operatorView(operatorById(ctx.db, id) as OperatorRow);
    record(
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
  writeTransaction(ctx.db, () => {
    sql(ctx.db, 'UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?').run(hash, actor.id);
    sql(ctx.db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND hash <> ?').run(
      actor.id,
      keepSessionHash,
    );
    clearOperatorLockouts(ctx.db, actor.id as number);
    record(ctx, actor, 'operator.password', `operator ${actor.name}`, null, null, '修改自己的密码');
  });
}
