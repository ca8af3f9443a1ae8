import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { memoTarget, rememberRoute } from '@/app/routeMemo';
import { relaunch, setPageResolver } from '@/app/stack';
import { openPage } from '@/test/harness';

import { bearer, localStore, requireSignIn } from './localStore';

// Pages that draw nothing, so the tests do not depend on any screen's own requests.
setPageResolver(
  (path) => async () =>
    defineComponent({
      setup() {
        if (path === 'pages/user/withdrawal') rememberRoute('shou', path);
        return () => h('div', path);
      },
    }),
);

describe('local store', () => {
  it('reads a key that holds nothing as the empty text and builds "bearer " without a token', () => {
    expect(localStore.get('memberId')).toBe('');
    expect(bearer()).toEqual({ Authorization: 'bearer ' });
    localStore.set('token', 'abc');
    expect(bearer()).toEqual({ Authorization: 'bearer abc' });
    localStore.remove('token');
    expect(localStore.get('token')).toBe('');
  });
});

describe('sign-in check', () => {
  it('says "请先进行登录" and relaunches the login screen a second later when no token is stored', async () => {
    vi.useFakeTimers();
    const screen = await openPage('/pages/user/wallet');
    expect(requireSignIn()).toBe(false);
    await screen.flush();
    expect(screen.text()).toContain('请先进行登录');
    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/user/wallet');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/login/login');
  });

  it('lets a signed-in member through without a notice', async () => {
    vi.useFakeTimers();
    const screen = await openPage('/pages/user/wallet', { store: { token: 'T' } });
    expect(requireSignIn()).toBe(true);
    await screen.advance(1500);
    expect(screen.text()).not.toContain('请先进行登录');
    expect(screen.topPath()).toBe('pages/user/wallet');
  });
});

describe('route memo', () => {
  it('remembers the page shown last and gives an unregistered target for a key never written', async () => {
    await openPage('/pages/user/withdrawal');
    expect(localStore.get('shou')).toBe('pages/user/withdrawal');
    expect(memoTarget('shou')).toBe('/pages/user/withdrawal');
    expect(memoTarget('shou1')).toBe('/');
    expect(relaunch(memoTarget('shou1'))).toBe(false);
  });
});
