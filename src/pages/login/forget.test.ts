/*
 * Covers password recovery for a member who is not signed in: the checks on the three fields, the
 * recovery request, and the SMS code asked for by user name. Requests are observed through sent
 * and their replies are set with answer before the button is pressed. Success and the back arrow
 * both relaunch login, which the tests recognise by a single remaining page host. The countdown
 * tests run on fake timers, so a minute passes at once.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() => Promise.all([import('./forget.vue'), import('./login.vue')]));

const FORGET = '/member/forget';
const SEND_BY_NAME = '/front/SendSmsByName';

/**
 * Types just the values given, so a missing one leaves its field as it was opened, and a later
 * call can add to a form already in use.
 */
async function fill(
  screen: Screen,
  form: { name?: string; code?: string; password?: string },
): Promise<void> {
  if (form.name) await screen.type('请输入用户名', form.name);
  if (form.code) await screen.type('短信验证码', form.code);
  if (form.password) await screen.type('请输入新密码', form.password);
}

describe('recovery checks', () => {
  // The account is checked first: with the name and code both missing, the message is still about
  // the account. The two middle rows leave out one field each.
  it.each([
    { case: 'all three empty', form: {}, message: '请输入账号' },
    { case: 'name and code filled', form: { name: 'kelvane01', code: '123456' }, message: '请输入密码' },
    {
      case: 'name and password filled',
      form: { name: 'kelvane01', password: 'NewPass1' },
      message: '请输入验证码',
    },
    { case: 'only the password filled', form: { password: 'NewPass1' }, message: '请输入账号' },
  ])('with $case shows "$message" and sends nothing', async ({ form, message }) => {
    const screen = await openPage('/pages/login/forget');
    await fill(screen, form);
    await screen.click('修改密码');
    expect(screen.text()).toContain(message);
    expect(sent(FORGET)).toHaveLength(0);
  });
});

describe('recovering the password', () => {
  it('sends loginName, password, captcha in order without loading indicator, then relaunches login', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // Keeps the reply pending until release is called, which gives the test time to look at the
    // button and press it again.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('POST', FORGET, async () => {
      await held;
      return { code: 200, msg: '密码修改成功，请重新登录' };
    });
    const screen = await openPage('/pages/login/forget', {
      under: '/pages/login/login',
      store: { token: 'T' },
    });
    await fill(screen, { name: 'kelvane01', code: '654321', password: 'New Pass&1' });
    await screen.click('修改密码');
    expect(screen.text()).not.toContain('加载中...');
    // With no loading text on this screen, the disabled button is the sign that a request is in
    // progress, and it is what stops the second press.
    expect(screen.page().querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(true);
    await screen.click('修改密码');
    release();
    await screen.flush();

    const requests = sent(FORGET);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // A stored token is present and must not be sent, since recovery relies on the name and the
    // SMS code.
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(formPairs(requests[0]!.body)).toEqual([
      ['loginName', 'kelvane01'],
      ['password', 'New Pass&1'],
      ['captcha', '654321'],
    ]);
    // The pairs above are compared by value; this looks at the raw body, where the space must be
    // written as %20 and not as "+", and "&" as %26 so that it does not end the value.
    expect(requests[0]?.body).toContain('password=New%20Pass%261');
    expect(screen.text()).toContain('密码修改成功，请重新登录');
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/forget');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
    // A push would have left login, this form and a second login; one host shows that the stack
    // was replaced.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });

  // Both kinds of failure lead to the same fixed message, so the service's own text, here '验证码错误',
  // must not reach the page.
  it.each([
    ['a wrong SMS code', () => HttpResponse.json({ code: 500, msg: '验证码错误' })],
    ['an unreachable service', () => HttpResponse.error()],
  ])('shows only "修改密码失败" for %s and is usable again at once', async (_case, reply) => {
    answer('POST', FORGET, reply);
    const screen = await openPage('/pages/login/forget');
    await fill(screen, { name: 'kelvane01', code: '000000', password: 'NewPass1' });
    await screen.click('修改密码');
    expect(screen.text()).toContain('修改密码失败');
    expect(screen.text()).not.toContain('验证码错误');
    expect(screen.input('请输入新密码').value).toBe('NewPass1');
    await screen.click('修改密码');
    // Two requests show that the failed attempt enabled the button again without any waiting.
    expect(sent(FORGET)).toHaveLength(2);
  });

  it('relaunches login from the back arrow', async () => {
    const screen = await openPage('/pages/login/forget', { under: '/pages/login/login' });
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/login/login');
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });
});

describe('the SMS code on recovery', () => {
  // The same screen is used for both halves: the first press has no name and sends nothing, and
  // the second follows once the name is typed, so the single recorded request belongs to it.
  it('asks for the name first, then sends it with SendSmsByName', async () => {
    vi.useFakeTimers();
    answer('POST', SEND_BY_NAME, { code: 200, msg: '验证码已发送至尾号0001的手机' });
    const screen = await openPage('/pages/login/forget');
    await screen.click('获取验证码');
    expect(screen.text()).toContain('请输入用户名');
    expect(sent(SEND_BY_NAME)).toHaveLength(0);

    await fill(screen, { name: 'kelvane01' });
    await screen.click('获取验证码');
    const [request] = sent(SEND_BY_NAME);
    expect(formPairs(request!.body)).toEqual([['name', 'kelvane01']]);
    expect(request?.headers.authorization).toBeUndefined();
    expect(screen.text()).toContain('验证码已发送至尾号0001的手机');
  });

  it('starts a single new countdown from "重新获取", one step per second', async () => {
    vi.useFakeTimers();
    answer('POST', SEND_BY_NAME, { code: 200, msg: '' });
    const screen = await openPage('/pages/login/forget');
    await fill(screen, { name: 'kelvane01' });
    await screen.click('获取验证码');
    // Sixty seconds bring the caption down to "0s"; one more second is needed before it changes to
    // "重新获取" and can be pressed.
    await screen.advance(60000);
    expect(screen.page().querySelector('.sms-code')!.textContent).toBe('0s');
    await screen.advance(1000);
    await screen.click('重新获取');
    // The restart asks the service for a new code as well, so there is one request for each of the
    // two presses.
    expect(sent(SEND_BY_NAME)).toHaveLength(2);
    const button = screen.page().querySelector<HTMLButtonElement>('.sms-code')!;
    // If the first countdown were still running beside the new one, the number would fall by two a
    // second and the first caption would already be 58s.
    for (const caption of ['59s', '58s', '57s']) {
      await screen.advance(1000);
      expect(button.textContent).toBe(caption);
    }
  });
});
