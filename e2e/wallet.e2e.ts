/**
 * Wallet journeys against the reference service: a recharge the operator credits, a new bank card with
 * an SMS code from the development outbox and a withdrawal the operator approves, a transfer between
 * the two demo members.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { openDatabase } from '../server/db/index';
import { yuan } from '../server/money';
import { approveWithdrawal, creditRecharge, latestSmsCode, type OpsContext } from '../server/ops';

import { callService, screen, tokenFor, useJourney, waitForPage } from './support';

/**
 * The three tests run in order on one database, and each moves money of the same member. Balances
 * are therefore read at the start of a test and compared by difference, not against fixed demo
 * amounts.
 */
const journey = useJourney({ signIn: { username: 'kelvane01', password: 'Kelvane@2026' } });

/** Runs back-office work on the journey's database, as the operator command line does. */
async function operator<T>(fn: (ops: OpsContext) => T): Promise<T> {
  // Opens the same file the running service uses, which is why a credit or approval made here
  // shows up in the app's next reading.
  const db = await openDatabase(journey.service.dbFile);
  try {
    return fn({ db, now: Date.now, packagesDir: '/nonexistent-kelvane-packages' });
  } finally {
    await db.close();
  }
}

async function balance(token: string): Promise<string> {
  const reply = (await callService(journey.service, 'GET', '/account/getAccount', {}, token)) as {
    account?: { yue: string };
  };
  // A reply without an account, such as a refused token, throws here rather than passing on an
  // empty balance.
  return reply.account!.yue;
}

/**
 * Rounding removes the floating-point error of the product: 19.99 * 100 gives 1998.9999999999998,
 * which becomes 1999. The text must be a plain number; "1,000.00" would give NaN.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** From the user centre's "余额" tile to the wallet. */
async function openWallet(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('个人', { exact: true }).click();
  await waitForPage(page, 'pages/user/user');
  await screen(page).locator('.tile', { hasText: '余额' }).click();
  await waitForPage(page, 'pages/user/wallet');
}

/** Back to the wallet through the screen's back control. */
async function backToWallet(page: Page): Promise<void> {
  // Works only from a screen opened directly from the wallet, since one step back has to land
  // there.
  await screen(page).getByRole('button', { name: '返回' }).click();
  await waitForPage(page, 'pages/user/wallet');
}

/**
 * Call it right after the button that submits the payment: it waits for the sheet's prompt before
 * typing, and returns once confirmed without waiting for the outcome.
 */
async function tradePassword(page: Page): Promise<void> {
  const sheet = screen(page).locator('.trade-password');
  await sheet.getByText('请输入支付密码进行支付').waitFor();
  await sheet.locator('input').fill('123456');
  await sheet.getByRole('button', { name: '确定' }).click();
}

/**
 * Must start on the wallet and leaves the record list open, so callers go back before doing
 * anything else there. It expects the newest record in the first row, and the fixed 100.00 ties it
 * to journeys that move that amount.
 */
async function firstRecord(page: Page, list: string, state: string): Promise<void> {
  await screen(page).locator('.entry', { hasText: list }).click();
  const row = screen(page).locator('.record-row').first();
  // The state is polled while the list loads; by then the row is drawn, so its amount can be read
  // once.
  await expect.poll(() => row.textContent()).toContain(state);
  expect(await row.locator('.amount').textContent()).toBe('100.00');
}

describe('the wallet', () => {
  it('recharges 100, which the operator credits: "已到账" and in the balance', async () => {
    // Taken from the service before the page does anything, as the starting point for the sum
    // expected at the end.
    const before = await balance(journey.token);
    const page = await journey.open({ token: journey.token });
    await openWallet(page);
    await screen(page).locator('.action', { hasText: '充值' }).click();
    await waitForPage(page, 'pages/user/recharge');
    await screen(page).getByPlaceholder('0').fill('100');
    await screen(page).getByRole('button', { name: '充值', exact: true }).click();
    await screen(page).getByText('关注公众号，进行支付').waitFor();
    await screen(page).locator('.qr-pay').getByRole('button', { name: '关闭' }).click();

    // Closing the QR panel leaves the recharge on record. Its order number is taken from the
    // member's newest row of this pay type, because `creditRecharge` needs it.
    const ordersno = await operator(
      async ({ db }) =>
        (
          (await db.get(
            'SELECT ordersno FROM recharges WHERE member_id = 1 AND paytype = 0 ORDER BY id DESC',
          )) as {
            ordersno: string;
          }
        ).ordersno,
    );
    expect(await operator((ops) => creditRecharge(ops, ordersno))).toContain('100.00 added');

    await backToWallet(page);
    await firstRecord(page, '充值查询', '已到账');
    await backToWallet(page);
    // Adds in whole cents: a balance of 50.00 is 5000, plus 10000 makes 15000, and `yuan` turns
    // that back into text. The wallet and the service must then both show the same string.
    const expected = yuan(cents(before) + 100_00);
    await expect.poll(() => screen(page).locator('.balance').textContent()).toBe(expected);
    expect(await balance(journey.token)).toBe(expected);
  });

  it('binds a new card with an SMS code, withdraws 100 with the trade password, and the operator pays it', async () => {
    const page = await journey.open({ token: journey.token });
    await openWallet(page);
    await screen(page).locator('.action', { hasText: '提现' }).click();
    await waitForPage(page, 'pages/user/withdrawal');
    await screen(page).locator('.card').click();
    await waitForPage(page, 'pages/user/bindbank');
    // A locator is looked up afresh at each use, so `bank` means whichever screen is on top at
    // that moment and fits the card form only until saving leaves it.
    const bank = screen(page);
    // The holder's name is filled in by the app, so waiting for it also keeps the typing below
    // from starting on a form that is still loading.
    await expect.poll(() => bank.getByPlaceholder('请输入姓名').inputValue()).toBe('林晓明');
    await bank.getByPlaceholder('请输入银行卡号').fill('6217000010001234567');
    await bank.getByPlaceholder('请输入开户行').fill('中国建设银行北京西单支行');
    await bank.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown such as "59s"; waiting for that puts the outbox lookup
    // after the request for a code.
    await bank.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const code = await operator(({ db }) => latestSmsCode({ db }, '13800000001'));
    // Also fails when no code was found, so the `!` below never hides an undefined value.
    expect(code).toMatch(/^\d{6}$/);
    await bank.getByPlaceholder('请输入验证码').fill(code!);
    await bank.getByRole('button', { name: '保存' }).click();

    // Saved, it returns to the withdrawal screen, which shows the new card.
    await waitForPage(page, 'pages/user/withdrawal');
    // The card number is shown masked but for its last four digits.
    await screen(page).getByText('***************4567').waitFor();
    // Meaningful only after the masked number has appeared: on a screen still loading, a count of
    // 0 would prove nothing.
    expect(await screen(page).getByText('6217000010001234567').count()).toBe(0);
    await screen(page).getByPlaceholder('0').fill('100');
    await screen(page).getByRole('button', { name: '提现', exact: true }).click();
    await tradePassword(page);
    await page.getByText('提现申请已提交，请等待审核').waitFor();

    await backToWallet(page);
    await firstRecord(page, '提现查询', '等待审核');
    const id = await operator(
      async ({ db }) =>
        (await db.get('SELECT id, bank_no FROM withdrawals WHERE member_id = 1 ORDER BY id DESC')) as {
          id: number;
          bank_no: string;
        },
    );
    // The mask is for display alone; the withdrawal row keeps all 19 digits, which the operator
    // needs to pay it.
    expect(id.bank_no).toBe('6217000010001234567');
    expect(await operator((ops) => approveWithdrawal(ops, id.id))).toContain('approved');

    // Leaving and reopening the list makes it show the state after the approval, where the first
    // visit showed the request still waiting.
    await backToWallet(page);
    await firstRecord(page, '提现查询', '已到账');
  });

  it('transfers to the second demo member: both balances change by exactly the amount', async () => {
    const second = await tokenFor(journey.service, 'kelvane02', 'Kelvane@2026');
    // Both sides are read before the transfer, so a fee or a wrongly credited amount would show in
    // either difference.
    const before = { a: cents(await balance(journey.token)), b: cents(await balance(second)) };
    const page = await journey.open({ token: journey.token });
    await openWallet(page);
    await screen(page).locator('.action', { hasText: '转账' }).click();
    await waitForPage(page, 'pages/user/rotation');
    const form = screen(page);
    await form.getByPlaceholder('请输入对方账户').fill('kelvane02');
    await form.getByPlaceholder('请输入对方手机号').fill('13800000002');
    await form.getByPlaceholder('0').fill('12.34');
    await form.getByRole('button', { name: '转账', exact: true }).click();
    await tradePassword(page);
    // The confirmation comes after the password and is looked up on the page, not within the top
    // screen.
    const dialog = page.locator('.van-dialog', { hasText: '转账提示' });
    await dialog.getByText('确定要转账吗，转账成功后余额不可退回').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.van-toast').getByText('转账成功', { exact: true }).waitFor();

    // 12_34 is 12.34 in cents: from 1000.00, 100000 - 1234 leaves 98766, or 987.66.
    const after = yuan(before.a - 12_34);
    await expect.poll(() => form.locator('.balance').textContent()).toBe(`可用余额 ${after}元`);
    // A successful transfer empties the form, so a second tap cannot resend it to the same
    // account.
    expect(await form.getByPlaceholder('请输入对方账户').inputValue()).toBe('');
    expect(cents(await balance(journey.token))).toBe(before.a - 12_34);
    expect(cents(await balance(second))).toBe(before.b + 12_34);
  });
});
