/*
 * Holds the committed API document to the service and to what a consumer needs of it. The first
 * group regenerates the document and compares it with the file, checks the app's routes against
 * the operation table, and tries the reply checker on good and bad replies. The second works from
 * the committed file: it lints it, validates the example replies and pins the reply union and the
 * amount patterns. The last fetches the document and its viewer from a harness app. Checks on the
 * file speak for the current code only while the first comparison passes.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

import { Ajv2020 } from 'ajv/dist/2020.js';

import { describe, expect, it } from 'vitest';

import { documentText, DOCUMENT_FILE } from '../scripts/openapi';
import { buildApp } from './app';
import { OPERATIONS, routesOf, undocumentedRoutes, type OpenApiDocument } from './openapi';
import { replyChecker } from './openapiCheck';

const run = promisify(execFile);
/**
 * An ES module has no require of its own; this one finds the linter's script among the installed
 * packages.
 */
const require = createRequire(import.meta.url);
import { harness, CLIENT_ID, CLIENT_SECRET } from './test/harness';

describe('the OpenAPI document', () => {
  it('is committed as the service generates it (npm run openapi writes it)', async () => {
    expect(readFileSync(DOCUMENT_FILE, 'utf8')).toBe(await documentText());
  });

  it('documents every route of the service that is not a file', async () => {
    const app = await buildApp({
      dbFile: ':memory:',
      demo: false,
      clientId: CLIENT_ID,
      clientSecret: CLIENT_SECRET,
      staticDir: '/nonexistent-kelvane-client',
    });
    const routes = routesOf(app);
    await app.close();
    // An empty route list would pass the next check unnoticed. The list also holds HEAD and file
    // routes, so it must be longer than the operation table.
    expect(routes.length).toBeGreaterThan(Object.keys(OPERATIONS).length);
    expect(undocumentedRoutes(routes)).toEqual([]);
    // And the check itself notices a route the document does not know.
    expect(undocumentedRoutes([{ method: 'POST', url: '/front/notDocumented' }])).toEqual([
      'POST /front/notDocumented',
    ]);
  });

  it('gives every operation a name, a bearer rule and a reply schema', async () => {
    const doc = JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument;
    expect(doc.openapi).toBe('3.1.0');
    const checker = replyChecker(doc);
    const count = Object.keys(OPERATIONS).length;
    expect(checker.operations).toHaveLength(count);
    // A repeated operationId would make the set smaller than the count.
    expect(new Set(checker.operations.map((o) => o.operationId)).size).toBe(count);
    for (const op of checker.operations) {
      // An operation without a bearer states an empty list, which counts as defined; a missing
      // rule does not.
      expect(op.operation.security, op.operationId).toBeDefined();
      expect(op.operation.responses['200']?.content, op.operationId).toBeDefined();
    }
    // A reply that lacks its payload or carries a money amount the client cannot show is caught.
    const account = checker.byId('getAccount');
    // Amounts may be texts or numbers, so the sample mixes both.
    const good = {
      yue: '5000.00',
      pifa: 3620,
      team: '0.00',
      teamProfit: 12.5,
      ztteam: '0.00',
      tuijianProfit: '0.00',
    };
    expect(checker.problem(account, 200, { code: 200, msg: 'ok', account: good })).toBeUndefined();
    expect(checker.problem(account, 200, { code: 401, msg: '请先进行登录' })).toBeUndefined();
    // Without account the reply fits no branch: the success schema requires the field, and the
    // refusals have other codes.
    expect(checker.problem(account, 200, { code: 200, msg: 'ok' })).toMatch(/account/);
    expect(
      checker.problem(account, 200, { code: 200, msg: 'ok', account: { ...good, yue: '5000.5' } }),
    ).toBeUndefined();
    // In turn: three decimals, an exponent, a thousands separator and a plus sign. The value is
    // passed as the message, so a failure names the form that slipped through.
    for (const yue of ['5000.005', '1e2', '5,000.00', '+5000.00'])
      expect(checker.problem(account, 200, { code: 200, msg: 'ok', account: { ...good, yue } }), yue).toMatch(
        /yue/,
      );
    expect(checker.problem(account, 200, { code: 500 })).toBeDefined();
    expect(checker.problem(account, 404, { code: 404, msg: 'x' })).toMatch(/HTTP 404/);
  });
});

describe('the OpenAPI document as a consumer reads it', () => {
  // Read while the tests are being collected, so a missing or malformed file fails before any test
  // of this group runs.
  const doc = JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument;

  it('passes redocly lint with the recommended rules', async () => {
    // Starts the linter with the same Node that runs the tests. A non-zero exit rejects the
    // promise, but the error still carries stdout and stderr; the catch returns it as a result, so
    // the problems found can be listed below. The buffer is raised because a long JSON report
    // could pass execFile's default limit.
    const { stdout, stderr } = await run(
      process.execPath,
      [
        require.resolve('@redocly/cli/bin/cli.js'),
        'lint',
        DOCUMENT_FILE,
        '--extends=recommended',
        '--format=json',
      ],
      {
        env: {
          ...process.env,
          REDOCLY_TELEMETRY: 'off',
          REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
          NO_COLOR: '1',
        },
        maxBuffer: 16 * 1024 * 1024,
        timeout: 120_000,
      },
    ).catch((e: { stdout: string; stderr: string }) => e);
    const problems = (JSON.parse(stdout) as { problems: { ruleId: string; message: string }[] }).problems;
    expect(
      problems.map((p) => `${p.ruleId}: ${p.message}`),
      stderr,
    ).toEqual([]);
  }, 120_000);

  it('gives its servers, and states the envelope, bearer and money-out rules in its description', () => {
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
    const intro = (doc.info as { description: string }).description;
    expect(intro).toMatch(/## The envelope/);
    expect(intro).toContain('`{code, msg, ...payload}`');
    expect(intro).toContain('Authorization: bearer <accessToken>');
    // The asterisks are escaped because the description holds them literally, as Markdown bold.
    expect(intro).toMatch(/only right after a passed `checkTradepwd` \*\*of the same session\*\*/);
  });

  it('describes every operation with an example reply that matches its own schema', () => {
    // Strict mode would reject the document's root, whose keys such as paths and info are not
    // schema keywords.
    const ajv = new Ajv2020({ strict: false });
    // The whole document is added under one key, so that references like
    // #/components/schemas/Refusal resolve inside it.
    ajv.addSchema(doc as object, 'openapi');
    const checker = replyChecker(doc);
    for (const op of checker.operations) {
      expect(op.operation.description, op.operationId).toMatch(/^.+\. Sent (GET|POST|DELETE) /);
      const content = op.operation.responses['200']!.content!['application/json']!;
      expect(Object.keys(content.examples ?? {}), op.operationId).toContain('success');
      // In a JSON pointer a slash within a key is written ~1, so /front/getVer becomes
      // ~1front~1getVer; unescaped, it would be read as separate steps.
      const pointer = `openapi#/paths/${op.path.replace(/\//g, '~1')}/${op.method.toLowerCase()}/responses/200/content/application~1json/schema`;
      for (const [name, example] of Object.entries(content.examples ?? {}))
        expect(ajv.validate(pointer, example.value), `${op.operationId} ${name}`).toBe(true);
      // The schema of an enveloped operation accepts refusals too, so the success example is also
      // checked as a success.
      expect(checker.successProblem(op, content.examples!.success!.value), op.operationId).toBeUndefined();
    }
  });

  it('narrows on code 200: the success reply and the refusals are separate schemas', () => {
    const schemas = doc.components.schemas;
    const reply =
      replyChecker(doc).byId('getAccount').operation.responses['200']!.content!['application/json']!.schema;
    // SignedOut is in the union because getAccount needs the bearer; other enveloped operations
    // list just the first two.
    expect(reply).toEqual({
      oneOf: [
        { $ref: '#/components/schemas/GetAccountReply' },
        { $ref: '#/components/schemas/Refusal' },
        { $ref: '#/components/schemas/SignedOut' },
      ],
    });
    // With code fixed at 200 here and at 500 in Refusal, no reply can match both, as oneOf
    // demands.
    expect((schemas.GetAccountReply!.properties as Record<string, unknown>).code).toEqual({ const: 200 });
    expect((schemas.Refusal!.properties as Record<string, unknown>).code).toEqual({
      type: 'integer',
      enum: [500],
    });
    // Every amount sent has the amount pattern: at most two decimals, no sign, no exponent.
    const money = (id: string) =>
      (
        replyChecker(doc).byId(id).operation.requestBody!.content['application/x-www-form-urlencoded']!.schema
          .properties as Record<string, { pattern: string }>
      ).money!.pattern;
    for (const id of ['tixian', 'transfer', 'chongzhiPlaceOrders']) {
      const pattern = new RegExp(money(id));
      expect(
        ['100', '0.01', '99.5'].every((m) => pattern.test(m)),
        id,
      ).toBe(true);
      // The empty text is refused because money is required in these operations; withMoneyPattern
      // lets an optional amount be empty. "100.001" fails on its third decimal.
      expect(
        ['-100', '100.001', '1e2', ' 100', ''].some((m) => pattern.test(m)),
        id,
      ).toBe(false);
    }
  });
});

describe('the reference service', () => {
  it('serves the document at /openapi.json and its page at /docs under the content policy', async () => {
    const h = await harness();
    try {
      const doc = await h.app.inject({ method: 'GET', url: '/openapi.json' });
      expect(doc.statusCode).toBe(200);
      // Both sides are parsed, so indentation and line breaks do not count.
      expect(JSON.parse(doc.body)).toEqual(JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')));
      const page = await h.app.inject({ method: 'GET', url: '/docs' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toContain('<script type="module" src="/docs/viewer.js">');
      // script-src 'self' blocks inline scripts, so the page must load its code from files.
      expect(page.body).not.toMatch(/<script>|<style|style=/);
      for (const file of ['viewer.js', 'viewer.css', 'markdown.js', 'markdown-it.mjs', 'purify.mjs'])
        expect((await h.app.inject({ method: 'GET', url: `/docs/${file}` })).statusCode).toBe(200);
      // The name is looked up in a fixed table and not joined to a folder, so a path with an
      // encoded slash finds no entry.
      expect((await h.app.inject({ method: 'GET', url: '/docs/..%2fopenapi.ts' })).statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });
});
