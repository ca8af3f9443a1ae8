/*
 * Mounts the operation log with scripted entries and checks both directions: how an entry is drawn
 * as text, and which query the filters send. A shared helper waits until the table holds as many
 * rows as were scripted, so each test begins with exactly one read of the log behind it. The
 * counts of requests later in the tests build on that first read.
 */
import { describe, expect, it } from 'vitest';

import { answer, mountView, operator, page, sent, tableRows, until } from '../test/harness';

import LogView from './LogView.vue';

/**
 * An override replaces a whole top-level key: passing fields drops all three default ones instead
 * of adding to them. The defaults mix two changed fields with one unchanged, which the first test
 * needs.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  at: '2026-03-01 10:00:00',
  operatorName: 'fulfil01',
  action: 'order.ship',
  actionName: '发货',
  targetName: '订单 LB20260301000001',
  fields: [
    { label: '订单状态', before: '待发货', after: '待收货', changed: true },
    { label: '快递公司', before: '—', after: '顺丰速运', changed: true },
    { label: '会员余额', before: '¥10.00', after: '¥10.00', changed: false },
  ],
  note: null,
  ...over,
});

async function logScreen(rows: ReturnType<typeof entry>[]) {
  answer('GET', '/log', page(rows));
  const office = await mountView(LogView, operator('admin'));
  await until(() => tableRows('操作日志').length === rows.length, 'the log');
  return office;
}

describe('the operation log screen', () => {
  it('shows each action by its name and what changed, field by field', async () => {
    await logScreen([
      entry(),
      entry({
        id: 2,
        operatorName: '命令行',
        actionName: '发布公告',
        targetName: '公告 7',
        fields: [{ label: '名称', before: '—', after: '春节安排', changed: true }],
      }),
      entry({ id: 3, actionName: '登录', targetName: '操作员 fulfil01', fields: [], note: '登录成功' }),
    ]);
    const [ship, notice, signIn] = tableRows('操作日志').map((r) => r.textContent ?? '');
    expect(ship).toContain('发货');
    expect(ship).toContain('订单状态：待发货 → 待收货');
    // With a dash as the earlier value only the new one is shown, so the value follows the label
    // directly, with no arrow between.
    expect(ship).toContain('快递公司：顺丰速运');
    // The balance is ¥10.00 before and after and marked as unchanged, so the row leaves it out.
    expect(ship).not.toContain('会员余额');
    expect(notice).toContain('命令行');
    expect(notice).toContain('名称：春节安排');
    expect(signIn).toContain('登录成功');
  });

  it('sends the day range, the action name and part of the operator’s name', async () => {
    const office = await logScreen([entry()]);
    await office.type('开始日期', '2026-03-01');
    await office.type('结束日期', '2026-03-02');
    await office.type('操作', '提现');
    await office.type('操作员', 'fin');
    await office.click('搜索');
    await until(() => sent('/log').length === 2, 'the filtered page');
    // Index 0 is the read made on opening, index 1 the search. A loose match lets the query carry
    // other parameters as well.
    expect(sent('/log')[1]!.query).toMatchObject({
      from: '2026-03-01',
      to: '2026-03-02',
      action: '提现',
      operator: 'fin',
    });
  });

  it('says a reversed day range is reversed, and asks nothing', async () => {
    const office = await logScreen([entry()]);
    await office.type('开始日期', '2026-03-05');
    await office.type('结束日期', '2026-03-01');
    await office.click('搜索');
    expect(office.text()).toContain('开始日期晚于结束日期');
    // The one request is the read on opening; the reversed range of 5 March to 1 March added none.
    expect(sent('/log')).toHaveLength(1);
  });
});
