// The member routes' request schemas, taken from the protocol's table of operations, and the typed
// route registration that reads their bodies and queries as the schemas state them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { RouteConfig } from './http';

import { OPERATION_SCHEMAS, type OperationSchemas } from '../src/shared/operationSchemas';
import { OPERATIONS, type OperationName, type OperationRow } from '../src/shared/operations';

type Schemas = typeof OPERATION_SCHEMAS;

/** The route schema of an operation: its body and its query (Fastify's `querystring`). */
export type RouteSchemaOf<K extends OperationName> = (Schemas[K] extends { body: infer B }
  ? { body: B }
  : unknown) &
  (Schemas[K] extends { query: infer Q } ? { querystring: Q } : unknown);

/** The schema a route of the operation validates its request with. */
export function routeSchema<K extends OperationName>(name: K): RouteSchemaOf<K> {
  const own: OperationSchemas = OPERATION_SCHEMAS[name];
  return {
    ...(own.body ? { body: own.body } : {}),
    ...(own.query ? { querystring: own.query } : {}),
  } as RouteSchemaOf<K>;
}

/** Each operation's row by its method and path, as a route is registered. */
const ROWS = new Map<string, OperationRow>(
  Object.values(OPERATIONS).map((row: OperationRow) => [`${row.method} ${row.path}`, row]),
);

/**
 * Gives every member route the bearer and envelope rules of its operation's row, so no route states
 * them again: an operation sent with the bearer needs a signed-in, usable account (`frozenToo` in a
 * route's config also lets a frozen one through); a direct one answers {success, body}. A HEAD route
 * takes the rules of its GET. Register before the member routes.
 */
export function applyOperationRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const method = [route.method].flat()[0] === 'HEAD' ? 'GET' : [route.method].flat()[0];
    const row = ROWS.get(`${method} ${route.url}`);
    if (!row) return;
    const own = (route.config ?? {}) as RouteConfig;
    if (own.auth !== undefined || own.direct !== undefined) {
      throw new Error(`${route.url}: its bearer and direct rules come from the table of operations`);
    }
    const { frozenToo, ...rest } = own;
    const rules: RouteConfig = {
      ...rest,
      ...(row.bearer === 'yes' ? { auth: frozenToo ? 'any-member' : 'member' } : {}),
      ...(row.direct ? { direct: true } : {}),
    };
    route.config = rules as typeof route.config;
  });
}

/** The app whose routes read their bodies and queries with the types of their schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The app as the member routes receive it. */
export type TypedApp = ReturnType<typeof typedRoutes>;
