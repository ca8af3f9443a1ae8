import { beforeAll, describe, expect, it, vi } from 'vitest';

import { topPage } from '@/runtime/stack';
import {
  answerAccount,
  answerOtherScreens,
  button,
  tradeInput,
  typeTradePassword,
} from '@/components/wallet/wallet.fixtures';
import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

beforeAll(() => Promise.all([import('./withdrawal.vue'), import('./bindbank.vue'), import('./user.vue')]));

const CARD = { name: '林晓明', bankno: '6222020200112233445', bank: '中国工商银行北京东城支行' };

/**
 * Opens the form with a bound card and a balance of 5000.00 unless told otherwise. Only 123456
 * passes the password check, so a test picks the outcome by what it types.
 */
async function openWithdrawal(
  bank: object = { code: 200, userbank: CARD },
  yue = '5000.00',
): Promise<Screen> {
  answerAccount(yue);
  answer('GET', '/member/getMemberUserbank', bank);
  answer('GET', '/member/checkTradepwd', (r) =>
    r.query.tradepwd === '123456' ? { code: 200 } : { code: 500, msg: '交易密码错误' },
  );
  answer('POST', '/account/tixian', { code: 200, msg: '提现申请已提交，请等待审核' });
  return openPage('/pages/user/withdrawal', { store: { token: 'T' } });
}

describe('withdrawal', () => {
  it('records itself in the route memo and shows the bound card', async () => {
    const screen = await openWithdrawal();
    // Reads the browser storage directly, so the key carries the store's prefix.
    expect(localStorage.getItem('kelvane:shou')).toBe('pages/user/withdrawal');
    expect(screen.text()).toContain('中国工商银行北京东城支行(林晓明)***************3445');
    // The card row may show the last four digits but must not contain the whole number.
    expect(screen.text()).not.toContain('6222020200112233445');
    expect(screen.text()).toContain('可用余额 5000.00元，手续费5%');
  });

  // An empty string, null and a missing key all have to count as no card.
  it.each([{ userbank: '' }, { userbank: null }, {}])(
    'with no card (%o) asks for one before any amount test',
    async (reply) => {
      const screen = await openWithdrawal({ code: 200, ...reply });
      expect(screen.text()).toContain('请绑定您的银行卡');
      // The amount is still empty here, so getting the card message shows that the card is checked
      // first.
      await screen.click('提现');
      expect(screen.text()).toContain('请先绑定银行卡信息');
      // A popup that was never rendered has no style to read, so the fallback makes it count as
      // closed, the same as one that is hidden.
      expect(tradeInput(screen)?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain(
        'display: none',
      );
    },
  );

  // The order of the checks decides the message. -100 is a multiple of 100 but fails on its sign
  // first; 150 leaves 50; "abc" is reported as not being a multiple; " 100" is refused for its
  // space although its number would pass.
  it.each([
    ['', '请输入提现金额'],
    ['0', '提现金额必须>0'],
    ['-100', '提现金额必须>0'],
    ['150', '提现金额为100的倍数'],
    ['100.5', '提现金额为100的倍数'],
    ['abc', '提现金额为100的倍数'],
    [' 100', '提现金额不能包含空格'],
  ])('refuses "%s" with "%s"', async (amount, message) => {
    const screen = await openWithdrawal();
    // Fields are addressed by placeholder, and the amount field's is "0".
    await screen.type('0', amount);
    await screen.click('提现');
    expect(screen.text()).toContain(message);
    expect(sent('/member/checkTradepwd')).toHaveLength(0);
  });

  it('"全部提现" copies the balance unchanged, which a fractional balance cannot pass', async () => {
    // Passing `undefined` keeps the default card while changing the balance.
    const screen = await openWithdrawal(undefined, '150.5');
    await screen.click('全部提现');
    expect(screen.input('0').value).toBe('150.5');
    await screen.click('提现');
    expect(screen.text()).toContain('提现金额为100的倍数');
  });

  it('withdraws only after the trade password passed, then empties the amount and reloads', async () => {
    const screen = await openWithdrawal();
    await screen.type('0', '200');
    await screen.click('提现');
    expect(screen.text()).toContain('请输入支付密码进行支付');
    // Confirming with an empty password is refused on the screen, so no check is sent.
    await screen.click('确定');
    expect(screen.text()).toContain('请输入交易密码');
    expect(sent('/member/checkTradepwd')).toHaveLength(0);

    await typeTradePassword(screen, '000000');
    await screen.click('确定');
    expect(screen.text()).toContain('交易密码错误');
    // A wrong password empties its field, and the withdrawal request has not been sent.
    expect(tradeInput(screen).value).toBe('');
    expect(sent('/account/tixian')).toHaveLength(0);

    // Counted just before the successful attempt, so the later `loads + 1` measures that one
    // reload.
    const loads = sent('/account/getAccount').length;
    await typeTradePassword(screen, '123456');
    await screen.click('确定');
    // Index 1, because index 0 was the attempt with 000000.
    expect(sent('/member/checkTradepwd')[1]?.query).toEqual({ tradepwd: '123456' });
    // The body carries the amount alone; the password went to the separate check.
    expect(formPairs(sent('/account/tixian')[0]!.body)).toEqual([['money', '200']]);
    expect(sent('/account/tixian')[0]!.headers.authorization).toBe('bearer T');
    expect(screen.text()).toContain('提现申请已提交，请等待审核');
    expect(screen.input('0').value).toBe('');
    expect(sent('/account/getAccount').length).toBe(loads + 1);
    expect(sent('/member/getMemberUserbank').length).toBe(2);
    expect(button(screen, '提现').disabled).toBe(false);
  });

  it('keeps the amount when the service refuses the withdrawal', async () => {
    const screen = await openWithdrawal();
    // Must follow `openWithdrawal`, which registers a success for the same path.
    answer('POST', '/account/tixian', { code: 500, msg: '余额不足' });
    // 5100 is a valid multiple of 100 but more than the 5000.00 balance. The form lets it through
    // and the refusal comes from the service.
    await screen.type('0', '5100');
    await screen.click('提现');
    await typeTradePassword(screen, '123456');
    await screen.click('确定');
    expect(screen.text()).toContain('余额不足');
    expect(screen.input('0').value).toBe('5100');
    expect(button(screen, '提现').disabled).toBe(false);
  });

  it('opens the bank-card screen from the card row', async () => {
    const screen = await openWithdrawal();
    answerOtherScreens();
    await screen.click('***************3445');
    expect(topPage.value?.url).toBe('/pages/user/bindbank');
  });
});

/**
 * The name matters as well as `isreal`: the card holder typed into the form is compared with it.
 */
const VERIFIED = {
  id: 1,
  loginName: 'kelvane01',
  mobile: '13800000001',
  isreal: 1,
  name: '林晓明',
  tgcode: 'KV',
};

/**
 * By default opens the form for a verified member with no card bound. `under` names the page
 * beneath and also sets the route memo, where '/pages/user/withdrawal' is stored without its first
 * slash.
 */
async function openBank(
  options: { member?: object; userbank?: unknown; under?: string } = {},
): Promise<Screen> {
  answer('GET', '/member/queryMember', { code: 200, member: options.member ?? VERIFIED });
  answer('GET', '/member/getMemberUserbank', { code: 200, userbank: options.userbank ?? '' });
  answer('POST', '/front/SendSms', { code: 200, msg: '验证码已发送' });
  answer('POST', '/member/saveMemberUserbank', { code: 200, msg: '银行卡绑定成功' });
  // The screen beneath wrote its own path under the route memo when it was shown.
  const shou = options.under?.slice(1) ?? 'pages/user/user';
  return openPage('/pages/user/bindbank', { store: { token: 'T', shou }, under: options.under });
}

/**
 * Types a valid value into every field unless `values` replaces it, so a test can spoil one field
 * and know which check answered. The keys are the fields' placeholders.
 */
async function fill(screen: Screen, values: Partial<Record<string, string>>): Promise<void> {
  const all = {
    请输入姓名: '林晓明',
    请输入银行卡号: '6222020200112233999',
    请输入开户行: '中国建设银行北京西单支行',
    请输入验证码: '123456',
    ...values,
  };
  for (const [placeholder, value] of Object.entries(all)) await screen.type(placeholder, value ?? '');
}

describe('bank card', () => {
  it('shows the bound card in the fields, its number masked but for the last four digits', async () => {
    const screen = await openBank({ userbank: CARD });
    expect(screen.input('请输入姓名').value).toBe('林晓明');
    expect(screen.input('请输入银行卡号').value).toBe('***************3445');
    expect(screen.input('请输入开户行').value).toBe('中国工商银行北京东城支行');
  });

  // The field shows a masked number, so saving it untouched must send the bound number and not the
  // asterisks. A newly typed number is shown and sent as typed.
  it.each([
    ['kept as bound', undefined, '6222020200112233445'],
    ['typed anew', '6222020200112233999', '6222020200112233999'],
  ])('saves a card number %s whole, and shows what the member types', async (_case, typed, bankno) => {
    const screen = await openBank({ userbank: CARD });
    if (typed) {
      await screen.type('请输入银行卡号', typed);
      expect(screen.input('请输入银行卡号').value).toBe(typed);
    }
    // A code is required even when nothing else changes, and a bound card doesn't fill it in.
    await screen.type('请输入验证码', '123456');
    await screen.click('保存');
    expect(JSON.parse(sent('/member/saveMemberUserbank')[0]!.body as string).bankno).toBe(bankno);
  });

  it('sends a member who is not verified to real-name verification a second later', async () => {
    vi.useFakeTimers();
    // Registered first, so that the member and card replies from `openBank` are the later ones and
    // win.
    answerOtherScreens();
    const screen = await openBank({ member: { ...VERIFIED, isreal: 0, name: '' } });
    expect(screen.text()).toContain('请先进行实名认证');
    // At 999 ms the form is still on top; the last millisecond moves on to verification.
    await screen.advance(999);
    expect(topPage.value?.page.path).toBe('pages/user/bindbank');
    await screen.advance(1);
    expect(topPage.value?.url).toBe('/pages/user/shiming');
  });

  // An empty message means the save goes through. For the branch, "中国建设银行西单" passes without 支行 and
  // "建设银行西单支行" passes with it, while a cut-off ending or a digit before 支行 is refused. The last
  // row is complete but its name differs from the verified one.
  it.each([
    [{ 请输入姓名: '' }, '请输入姓名'],
    [{ 请输入银行卡号: '' }, '请输入银行卡号'],
    [{ 请输入开户行: '' }, '请输入开户行'],
    [{ 请输入开户行: '中国建设银行西单' }, ''],
    [{ 请输入开户行: '建设银行西单支行' }, ''],
    [{ 请输入开户行: '建设银行西单支' }, '请输入具体开户行支行'],
    [{ 请输入开户行: '建设银行西单1支行' }, '请输入具体开户行支行'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入姓名: '王建国' }, '请输入本人的银行卡信息'],
  ])('checks %o in order: "%s"', async (values, message) => {
    const screen = await openBank();
    await fill(screen, values);
    await screen.click('保存');
    if (message) {
      expect(screen.text()).toContain(message);
      expect(sent('/member/saveMemberUserbank')).toHaveLength(0);
    } else expect(sent('/member/saveMemberUserbank')).toHaveLength(1);
  });

  it('sends the SMS code to the member’s own phone and counts down', async () => {
    vi.useFakeTimers();
    const screen = await openBank();
    await screen.click('获取验证码');
    // The number comes from the member record; the form has no field for it.
    expect(formPairs(sent('/front/SendSms')[0]!.body)).toEqual([['mobile', '13800000001']]);
    // The SMS request goes out without the token, unlike the save.
    expect(sent('/front/SendSms')[0]!.headers.authorization).toBeUndefined();
    await screen.advance(1000);
    // The countdown starts from 60, so one second later it reads 59s and the button is locked.
    // Another 60 seconds take it past the end.
    expect(button(screen, '59s').disabled).toBe(true);
    await screen.advance(60000);
    expect(button(screen, '重新获取').disabled).toBe(false);
  });

  it.each([
    ['the user centre', '/pages/user/user'],
    ['the withdrawal screen', '/pages/user/withdrawal'],
  ])('saves the card with the code and returns to %s', async (_case, under) => {
    vi.useFakeTimers();
    answerOtherScreens();
    answerAccount();
    answer('GET', '/member/getMemberUserbank', { code: 200, userbank: '' });
    const screen = await openBank({ under });
    await fill(screen, {});
    await screen.click('获取验证码');
    await screen.advance(1000);
    expect(button(screen, '59s').disabled).toBe(true);
    await screen.click('保存');
    const save = sent('/member/saveMemberUserbank')[0]!;
    // Compared as a string, so the order of the keys counts as well as their values.
    expect(save.body).toBe(
      JSON.stringify({
        name: '林晓明',
        bankno: '6222020200112233999',
        bank: '中国建设银行北京西单支行',
        captcha: '123456',
      }),
    );
    expect(save.headers.authorization).toBe('bearer T');
    expect(screen.text()).toContain('银行卡绑定成功');
    expect(screen.input('请输入验证码').value).toBe('');
    // The caption is the initial 获取验证码, not 重新获取: a successful save stops the running countdown
    // and resets the button.
    expect(button(screen, '获取验证码').disabled).toBe(false);
    await screen.advance(1000);
    // The form returns to the page recorded in the memo, which is why `openBank` sets it from
    // `under`.
    expect(topPage.value?.url).toBe(under);
  });

  it('keeps the typed values when the save is refused', async () => {
    const screen = await openBank();
    answer('POST', '/member/saveMemberUserbank', { code: 500, msg: '验证码错误' });
    await fill(screen, {});
    await screen.click('保存');
    expect(screen.text()).toContain('验证码错误');
    // After a refusal the code stays in its field, where a successful save would have emptied it.
    expect(screen.input('请输入验证码').value).toBe('123456');
    expect(button(screen, '获取验证码').disabled).toBe(false);
  });
});
