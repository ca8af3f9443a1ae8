/*
 * Drives the mounted registration page through its real inputs and buttons, with the backend
 * answers stubbed per path. Each test opens the page at a URL fragment, fills fields found by
 * placeholder, presses buttons by label, then checks the recorded requests and the visible text.
 * The mounted wrapper is shared at module level, so `open` must run before anything reads it.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';

import { answer, flushAll, sent } from '@/test/harness';

import zhuceApp from './zhuceApp.vue';

let wrapper: VueWrapper | undefined;
// The page is attached to the real body, so without unmounting, its text would still be there for
// the next test's `text()`.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  history.replaceState(null, '', '/');
});

async function open(fragment: string) {
  // Set before mounting, so the fragment is already in place when the component starts.
  history.replaceState(null, '', `/zhuce/index.html${fragment}`);
  wrapper = mount(zhuceApp, { attachTo: document.body });
  await flushAll();
  const field = (placeholder: string) =>
    wrapper!.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  return {
    field,
    async fill(values: Record<string, string>) {
      for (const [placeholder, value] of Object.entries(values)) await field(placeholder).setValue(value);
    },
    async press(name: string) {
      // Matches the whole label; a missing button makes the click throw.
      const button = wrapper!.findAll('button').find((b) => b.text() === name)!;
      await button.trigger('click');
      await flushAll();
    },
    // Reads the whole body, so messages rendered outside the component's root count too.
    text: () => document.body.textContent ?? '',
  };
}

/**
 * Leaves out the invitation code, so filling it keeps whatever the fragment supplied: KV8888 or
 * blank.
 */
const FORM = {
  请输入用户名称: 'invitee',
  请输入手机号码: '13912340011',
  短信验证码: '123456',
  请输入密码: 'Invited2026',
};

describe('the web registration page', () => {
  it.each([
    ['#/?id=KV8888', 'KV8888'],
    ['#/?id=', ''],
    ['', ''],
  ])('puts the code of %j into the invitation field', async (fragment, code) => {
    const page = await open(fragment);
    expect(page.field('请输入邀请码').element.value).toBe(code);
  });

  it('sends the SMS code and registers with the inviter, then offers the app', async () => {
    answer('POST', '/front/SendSms', { code: 200, msg: '验证码已发送' });
    answer('POST', '/member/regist', { code: 200, msg: '注册成功' });
    const page = await open('#/?id=KV8888');
    await page.fill({ 请输入手机号码: '13912340011' });
    await page.press('获取验证码');
    expect(sent('/front/SendSms')[0]?.body).toBe('mobile=13912340011');
    expect(page.text()).toContain('验证码已发送');
    await page.fill(FORM);
    await page.press('注册');
    expect(JSON.parse(sent('/member/regist')[0]!.body)).toEqual({
      loginName: 'invitee',
      mobile: '13912340011',
      password: 'Invited2026',
      tgcode: 'KV8888',
      captcha: '123456',
    });
    expect(wrapper!.get('[role="status"]').text()).toContain('注册成功');
    expect(wrapper!.get('a').attributes('href')).toBe('/');
    expect(wrapper!.find('form').exists()).toBe(false);
  });

  it('checks like the registration screen and keeps the form after a refusal', async () => {
    // The refusal sits in the body's `code`; the HTTP status stays 200.
    answer('POST', '/member/regist', () => HttpResponse.json({ code: 500, msg: '邀请码不存在' }));
    const page = await open('#/?id=');
    await page.fill(FORM);
    await page.press('注册');
    expect(page.text()).toContain('请输入邀请码');
    // The blank code must stop the submission before any request goes out.
    expect(sent('/member/regist')).toHaveLength(0);
    await page.fill({ 请输入邀请码: 'NOPE' });
    await page.press('注册');
    expect(page.text()).toContain('邀请码不存在');
    expect(page.field('请输入用户名称').element.value).toBe('invitee');
    expect(wrapper!.find('form').exists()).toBe(true);
  });
});
