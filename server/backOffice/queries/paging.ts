// How the back office's lists are read: a filter built of fixed clauses with their values, a sort
// chosen from the list's own column names, the page, and a count that stops past COUNT_CAP rows.
// The queries run on the list reader (deep walks on its worker thread, off the service's own).
import type { Db } from '../../db/index';
import type { ListReader } from '../../db/listReader';
import { yuanText } from '../../money';
import type { Page } from '../../../src/shared/officeRecords';
export type { Page };

/** What a back-office read works with: the service's connection and its list reader. */
export interface Lists {
  db: Db;
  reader: ListReader;
}

export interface Paging {
  page: number;
  size: number;
  sort?: string;
  order?: 'asc' | 'desc';
}

/** Lists count their rows up to this many, and page no deeper. */
export const COUNT_CAP = 10_000;

/**
 * A sort column chosen from the list's own names (an unknown name, or one the object inherits, picks
 * the list's default: the request's text never reaches the SQL), and its direction; rows alike in it
 * keep the order of their ids.
 */
export function orderBy(
  paging: Paging,
  columns: Record<string, string>,
  fallback: string,
  id = 'id',
): string {
  const named = paging.sort !== undefined && Object.hasOwn(columns, paging.sort) ? paging.sort : fallback;
  const column = columns[named] as string;
  const direction = paging.order === 'asc' ? 'ASC' : 'DESC';
  return column === id ? `${id} ${direction}` : `${column} ${direction}, ${id} ${direction}`;
}

export interface Where {
  clauses: string[];
  params: unknown[];
}

export function where(): Where {
  return { clauses: [], params: [] };
}

export function add(w: Where, clause: string, ...params: unknown[]): void {
  w.clauses.push(clause);
  w.params.push(...params);
}

export function whereText(w: Where): string {
  return w.clauses.length ? `WHERE ${w.clauses.join(' AND ')}` : '';
}

/** A text matched as it is by LIKE: its wildcards and the escape character escaped (ESCAPE '\\'). */
export function likeText(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export type Row = Record<string, unknown>;

export interface ListQuery {
  /** The list's table with its alias ("orders o"): the rows counted, and every filter's columns. */
  table: string;
  /** Joined for what the rows show alone (members' names): every row has its match, so the count never needs it. */
  join?: string;
  columns: string;
  where: Where;
  order: string;
  /**
   * The filter of the page's own read, given the count: a list can name an index other than its
   * filter's once the rows it filters to are too many to sort. The same clauses and values.
   */
  pageWhere?: (counted: number) => Promise<Where | undefined>;
}

/**
 * One page of rows, each as `row` shows it, and the count of all (up to COUNT_CAP). The page walks
 * the filter's index for the row ids alone (no table row is read for the rows it steps over), then
 * reads the page's own rows; a page past the count reads nothing.
 */
export async function paged<T, R = Row>(
  lists: Lists,
  paging: Paging,
  query: ListQuery,
  row: (r: R) => T,
): Promise<Page<T>> {
  const { table, join, columns, where: w, order } = query;
  const alias = table.split(' ')[1] ?? table;
  // Counting stops past COUNT_CAP rows: on millions of orders an exact count would cost more than
  // the page itself, and nobody pages that deep.
  // Every read of a back-office list runs on the list reader's threads: a filter can make even a
  // first page walk far, and the service's own thread serves the members.
  const [counted] = await lists.reader.rows<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} ${whereText(w)} LIMIT ?) AS capped`,
    [...w.params, COUNT_CAP + 1],
  );
  const n = counted?.n ?? 0;
  const offset = (paging.page - 1) * paging.size;
  const pageFilter = (await query.pageWhere?.(n)) ?? w;
  const rows =
    offset >= n
      ? []
      : await lists.reader.rows<R>(
          `SELECT ${columns} FROM ${table} ${join ?? ''}
            WHERE ${alias}.id IN (SELECT ${alias}.id FROM ${table} ${whereText(pageFilter)} ORDER BY ${order} LIMIT ? OFFSET ?)
            ORDER BY ${order}`,
          [...pageFilter.params, paging.size, offset],
        );
  return {
    list: rows.map(row),
    total: Math.min(n, COUNT_CAP),
    more: n > COUNT_CAP,
    page: paging.page,
    size: paging.size,
  };
}

export const money = (cents: number | null | undefined) => yuanText(cents ?? 0);
