// The operation log: one line per change, written in the change's own transaction, never changed.
import { sql, writeTransaction, type Db } from '../db/index';
import { Refusal } from '../refusal';
import { timeText } from '../time';

import { refuse } from './errors';

/** Who made a change: an operator, or the command line (no id). */
export interface Actor {
  id: number | null;
  name: string;
  role?: string;
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' };

/** Writes one log line; call it inside the transaction of the change it describes. */
export function record(
  ctx: { db: Db; now: () => number },
  actor: Actor,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
  outcome: string,
): void {
  sql(
    ctx.db,
    `INSERT INTO operation_log (operator_id, operator_name, at, action, target, before_json, after_json, outcome)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    actor.id,
    actor.name,
    timeText(ctx.now()),
    action,
    target,
    before === null || before === undefined ? null : JSON.stringify(before),
    after === null || after === undefined ? null : JSON.stringify(after),
    outcome,
  );
}

/**
 * Runs a change and its log line in one transaction; the rules' refusals (the order table's) keep
 * their own sentence, an action's refusal by ops.ts is said to have left nothing done.
 */
export function logged<T>(ctx: { db: Db }, fn: () => T): T {
  try {
    return writeTransaction(ctx.db, fn);
  } catch (e) {
    if (e instanceof Refusal && e.kind === 'rule') refuse(e.message, 409);
    if (e instanceof Refusal && e.kind === 'command') refuse(`操作未执行：${e.message}`, 409);
    throw e;
  }
}
