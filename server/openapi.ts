// The OpenAPI 3.1 document of the protocol, made from the routes themselves: their parameter schemas,
// their bearer rule (`config.auth`) and the operation notes of openapiOperations.ts. Served at
// /openapi.json, shown at /docs and written to docs/openapi.json by `npm run openapi`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import type { RouteConfig } from './http';
import { NOT_OPERATIONS, OPERATIONS, TAGS, type OperationDoc } from './openapiOperations';
import { RECORD_SCHEMAS, ref, replySchemaName, type Schema } from './openapiRecords';
import { clientVersion } from './version';

/**
 * Only the parts of the generated document that this program reads are typed; the intersection
 * lets the other top-level keys through. `paths` maps a path to its lower-case methods, which is
 * why the code upper-cases a method before looking it up.
 */
export type OpenApiDocument = {
  openapi: string;
  paths: Record<string, Record<string, OpenApiOperation>>;
  components: { schemas: Record<string, Schema>; securitySchemes: Record<string, unknown> };
} & Record<string, unknown>;

/**
 * The `x-` fields are written by `transform` and read back by replyChecker, so a renamed field has
 * to change in both places; an absent one reads as false there.
 */
export interface OpenApiOperation {
  operationId: string;
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[];
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
  'x-writes'?: boolean;
  'x-direct'?: boolean;
  'x-refusal-codes'?: number[];
}

const INTRO = [
  "The protocol between the Kelvane client and the mall's service. Every operation answers HTTP 200 with one JSON",
  'envelope `{code, msg, ...payload}`: `code` 200 success, 401 the sign-in is missing or no longer valid, any other',
  'value (500) a refusal whose `msg` the client shows as it is. The direct requests under `/f/` answer `{success, body}`',
  'instead. GET operations take their parameters in the query; the others take a form-encoded or a JSON body as each',
  'operation says. Operations marked with the bearer scheme need `Authorization: bearer <token>` from `getToken` and',
  'answer code 401 without a valid one. Amounts are texts with two decimals or numbers; points are whole numbers.',
  'Parameters a route does not require are optional: a service that ignores them still serves the client.',
  'Check a service against this document with `npm run conformance -- <service root>`.',
].join(' ');

/**
 * Keyed by `OperationDoc.encoding`. encodingOf in openapiCheck.ts looks for these same two media
 * types to turn the document back into an encoding.
 */
const MEDIA: Record<string, string> = { form: 'application/x-www-form-urlencoded', json: 'application/json' };

/**
 * The payload sits beside `code` for an envelope but inside `body` for a direct reply. queryMember
 * gives {code: 200, msg, member} with all three required; queryMemberDirect gives {success: 1,
 * body: {member}}, where `msg` may be missing.
 */
function successReply(op: OperationDoc): Schema {
  const payload = { type: 'object', properties: op.payload, required: op.required ?? [] };
  if (op.direct) {
    return {
      type: 'object',
      description: `The success reply of ${op.operationId}.`,
      properties: { success: { const: 1 }, msg: { type: 'string' }, body: payload },
      required: ['success', 'body'],
    };
  }
  // `op.payload` is spread last, so a payload field called `code` or `msg` would replace the
  // envelope's own schema for it.
  return {
    type: 'object',
    description: `The success reply of ${op.operationId}: the envelope with its payload.`,
    properties: { code: { const: 200 }, msg: { type: 'string' }, ...op.payload },
    required: ['code', 'msg', ...(op.required ?? [])],
  };
}

function json(schema: Schema) {
  return { content: { 'application/json': { schema } } };
}

/** The replies of one operation, by HTTP status. */
function responsesOf(op: OperationDoc, bearer: boolean): OpenApiOperation['responses'] {
  // Only a reference is made here; transformObject stores the schema under the same name, and
  // without it the reference would lead nowhere.
  const reply = ref(replySchemaName(op.operationId));
  const encoded = 'A body sent in a content encoding (compressed or other): only plain bodies are read.';
  // Direct operations tell a refusal by HTTP status, so each status gets its own schema. Envelope
  // operations refuse under HTTP 200 and need the `oneOf` below.
  if (op.direct) {
    return {
      200: { description: 'Success: `success` 1 and the payload in `body`.', ...json(reply) },
      400: { description: 'A refusal, with `msg`.', ...json(ref('DirectRefusal')) },
      ...(bearer ? { 401: { description: 'No valid sign-in.', ...json(ref('DirectRefusal')) } } : {}),
      415: { description: encoded, ...json(ref('DirectRefusal')) },
    };
  }
  // The refusal branch of `oneOf` is narrowed to these codes. An operation without the bearer that
  // answers code 401 therefore fails the check.
  const codes = bearer ? [401, 500] : [500];
  return {
    200: {
      description: `Every reply is HTTP 200: code 200 with the payload, or a refusal with code ${codes.join(' or ')} and \`msg\`.`,
      ...json({
        oneOf: [reply, { $ref: '#/components/schemas/Refusal', properties: { code: { enum: codes } } }],
      }),
    },
    415: {
      description: encoded,
      ...json({ $ref: '#/components/schemas/Refusal', properties: { code: { const: 415 } } }),
    },
  };
}

const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/**
 * Keyed by app, so several apps in one process keep separate lists, and weak, so a list does not
 * keep a closed app in memory.
 */
const registered = new WeakMap<FastifyInstance, { method: string; url: string }[]>();

/** Every route added to the app after registerOpenApi, HEAD routes included. */
export function routesOf(app: FastifyInstance): readonly { method: string; url: string }[] {
  // An app that never went through registerOpenApi gives an empty list, which looks the same as an
  // app without routes.
  return registered.get(app) ?? [];
}

/** Registers the document's generator; call before the routes are added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const routes: { method: string; url: string }[] = [];
  // The array is stored while still empty and the hook fills it later, so routesOf returns a live
  // list that grows with each added route.
  registered.set(app, routes);
  // Fastify calls this hook only for routes added after it, hence the rule to register before the
  // routes.
  app.addHook('onRoute', (route) => {
    // `route.method` is one text or a list; `flat` makes both a list, and a route with two methods
    // gives two entries.
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  // Awaited so that the plugin's own route hook is in place before the caller adds routes.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvane members’ mall protocol',
        version: clientVersion(),
        description: INTRO,
      },
      tags: TAGS.map((t) => ({ ...t })),
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description:
              'Authorization: bearer <accessToken of getToken>. The client writes the word in lower case; the service accepts any case.',
          },
        },
      },
    },
    // Joins a route's schema with its operation notes. The notes are spread after the schema, so
    // they win where both set the same key.
    transform({ schema, url, route }) {
      // A route for GET and HEAD counts as GET, and so does one for HEAD alone.
      const method = [route.method].flat().find((m) => m !== 'HEAD') ?? 'GET';
      const op = OPERATIONS[routeKey(method, url)];
      // A route without notes stays out of the document but works as before; undocumentedRoutes is
      // the way to find it.
      if (!op) return { schema: { ...schema, hide: true }, url };
      const auth = (route.config as RouteConfig | undefined)?.auth;
      // Any other `auth` value, or none, gives an empty `security` list, which OpenAPI reads as no
      // sign-in needed.
      const bearer = auth === 'member' || auth === 'any-member';
      return {
        url,
        schema: {
          ...schema,
          operationId: op.operationId,
          tags: [op.tag],
          summary: op.summary,
          ...(op.description ? { description: op.description } : {}),
          security: bearer ? [{ bearer: [] }] : [],
          ...(op.encoding ? { consumes: [MEDIA[op.encoding]] } : {}),
          // An operation the client sends a (possibly empty) form to, whose route reads nothing of it.
          ...(op.encoding && !schema?.body ? { body: { type: 'object', properties: {} } } : {}),
          'x-writes': op.writes,
          ...(op.direct ? { 'x-direct': true } : {}),
          'x-refusal-codes': op.direct ? (bearer ? [400, 401] : [400]) : bearer ? [401, 500] : [500],
        } as typeof schema,
      };
    },
    // Runs on the finished document, after `transform` has handled the routes. The lookup by path
    // works because no operation has a path parameter: the plugin writes `:file` as `{file}`,
    // which would no longer match a key in OPERATIONS.
    transformObject(documentObject) {
      const doc = (documentObject as unknown as { openapiObject: OpenApiDocument }).openapiObject;
      const replies: Record<string, Schema> = {};
      for (const [path, methods] of Object.entries(doc.paths ?? {})) {
        for (const [method, operation] of Object.entries(methods)) {
          const op = OPERATIONS[routeKey(method, path)];
          if (!op) continue;
          replies[replySchemaName(op.operationId)] = successReply(op);
          // Replaces the replies the plugin generated. The bearer rule is read back from the
          // `security` list that `transform` set, so both steps agree.
          operation.responses = responsesOf(op, (operation.security ?? []).length > 0);
        }
      }
      // Spreading the old components keeps `securitySchemes`; the `schemas` are replaced as a
      // whole.
      doc.components = { ...doc.components, schemas: { ...RECORD_SCHEMAS, ...replies } };
      return doc as never;
    },
  });
}

/** Serves the document and its viewer; call after the routes are added. */
export function serveOpenApi(app: FastifyInstance): void {
  app.get('/openapi.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
  const viewer = join(import.meta.dirname, 'openapiViewer');
  // The page itself is not listed because /docs serves it.
  const FILES: Record<string, string> = {
    'viewer.js': 'text/javascript; charset=utf-8',
    'viewer.css': 'text/css; charset=utf-8',
  };
  app.get('/docs', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(viewer, 'index.html'))),
  );
  app.get('/docs/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const type = FILES[file];
    if (!type) return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
    return reply
      .type(type)
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(viewer, file)));
  });
}

/** Every route of the app that is neither an operation of the document nor a known file route. */
export function undocumentedRoutes(routes: readonly { method: string; url: string }[]): string[] {
  // Keys are compared as the routes were registered, so a parameter keeps its colon, as in `GET
  // /docs/:file`. An empty result means every route is accounted for.
  return (
    routes
      .map((r) => routeKey(r.method, r.url))
      .filter((key) => !key.startsWith('HEAD ') && !(key in OPERATIONS) && !NOT_OPERATIONS.includes(key))
      .filter((key) => !key.endsWith('*'))
      // Files served from folders: the build, update packages and pictures the back office uploaded.
      .filter((key) => !key.startsWith('GET /assets/'))
      // The back office's own interface is for operators, not part of the members' protocol.
      .filter((key) => !key.split(' ')[1]!.startsWith('/admin/'))
  );
}

export { NOT_OPERATIONS, OPERATIONS };
