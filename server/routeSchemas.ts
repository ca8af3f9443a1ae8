// The member routes' request schemas, taken from the protocol's table of operations, and the typed
// route registration that reads their bodies and queries as the schemas state them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { OPERATION_SCHEMAS, type OperationSchemas } from '../src/shared/operationSchemas';
import type { OperationName } from '../src/shared/operations';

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

/** The app whose routes read their bodies and queries with the types of their schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The app as the member routes receive it. */
export type TypedApp = ReturnType<typeof typedRoutes>;
