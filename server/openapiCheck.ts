// Checks replies against the OpenAPI document of the protocol: the service's tests check every reply
// with it, and the conformance run checks any service with it.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';

import type { OpenApiDocument, OpenApiOperation } from './openapi';
import { replySchemaName } from './openapiRecords';

/**
 * One path and method of the document, flattened so that callers need not read the `x-` fields or
 * the `security` list themselves.
 */
export interface DocumentedOperation {
  method: string;
  path: string;
  operationId: string;
  bearer: boolean;
  direct: boolean;
  writes: boolean;
  /** How the body is sent: 'query' when the operation takes no body. */
  encoding: 'query' | 'form' | 'json';
  operation: OpenApiOperation;
}

export interface ReplyChecker {
  operations: DocumentedOperation[];
  find(method: string, path: string): DocumentedOperation | undefined;
  byId(operationId: string): DocumentedOperation;
  /** Why a reply of the operation does not match the document, or undefined when it does. */
  problem(op: DocumentedOperation, status: number, body: unknown): string | undefined;
  /** Why a reply fails the operation's success schema (code 200 / success 1), or undefined. */
  successProblem(op: DocumentedOperation, body: unknown): string | undefined;
}

/**
 * Builds a JSON pointer without its leading slash: 'paths', '/cart/getMyCart' gives
 * `paths/~1cart~1getMyCart`. `~` is escaped first; otherwise the `~1` made from a slash would turn
 * into `~01`.
 */
const pointer = (...parts: string[]) =>
  parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/**
 * Form wins when an operation lists both types, and a body of any other type counts as 'query'.
 */
function encodingOf(operation: OpenApiOperation): DocumentedOperation['encoding'] {
  const types = Object.keys(operation.requestBody?.content ?? {});
  if (types.includes('application/x-www-form-urlencoded')) return 'form';
  if (types.includes('application/json')) return 'json';
  return 'query';
}

/**
 * Must be called right after the failed validation, because ajv overwrites `errors` at the
 * validator's next run.
 */
function describe(errors: ValidateFunction['errors']): string {
  const first = errors?.[0];
  if (!first) return 'does not match';
  return `${first.instancePath || '(reply)'} ${first.message ?? 'does not match'}`;
}

export function replyChecker(doc: OpenApiDocument): ReplyChecker {
  // Strict mode would reject keywords that JSON Schema does not know, and the document holds
  // OpenAPI ones.
  const ajv = new Ajv2020({ strict: false, allErrors: false });
  // The whole document is added as one schema, so that `#/components/schemas/...` references
  // resolve inside it.
  ajv.addSchema(doc as object, 'openapi');
  // Each schema is looked up once, at its first use; a wrong reference therefore shows up only
  // when a reply is checked.
  const cache = new Map<string, ValidateFunction>();
  const validator = (ref: string): ValidateFunction => {
    let v = cache.get(ref);
    if (!v) {
      const found = ajv.getSchema(`openapi#/${ref}`);
      if (!found) throw new Error(`the document has no schema at ${ref}`);
      v = found;
      cache.set(ref, v);
    }
    return v;
  };

  const operations: DocumentedOperation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      operations.push({
        method: method.toUpperCase(),
        path,
        operationId: operation.operationId,
        bearer: (operation.security ?? []).some((s) => 'bearer' in s),
        direct: operation['x-direct'] === true,
        writes: operation['x-writes'] === true,
        encoding: encodingOf(operation),
        operation,
      });
    }
  }
  // Keys carry the upper-case method, as `find` builds them.
  const index = new Map(operations.map((op) => [`${op.method} ${op.path}`, op]));

  const responseRef = (op: DocumentedOperation, status: number) =>
    pointer(
      'paths',
      op.path,
      op.method.toLowerCase(),
      'responses',
      String(status),
      'content',
      'application/json',
      'schema',
    );

  return {
    operations,
    // The query is cut off, so `/front/getNoticesInfo?id=5` finds `/front/getNoticesInfo`.
    find: (method, path) => index.get(`${method.toUpperCase()} ${path.split('?')[0]}`),
    byId(operationId) {
      const op = operations.find((o) => o.operationId === operationId);
      if (!op) throw new Error(`the document has no operation ${operationId}`);
      return op;
    },
    problem(op, status, body) {
      // An undocumented status is reported as a problem, not thrown, so a run can go on to the
      // next reply.
      if (!op.operation.responses[String(status)]?.content) {
        return `${op.operationId} answered HTTP ${status}, which the document does not give`;
      }
      const v = validator(responseRef(op, status));
      if (v(body)) return undefined;
      const code = (body as { code?: unknown } | null)?.code;
      // A failed `oneOf` may name an error of the refusal branch. With code 200 the success schema
      // alone gives the useful message. `this` requires `problem` to be called on the checker, not
      // detached from it.
      if (!op.direct && code === 200) return this.successProblem(op, body);
      return `${op.operationId} reply: ${describe(v.errors)}`;
    },
    successProblem(op, body) {
      const v = validator(pointer('components', 'schemas', replySchemaName(op.operationId)));
      return v(body) ? undefined : `${op.operationId} reply: ${describe(v.errors)}`;
    },
  };
}
