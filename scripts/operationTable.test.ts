// The client against the protocol's table of operations (src/shared/operations.ts): every operation,
// the direct requests included, goes out on the wire with the table's method, path, encoding and
// bearer. The service's side of the same table is checked in server/operationTable.test.ts.
import { describe, expect, it } from 'vitest';

import { operations } from '@/net/apis';
import { delShoppingcart, queryMemberDirect, searchResult } from '@/net/direct';
import { localStore } from '@/net/localStore';
import { OPERATIONS, type OperationName, type OperationRow } from '@/shared/operations';
import { answer, requests } from '@/test/harness';

const DIRECT: Partial<Record<OperationName, () => Promise<unknown>>> = {
  queryMemberDirect: () => queryMemberDirect(),
  searchResult: () => searchResult('茶'),
  delShoppingcart: () => delShoppingcart([{ id: 1 }]),
};

/** What went out on the wire for one call of the operation, signed in. */
async function wireOf(name: OperationName, row: OperationRow) {
  localStore.set('token', 'T0K');
  localStore.set('memberId', 7);
  localStore.set('id', 7);
  answer(row.method, row.path, { code: 200, msg: '', success: 1, body: {} });
  requests.length = 0;
  await (DIRECT[name] ?? (() => operations[name as keyof typeof operations]({ probe: '1' })))();
  expect(requests).toHaveLength(1);
  const [request] = requests;
  const type = request!.headers['content-type'];
  return {
    method: request!.method,
    path: request!.path,
    encoding: type === undefined ? 'query' : type.startsWith('application/json') ? 'json' : 'form',
    bearer: request!.headers.authorization === 'bearer T0K',
  };
}

const table = Object.entries(OPERATIONS) as [OperationName, OperationRow][];

describe('the client and the table of operations', () => {
  it.each(table)('%s goes out as the table gives it', async (name, row) => {
    expect(await wireOf(name, row)).toEqual({
      method: row.method,
      path: row.path,
      encoding: row.method === 'GET' || !row.encoding ? 'query' : row.encoding,
      bearer: row.bearer === 'yes',
    });
  });
});
