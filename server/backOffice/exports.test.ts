/*
 * Checks the downloads from the single cell up to whole files fetched over the office routes by
 * signed-in operators of different roles. One harness, opened before the first test and closed
 * after the last, serves them all, so orders inserted by one test stay for those after it. Each
 * file is parsed back into rows and compared with what the database, or the office's own ledger
 * route, gives for the same filter, so the expected values follow the harness data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { columnsOf, harness, type Harness } from '../test/harness';
import { officeSessions } from '../test/office';

import { cell } from './csv';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h?.close());

/**
 * Takes a function, not `h` itself, because `h` is still unset when this line runs; `beforeAll`
 * fills it later.
 */
const signedIn = officeSessions(() => h);

/**
 * Keeps the raw text, since the byte-order mark, quotes and line ends are themselves under test.
 */
async function download(name: string, url: string) {
  const r = await (await signedIn(name)).call('GET', url);
  return { status: r.status, headers: r.headers, text: r.text };
}

/** The rows of a CSV text as Excel reads them (quoted cells, doubled quotes, CRLF). */
function rowsOf(text: string): string[][] {
  // The mark must be there, as the next step drops the first character unseen. Rows are split at
  // every CRLF, so this reader suits only data whose cells hold no line break of that kind.
  expect(text.startsWith('\uFEFF')).toBe(true);
  return text
    .slice(1)
    .split('\r\n')
    .filter(Boolean)
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

describe('a spreadsheet cell', () => {
  // The two minus cases mark the border: -20.00 is wholly a number and stays as it is, while -2+3
  // is not and gets the apostrophe.
  it.each([
    ['plain text', '礼包一号', '"礼包一号"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus formula', '+1+2', '"\'+1+2"'],
    ['an at formula', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a minus formula', '-2+3', '"\'-2+3"'],
    ['a negative amount', '-20.00', '"-20.00"'],
    ['a tab first', '\t=1', '"\'\t=1"'],
    ['nothing', null, '""'],
  ])('keeps %s as text', (_what, value, written) => {
    expect(cell(value)).toBe(written);
  });
});

describe('the order export', () => {
  it('lists every order of the filter for the courier, numbers kept as text, status by name', async () => {
    const r = await download('fulfil01', '/exports/orders?kind=0&status=1');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(r.headers['content-disposition'])).toMatch(
      /^attachment; filename="orders-\d{8}\.csv"; filename\*=UTF-8''/,
    );
    const [, ...rows] = rowsOf(r.text);
    // Compared as raw text, so the mark, the quoting and the column order are all fixed here.
    expect(r.text.slice(0, r.text.indexOf('\r\n'))).toBe(
      '\uFEFF"订单号","类型","商品","规格","金额","会员账号","收货人","收货电话","收货地址","下单时间","状态","快递公司","快递单号"',
    );
    const expected = (await h.ctx.db.all(
      'SELECT orders_no, receive_mobile FROM orders WHERE kind = 0 AND status = 1 ORDER BY id',
    )) as { orders_no: string; receive_mobile: string }[];
    // Without at least one order, the comparisons below would pass on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(rows.map((row) => row[0])).toEqual(expected.map((o) => o.orders_no));
    // The tab before the phone number is what `DigitsText` writes to keep it text.
    expect(rows.map((row) => [row[1], row[7], row[10]])).toEqual(
      expected.map((o) => ['礼包', `\t${o.receive_mobile}`, '待发货']),
    );
  });

  it('streams an export longer than its batches whole, each order once, a formula kept as text', async () => {
    // The copied orders take every column from a template except these three: the id is left to
    // the database, the order number must differ for each, and the name becomes a formula.
    const columns = (await columnsOf(h.ctx.db, 'orders'))
      .filter((n) => n !== 'id' && n !== 'orders_no' && n !== 'receive_name')
      .join(', ');
    // Adds 2500 orders, QX10000001 to QX10002500. At 200 rows a batch that needs at least 13
    // reads, so the step from one batch to the next is exercised.
    await h.ctx.db.run(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 2500)
       INSERT INTO orders (orders_no, receive_name, ${columns})
       SELECT 'QX' || CAST(10000000 + i AS TEXT), '=HYPERLINK("http://evil")', ${columns} FROM k,
         (SELECT * FROM orders WHERE kind = 1 ORDER BY id LIMIT 1) AS template`);
    const rows = rowsOf((await download('admin01', '/exports/orders?kind=1')).text).slice(1);
    const all = (await h.ctx.db.all('SELECT orders_no FROM orders WHERE kind = 1 ORDER BY id')) as {
      orders_no: string;
    }[];
    // Comparing the full sequence catches an order lost, repeated or out of place where two
    // batches meet.
    expect(rows.map((row) => row[0])).toEqual(all.map((o) => o.orders_no));
    expect(rows.at(-1)![6]).toBe('\'=HYPERLINK("http://evil")');
  });

  // Each refusal must arrive as JSON with its own status, which shows that no CSV had been
  // started.
  it.each([
    ['a role without orders', 'content01', '/exports/orders', 403, '您的角色无权进行此操作'],
    [
      'a reversed day range',
      'admin01',
      '/exports/orders?from=2026-03-02&to=2026-03-01',
      400,
      '开始日期不能晚于结束日期',
    ],
    ['a ledger of no member', 'finance01', '/exports/members/999999/ledger', 404, '会员不存在'],
    ['a ledger of no kind', 'finance01', '/exports/members/1/ledger?kind=all', 400, '记录类型不正确'],
    ['members for the content role', 'content01', '/exports/members', 403, '您的角色无权进行此操作'],
  ])('refuses %s', async (_what, name, url, status, error) => {
    const r = await download(name, url);
    expect({ status: r.status, error: JSON.parse(r.text).error }).toEqual({ status, error });
  });
});

describe('the other exports', () => {
  it("writes a member's balance records newest first with the balance after each, as the ledger shows", async () => {
    // The member with the most balance records gives the running balance the longest way to go.
    const member = (await h.ctx.db.get(
      'SELECT member_id AS id FROM yue_records GROUP BY member_id ORDER BY COUNT(*) DESC LIMIT 1',
    )) as { id: number };
    const csv = rowsOf(
      (await download('finance01', `/exports/members/${member.id}/ledger?kind=balance`)).text,
    );
    // The ledger page holds up to 100 records and the export has no such limit, so the two match
    // only while this member has no more than that.
    const r = await (
      await signedIn('finance01')
    ).call('GET', `/members/${member.id}/ledger?kind=balance&size=100`);
    const listed = (r.body.data as { list: unknown }).list as {
      name: string;
      money: string;
      balanceAfter: string;
    }[];
    expect(csv[0]).toEqual(['时间', '名称', '收入/支出', '金额', '变动后余额']);
    expect(csv.slice(1).map((row) => [row[1], row[3], row[4]])).toEqual(
      listed.map((l) => [l.name, l.money, l.balanceAfter]),
    );
  });

  it('writes recharges and members with their states by name', async () => {
    const recharges = rowsOf((await download('finance01', '/exports/recharges')).text);
    expect(recharges[0]).toEqual(['充值单号', '会员账号', '金额', '状态', '创建时间', '入账时间']);
    // One row less, for the header.
    expect(recharges.length - 1).toBe(
      ((await h.ctx.db.get('SELECT COUNT(*) AS n FROM recharges')) as { n: number }).n,
    );
    // Needs recharges of both states in the harness data; a set leaves their order and number
    // open.
    expect(new Set(recharges.slice(1).map((row) => row[3]))).toEqual(new Set(['已入账', '待入账']));
    const members = rowsOf((await download('admin01', '/exports/members?state=active')).text);
    expect(members.length - 1).toBe(
      ((await h.ctx.db.get('SELECT COUNT(*) AS n FROM members WHERE isfeng = 0')) as { n: number }).n,
    );
    // The first member's mobile: a tab, then 11 digits beginning with 1.
    expect(members[1]![2]).toMatch(/^\t1\d{10}$/);
  });
});
