// How a back-office route is registered: from its row of the operation table (method, path and the
// schemas its params, query and body are validated with), the right it needs, and a handler that
// reads the request as the schemas type it. Bad input is refused before the handler runs, in the
// operators' words: "请输入<label>", "<label>过长", "<label>格式不正确" or the operation's own sentence.
import { Ajv } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { validationMessage, type RouteConfig } from '../http';
import {
  OFFICE_OPERATIONS,
  type OfficeOperation,
  type OfficeOperationName,
  type OfficeReply,
  type OfficeRequestOf,
} from '../../src/shared/officeOperations';

import { refuse } from './errors';
import type { Actor } from './log';
import type { OperatorRow, Role } from './operators';
import { COUNT_CAP, type Paging } from './queries/paging';
import type { OrderFilter } from './queries/orders';

/** Who may call a route: every signed-in operator, or the roles listed (admin always may). */
export type Access = 'signed-in' | 'password-change' | readonly Role[];

export interface BackOfficeConfig extends Pick<RouteConfig, 'labels' | 'multiline' | 'unlabelled'> {
  access?: Access;
  /** The refusals of malformed fields, where they are not "<label>格式不正确". */
  invalid?: Readonly<Record<string, string>>;
}

declare module 'fastify' {
  // A back-office route's config: the right it needs and how its refusals name its fields.
  interface FastifyContextConfig {
    access?: Access;
    invalid?: Readonly<Record<string, string>>;
  }
}

export function allowed(role: Role, access: Access): boolean {
  if (access === 'signed-in' || access === 'password-change') return true;
  return role === 'admin' || access.includes(role);
}

/** The request of an operation, typed by its schemas. */
export type OfficeRequest<N extends OfficeOperationName> = FastifyRequest<
  OfficeRequestOf<(typeof OFFICE_OPERATIONS)[N]>
>;

/** The route options of an operation: its method, path, schemas and how its fields are named. */
export function routeOf(name: OfficeOperationName, access?: Access) {
  const o: OfficeOperation = OFFICE_OPERATIONS[name];
  return {
    method: o.method,
    url: o.path,
    schema: {
      ...(o.params ? { params: o.params } : {}),
      ...(o.query ? { querystring: o.query } : {}),
      ...(o.body ? { body: o.body } : {}),
    },
    config: {
      ...(access === undefined ? {} : { access }),
      labels: o.labels ?? {},
      invalid: o.invalid ?? {},
      multiline: o.multiline ?? [],
      // A field a form does not label is still never named by its key.
      unlabelled: '输入内容',
    } satisfies BackOfficeConfig,
  };
}

// Texts of a path or query become the numbers their schemas ask for; a JSON body is read as it was
// sent, but for a number or flag sent as text ("500"): a list in a body must be a list.
const AJV_OPTIONS = { useDefaults: true, removeAdditional: true, allErrors: false, allowUnionTypes: true };
const queryAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: 'array' });
const bodyAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: true });

/** Compiles the back office's schemas: a body's without turning a single value into a list. */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema),
  );
}

/**
 * The operator's sentence for the first schema failure of a request: the members' sentences
 * ("请输入<label>", "<label>过长", "<label>格式不正确" or the operation's own), by the office's labels.
 */
export function validationRefusal(
  issues: Parameters<typeof validationMessage>[0],
  part: string | undefined,
  config: BackOfficeConfig,
): string {
  const issue = issues[0];
  // A body that is no JSON object at all.
  if (part === 'body' && issue?.instancePath === '' && issue.keyword === 'type') return '请求格式不正确';
  return validationMessage(issues, config);
}

/** A page of a list as its query asks for it; lists page only as deep as their first COUNT_CAP rows. */
export function paging(query: { page?: number; size?: number; sort?: string; order?: string }): Paging {
  const page = query.page ?? 1;
  const size = query.size ?? 20;
  if ((page - 1) * size >= COUNT_CAP) refuse(`只能查看前 ${COUNT_CAP} 条，请缩小筛选范围`);
  return { page, size, sort: query.sort, order: query.order === 'asc' ? 'asc' : 'desc' };
}

/** A filter between two days, refused when it ends before it starts. */
export function days<F extends { from?: string; to?: string }>(filter: F): F {
  if (filter.from && filter.to && filter.from > filter.to) refuse('开始日期不能晚于结束日期');
  return filter;
}

/** The order list's filter (and its export's); a filter between days that ends first is refused. */
export function orderFilterOf(query: OrderFilter): OrderFilter {
  return days({ kind: query.kind, status: query.status, q: query.q, from: query.from, to: query.to });
}

/** The members' filter by state: "frozen", "active", or anything else for all. */
export function frozenFilter(state: string | undefined): boolean | undefined {
  return state === 'frozen' ? true : state === 'active' ? false : undefined;
}

/** An uploaded file's bytes, kept out of sight of the checks that walk every text of a body. */
export class UploadedFile {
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

/** The operator the session of a route's request signs in (every route with a right has one). */
export function operatorOf(request: FastifyRequest): OperatorRow {
  if (!request.operator) refuse('请先登录', 401);
  return request.operator;
}

export function actorOf(request: FastifyRequest): Actor {
  const o = operatorOf(request);
  return { id: o.id, name: o.name, role: o.role };
}

export const ok = (data: unknown) => ({ ok: true, data });

/**
 * Registers the operation for the roles of `right`: the handler gets the typed request and the
 * operator calling, and what it gives back is the reply's data.
 */
export type OfficeRoute = <N extends OfficeOperationName>(
  name: N,
  right: Access,
  handler: (request: OfficeRequest<N>, actor: Actor) => OfficeReply<N> | Promise<OfficeReply<N>>,
  options?: { bodyLimit?: number },
) => void;

export function officeRoute(app: FastifyInstance): OfficeRoute {
  return (name, right, handler, options = {}) => {
    app.route({
      ...routeOf(name, right),
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
      handler: async (request: OfficeRequest<typeof name>) => ok(await handler(request, actorOf(request))),
    });
  };
}

/** Registers an operation whose handler writes the reply itself (a download). */
export function rawOfficeRoute<N extends OfficeOperationName>(
  app: FastifyInstance,
  name: N,
  right: Access,
  handler: (request: OfficeRequest<N>, reply: FastifyReply) => unknown,
): void {
  app.route({ ...routeOf(name, right), handler });
}
