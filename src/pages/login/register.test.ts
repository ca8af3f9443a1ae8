/*
 * Exercises registration from the field checks to the relaunch of login, together with the SMS
 * code button and the back arrow on the same screen. `fill` types a whole or partial `Form`, a tap
 * on 注册 or 获取验证码 follows, and the tests then read the messages, the logged requests and the page
 * stack. The two endpoints are answered separately, because asking for a code and registering are
 * independent actions. Fake timers are switched on before the screen opens wherever the countdown
 * or the delayed relaunch is measured.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() =>
  Promise.all([import('./register.vue'), import('./login.vue'), import('@/pages/user/set.vue')]),
);

const REGIST = '/member/regist';
const SEND_SMS = '/front/SendSms';

/**
 * `yan` is the SMS code and `code` the invitation code, as the placeholders in `fill` show. In the
 * request they travel as `captcha` and `tgcode`.
 */
type Form = { name: string; phone: string; yan: string; password: string; code: string };
/**
 * Passes every check as it stands, so a test can blank one field in a copy and know which rule it
 * breaks.
 */
const FULL: Form = {
  name: 'newbie',
  phone: '13912345678',
  yan: '123456',
  password: 'Secret2026',
  code: 'KV8888',
};

/**
 * Finds each input by its placeholder. The `Record` type forces an entry for each key of `Form`,
 * so a new field cannot be added without one.
 */
async function fill(screen: Screen, form: Partial<Form>): Promise<void> {
  const placeholders: Record<keyof Form, string> = {
    name: '请输入用户名称',
    phone: '请输入手机号码',
    yan: '短信验证码',
    password: '请输入密码',
    code: '请输入邀请码',
  };
  // `Object.entries` widens the keys to plain strings, hence the cast. Empty values are skipped,
  // so such a field stays as the screen opened it.
  for (const [field, value] of Object.entries(form) as [keyof Form, string][]) {
    if (value !== '') await screen.type(placeholders[field], value);
  }
}

/**
 * Hands back the promise of the flush, so callers must await it before looking at the stack.
 */
function pressBack(screen: Screen): Promise<void> {
  screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
  return screen.flush();
}

describe('registration checks', () => {
  // The rows with one empty field show that each has its own message. The last row holds a
  // malformed number and no name, and still expects the name message, so the name is checked
  // before the form of the number.
  it.each([
    { empty: 'all fields', form: {}, message: '请输入用户名' },
    { empty: 'the number', form: { ...FULL, phone: '' }, message: '请输入手机号码' },
    { empty: 'the password', form: { ...FULL, password: '' }, message: '请输入密码' },
    { empty: 'the code', form: { ...FULL, yan: '' }, message: '请输入验证码' },
    { empty: 'the invitation code', form: { ...FULL, code: '' }, message: '请输入邀请码' },
    { empty: 'name and the rest', form: { phone: 'x' }, message: '请输入用户名' },
  ])('with $empty empty shows "$message" and sends nothing', async ({ form, message }) => {
    const screen = await openPage('/pages/login/register');
    await fill(screen, form);
    await screen.click('注册');
    expect(screen.text()).toContain(message);
    expect(sent(REGIST)).toHaveLength(0);
  });

  // Four of these are 11 characters long, so a length check alone would let them through: a 2 in
  // second place, a space inside, a leading `+86` and a leading 2. The other two have 10 and 12
  // digits. The password is left empty, so checking it first would bring up a different message.
  it.each(['12912345678', '1391234567', '139123456789', '139 1234567', '+8613912345', '23912345678'])(
    'refuses the number "%s" before the password is checked',
    async (phone) => {
      const screen = await openPage('/pages/login/register');
      await fill(screen, { name: 'newbie', phone });
      await screen.click('注册');
      expect(screen.text()).toContain('请输入正确手机号');
      expect(sent(REGIST)).toHaveLength(0);
    },
  );

  it('passes a number beginning with 13 on to the password check', async () => {
    const screen = await openPage('/pages/login/register');
    // The counterpart to the refusals: 13 followed by nine digits is accepted, and the proof is
    // that the next message concerns the password.
    await fill(screen, { name: 'newbie', phone: '13000000000' });
    await screen.click('注册');
    expect(screen.text()).toContain('请输入密码');
    expect(screen.text()).not.toContain('请输入正确手机号');
  });
});

describe('registering', () => {
  it('sends the JSON body in order, as typed, then relaunches login 1000 ms after the success toast', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // Keeps the reply back so that the loading text and the second tap can be tested while the
    // request is open.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('POST', REGIST, async () => {
      await held;
      return { code: 200, msg: '注册成功' };
    });
    const screen = await openPage('/pages/login/register', { under: '/pages/login/login' });
    await fill(screen, { ...FULL, name: ' 新人 ', code: 'kv8888 ' });
    await screen.click('注册');
    expect(screen.text()).toContain('加载中...');
    // This tap has to come before `release`; the single request counted below shows that it was
    // dropped.
    await screen.click('注册');

    release();
    await screen.flush();
    const requests = sent(REGIST);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(requests[0]?.headers.authorization).toBeUndefined();
    // Compared as raw text, so the key order is part of the check, and so are the spaces in the
    // name and after the invitation code, which must not be trimmed.
    expect(requests[0]?.body).toBe(
      '{"loginName":" 新人 ","mobile":"13912345678","password":"Secret2026","tgcode":"kv8888 ","captcha":"123456"}',
    );
    expect(screen.text()).toContain('注册成功');
    expect(screen.text()).not.toContain('加载中...');
    // Registering signs nobody in: no token and no other entry may be left behind.
    expect(localStorage.length).toBe(0);

    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/register');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
    // Login was already open underneath, yet one host remains, so the relaunch replaced the stack
    // and did not go back to the old screen.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });

  it.each([
    ['the refusal text', () => HttpResponse.json({ code: 500, msg: '邀请码不存在' }), '邀请码不存在'],
    ['"网络请求失败" when the service is unreachable', () => HttpResponse.error(), '网络请求失败'],
  ])('shows %s, keeps the form and lets "注册" be tapped again', async (_case, reply, message) => {
    answer('POST', REGIST, reply);
    const screen = await openPage('/pages/login/register');
    await fill(screen, FULL);
    await screen.click('注册');
    expect(screen.text()).toContain(message);
    expect(screen.text()).not.toContain('加载中...');
    expect(screen.input('请输入邀请码').value).toBe('KV8888');
    expect(screen.input('请输入用户名称').value).toBe('newbie');
    // Both a refusal and a network failure must free the button; the second request proves it.
    await screen.click('注册');
    expect(sent(REGIST)).toHaveLength(2);
    expect(screen.topPath()).toBe('pages/login/register');
  });
});

describe('the SMS code on registration', () => {
  it('asks for the number first and sends nothing without it', async () => {
    const screen = await openPage('/pages/login/register');
    await screen.click('获取验证码');
    expect(screen.text()).toContain('请输入手机号码');
    expect(sent(SEND_SMS)).toHaveLength(0);
  });

  it('sends a malformed number as typed, without the bearer header, and counts down', async () => {
    vi.useFakeTimers();
    answer('POST', SEND_SMS, { code: 200, msg: '验证码已发送' });
    const screen = await openPage('/pages/login/register', { store: { token: 'T' } });
    // Registration would refuse this number, but the code request checks only that something was
    // typed and passes it on unchanged.
    await fill(screen, { phone: '12 34' });
    await screen.click('获取验证码');
    const [request] = sent(SEND_SMS);
    expect(formPairs(request!.body)).toEqual([['mobile', '12 34']]);
    expect(request?.body).toBe('mobile=12%2034');
    // A token is in the store for this test, so its absence here means the header is left out on
    // purpose for this call.
    expect(request?.headers.authorization).toBeUndefined();
    expect(screen.text()).toContain('验证码已发送');
    // One second in, the button reads 59s, so the count starts at 60.
    await screen.advance(1000);
    expect(screen.text()).toContain('59s');
    expect(screen.page().querySelector<HTMLButtonElement>('.sms-code')!.disabled).toBe(true);
  });

  it('lets a registration go while the countdown runs and stops the countdown when the screen closes', async () => {
    vi.useFakeTimers();
    answer('POST', SEND_SMS, { code: 200, msg: '' });
    answer('POST', REGIST, { code: 200, msg: '注册成功' });
    const screen = await openPage('/pages/login/register');
    await fill(screen, FULL);
    await screen.click('获取验证码');
    await screen.advance(3000);
    expect(screen.text()).toContain('57s');
    await screen.click('注册');
    expect(sent(REGIST)).toHaveLength(1);
    await screen.advance(1000);
    expect(screen.topPath()).toBe('pages/login/login');
    // Six seconds have passed since the code was requested, so a countdown still running would
    // have a timer pending. A count of zero shows that closing the screen cleared it.
    await screen.advance(2000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the back arrow', () => {
  it('pushes a login screen whatever was below', async () => {
    const screen = await openPage('/pages/login/register', { under: '/pages/user/set' });
    await pressBack(screen);
    expect(screen.topPath()).toBe('pages/login/login');
    // The three hosts are the settings page, registration and the new login screen: the arrow adds
    // a page and closes none.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(3);
  });
});
