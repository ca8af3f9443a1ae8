// The reference service against the protocol's table of operations (src/shared/operations.ts): each
// operation has its route at the table's method and path, validates with the table's schemas, and
// asks for the bearer exactly when the table says the client sends one. The client's side of the
// same table is checked in scripts/operationTable.test.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OPERATIONS, type OperationName, type OperationRow } from '../src/shared/operations';
import { routesOf } from './openapi';
import { routeSchema } from './routeSchemas';
import { harness, type Harness } from './test/harness';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const table = Object.entries(OPERATIONS) as [OperationName, OperationRow][];

/** Sends an operation without parameters as the client encodes it, with a token nobody holds. */
async function callWithUnknownToken(row: OperationRow) {
  const headers: Record<string, string> = { authorization: 'bearer NOT-A-TOKEN' };
  const json = row.encoding === 'json';
  if (row.encoding) headers['content-type'] = json ? 'application/json' : 'application/x-www-form-urlencoded';
  const reply = await h.app.inject({
    method: row.method,
    url: row.path,
    headers,
    ...(row.encoding ? { payload: json ? (row.path.startsWith('/f/') ? '[]' : '{}') : '' } : {}),
  });
  return { status: reply.statusCode, body: JSON.parse(reply.body) as { code?: number; msg?: string } };
}

describe('the service and the table of operations', () => {
  it.each(table)('%s has its route, which asks for the bearer as the table says', async (name, row) => {
    const route = routesOf(h.app).find((r) => r.method === row.method && r.url === row.path);
    expect(route, `${row.method} ${row.path}`).toBeDefined();
    expect(route?.schema ?? {}).toEqual(routeSchema(name));

    const { status, body } = await callWithUnknownToken(row);
    expect(status).not.toBe(404);
    // An operation that acts for the member is answered "signed out" for a token nobody holds; one
    // that does not ignores the header.
    const signedOut = row.direct ? status === 401 : body.code === 401;
    expect({ signedOut, msg: body.msg }).toMatchObject({ signedOut: row.bearer === 'yes' });
    if (row.method === 'GET') {
      // Its HEAD route keeps the same rule: the same refusal, without the body.
      const head = await h.app.inject({
        method: 'HEAD',
        url: row.path,
        headers: { authorization: 'bearer NOT-A-TOKEN' },
      });
      expect([head.statusCode, head.headers['content-length']]).toEqual([
        status,
        String(Buffer.byteLength(JSON.stringify(body))),
      ]);
    }
  });
});
