// Operators and the operation log as the back office lists them.
import { sql, type Db } from '../../db/index';
import { operatorView, type OperatorRow } from '../operators';

import { add, orderBy, paged, where, type Lists, type Page, type Paging } from './paging';

export function listOperators(db: Db): ReturnType<typeof operatorView>[] {
  return (sql(db, 'SELECT * FROM operators ORDER BY id').all() as OperatorRow[]).map(operatorView);
}

export function listLog(
  lists: Lists,
  filter: { operator?: string; action?: string },
  paging: Paging,
): Promise<Page<Record<string, unknown>>> {
  const w = where();
  // A blank operator counts as no filter; otherwise the trimmed name must match exactly.
  if (filter.operator?.trim()) add(w, 'operator_name = ?', filter.operator.trim());
  // Matches from the start of the action, so "version" finds "version.publish". Wildcards and
  // backslashes are stripped from the input, leaving the final % as the only wildcard.
  if (filter.action?.trim()) add(w, 'action LIKE ?', `${filter.action.trim().replace(/[\\%_]/g, '')}%`);
  // Sorting by `at` really sorts by id, so entries with the same time keep a fixed order. Empty
  // before and after columns become null instead of reaching JSON.parse.
  return paged(
    lists,
    paging,
    {
      table: 'operation_log',
      columns: 'id, operator_id, operator_name, at, action, target, before_json, after_json, outcome',
      where: w,
      order: orderBy(paging, { at: 'id', id: 'id' }, 'id'),
    },
    (r) => ({
      id: r.id,
      operatorName: r.operator_name,
      at: r.at,
      action: r.action,
      target: r.target,
      before: r.before_json ? JSON.parse(r.before_json as string) : null,
      after: r.after_json ? JSON.parse(r.after_json as string) : null,
      outcome: r.outcome,
    }),
  );
}
