/*
 * Checks the operators screen as seen by a signed-in admin: which buttons each row offers, and how
 * unlocking, resetting a password and disabling run against scripted replies. Unlocking and
 * resetting ask first, and the request leaves only from the button in the dialog's footer. Because
 * a row and its dialog use the same button words, clicks are limited to one or the other. Where
 * the list is read again, its reply is replaced before the confirming click.
 */
import { describe, expect, it } from 'vitest';

import {
  answer,
  buttons,
  mountView,
  operator,
  sent,
  tableRows,
  until,
  type LoggedRequest,
} from '../test/harness';

import OperatorsView from './OperatorsView.vue';

/**
 * The signed-in operator has id 1, and the default row below id 4, so that row counts as somebody
 * else unless it is overridden.
 */
const me = operator('admin', { id: 1, name: 'admin01' });
/**
 * Adds the lock state to a plain operator. Overrides come last and win over both.
 */
const listed = (over: Record<string, unknown> = {}) => ({
  ...operator('content', { id: 4, name: 'content01' }),
  locked: false,
  fails: 0,
  ...over,
});

async function operatorsScreen(rows: ReturnType<typeof listed>[]) {
  answer('GET', '/operators', { data: rows });
  const office = await mountView(OperatorsView, me);
  await until(() => tableRows('操作员列表').length === rows.length, 'the operators');
  return office;
}

describe('the operators screen', () => {
  it('offers on each row what an admin may do to that operator, nothing on their own row', async () => {
    await operatorsScreen([
      listed({ ...me, locked: false }),
      listed({ id: 4, name: 'content01', locked: true, fails: 5 }),
      listed({ id: 3, name: 'fulfil01', disabled: true }),
    ]);
    const rows = tableRows('操作员列表');
    // The first row is the admin's own and offers nothing. The locked one gains 解除锁定 between the
    // two usual buttons, and the disabled one offers 启用 in place of 停用.
    expect(rows.map((r) => buttons(r))).toEqual([[], ['停用', '解除锁定', '重置密码'], ['启用', '重置密码']]);
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('正常'),
      expect.stringContaining('已锁定'),
      expect.stringContaining('已停用'),
    ]);
  });

  it('unlocks a locked operator once the admin confirms, and reads the list again', async () => {
    const office = await operatorsScreen([listed({ locked: true, fails: 5 })]);
    answer('POST', '/operators/:id/unlock', { data: '操作员 content01 的登录锁定已解除' });
    await office.click('解除锁定', tableRows('操作员列表')[0]);
    await until(() => office.text().includes('因连续输错密码已被锁定'), 'the question');
    // The question is on screen, but the click in the row has sent nothing.
    expect(sent('/operators/4/unlock')).toEqual([]);
    // From here on the list answers with the operator unlocked, so the second read can be told
    // from the first by its buttons.
    answer('GET', '/operators', { data: [listed()] });
    await office.click('解除锁定', document.querySelector('.el-dialog__footer')!);
    await until(() => sent('/operators/4/unlock').length === 1, 'the unlock');
    expect(sent('/operators/4/unlock')[0]!.headers['x-csrf-token']).toBe('csrf-token');
    await until(() => office.text().includes('登录锁定已解除'), 'the done message');
    await until(() => sent('/operators', 'GET').length === 2, 'the list read again');
    // 解除锁定 is gone, which shows that the row was drawn from the new reply.
    expect(buttons(tableRows('操作员列表')[0])).toEqual(['停用', '重置密码']);
  });

  it('resets a password after the admin confirms, and shows the one-time password once', async () => {
    const office = await operatorsScreen([listed()]);
    // Filled by the reply function below, so the test can look at the request that actually
    // produced the password.
    let reset: LoggedRequest | undefined;
    answer('POST', '/operators/:id/password', (request) => {
      reset = request;
      return { data: { operator: listed({ mustChange: true }), password: 'Kp7sQ2mXw9Ra4T' } };
    });
    await office.click('重置密码', tableRows('操作员列表')[0]);
    await until(() => office.text().includes('原密码立即失效'), 'the question');
    await office.click('重置密码', document.querySelector('.el-dialog__footer')!);
    await until(() => office.text().includes('Kp7sQ2mXw9Ra4T'), 'the one-time password');
    expect(reset?.method).toBe('POST');
    expect(office.text()).toContain('只显示这一次');
  });

  it('shows the refusal of the service, as when the last admin would be disabled', async () => {
    const office = await operatorsScreen([listed({ id: 2, name: 'admin02', role: 'admin' })]);
    // A reply with a status and an error stands for a refusal; its text must reach the operator.
    answer('PUT', '/operators/:id', {
      status: 409,
      error: '这是最后一位在用的管理员，不能停用或取消其管理员角色',
    });
    await office.click('停用', tableRows('操作员列表')[0]);
    await until(() => office.text().includes('这是最后一位在用的管理员'), 'the refusal');
    // Only the changed flag is sent, not the whole operator.
    expect(sent('/operators/2', 'PUT')[0]!.body).toEqual({ disabled: true });
  });
});
