/*
 * Keeps the committed API document, the service's real routes and the reply checker in agreement.
 * The first group compares the file with freshly generated text, compares the routes of a built
 * app with the documented operations, and tries the checker on good and bad replies. The second
 * starts a service and fetches the document and its reference page over HTTP.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { documentText, DOCUMENT_FILE } from '../scripts/openapi';
import { buildApp } from './app';
import { OPERATIONS, routesOf, undocumentedRoutes, type OpenApiDocument } from './openapi';
import { replyChecker } from './openapiCheck';
import { harness, CLIENT_ID, CLIENT_SECRET } from './test/harness';

describe('the OpenAPI document', () => {
  it('is committed as the service generates it (npm run openapi writes it)', async () => {
    // An exact text comparison, so a change to the API fails here until the file is generated
    // again.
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
    // Guards the next check: an empty route list would have nothing undocumented and pass without
    // proving anything.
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
    // A set drops duplicates, so an equal size proves that no two operations share an id.
    expect(new Set(checker.operations.map((o) => o.operationId)).size).toBe(count);
    for (const op of checker.operations) {
      expect(op.operation.security, op.operationId).toBeDefined();
      expect(op.operation.responses['200']?.content, op.operationId).toBeDefined();
    }
    // A reply that lacks its payload or carries a money amount the client cannot show is caught.
    const account = checker.byId('getAccount');
    // Money may be a text with two decimals or a number: teamProfit passes as 12.5, while the text
    // '5000.5' for yue is rejected below.
    const good = {
      yue: '5000.00',
      pifa: 3620,
      team: '0.00',
      teamProfit: 12.5,
      ztteam: '0.00',
      tuijianProfit: '0.00',
    };
    expect(checker.problem(account, 200, { code: 200, msg: 'ok', account: good })).toBeUndefined();
    // A failure is reported in the body's code under HTTP 200, and then the account may be absent;
    // with code 200 it is required.
    expect(checker.problem(account, 200, { code: 401, msg: '请先进行登录' })).toBeUndefined();
    expect(checker.problem(account, 200, { code: 200, msg: 'ok' })).toMatch(/account/);
    expect(
      checker.problem(account, 200, { code: 200, msg: 'ok', account: { ...good, yue: '5000.5' } }),
    ).toMatch(/yue/);
    // Even a failure reply has to match the schema, and this one has no msg.
    expect(checker.problem(account, 200, { code: 500 })).toBeDefined();
    expect(checker.problem(account, 404, { code: 404, msg: 'x' })).toMatch(/HTTP 404/);
  });
});

describe('the reference service', () => {
  it('serves the document at /openapi.json and its page at /docs under the content policy', async () => {
    const h = await harness();
    try {
      const doc = await h.app.inject({ method: 'GET', url: '/openapi.json' });
      expect(doc.statusCode).toBe(200);
      // Both sides are parsed first, so only the content has to match, not the spacing.
      expect(JSON.parse(doc.body)).toEqual(JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')));
      const page = await h.app.inject({ method: 'GET', url: '/docs' });
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toContain('<script type="module" src="/docs/viewer.js">');
      // Under script-src 'self' an inline script would not run, so the page must load its code
      // from a file.
      expect(page.body).not.toMatch(/<script>|<style|style=/);
      for (const file of ['viewer.js', 'viewer.css'])
        expect((await h.app.inject({ method: 'GET', url: `/docs/${file}` })).statusCode).toBe(200);
      // The encoded slash keeps the name in one path segment, so this tests that the file route
      // does not step out of its own directory.
      expect((await h.app.inject({ method: 'GET', url: '/docs/..%2fopenapi.ts' })).statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });
});
