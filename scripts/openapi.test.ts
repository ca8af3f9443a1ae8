// The client's operation table and direct requests, sent on the wire, against the protocol's
// OpenAPI document (docs/openapi.json): method, path, encoding and bearer, operation by operation.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { operations, type Operation } from '@/net/apis';
import { delShoppingcart, queryMemberDirect, searchResult } from '@/net/direct';
import { localStore } from '@/net/localStore';
import { answer, sent } from '@/test/harness';

import type { OpenApiDocument } from '../server/openapi';
import { replyChecker } from '../server/openapiCheck';

// The client project runs in a page-like environment: the file is read from the repository root.
const doc = JSON.parse(readFileSync('docs/openapi.json', 'utf8')) as OpenApiDocument;
const checker = replyChecker(doc);

const ENCODING_OF_TYPE = (type: string | undefined) =>
  type === undefined ? 'query' : type.startsWith('application/x-www-form-urlencoded') ? 'form' : 'json';

/** What went out on the wire for one call, in the document's terms. */
async function wire(method: 'GET' | 'POST' | 'DELETE', path: string, call: () => Promise<unknown>) {
  answer(method, path, { code: 200, msg: '', success: 1, body: {} });
  await call();
  const request = sent(path, method).at(-1);
  if (!request) throw new Error(`${method} ${path} was not sent`);
  return {
    method: request.method,
    path,
    encoding:
      request.body === '' && !request.headers['content-type']
        ? 'query'
        : ENCODING_OF_TYPE(request.headers['content-type']),
    bearer: request.headers.authorization !== undefined,
  };
}

const table = Object.entries(operations) as [string, Operation<unknown>][];

describe('the client and the protocol document', () => {
  it.each(table)('%s is sent as the document gives it', async (name, operation) => {
    const documented = checker.byId(name);
    const { method, path } = operation.spec;
    // Signed in: the table itself adds the bearer to the operations that need it.
    localStore.set('token', 'T0K');
    const seen = await wire(method, path, () => operation({ probe: '1' }));
    expect(seen).toEqual({
      method: documented.method,
      path: documented.path,
      encoding: documented.encoding,
      bearer: documented.bearer,
    });
  });

  it('sends the direct requests as the document gives them', async () => {
    localStore.set('token', 'T0K');
    localStore.set('memberId', 7);
    localStore.set('id', 7);
    const calls = [
      ['queryMemberDirect', () => queryMemberDirect()],
      ['searchResult', () => searchResult('茶')],
      ['delShoppingcart', () => delShoppingcart([{ id: 1 }])],
    ] as const;
    for (const [name, call] of calls) {
      const documented = checker.byId(name);
      const seen = await wire(documented.method as 'GET' | 'POST', documented.path, call);
      expect({ name, ...seen }).toEqual({
        name,
        method: documented.method,
        path: documented.path,
        encoding: documented.encoding,
        bearer: documented.bearer,
      });
    }
  });

  it('knows every operation of the document', () => {
    const client = new Set([
      ...table.map(([name]) => name),
      'queryMemberDirect',
      'searchResult',
      'delShoppingcart',
    ]);
    expect(checker.operations.map((o) => o.operationId).filter((id) => !client.has(id))).toEqual([]);
  });
});
