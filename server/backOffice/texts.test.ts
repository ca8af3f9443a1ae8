/*
 * Checks how text typed by operators is taken, through back-office requests and through the
 * functions behind them. One harness and one admin01 session serve every test, so a row written by
 * one test is there for the next. The refusals come first and must leave the operation log
 * untouched; then notices and a rejection reason are stored and read back exactly. Password length
 * and command-line notices are tested last, partly by calling passwordProblem and addNotice
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addNotice } from '../ops';
import { harness, type Harness } from '../test/harness';
import { officeCall, officeSignIn, type Method, type OfficeSession } from '../test/office';

import { passwordProblem } from './operators';

let h: Harness;
let admin: OfficeSession;
beforeAll(async () => {
  h = await harness();
  admin = await officeSignIn(h, 'admin01');
});
afterAll(async () => {
  await h.close();
});

/**
 * U+202E makes the text after it display right to left, so a stored name could read differently
 * from what it holds.
 */
const REVERSED = '\u202e新品';

/**
 * Needs at least one row with shenhe = 0 in the harness data: the cast hides a missing row, and
 * reading its id would then throw.
 */
async function waitingWithdrawal(): Promise<number> {
  return ((await h.ctx.db.get('SELECT id FROM withdrawals WHERE shenhe = 0 LIMIT 1')) as { id: number }).id;
}
/**
 * Looked up afresh by each case. A refused shipment leaves the order at status 1, so the courier
 * and tracking-number cases can both use the same one.
 */
async function paidGiftOrder(): Promise<string> {
  return (
    (await h.ctx.db.get('SELECT orders_no FROM orders WHERE kind = 0 AND status = 1 LIMIT 1')) as {
      orders_no: string;
    }
  ).orders_no;
}

describe('back-office texts that cannot be shown', () => {
  // Complete goods, so that in the goods name case the overridden name is the only thing to
  // refuse.
  const goods = { kind: 'libao', zone: 500, goodsName: '礼包', price: '500', stocknum: 1 };
  // Each row holds the test's name, the method, the URL, the body and the field label expected in
  // the error. The URL is a function because the table is built while tests are collected, before
  // beforeAll has set h; a database lookup made here directly would fail.
  const CASES: [string, Method, () => string | Promise<string>, Record<string, unknown>, string][] = [
    ['sign-in', 'POST', () => '/session', { name: REVERSED, password: 'x' }, '账号'],
    ['notice title', 'POST', () => '/notices', { name: REVERSED, context: '内容' }, '公告标题'],
    ['notice body', 'POST', () => '/notices', { name: '标题', context: REVERSED }, '公告内容'],
    ['notice edit', 'PUT', () => '/notices/1', { name: '标题', context: `第一行\n${REVERSED}` }, '公告内容'],
    [
      'courier',
      'POST',
      async () => `/orders/${await paidGiftOrder()}/ship`,
      { express: REVERSED, expressNo: '1' },
      '快递公司',
    ],
    [
      'tracking number',
      'POST',
      async () => `/orders/${await paidGiftOrder()}/ship`,
      { express: '顺丰', expressNo: REVERSED },
      '快递单号',
    ],
    [
      'rejection reason',
      'POST',
      async () => `/withdrawals/${await waitingWithdrawal()}/reject`,
      { reason: REVERSED },
      '驳回原因',
    ],
    ['goods name', 'POST', () => '/goods', { ...goods, goodsName: REVERSED }, '商品名称'],
    ['goods rename', 'PUT', () => '/goods/1', { goodsName: `礼包${REVERSED}` }, '商品名称'],
    ['version', 'POST', () => '/version', { versionName: REVERSED }, '版本号'],
    [
      'package address',
      'POST',
      () => '/version',
      { versionName: '1.0.3', path: `/p${REVERSED}` },
      '下载地址',
    ],
    ['operator name', 'POST', () => '/operators', { name: REVERSED, role: 'content' }, '账号'],
    ['current password', 'POST', () => '/password', { current: REVERSED, next: 'Harbour2026x' }, '当前密码'],
    ['order search', 'GET', () => `/orders?q=${encodeURIComponent(REVERSED)}`, {}, '搜索内容'],
    [
      'a field no form has',
      'POST',
      () => '/notices',
      { name: '标题', context: '内容', extraField: REVERSED },
      '输入内容',
    ],
    [
      'notice title of invisible marks',
      'POST',
      () => '/notices',
      { name: '\u200b\ufffd', context: '内容' },
      '公告标题',
    ],
  ];

  it.each(CASES)(
    '%s is refused naming the field as the form does',
    async (_case, method, url, body, label) => {
      // Counted before and after the call: a refused text must add no log line, whatever earlier
      // tests have logged.
      const logged = await h.ctx.db.get('SELECT COUNT(*) AS n FROM operation_log');
      // A GET carries no body; the search case has its text in the query string instead.
      const r = await admin.call(method, await url(), method === 'GET' ? undefined : body);
      // The label opens the sentence, so the row with 账号 expects 账号含有无法显示的字符.
      expect(r).toMatchObject({ status: 400, body: { ok: false, error: `${label}含有无法显示的字符` } });
      expect(await h.ctx.db.get('SELECT COUNT(*) AS n FROM operation_log')).toEqual(logged);
    },
  );

  it('refuses a line break or a tab in a one-line field', async () => {
    // The second title ends in a tab that trimming would remove, so the refusal shows that the
    // text is checked as sent.
    for (const name of ['第一行\n第二行', '标题\t']) {
      const r = await admin.call('POST', '/notices', { name, context: '内容' });
      expect(r.body.error).toBe('公告标题含有无法显示的字符');
    }
    // setShipping trims the courier before its own check and would see a plain 顺丰, so this refusal
    // has to come from a check made earlier, on the raw field.
    const r = await admin.call('POST', `/orders/${await paidGiftOrder()}/ship`, {
      express: '顺丰\n',
      expressNo: '1',
    });
    expect(r.body.error).toBe('快递公司含有无法显示的字符');
  });
});

describe('multi-line texts', () => {
  // Mixes LF, CRLF, tabs and an empty line. The tests compare it whole, so turning CRLF into LF or
  // trimming lines on the way would fail them.
  const BODY = '各位会员：\n\t1. 春节期间暂停发货；\r\n\t2. 初八恢复。\n\n运营团队';

  it('keeps the line breaks and tabs of a notice body, up to the member’s notice detail', async () => {
    const added = await admin.call('POST', '/notices', { name: '春节发货安排', context: BODY });
    expect(added.status).toBe(200);
    const id = (added.body.data as { id: number }).id;
    const detail = await h.get('/front/getNoticesInfo', { noticeid: id });
    expect(detail.body.notice).toMatchObject({ name: '春节发货安排', context: BODY });
  });

  it('saves a notice added on the command line unchanged in the back office', async () => {
    await addNotice(h.ops, '命令行公告', BODY);
    const listed = (await admin.call('GET', '/notices')).body.data as {
      list: { id: number; name: string; context: string }[];
    };
    const notice = listed.list.find((n) => n.name === '命令行公告')!;
    expect(notice.context).toBe(BODY);
    // Sends back exactly what the list answered, like an edit form saved without changes. A body
    // accepted by addNotice but refused here would leave a notice that cannot be saved again.
    const saved = await admin.call('PUT', `/notices/${notice.id}`, {
      name: notice.name,
      context: notice.context,
    });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    expect(await h.ctx.db.get('SELECT context FROM notices WHERE id = ?', notice.id)).toEqual({
      context: BODY,
    });
  });

  it('keeps the line breaks of a rejection reason', async () => {
    // The id is taken once and kept, because after the rejection the lookup could answer a
    // different row.
    const id = await waitingWithdrawal();
    const reason = '户名与实名不符\n请重新绑定银行卡';
    expect((await admin.call('POST', `/withdrawals/${id}/reject`, { reason })).status).toBe(200);
    expect(await h.ctx.db.get('SELECT review_reason FROM withdrawals WHERE id = ?', id)).toEqual({
      review_reason: reason,
    });
  });
});

describe('operator passwords', () => {
  // Length counts visible characters, not UTF-16 units, and undefined means no problem. Six 👍 and
  // a1 are 14 units but 8 characters, so they pass; ab1 with five zero-width marks is 8 units but
  // 3 characters, so it fails. The upper edge is tried on both sides: 62 + 2 = 64 passes, 32 × 2 +
  // 1 = 65 does not.
  it.each([
    ['eight letters and digits', 'abcd1234', undefined],
    [
      'three visible characters padded to eight with zero-width marks',
      'ab1\u200b\u200b\u200b\u200b\u200b',
      '密码长度须为8到64位',
    ],
    ['seven characters and a joiner', 'abcd123\u2060', '密码长度须为8到64位'],
    ['an emoji counts once', '👍👍👍👍👍👍a1', undefined],
    ['six emoji and a digit are seven characters', '👍👍👍👍👍👍1', '密码长度须为8到64位'],
    ['sixty-two emoji and two more are 64 characters', '👍'.repeat(62) + 'a1', undefined],
    ['sixty-five characters', 'a1'.repeat(32) + 'b', '密码长度须为8到64位'],
    ['no digit', 'abcdefgh', '密码须同时包含字母和数字'],
  ])('%s', (_case, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  // Ab1 and six zero-width marks have a string length of 9, yet count as 3. Letters and a digit
  // are present, so length is the rule that refuses it.
  it('refuses a new password that is long only in invisible marks', async () => {
    const r = await officeCall(
      h,
      'POST',
      '/password',
      { current: 'Kelvane@2026', next: 'Ab1\u200b\u200b\u200b\u200b\u200b\u200b' },
      {
        cookie: admin.cookie,
        'x-csrf-token': admin.csrf,
      },
    );
    expect(r.body.error).toBe('密码长度须为8到64位');
  });
});

describe('texts written on the command line', () => {
  // No request is involved here: addNotice itself must reject. The bell shows that a body, though
  // allowed line breaks and tabs, still may not hold other control characters.
  it.each([
    ['a reversed title', '\u202e公告', '内容'],
    ['a title of zero-width marks', '\u200b\u200b', '内容'],
    ['a bell in the body', '公告', '第一行\u0007'],
  ])('refuses a notice with %s, as the back office does', async (_case, name, context) => {
    await expect(addNotice(h.ops, name, context)).rejects.toThrow(/cannot be shown/);
  });
});
