/*
 * Drives the login password form as a member would: fill types into the fields, "确定" submits, and
 * the tests then look at the message, the recorded requests and the screen on top. The first group
 * covers input that is turned down before anything is sent. The second covers an accepted change,
 * where the request, the message and the delayed navigation follow one another, then refusals,
 * network failure and the back arrow.
 */
import { HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() =>
  Promise.all([import('./dlmm.vue'), import('./login.vue'), import('@/pages/user/secure.vue')]),
);

const EDIT = '/member/editPassword';

// The security centre beneath runs its frozen-account check on each show.
beforeEach(() => answer('GET', '/f/member/queryMember', { success: 1, body: { member: { isfeng: 0 } } }));

/**
 * A missing or empty value leaves its field untouched, so the 'all empty' case submits the form as
 * it was opened.
 */
async function fill(screen: Screen, form: { old?: string; next?: string; again?: string }): Promise<void> {
  if (form.old) await screen.type('请输入原密码', form.old);
  if (form.next) await screen.type('请输入新密码', form.next);
  if (form.again) await screen.type('请再输入一次', form.again);
}

describe('login password checks', () => {
  // The rows also fix the order of the checks. A badly formed new password is reported although
  // the repetition is still empty, so format comes before repetition. Lengths 5 and 21 are
  // refused, while '123456' gets past the format check to the next message.
  it.each([
    { case: 'all empty', form: {}, message: '请输入原密码' },
    { case: 'the new password empty', form: { old: 'x', again: 'abc123' }, message: '请输入新密码' },
    { case: 'a new password of 5 letters', form: { old: 'x', next: 'abcde' }, message: '请输入至少6位密码' },
    {
      case: 'a new password of 21 characters',
      form: { old: 'x', next: 'a'.repeat(20) + '1' },
      message: '请输入至少6位密码',
    },
    {
      case: 'a new password with other characters',
      form: { old: 'x', next: 'abc_123' },
      message: '请输入至少6位密码',
    },
    {
      case: 'a new password with a non-ASCII letter',
      form: { old: 'x', next: 'abcdeé' },
      message: '请输入至少6位密码',
    },
    { case: 'the repetition empty', form: { old: 'x', next: '123456' }, message: '请确认新密码' },
    {
      case: 'a different repetition',
      form: { old: 'x', next: '123456', again: '123457' },
      message: '两次密码输入不正确',
    },
  ])('with $case shows "$message" and sends nothing', async ({ form, message }) => {
    const screen = await openPage('/pages/login/dlmm');
    await fill(screen, form);
    await screen.click('确定');
    expect(screen.text()).toContain(message);
    expect(sent(EDIT)).toHaveLength(0);
  });
});

describe('changing the login password', () => {
  it('sends password then pwd with the bearer header, and pushes login 1000 ms after the message', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // The reply waits on this promise, which keeps the request in progress until release is
    // called. The executor runs synchronously, so release is set before it is used.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('POST', EDIT, async () => {
      await held;
      return { code: 200, msg: '密码修改成功' };
    });
    const screen = await openPage('/pages/login/dlmm', {
      under: '/pages/user/secure',
      store: { token: 'T-1' },
    });
    // The current password has no format rule; 20 letters and digits is the longest new one.
    await fill(screen, { old: 'old pass&1', next: 'Abcdefghij0123456789', again: 'Abcdefghij0123456789' });
    await screen.click('确定');
    expect(screen.text()).toContain('加载中...');
    // Pressed again while the first request is still held; the count of one below shows that this
    // press sent nothing.
    await screen.click('确定');
    release();
    await screen.flush();

    const requests = sent(EDIT);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe('bearer T-1');
    expect(requests[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as an ordered list, so a swapped pair or an extra one, such as the repetition,
    // would fail. The space and "&" in the old password must survive the encoding.
    expect(formPairs(requests[0]!.body)).toEqual([
      ['password', 'old pass&1'],
      ['pwd', 'Abcdefghij0123456789'],
    ]);
    expect(screen.text()).toContain('密码修改成功');
    expect(screen.text()).not.toContain('加载中...');
    // One millisecond short of the delay the form is still on top; the next one brings the login
    // screen.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/dlmm');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
    // Three hosts are the security centre, this form and login, so login was pushed on top and
    // replaced nothing.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(3);
    expect(localStorage.getItem('kelvane:token')).toBe('T-1');
  });

  it.each([
    ['the refusal text', () => HttpResponse.json({ code: 500, msg: '原密码错误' }), '原密码错误'],
    ['"网络请求失败"', () => HttpResponse.error(), '网络请求失败'],
  ])('shows %s on failure and leaves the form filled and usable', async (_case, reply, message) => {
    answer('POST', EDIT, reply);
    const screen = await openPage('/pages/login/dlmm', { store: { token: 'T' } });
    await fill(screen, { old: 'wrong', next: '123456', again: '123456' });
    await screen.click('确定');
    expect(screen.text()).toContain(message);
    expect(screen.text()).not.toContain('加载中...');
    expect(screen.input('请输入原密码').value).toBe('wrong');
    // A second request is possible only if the failure released the form, so the count of two
    // proves it is usable.
    await screen.click('确定');
    expect(sent(EDIT)).toHaveLength(2);
  });

  it('pushes the security centre from the back arrow', async () => {
    const screen = await openPage('/pages/login/dlmm', { under: '/pages/user/secure' });
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/secure');
    // The arrow opens a further security centre above the form; going back to the one beneath
    // would not leave three hosts.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(3);
  });
});
