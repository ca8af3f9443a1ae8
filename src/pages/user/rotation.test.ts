/*
 * Drives the transfer screen as a member would, with the service's replies stubbed: three fields,
 * the trade-password sheet, a warning dialog, then the transfer request. `open` registers the
 * balance, password and transfer replies before the page loads. A test may register a route again
 * afterwards, and the later reply is the one used. `passCheck` goes as far as the warning and
 * leaves it open, so the caller decides whether to confirm or cancel.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { topPage } from '@/runtime/stack';
import {
  answerAccount,
  answerOtherScreens,
  button,
  tradeInput,
  typeTradePassword,
} from '@/components/wallet/wallet.fixtures';
import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

beforeAll(() => import('./rotation.vue'));

async function open(): Promise<Screen> {
  answerAccount('800.00');
  // The reply depends on the password in the query, so a test picks success or refusal just by
  // what it types.
  answer('GET', '/member/checkTradepwd', (r) =>
    r.query.tradepwd === '123456' ? { code: 200 } : { code: 500, msg: '交易密码错误' },
  );
  answer('POST', '/account/transfer', { code: 200, msg: '转账成功' });
  return openPage('/pages/user/rotation', { store: { token: 'T' } });
}

async function fill(screen: Screen, account: string, phone: string, amount: string): Promise<void> {
  await screen.type('请输入对方账户', account);
  await screen.type('请输入对方手机号', phone);
  // The amount field is found by its hint text, which is "0"; the value typed is the last
  // argument.
  await screen.type('0', amount);
}

/** Through the sheet with the right password, up to the warning dialog. */
async function passCheck(screen: Screen): Promise<void> {
  await screen.click('转账');
  await typeTradePassword(screen, '123456');
  await screen.click('确定');
  expect(screen.text()).toContain('转账提示');
  expect(screen.text()).toContain('确定要转账吗，转账成功后余额不可退回');
}

describe('transfer', () => {
  // The rows follow the order of the checks. With everything empty only the account is asked for,
  // and each later row passes one check more: "0.005" is numeric and above 0, so it fails only on
  // its three decimals.
  it.each([
    ['', '', '', '请输入对方账户'],
    ['kelvane02', '', '', '请输入对方手机号'],
    ['kelvane02', '13800000002', '', '请输入转账金额'],
    ['kelvane02', '13800000002', '0', '转账金额必须>0'],
    ['kelvane02', '13800000002', '+1', '转账金额只能输入数字'],
    ['kelvane02', '13800000002', '0.005', '转账金额最多保留两位小数'],
  ])('"%s" "%s" "%s": "%s"', async (account, phone, amount, message) => {
    const screen = await open();
    await fill(screen, account, phone, amount);
    await screen.click('转账');
    expect(screen.text()).toContain(message);
    // The password prompt must be absent: a failed field check stops before the sheet opens.
    expect(screen.text()).not.toContain('请输入支付密码进行支付');
  });

  it('keeps the sheet open and empty after a wrong trade password, with no dialog', async () => {
    const screen = await open();
    await fill(screen, 'kelvane02', '13800000002', '1');
    await screen.click('转账');
    await typeTradePassword(screen, '000000');
    await screen.click('确定');
    expect(screen.text()).toContain('交易密码错误');
    expect(tradeInput(screen).value).toBe('');
    expect(screen.text()).not.toContain('转账提示');
    expect(button(screen, '确定').disabled).toBe(false);
  });

  it('sends nothing when the warning is cancelled, and asks for the password again next time', async () => {
    const screen = await open();
    await fill(screen, 'kelvane02', '13800000002', '0.5');
    await passCheck(screen);
    await screen.click('取消');
    // The password was accepted by now, yet the transfer goes out only when the dialog is
    // confirmed.
    expect(sent('/account/transfer')).toHaveLength(0);
    expect(screen.input('请输入对方账户').value).toBe('kelvane02');
    expect(screen.input('0').value).toBe('0.5');
    await screen.click('转账');
    expect(button(screen, '确定').disabled).toBe(false);
    await typeTradePassword(screen, '123456');
    await screen.click('确定');
    // One check from `passCheck` and one from this second round: an accepted password is not
    // remembered after a cancel.
    expect(sent('/member/checkTradepwd')).toHaveLength(2);
  });

  it('transfers as typed after the warning, then empties the fields and reloads the balance', async () => {
    const screen = await open();
    await fill(screen, 'kelvane02', '13800000002', '0.5');
    await passCheck(screen);
    // Changed only after the page loaded 800.00, so 799.50 on the screen proves a second load
    // after the transfer.
    answerAccount('799.50');
    await screen.click('确定');
    expect(formPairs(sent('/account/transfer')[0]!.body)).toEqual([
      ['money', '0.5'],
      ['loginName', 'kelvane02'],
      ['mobile', '13800000002'],
    ]);
    expect(sent('/account/transfer')[0]!.headers.authorization).toBe('bearer T');
    expect(screen.text()).toContain('转账成功');
    expect(screen.text()).toContain('可用余额 799.50元');
    for (const field of ['请输入对方账户', '请输入对方手机号', '0'])
      expect(screen.input(field).value).toBe('');
  });

  it('shows the service’s refusal and keeps the typed values', async () => {
    const screen = await open();
    // Replaces the success reply that `open` registered.
    answer('POST', '/account/transfer', { code: 500, msg: '对方账户与手机号不匹配' });
    await fill(screen, 'kelvane02', '13800000009', '10');
    await passCheck(screen);
    await screen.click('确定');
    expect(screen.text()).toContain('对方账户与手机号不匹配');
    expect(screen.input('请输入对方手机号').value).toBe('13800000009');
  });

  it('goes back to the wallet by push', async () => {
    const screen = await open();
    expect(screen.text()).toContain('余额互转');
    answerOtherScreens();
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(topPage.value?.url).toBe('/pages/user/wallet');
  });
});
