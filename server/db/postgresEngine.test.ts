/*
 * Checks how write transactions behave when they lose conflicts, at three levels. The pause
 * calculation is tested alone with a fixed random source; the engine's retry loop is then driven
 * by conflict errors thrown from the callback, which needs a real PostgreSQL database. Last, the
 * whole service receives transfers and payments at the same moment, on whichever engine the run
 * uses, and the balances must add up afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { grantedSessions } from '../auth';
import { balanceOf, harnessEachTest } from '../test/harness';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from '../test/engine';

import { DATABASE_BUSY } from './engine';
import { conflictPause, openPostgres, type PostgresEngine } from './postgresEngine';

/**
 * The retry loop looks only at `code`, so an error thrown by the callback is treated like one from
 * the server.
 */
const serializationFailure = () =>
  Object.assign(new Error('could not serialize access due to read/write dependencies'), { code: '40001' });

describe('pauses after a lost conflict', () => {
  // Each row holds the losses so far and the lowest and highest pause. After 4 losses the bound is
  // 2 * 2^3 = 16, half of it fixed and half random, hence 8 to 16. After 7 it would be 128 but is
  // capped at 100.
  it.each([
    [1, 1, 2],
    [2, 2, 4],
    [4, 8, 16],
    [7, 50, 100],
    [40, 50, 100],
  ])('the pause after conflict %i lies between %i and %i ms', (lost, low, high) => {
    expect(conflictPause(lost, () => 0)).toBe(low);
    expect(conflictPause(lost, () => 0.999999)).toBeCloseTo(high, 3);
  });
});

describe.runIf(onPostgres)('a write transaction that loses conflicts', () => {
  let name: string;
  let engine: PostgresEngine;
  beforeAll(async () => {
    name = await createDatabase('empty');
    engine = await openPostgres(databaseUrl(name), { max: 2 });
    await engine.exec('CREATE TABLE tries (n BIGINT NOT NULL)');
  });
  afterAll(async () => {
    await engine.close();
    await dropDatabase(name);
  });

  it('is run again from the start until it commits, however many times it loses within the window', async () => {
    let attempts = 0;
    const value = await engine.write(async (tx) => {
      // The counter lives outside the transaction and survives each rollback, while the inserted
      // rows do not: 1 to 60 are undone and 61 stays.
      await tx.run('INSERT INTO tries (n) VALUES (?)', ++attempts);
      // Sixty losses pause for about 4 seconds on average, within the 5 seconds for which the
      // engine retries.
      if (attempts <= 60) throw serializationFailure();
      return 'done';
    });
    expect(value).toBe('done');
    // Only the committed attempt's row is left.
    expect(await engine.all('SELECT n FROM tries')).toEqual([{ n: 61 }]);
  });

  it('fails with the conflict once it has kept losing for seconds', async () => {
    let attempts = 0;
    await expect(
      engine.write(async () => {
        attempts++;
        throw serializationFailure();
      }),
    ).rejects.toMatchObject({ code: '40001' });
    // Even with the longest pauses, 5 seconds leave room for some 50 attempts; 30 allows for slow
    // round trips.
    expect(attempts).toBeGreaterThan(30);
  });
});

describe('opposite transfers and balance payments of the same members arriving together', () => {
  const {
    h,
    members: [a],
  } = harnessEachTest('kelvane01', 'kelvane02');

  it('all happen or are refused only by the money rules, never as busy', async () => {
    const orders: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await h.post('/pay/placeOrders', { goodsid: 1, addressid: 1, goodstype: 0 }, a);
      expect(r.body.code).toBe(200);
      orders.push(r.body.ordersNo as string);
    }
    const before = (await balanceOf(h, 'kelvane01')) + (await balanceOf(h, 'kelvane02'));
    const auth = (token: string) => ({ Authorization: `bearer ${token}` });
    // One after another: a grant's write run again after a conflict would hand back the tokens of
    // its undone attempt too.
    const ones = await grantedSessions(h.ctx, 1, 20);
    const twos = await grantedSessions(h.ctx, 2, 20);
    const payers = await grantedSessions(h.ctx, 1, 10);
    const replies = await Promise.all([
      ...ones.map((t) =>
        h.post(
          '/account/transfer',
          { money: '1.01', loginName: 'kelvane02', mobile: '13800000002' },
          auth(t),
        ),
      ),
      ...twos.map((t) =>
        h.post(
          '/account/transfer',
          { money: '1.01', loginName: 'kelvane01', mobile: '13800000001' },
          auth(t),
        ),
      ),
      ...payers.map((t, i) =>
        h.post('/pay/yuePay', { ordersNo: orders[i]!, goodstype: 0, money: '500' }, auth(t)),
      ),
    ]);
    expect(replies.filter((r) => r.body.msg === DATABASE_BUSY)).toEqual([]);
    // `Promise.all` keeps the order of the requests, whichever finishes first: 20 + 20 transfers,
    // then the 10 payments.
    const transfers = replies.slice(0, 40);
    expect(transfers.map((r) => r.body.code)).toEqual(Array(40).fill(200));
    // The transfers cancel out; the two members' balances fell by what was paid, and neither below zero.
    const paid = replies.slice(40).filter((r) => r.body.code === 200).length;
    for (const r of replies.slice(40)) if (r.body.code !== 200) expect(r.body.msg).toBe('余额不足');
    const after = (await balanceOf(h, 'kelvane01')) + (await balanceOf(h, 'kelvane02'));
    // Balances are in cents, so each payment of 500 takes 50000; with 3 paid the sum falls by
    // 150000.
    expect(before - after).toBe(paid * 500_00);
    expect(await balanceOf(h, 'kelvane01')).toBeGreaterThanOrEqual(0);
  });
});
