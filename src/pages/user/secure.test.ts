/*
 * Tests the security centre: the route memo and member check it makes on each show, the forced
 * return to login for a frozen member, and its ways to other screens. Every test registers the
 * check's reply before opening the page, because the request goes out as the page is shown. Where
 * a delay matters, fake timers are also installed before opening, so that the timer started by the
 * reply is one the test controls.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { answer, openPage, sent, type Resolver } from '@/test/harness';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() =>
  Promise.all([
    import('./secure.vue'),
    import('./user.vue'),
    import('@/pages/login/login.vue'),
    import('@/pages/login/dlmm.vue'),
    import('@/pages/login/ejmm.vue'),
    import('@/pages/index/index.vue'),
  ]),
);

/**
 * Not the same route as `/member/queryMember`, which other screens use. The replies differ too:
 * this one has `success` and `body.member`, the other `code` and `member`, so each needs its own
 * answer.
 */
const CHECK = '/f/member/queryMember';

function answerCheck(reply: Parameters<typeof answer>[2]): void {
  answer('GET', CHECK, reply);
}

describe('the security centre', () => {
  it('writes the route memo and checks the signed-in member on each show', async () => {
    answerCheck({ success: 1, body: { member: { isfeng: 0 } } });
    const screen = await openPage('/pages/user/secure', { store: { token: 'T', memberId: '42' } });
    expect(localStorage.getItem('kelvane:shou1')).toBe('pages/user/secure');
    const [request] = sent(CHECK);
    expect(request?.method).toBe('GET');
    expect(request?.search).toBe('memberid=42');
    expect(request?.headers.authorization).toBe('bearer T');

    // Overwrites the memo so that the read after `back` proves it was written again, not left over
    // from the first show.
    localStorage.setItem('kelvane:shou1', 'pages/index/index');
    await screen.click('登录密码修改');
    expect(screen.topPath()).toBe('pages/login/dlmm');
    const { back } = await import('@/runtime/stack');
    back();
    await screen.flush();
    // One request per show: the first opening and the return from the password screen.
    expect(sent(CHECK)).toHaveLength(2);
    expect(localStorage.getItem('kelvane:shou1')).toBe('pages/user/secure');
    expect(screen.text()).not.toContain('封号');
  });

  it('tells a frozen member and relaunches login 1000 ms later', async () => {
    vi.useFakeTimers();
    answerCheck({ success: 1, body: { member: { isfeng: 1 } } });
    const screen = await openPage('/pages/user/secure', { store: { token: 'T', memberId: '42' } });
    expect(screen.text()).toContain('您的账号已被封号，请联系管理员进行解封');
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms: still here just before, on the login
    // screen right after.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/user/secure');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
  });

  // The first row has `isfeng: 1` together with `success: 0`, so the flag must count only in a
  // successful reply. The 401 row expects neither a message nor a move to login.
  it.each<[string, Resolver]>([
    ['an unsuccessful reply', () => ({ success: 0, body: { member: { isfeng: 1 } } })],
    ['a reply without member', () => ({ success: 1, body: {} })],
    ['HTTP 401', () => HttpResponse.json({ success: 0, msg: '请先登录' }, { status: 401 })],
    ['an unreachable service', () => HttpResponse.error()],
  ])('changes nothing after %s', async (_case, reply) => {
    vi.useFakeTimers();
    answerCheck(reply);
    const screen = await openPage('/pages/user/secure');
    // Goes past the 1000 ms delay, so a relaunch scheduled by mistake would have happened by now.
    await screen.advance(1500);
    expect(screen.topPath()).toBe('pages/user/secure');
    expect(screen.text()).not.toContain('封号');
    expect(screen.text()).not.toContain('请先登录');
  });

  it.each([
    ['登录密码修改', 'pages/login/dlmm'],
    ['设置交易密码', 'pages/login/ejmm'],
  ])('"%s" pushes %s without parameters', async (row, path) => {
    answerCheck({ success: 1, body: { member: { isfeng: 0 } } });
    answer('GET', '/member/queryMember', { code: 200, member: { mobile: '13800000001' } });
    const screen = await openPage('/pages/user/secure');
    await screen.click(row);
    expect(screen.topPath()).toBe(path);
    const { stackState } = await import('@/runtime/stack');
    // The whole url is compared, so an added query string would fail here even though the path
    // matches.
    expect(stackState.pages.at(-1)?.url).toBe('/' + path);
  });

  it('relaunches the user centre from the back arrow and draws its arrows from the app pictures', async () => {
    answerCheck({ success: 1, body: { member: { isfeng: 0 } } });
    const screen = await openPage('/pages/user/secure', { under: '/pages/index/index' });
    const arrows = [...screen.page().querySelectorAll<HTMLImageElement>('.row-arrow')];
    expect(arrows.map((img) => img.getAttribute('src'))).toEqual([
      '/static/goods/go_icon.png',
      '/static/goods/go_icon.png',
    ]);
    // The user centre loads its records when shown.
    answer('GET', '/member/queryMember', {
      code: 200,
      member: { id: 1, loginName: 'kelvane01', mobile: '' },
    });
    answer('GET', '/account/getAccount', { code: 200, account: { yue: 0, pifa: 0, team: 0 } });
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/user');
    // Two pages were on the stack before the tap. A single host left means both were dropped,
    // while an ordinary back would have shown the index page.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });
});
