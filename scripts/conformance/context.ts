// What every area of the run shares: the options, the wire, the report, the two members' sessions
// and what the run learned or created in the first member's account.
import { Ajv2020 } from 'ajv/dist/2020.js';

import type { OpenApiDocument } from '../../server/openapi';
import type { DocumentedOperation } from '../../server/openapiCheck';

import type { Report } from './report';
import type { Body, Params, Wire } from './wire';

export type { Body, Params } from './wire';

export interface ConformanceOptions {
  root: string;
  member: string;
  password: string;
  other: string;
  otherPassword: string;
  /** The first member's trade password, for the checks that need a passed check first. */
  tradepwd: string;
  clientId: string;
  clientSecret: string;
  /** Lets the run write to a service that is not on a loopback address. */
  yes: boolean;
  document?: OpenApiDocument;
}

export interface Session {
  name: string;
  bearer: string;
  token: string;
  memberId: string;
  mobile: string;
}

/** The first member's entries, by list, as read page by page (and created by the run). */
export interface Holdings {
  libaoOrders: Body[];
  pifaOrders: Body[];
  addresses: Body[];
  referrals: Body[];
  /** Money records by operation. */
  records: Record<string, Body[]>;
  cart: Body[];
  bank?: Body;
  libaoGoods: Body[];
  pifaGoods: Body[];
  /** Lists that did not load, by operation, with how they were refused. */
  unread: Record<string, string>;
}

/** Holdings before anything is read. */
export function noHoldings(): Holdings {
  return {
    libaoOrders: [],
    pifaOrders: [],
    addresses: [],
    referrals: [],
    records: {},
    cart: [],
    libaoGoods: [],
    pifaGoods: [],
    unread: {},
  };
}

export interface Created {
  address?: Body;
  libaoOrder?: Body;
  pifaOrder?: Body;
}

export interface Run {
  opts: ConformanceOptions;
  wire: Wire;
  report: Report;
  writes: boolean;
  a: Session;
  b: Session;
  mine: Holdings;
  created: Created;
  /** Sessions the run opened, revoked at the end. */
  sessions: Session[];
  /** Trade-password checks of the first member that failed: after one, the run sends no more. */
  tradeFailures: number;
}

/**
 * Checks the first member's trade password in a session, at most until one check fails: a wrong
 * --tradepwd must never lock the test member's trade password.
 */
export async function checkTrade(run: Run, bearer: string): Promise<boolean> {
  if (run.tradeFailures > 0) return false;
  const w = await run.wire.call('checkTradepwd', { bearer, params: { tradepwd: run.opts.tradepwd } });
  if (!w.ok) run.tradeFailures++;
  return w.ok;
}

export const PAGE_SIZE = 20;
/** Pages read of one list at most, so a service that repeats a page cannot hold the run forever. */
export const MAX_PAGES = 50;

/** The operations of the money records, with the parameter that picks all kinds. */
export const RECORD_LISTS: readonly [string, Params][] = [
  ['findMemberYueList', { yueType: '99' }],
  ['findMemberProfitRecordList', { profittype: '99' }],
  ['findChongzhiRecordList', {}],
  ['findTixianRecordList', {}],
  ['findQuotaRecordList', {}],
];

/** Reads a paged list to its first empty page; stops when a page repeats the one before. */
export async function readPages(
  run: Pick<Run, 'wire'>,
  op: string,
  bearer: string,
  params: Params,
  pageSize = PAGE_SIZE,
): Promise<{ entries: Body[]; pages: number; repeated: boolean; failed?: string }> {
  const entries: Body[] = [];
  let before = '';
  for (let page = 1; page <= MAX_PAGES; page++) {
    const w = await run.wire.call(op, {
      bearer,
      params: { ...params, pageNum: String(page), pageSize: String(pageSize) },
    });
    if (!w.ok)
      return { entries, pages: page - 1, repeated: false, failed: `code ${String(w.code)} ${w.msg}` };
    const list = Array.isArray(w.body?.list) ? (w.body.list as Body[]) : [];
    if (list.length === 0) return { entries, pages: page - 1, repeated: false };
    const text = JSON.stringify(list);
    if (text === before) return { entries, pages: page - 1, repeated: true };
    before = text;
    entries.push(...list);
  }
  return { entries, pages: MAX_PAGES, repeated: false };
}

/** A stable key of an entry: its id when it has one, else its whole text. */
export const keyOf = (entry: Body): string =>
  entry.id !== undefined && entry.id !== null ? `id:${String(entry.id)}` : JSON.stringify(entry);

// ---- parameters made from the document ----

/** Sample values tried for a parameter, the first its schema accepts is sent. */
const VALID_CANDIDATES = ['1', '0', '99', '100', '123456', '13800000001', 'Kelvane@2026', 'kelvane01', 'x'];
const INVALID_CANDIDATES = ['', 'abc', '-1', '1e2', '9'.repeat(40)];

const ajv = new Ajv2020({ strict: false });
const accepts = (schema: unknown, value: unknown) => ajv.validate(schema as object, value) as boolean;

/** The named parameters of an operation (query or object body) with their schemas and whether required. */
export function parametersOf(o: DocumentedOperation): { name: string; schema: unknown; required: boolean }[] {
  if (o.encoding === 'query') {
    return (o.operation.parameters ?? [])
      .filter((p) => p.in === 'query')
      .map((p) => ({ name: p.name, schema: p.schema, required: p.required === true }));
  }
  const schema = Object.values(o.operation.requestBody?.content ?? {})[0]?.schema as
    { type?: string; properties?: Record<string, unknown>; required?: string[] } | undefined;
  if (!schema || schema.type !== 'object') return [];
  return Object.entries(schema.properties ?? {}).map(([name, s]) => ({
    name,
    schema: s,
    required: (schema.required ?? []).includes(name),
  }));
}

export function validSample(o: DocumentedOperation): Params {
  const params: Params = {};
  for (const p of parametersOf(o)) {
    if (!p.required) continue;
    params[p.name] = VALID_CANDIDATES.find((c) => accepts(p.schema, c)) ?? 'x';
  }
  return params;
}

export const invalidFor = (schema: unknown) => INVALID_CANDIDATES.find((c) => !accepts(schema, c));

export const directQuery = (o: DocumentedOperation): Params =>
  Object.fromEntries((o.operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, '']));
