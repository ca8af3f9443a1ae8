/*
 * Drives the trade password screen as a user would and checks what it sends, what it shows and
 * where the page stack ends up. The member query supplies the phone number, the number feeds both
 * the masked line and the SMS request, and an accepted password leads on to the page remembered in
 * the shou1 store entry. Answers are registered before the page opens, because the member query
 * goes out as soon as the screen is shown. Requests are then looked up by path, so a count of zero
 * shows that a check stopped the tap before the network.
 */
import { HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { answer, formPairs, openPage, sent } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() => Promise.all([import('./ejmm.vue'), import('./dlmm.vue'), import('@/pages/user/secure.vue')]));

const SET = '/member/setTradepwd';
const QUERY = '/member/queryMember';
const SEND_SMS = '/front/SendSms';

/**
 * The last four digits, 0001, are what the masked line shows, while SendSms carries the whole
 * number.
 */
const member = { id: 7, loginName: 'kelvane01', tgcode: 'KV8888', mobile: '13800000001', isreal: 1 };

// The security centre runs its frozen-account check on each show.
beforeEach(() => answer('GET', '/f/member/queryMember', { success: 1, body: { member: { isfeng: 0 } } }));

/**
 * Pages lower in the stack stay in the document with display none, so the selector skips hidden
 * hosts and reads the visible screen. Without a match it gives an empty string, and the
 * expectation fails on the text instead of throwing.
 */
function tail(): string {
  return document.querySelector('.page-host:not([style*="none"]) .tail')?.textContent ?? '';
}

describe('the number line', () => {
  it('shows seven asterisks and the last four digits once the member is loaded, on each show', async () => {
    answer('GET', QUERY, { code: 200, member });
    const screen = await openPage('/pages/login/ejmm', { store: { token: 'T' } });
    expect(tail()).toBe('手机尾号：*******0001');
    const [request] = sent(QUERY);
    expect(request?.headers.authorization).toBe('bearer T');
    // Nothing in the query string names the member; the bearer header is what the request carries.
    expect(request?.search).toBe('');

    // A different number replaces the first answer before the screen is left, so the tail 5678 can
    // only come from a second query made on return, not from the value already drawn.
    answer('GET', QUERY, { code: 200, member: { ...member, mobile: '13912345678' } });
    const { push, back } = await import('@/runtime/stack');
    push('/pages/login/dlmm');
    await screen.flush();
    back();
    await screen.flush();
    expect(sent(QUERY)).toHaveLength(2);
    expect(tail()).toBe('手机尾号：*******5678');
  });

  it('keeps "-" and answers "请输入手机号" from the SMS button while no number is loaded', async () => {
    answer('GET', QUERY, { code: 500, msg: '查询失败' });
    const screen = await openPage('/pages/login/ejmm');
    expect(screen.text()).toContain('查询失败');
    // The seven asterisks are fixed text; with no number loaded, the dash stands where the four
    // digits would be.
    expect(tail()).toBe('手机尾号：*******-');
    await screen.click('获取验证码');
    expect(screen.text()).toContain('请输入手机号');
    expect(sent(SEND_SMS)).toHaveLength(0);
  });

  it('sends the loaded number with SendSms and counts down', async () => {
    // The fake clock is installed before the page opens, so the countdown started by the tap runs
    // on it and can be stepped by hand.
    vi.useFakeTimers();
    answer('GET', QUERY, { code: 200, member });
    answer('POST', SEND_SMS, { code: 200, msg: '验证码已发送' });
    const screen = await openPage('/pages/login/ejmm', { store: { token: 'T' } });
    await screen.click('获取验证码');
    const [request] = sent(SEND_SMS);
    expect(formPairs(request!.body)).toEqual([['mobile', '13800000001']]);
    // A token is in the store, yet this call goes out without it.
    expect(request?.headers.authorization).toBeUndefined();
    await screen.advance(1000);
    expect(screen.text()).toContain('59s');
  });
});

describe('trade password checks', () => {
  // Each row leaves one field alone and fills the other, so the message can come from that one
  // check.
  it.each([
    { case: 'the code field never touched', code: '', jymm: '123456', message: '请输入验证码' },
    { case: 'the trade password empty', code: '123456', jymm: '', message: '请输入交易密码' },
  ])('with $case shows "$message" and sends nothing', async ({ code, jymm, message }) => {
    answer('GET', QUERY, { code: 200, member });
    const screen = await openPage('/pages/login/ejmm');
    // An empty value means the field is never typed into, which is different from typing and
    // clearing it.
    if (code) await screen.type('请输入验证码', code);
    if (jymm) await screen.type('请输入交易密码', jymm);
    await screen.click('确定');
    expect(screen.text()).toContain(message);
    expect(sent(SET)).toHaveLength(0);
  });
});

describe('setting the trade password', () => {
  it('sends tradepwd then captcha with the bearer header, then pushes the memo page with goodsid', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything uses it; the
    // exclamation mark above tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    answer('GET', QUERY, { code: 200, member });
    answer('POST', SET, async () => {
      // Holding the reply keeps the request outstanding, which gives the test time to see the
      // loading text and tap again.
      await held;
      return { code: 200, msg: '交易密码设置成功' };
    });
    const screen = await openPage('/pages/login/ejmm?goodsid=12', {
      under: '/pages/user/secure',
      store: { token: 'T', shou1: 'pages/user/secure' },
    });
    await screen.type('请输入验证码', '246810');
    await screen.type('请输入交易密码', '654321');
    await screen.click('确定');
    expect(screen.text()).toContain('加载中...');
    // This second tap lands while the first request is still held; the count of one below shows
    // that it is dropped.
    await screen.click('确定');
    release();
    await screen.flush();

    const requests = sent(SET);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe('bearer T');
    // The pairs are compared as an array, so their order counts as well as their values.
    expect(formPairs(requests[0]!.body)).toEqual([
      ['tradepwd', '654321'],
      ['captcha', '246810'],
    ]);
    expect(screen.text()).toContain('交易密码设置成功');
    expect(screen.text()).not.toContain('加载中...');
    // Stepping 999 ms and then 1 ms pins the move to exactly 1000 ms after the success; a shorter
    // or longer delay fails one of the two checks.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/ejmm');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/user/secure');
    // Security centre, this screen, and the security centre pushed again make three hosts. Going
    // back instead of pushing would leave one.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(3);
  });

  it('leaves "确定" enabled after a refusal and shows the service text', async () => {
    answer('GET', QUERY, { code: 200, member });
    answer('POST', SET, { code: 500, msg: '验证码错误' });
    const screen = await openPage('/pages/login/ejmm');
    await screen.type('请输入验证码', '000000');
    await screen.type('请输入交易密码', '654321');
    await screen.click('确定');
    expect(screen.text()).toContain('验证码错误');
    expect(screen.text()).not.toContain('加载中...');
    expect(screen.page().querySelector<HTMLButtonElement>('.submit')!.disabled).toBe(false);
    // A second request proves that the refusal released the guard against double taps, which the
    // enabled button alone would not show.
    await screen.click('确定');
    expect(sent(SET)).toHaveLength(2);
  });

  // The memo is stored without a leading slash and the stack URL has one. When the page has no
  // goodsid, the parameter is still appended, with an empty value.
  it.each([
    ['with goodsid', '/pages/login/ejmm?goodsid=9', 'pages/user/secure?goodsid=9'],
    ['without goodsid', '/pages/login/ejmm', 'pages/user/secure?goodsid='],
  ])('the back arrow pushes the memo page %s', async (_case, url, expected) => {
    answer('GET', QUERY, { code: 200, member });
    const screen = await openPage(url, { store: { shou1: 'pages/user/secure' } });
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/secure');
    const { stackState } = await import('@/runtime/stack');
    // The path check above ignores the query, so the full URL is read from the top stack entry.
    expect(stackState.pages.at(-1)?.url).toBe('/' + expected);
  });

  it('opens the security centre when the route memo was never written', async () => {
    answer('GET', QUERY, () => HttpResponse.json({ code: 200, member }));
    // No store is given here, so shou1 is absent and the arrow must fall back to the security
    // centre, still passing goodsid on.
    const screen = await openPage('/pages/login/ejmm?goodsid=9');
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/secure');
    const { stackState } = await import('@/runtime/stack');
    expect(stackState.pages.at(-1)?.url).toBe('/pages/user/secure?goodsid=9');
  });
});
