/*
 * Drives the back office's shipping and courier routes through a harness server signed in as
 * fulfil01, and the command line's shipping functions directly on the same database. The sheet
 * tests send raw CSV text and compare the per-line results with the stored order and its log. The
 * later tests put orders back to awaiting shipment, then ship them by both ways and compare the
 * effects. One harness serves the whole run, so orders and log lines changed by one test are still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sql } from '../db/index';
import { correctShipping, shipOrder } from '../ops';
import { harness, type Harness } from '../test/harness';
import { officeSignIn, type Method, type OfficeSession } from '../test/office';

import { csvRows } from './shipping';

let h: Harness;
let office: OfficeSession;
beforeAll(async () => {
  h = await harness();
  office = await officeSignIn(h, 'fulfil01');
});
afterAll(() => h?.close());

/**
 * Injects the request itself because the sheet travels as raw bytes, so the session cookie and the
 * CSRF token have to be set by hand.
 */
async function sendSheet(text: string) {
  const r = await h.app.inject({
    method: 'POST',
    url: '/admin/api/orders/ship-sheet',
    headers: {
      cookie: office.cookie,
      'x-csrf-token': office.csrf,
      'content-type': 'application/octet-stream',
    },
    payload: Buffer.from(text, 'utf8'),
  });
  const parsed = JSON.parse(r.body) as { data?: unknown; error?: string };
  return { status: r.statusCode, data: parsed.data, error: parsed.error };
}

async function call(method: Method, url: string, body?: unknown) {
  const r = await office.call(method, url, body);
  return { status: r.status, data: r.body.data, error: r.body.error };
}

describe('a spreadsheet read back', () => {
  it.each([
    [
      'plain cells',
      'a,b,c\r\nd,e,f',
      [
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
      ],
    ],
    ['quoted cells with commas and quotes', '"a,1","say ""hi""",c\n', [['a,1', 'say "hi"', 'c']]],
    [
      'a byte-order mark and blank lines',
      '\uFEFFa,b\n\n,\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['tab separated cells', 'a\tb\tc', [['a', 'b', 'c']]],
  ])('takes %s', (_what, text, rows) => {
    // Rows without any text are dropped: in the byte-order mark case both the empty line and the
    // line holding a lone comma vanish, leaving two rows of four.
    expect(csvRows(text)).toEqual(rows);
  });
});

describe('shipping from a spreadsheet', () => {
  it('ships each order it can, says why for each it cannot, and logs each shipment', async () => {
    const waiting = sql(
      h.ctx.db,
      'SELECT orders_no FROM orders WHERE kind = 0 AND status = 1 ORDER BY id',
    ).all() as {
      orders_no: string;
    }[];
    const unpaid = sql(
      h.ctx.db,
      'SELECT orders_no FROM orders WHERE kind = 0 AND status = 0 LIMIT 1',
    ).get() as {
      orders_no: string;
    };
    const [first] = waiting;
    const sheet = [
      '\uFEFF"订单号","快递公司","快递单号"',
      `"${first!.orders_no}","顺丰速运","\tSF100"`,
      `"${unpaid.orders_no}","顺丰速运","SF101"`,
      `"${first!.orders_no}","顺丰速运","SF102"`,
      '"LB1","顺丰速运","SF103"',
      `"${first!.orders_no.replace(/\d$/, (d) => String((Number(d) + 1) % 10))}","",""`,
    ].join('\r\n');
    const r = await sendSheet(sheet);
    expect(r.status).toBe(200);
    const results = r.data as { line: number; ok: boolean; message: string }[];
    expect(results.map((x) => [x.line, x.ok, x.message])).toEqual([
      [2, true, `订单 ${first!.orders_no} 已发货（顺丰速运 SF100）`],
      [3, false, '订单状态为“待付款”，不能发货'],
      [4, false, '表格中重复的订单号'],
      [5, false, '订单号格式不正确'],
      [6, false, expect.stringMatching(/^(请填写快递公司和快递单号|订单不存在)$/)],
    ]);
    // Still SF100: the repeated row carrying SF102 changed nothing.
    expect(
      sql(h.ctx.db, 'SELECT status, express, express_no FROM orders WHERE orders_no = ?').get(
        first!.orders_no,
      ),
    ).toEqual({
      status: 2,
      express: '顺丰速运',
      express_no: 'SF100',
    });
    // One log line for two rows naming this order, so the refused repeat left no trace as a
    // shipment.
    expect(
      sql(h.ctx.db, "SELECT COUNT(*) AS n FROM operation_log WHERE action = 'order.ship' AND target = ?").get(
        `order ${first!.orders_no}`,
      ),
    ).toEqual({ n: 1 });
  });

  // Each of these is refused as a whole with a 400, not line by line. The 501 rows have no header,
  // so all of them count as orders, one over the limit of 500.
  it.each([
    ['an empty sheet', '', '请选择发货表格'],
    [
      'a sheet of only its header',
      '订单号,快递公司,快递单号\r\n',
      '表格中没有订单，请按“订单号、快递公司、快递单号”三列填写',
    ],
    [
      'a sheet of 501 orders',
      Array.from({ length: 501 }, (_, i) => `LB${100000 + i},顺丰速运,SF${i}`).join('\n'),
      '一次最多发货500单',
    ],
  ])('refuses %s', async (_what, text, error) => {
    expect(await sendSheet(text)).toMatchObject({ status: 400, error });
  });
});

describe('the couriers the office keeps', () => {
  it('lists, adds and removes couriers, refusing one twice', async () => {
    const listed = (await call('GET', '/couriers')).data as { id: number; name: string }[];
    expect(listed.map((c) => c.name)).toContain('顺丰速运');
    // The name is sent with spaces around it and comes back trimmed, so the second post, without
    // spaces, meets the same name and gets a 409.
    const added = (await call('POST', '/couriers', { name: ' 德邦快递 ' })).data as {
      id: number;
      name: string;
    };
    expect(added.name).toBe('德邦快递');
    expect(await call('POST', '/couriers', { name: '德邦快递' })).toMatchObject({
      status: 409,
      error: '该快递公司已在列表中',
    });
    expect((await call('DELETE', `/couriers/${added.id}`)).status).toBe(200);
    expect(((await call('GET', '/couriers')).data as { name: string }[]).map((c) => c.name)).not.toContain(
      '德邦快递',
    );
  });
});

describe('one shipping for the office and the command line', () => {
  /** `n` gift-pack orders put back to awaiting shipment, with no courier yet. */
  const awaiting = (n: number) => {
    // Takes the newest orders whatever their status, so repeated calls reset the same ones. Their
    // log lines stay.
    const orders = (
      sql(h.ctx.db, 'SELECT orders_no FROM orders WHERE kind = 0 ORDER BY id DESC LIMIT ?').all(n) as {
        orders_no: string;
      }[]
    ).map((o) => o.orders_no);
    for (const no of orders)
      sql(
        h.ctx.db,
        'UPDATE orders SET status = 1, express = NULL, express_no = NULL WHERE orders_no = ?',
      ).run(no);
    return orders;
  };
  // Reads the newest line alone, since an order reset by `awaiting` can carry lines from earlier
  // shipments.
  const logOf = (ordersNo: string) =>
    sql(
      h.ctx.db,
      "SELECT operator_name, before_json, after_json FROM operation_log WHERE action = 'order.ship' AND target = ? ORDER BY id DESC LIMIT 1",
    ).all(`order ${ordersNo}`) as { operator_name: string; before_json: string; after_json: string }[];

  it('moves the order and writes its log line alike, whoever ships', async () => {
    // Two separate orders, so each way of shipping starts from status 1 with no courier and
    // neither sees the other's change.
    const [byCommand, byOffice] = awaiting(2) as [string, string];
    expect(shipOrder(h.ops, byCommand, '顺丰速运', 'SF7001')).toBe(
      `order ${byCommand} shipped with 顺丰速运 SF7001: status 1 -> 2`,
    );
    expect(
      await call('POST', `/orders/${byOffice}/ship`, { express: '顺丰速运', expressNo: 'SF7002' }),
    ).toEqual({
      status: 200,
      data: `订单 ${byOffice} 已发货（顺丰速运 SF7002）`,
      error: undefined,
    });
    for (const [ordersNo, who, number] of [
      [byCommand, '命令行', 'SF7001'],
      [byOffice, 'fulfil01', 'SF7002'],
    ] as const) {
      const lines = logOf(ordersNo);
      expect(lines).toHaveLength(1);
      expect(lines[0]!.operator_name).toBe(who);
      // The nulls are those `awaiting` wrote, so the line's before-state is the order as it stood
      // just ahead of this shipment.
      expect(JSON.parse(lines[0]!.before_json)).toEqual({ status: 1, express: null, express_no: null });
      expect(JSON.parse(lines[0]!.after_json)).toEqual({
        status: 2,
        express: '顺丰速运',
        express_no: number,
      });
    }
  });

  it.each([
    ['a blank number', ' ', '请填写快递公司和快递单号'],
    ['a number of 41 characters', 'S'.repeat(41), '快递公司或快递单号过长'],
    ['a control character', 'SF\u0007', '快递单号含有无法显示的字符'],
  ])('refuses %s on the command line as the office does, shipping or correcting', (_what, number, error) => {
    const [waiting] = awaiting(1) as [string];
    expect(() => shipOrder(h.ops, waiting, '顺丰速运', number)).toThrow(error);
    // A good number ships the order between the two refusals, giving the correction a shipped
    // order to work on.
    shipOrder(h.ops, waiting, '顺丰速运', 'SF7100');
    expect(() => correctShipping(h.ops, waiting, '顺丰速运', number)).toThrow(error);
    // The number from the good shipment remains, so the refused correction wrote nothing over it.
    expect(sql(h.ctx.db, 'SELECT express_no FROM orders WHERE orders_no = ?').get(waiting)).toEqual({
      express_no: 'SF7100',
    });
  });
});
