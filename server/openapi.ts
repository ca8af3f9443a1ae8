// The OpenAPI 3.1 document of the protocol, made from its table of operations (src/shared/operations.ts
// and operationSchemas.ts: method, path, encoding, bearer rule, parameter and reply schemas) and the
// prose of openapiNotes.ts, for every operation the service has a route for. Served at /openapi.json,
// shown at /docs and written to docs/openapi.json by `npm run openapi`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { OPERATION_SCHEMAS, type OperationSchemas } from '../src/shared/operationSchemas';
import {
  OPERATIONS as TABLE,
  type Encoding,
  type OperationName,
  type OperationRow,
} from '../src/shared/operations';

import { UNSUPPORTED_ENCODING } from './http';
import { NOT_OPERATIONS, NOTES, TAGS, type OperationNote } from './openapiNotes';
import { exampleOf, refusalMessage, SIGNED_OUT_MESSAGE } from './openapiExamples';
import { documented, RECORD_SCHEMAS, ref, replySchemaName, type Schema } from './openapiRecords';
import { routeSchema } from './routeSchemas';
import { clientVersion } from './version';

/** One operation as the document states it. */
export interface OperationDoc extends OperationNote {
  operationId: OperationName;
  /** How the client sends the body; operations without one send none (or only a query). */
  encoding?: Encoding;
  /** True when the operation acts for the signed-in member and needs the bearer. */
  bearer: boolean;
  /** True when a successful call changes data (the conformance run asks before it sends these). */
  writes: boolean;
  /** Payload fields of the success reply beside `code` and `msg` (or `body` of a direct request). */
  payload: Record<string, Schema>;
  /** Payload fields always present in a success reply. */
  required?: string[];
  /** Direct requests answer {success, body} (HTTP 400/401 refusals) instead of the envelope. */
  direct?: boolean;
}

const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/** Every operation of the protocol, by "METHOD /path", made from the table. */
export const OPERATIONS: Record<string, OperationDoc> = Object.fromEntries(
  (Object.keys(TABLE) as OperationName[]).map((name) => {
    const row: OperationRow = TABLE[name];
    const own: OperationSchemas = OPERATION_SCHEMAS[name];
    const reply = documented(own.reply) as { properties: Record<string, Schema>; required?: string[] };
    const doc: OperationDoc = {
      operationId: name,
      ...NOTES[name],
      ...(row.encoding ? { encoding: row.encoding } : {}),
      bearer: row.bearer === 'yes',
      writes: row.writes,
      payload: reply.properties,
      ...(reply.required?.length ? { required: reply.required } : {}),
      ...(row.direct ? { direct: true } : {}),
    };
    return [routeKey(row.method, row.path), doc];
  }),
);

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

export interface OpenApiOperation {
  operationId: string;
  summary?: string;
  description?: string;
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  parameters?: { in: string; name: string; required?: boolean; schema: Schema }[];
  responses: Record<
    string,
    {
      description: string;
      content?: Record<
        string,
        { schema: Schema; examples?: Record<string, { summary?: string; value: unknown }> }
      >;
    }
  >;
  'x-writes'?: boolean;
  'x-direct'?: boolean;
  'x-refusal-codes'?: number[];
}

const INTRO = `The protocol between the Kelvane client and the mall's service, as the client speaks it.

## The envelope

Every operation answers **HTTP 200** with one JSON object, the envelope \`{code, msg, ...payload}\`:

- \`code\` **200**: success; the payload fields stand beside \`code\` and \`msg\` (each operation names them).
- \`code\` **401**: the sign-in is missing or no longer valid; the client opens its login screen.
- any other \`code\` (the reference service uses **500**): a refusal. Its \`msg\` is shown to the member as it
  is, so it must never be empty.

The success reply and the refusals are separate schemas (\`…Reply\`, \`Refusal\`, \`SignedOut\`): a client
generated from this document narrows on \`code === 200\`. The direct requests under \`/f/\` answer
\`{success, body}\` instead (\`success\` 1 and the payload in \`body\`), and refuse with HTTP 400 or 401.

## Requests

GET operations take their parameters in the query; the others a form-encoded or a JSON body, as each
operation says. Parameters a route does not require are optional: a service that ignores them still
serves the client, except \`pageNum\` and \`pageSize\` where an operation pages.

## The bearer

Operations marked with the \`bearer\` scheme need \`Authorization: bearer <accessToken>\` with the token
of \`getToken\`, and answer only for the member the token signs in: never another member's orders,
addresses or records, whatever id is sent. Without a valid token they answer code 401.

## Money

Amounts are yuan, as texts with at most two decimals ("12.50") or as such numbers, never in exponent
form: the client shows them exactly as received (\`Money\`). Points are whole numbers. Amounts the client
sends (\`money\`) are refused when negative, zero where the operation refuses zero, with more than two
decimals or in exponent form, and then nothing moves.

Money leaves a member — a withdrawal (\`tixian\`), a transfer, a gift-pack payment from the balance
(\`yuePay\` with \`goodstype\` 0) — only right after a passed \`checkTradepwd\` **of the same session**
(the same bearer token), one movement per check; without one the movement is refused and nothing moves.

Check a service against this document with \`npm run conformance -- <service root>\`.`;

/** The root of the service that serves the document (http://localhost:8080 under `npm start`). */
const SERVERS = [
  {
    url: '/',
    description:
      'The service that serves this document at /openapi.json: the reference service under npm start answers at http://localhost:8080, an operator’s service at its own root.',
  },
];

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

function json(schema: Schema, examples?: Record<string, { summary: string; value: unknown }>) {
  return { content: { 'application/json': { schema, ...(examples ? { examples } : {}) } } };
}

const SENT: Record<string, string> = {
  GET: 'GET with the parameters in the query.',
  form: 'with a form-encoded body (`application/x-www-form-urlencoded`).',
  json: 'with a JSON body.',
};

/** What a consumer needs of every operation: how it is sent, the bearer rule, and its own notes. */
function operationDescription(method: string, op: OperationDoc, bearer: boolean): string {
  const sent = method === 'GET' ? SENT.GET : `${method} ${SENT[op.encoding ?? 'form']}`;
  const rule = op.direct
    ? bearer
      ? 'Needs the bearer; answers `{success, body}`, refusals with HTTP 400 (401 without a valid sign-in).'
      : 'Takes no bearer; answers `{success, body}`, refusals with HTTP 400.'
    : bearer
      ? 'Needs the bearer and answers only for the member it signs in; code 401 without a valid one.'
      : 'Takes no bearer.';
  return [
    `${op.summary}. Sent ${sent}`,
    rule,
    op.writes ? 'A success changes data.' : '',
    op.description ?? '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** The route's parameter schema as the document shows it: every `money` field with its amount pattern. */
function withMoneyPattern(schema: unknown): unknown {
  const s = schema as { properties?: Record<string, Schema>; required?: string[] } | undefined;
  if (!s?.properties?.money) return schema;
  const amount = '(0|[1-9][0-9]*)(\\.[0-9]{1,2})?';
  return {
    ...s,
    properties: {
      ...s.properties,
      money: {
        ...s.properties.money,
        // An optional amount may be sent empty: the service then takes the order's own.
        pattern: (s.required ?? []).includes('money') ? `^${amount}$` : `^(${amount})?$`,
        description: 'an amount in yuan: digits with at most two decimals, no sign, no exponent',
      },
    },
  };
}

/** The replies of one operation, by HTTP status, each with its example. */
function responsesOf(
  op: OperationDoc,
  bearer: boolean,
  components: Record<string, Schema>,
): OpenApiOperation['responses'] {
  const replyName = replySchemaName(op.operationId);
  const payload = exampleOf(ref(replyName), components) as Record<string, unknown>;
  const success = {
    summary: 'Success',
    value: op.direct ? payload : { ...payload, msg: op.writes ? '操作成功' : '查询成功' },
  };
  const refused = { summary: 'A refusal', value: { code: 500, msg: refusalMessage(op.operationId) } };
  const signedOut = { summary: 'No valid sign-in', value: { code: 401, msg: SIGNED_OUT_MESSAGE } };
  const unreadable = { code: 415, msg: UNSUPPORTED_ENCODING };
  const encoded = 'A body sent in a content encoding (compressed or other): only plain bodies are read.';
  if (op.direct) {
    const refusal = {
      summary: 'A refusal',
      value: { success: 0, code: 500, msg: refusalMessage(op.operationId) },
    };
    return {
      200: {
        description: 'Success: `success` 1 and the payload in `body`.',
        ...json(ref(replyName), { success }),
      },
      400: { description: 'A refusal, with `msg`.', ...json(ref('DirectRefusal'), { refused: refusal }) },
      ...(bearer
        ? {
            401: {
              description: 'No valid sign-in.',
              ...json(ref('DirectRefusal'), {
                signedOut: {
                  summary: 'No valid sign-in',
                  value: { success: 0, code: 401, msg: SIGNED_OUT_MESSAGE },
                },
              }),
            },
          }
        : {}),
      415: {
        description: encoded,
        ...json(ref('DirectRefusal'), {
          unreadable: { summary: 'Compressed body', value: { success: 0, ...unreadable } },
        }),
      },
    };
  }
  return {
    200: {
      description: `Every reply is HTTP 200: code 200 with the payload (\`${replyName}\`), or a refusal (\`Refusal\`${bearer ? ', or `SignedOut` with code 401' : ''}) with a \`msg\` for the member.`,
      ...json(
        { oneOf: [ref(replyName), ref('Refusal'), ...(bearer ? [ref('SignedOut')] : [])] },
        { success, refused, ...(bearer ? { signedOut } : {}) },
      ),
    },
    415: {
      description: encoded,
      ...json(ref('UnreadableBody'), { unreadable: { summary: 'Compressed body', value: unreadable } }),
    },
  };
}

/** A route as it was added: its method, address and the request schemas it validates with. */
export interface AddedRoute {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown };
}

const registered = new WeakMap<FastifyInstance, AddedRoute[]>();

/** Every route added to the app after registerOpenApi, HEAD routes included. */
export function routesOf(app: FastifyInstance): readonly AddedRoute[] {
  return registered.get(app) ?? [];
}

/** Registers the document's generator; call before the routes are added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  const routes: AddedRoute[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route) => {
    const schema = route.schema
      ? { body: route.schema.body, querystring: route.schema.querystring }
      : undefined;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kelvane members’ mall protocol',
        version: clientVersion(),
        description: INTRO,
        license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
      },
      servers: SERVERS,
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
    transform({ schema, url, route }) {
      const method = [route.method].flat().find((m) => m !== 'HEAD') ?? 'GET';
      const op = OPERATIONS[routeKey(method, url)];
      if (!op) return { schema: { ...schema, hide: true }, url };
      const bearer = op.bearer;
      const own = routeSchema(op.operationId) as { body?: unknown; querystring?: unknown };
      return {
        url,
        schema: {
          ...schema,
          operationId: op.operationId,
          tags: [op.tag],
          summary: op.summary,
          description: operationDescription(method, op, bearer),
          ...(own.body ? { body: withMoneyPattern(own.body) } : {}),
          ...(own.querystring ? { querystring: withMoneyPattern(own.querystring) } : {}),
          security: bearer ? [{ bearer: [] }] : [],
          ...(op.encoding ? { consumes: [MEDIA[op.encoding]] } : {}),
          // An operation the client sends a (possibly empty) form to, whose route reads nothing of it.
          ...(op.encoding && !own.body ? { body: { type: 'object', properties: {} } } : {}),
          'x-writes': op.writes,
          ...(op.direct ? { 'x-direct': true } : {}),
          'x-refusal-codes': op.direct ? (bearer ? [400, 401] : [400]) : bearer ? [401, 500] : [500],
        } as typeof schema,
      };
    },
    transformObject(documentObject) {
      const doc = (documentObject as unknown as { openapiObject: OpenApiDocument }).openapiObject;
      const schemas: Record<string, Schema> = { ...RECORD_SCHEMAS };
      const documented: [OperationDoc, OpenApiOperation][] = [];
      for (const [path, methods] of Object.entries(doc.paths ?? {})) {
        for (const [method, operation] of Object.entries(methods)) {
          const op = OPERATIONS[routeKey(method, path)];
          if (!op) continue;
          schemas[replySchemaName(op.operationId)] = successReply(op);
          documented.push([op, operation]);
        }
      }
      for (const [op, operation] of documented)
        operation.responses = responsesOf(op, (operation.security ?? []).length > 0, schemas);
      doc.components = { ...doc.components, schemas };
      return doc as never;
    },
  });
}

const require = createRequire(import.meta.url);

/** A file of an installed package, beside the package's own entry file (its dist folder). */
function packageFile(name: string, file: string): string {
  return join(dirname(require.resolve(name)), file);
}

/** Serves the document and its viewer; call after the routes are added. */
export function serveOpenApi(app: FastifyInstance): void {
  app.get('/openapi.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  );
  const viewer = join(import.meta.dirname, 'openapiViewer');
  const script = 'text/javascript; charset=utf-8';
  // The viewer's own files and the browser builds of the two libraries it renders Markdown with.
  const FILES: Record<string, { type: string; file: string }> = {
    'viewer.js': { type: script, file: join(viewer, 'viewer.js') },
    'markdown.js': { type: script, file: join(viewer, 'markdown.js') },
    'viewer.css': { type: 'text/css; charset=utf-8', file: join(viewer, 'viewer.css') },
    'markdown-it.mjs': {
      type: script,
      file: packageFile('markdown-it', 'browser/markdown-it.esm.min.mjs'),
    },
    'purify.mjs': { type: script, file: packageFile('dompurify', 'purify.es.mjs') },
  };
  app.get('/docs', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(join(viewer, 'index.html'))),
  );
  app.get('/docs/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const served = Object.hasOwn(FILES, file) ? FILES[file] : undefined;
    if (!served) return reply.code(404).send({ code: 404, msg: '请求的地址不存在' });
    return reply.type(served.type).header('Cache-Control', 'no-cache').send(readFileSync(served.file));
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

export { NOT_OPERATIONS };
