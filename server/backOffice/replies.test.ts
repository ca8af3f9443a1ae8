/*
 * Signs in to a harness server as admin01, fetches the back office's GET replies and validates
 * each one's data against the reply schema its entry in OFFICE_OPERATIONS declares. The lists come
 * first, since their first rows supply the order number, withdrawal id and member id that the
 * detail addresses need. A last pass requires rows in the main lists, because an empty list could
 * satisfy its schema with no row checked.
 */
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OFFICE_OPERATIONS, type OfficeOperationName } from '../../src/shared/officeOperations';
import { harness, type Harness } from '../test/harness';
import { officeSessions } from '../test/office';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h?.close());

/**
 * Takes a function, not `h` itself, which is still unassigned when this line runs.
 */
const signedIn = officeSessions(() => h);
const ajv = new Ajv({ allowUnionTypes: true, strict: false });

/**
 * The body goes into the assertion's message, so a refused request shows the server's error beside
 * its status.
 */
async function data(url: string): Promise<unknown> {
  const r = await (await signedIn('admin01')).call('GET', url);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

/**
 * An empty list gives undefined here, so reading an id from it throws before any address is built.
 */
const firstOf = (page: unknown) => (page as { list: Record<string, unknown>[] }).list[0]!;

describe('the replies the back office reads', () => {
  it('are what the table of operations says, for every list, row and figure the screens show', async () => {
    const orders = await data('/orders?size=100');
    const withdrawals = await data('/withdrawals');
    const members = await data('/members');
    const memberId = firstOf(members).id;
    const replies: [OfficeOperationName, unknown][] = [
      ['overview', await data('/overview')],
      ['orders', orders],
      ['orderPayment', await data(`/orders/${String(firstOf(orders).ordersNo)}/payment`)],
      ['recharges', await data('/recharges')],
      ['withdrawals', withdrawals],
      ['withdrawal', await data(`/withdrawals/${String(firstOf(withdrawals).id)}`)],
      ['corrections', await data('/corrections')],
      ['members', members],
      ['member', await data(`/members/${String(memberId)}`)],
      ['memberLedger', await data(`/members/${String(memberId)}/ledger`)],
      ['memberTeam', await data(`/members/${String(memberId)}/team`)],
      ['goods', await data('/goods')],
      ['banners', await data('/banners')],
      ['notices', await data('/notices')],
      ['version', await data('/version')],
      ['reviewPublish', await data('/version/review?versionName=9.9.9')],
      ['couriers', await data('/couriers')],
      ['operators', await data('/operators')],
      ['log', await data('/log')],
      ['session', await data('/session')],
    ];
    for (const [name, reply] of replies) {
      const schema = (OFFICE_OPERATIONS[name] as { reply?: object }).reply;
      expect(schema, name).toBeDefined();
      const valid = ajv.validate(schema!, reply);
      // Comparing the errors with an empty list, not a boolean with true, prints which property
      // failed.
      expect(valid ? [] : ajv.errors, `${name}: ${JSON.stringify(reply).slice(0, 300)}`).toEqual([]);
    }
    // Each list holds rows, so their rows were checked.
    for (const name of ['orders', 'recharges', 'withdrawals', 'members', 'goods', 'notices', 'log'])
      expect(firstOf(replies.find(([n]) => n === name)![1]), name).toBeDefined();
  });
});
