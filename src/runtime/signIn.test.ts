/*
 * Checks how a signed-out member reaches the login screen, either through the check before an
 * action or through a refused reply, and how the route memo turns a stored path into a target.
 * Fake timers drive the one-second wait, so the tests can look at the screen just before and just
 * after the relaunch. The stub pages draw only their path.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { apis } from '@/net/apis';
import { localStore } from '@/net/localStore';
import { answer, openPage } from '@/test/harness';

import { memoTarget, rememberRoute } from './routeMemo';
import { requireSignIn } from './signIn';
import { relaunch, setPageResolver } from './stack';

// Pages that draw nothing, so the tests do not depend on any screen's own requests.
setPageResolver(
  (path) => async () =>
    defineComponent({
      setup() {
        // `rememberRoute` registers a show handler through injection, so it must be called while
        // the page's setup runs.
        if (path === 'pages/user/withdrawal') rememberRoute('shou', path);
        return () => h('div', path);
      },
    }),
);

describe('sign-in check', () => {
  it('says "请先进行登录" and relaunches the login screen a second later when no token is stored', async () => {
    // Timers are faked before the check runs, since only a timeout created afterwards can be moved
    // by `advance`.
    vi.useFakeTimers();
    const screen = await openPage('/pages/user/wallet');
    expect(requireSignIn()).toBe(false);
    await screen.flush();
    expect(screen.text()).toContain('请先进行登录');
    // After 999 ms the wallet is still on top; one more millisecond completes the 1000 ms and the
    // relaunch happens.
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/user/wallet');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
  });

  it('lets a signed-in member through without a toast', async () => {
    vi.useFakeTimers();
    const screen = await openPage('/pages/user/wallet', { store: { token: 'T' } });
    expect(requireSignIn()).toBe(true);
    // Waiting 1500 ms goes past the 1000 ms delay, so a relaunch scheduled by mistake would have
    // shown.
    await screen.advance(1500);
    expect(screen.text()).not.toContain('请先进行登录');
    expect(screen.topPath()).toBe('pages/user/wallet');
  });
});

describe('signed-out replies', () => {
  it('relaunches the login screen a second after a 401 to get or postJson, never after post', async () => {
    vi.useFakeTimers();
    const screen = await openPage('/pages/login/ysxy');
    answer('GET', '/member/queryMember', { code: 401, msg: '登录已失效' });
    answer('POST', '/pay/yuePay', { code: 401, msg: '登录已失效' });

    // The post is tried first, while no relaunch is pending; once the get below is refused, the
    // login screen is on its way.
    expect(await apis.yuePay({ ordersNo: '1' })).toEqual({ ok: false, text: '登录已失效' });
    await screen.advance(1500);
    expect(screen.topPath()).toBe('pages/login/ysxy');

    expect(await apis.queryMember()).toEqual({ ok: false, text: '登录已失效' });
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/ysxy');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
  });

  // The text decides here: an ordinary 401 to a post leaves the screen alone, as tested above, but
  // the frozen-account text leads to the login screen after either method. `as const` keeps the
  // methods as literal types.
  it.each([
    ['GET', '/member/queryMember', () => apis.queryMember()],
    ['POST', '/pay/yuePay', () => apis.yuePay({ ordersNo: '1' })],
  ] as const)(
    'tells a frozen account why before the login screen, after a %s',
    async (method, path, call) => {
      vi.useFakeTimers();
      const screen = await openPage('/pages/login/ysxy');
      answer(method, path, { code: 401, msg: '您的账号已被封号，请联系管理员进行解封' });
      await call();
      // The flush draws the toast without using up the second, so the text is seen while the old
      // page is still on top.
      await screen.flush();
      expect(screen.text()).toContain('您的账号已被封号，请联系管理员进行解封');
      expect(screen.topPath()).toBe('pages/login/ysxy');
      await screen.advance(1000);
      expect(screen.topPath()).toBe('pages/login/login');
    },
  );

  it('does not relaunch after a successful get', async () => {
    vi.useFakeTimers();
    const screen = await openPage('/pages/login/ysxy');
    answer('GET', '/front/getVer', { code: 200, ver: '1.0.2', path: '' });
    expect((await apis.getVer()).ok).toBe(true);
    await screen.advance(2000);
    expect(screen.topPath()).toBe('pages/login/ysxy');
    relaunch('/pages/index/index');
  });
});

describe('route memo', () => {
  it('remembers the page shown last and gives an unregistered target for a key never written', async () => {
    await openPage('/pages/user/withdrawal');
    expect(localStore.get('shou')).toBe('pages/user/withdrawal');
    expect(memoTarget('shou')).toBe('/pages/user/withdrawal');
    // Nothing was stored under "shou1" and no fallback is given, so the target is a bare slash. It
    // resolves to no registered page, and `relaunch` answers false without touching the stack.
    expect(memoTarget('shou1')).toBe('/');
    expect(relaunch(memoTarget('shou1'))).toBe(false);
  });
});
