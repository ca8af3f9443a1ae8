import { beforeAll, describe, expect, it, vi } from 'vitest';

import { back, stackState } from '@/runtime/stack';
import { localStore } from '@/net/localStore';
import type { AccountRecord, MemberRecord } from '@/shared/records';
import { answer, openPage, sent, type Screen, keepOnlyPages } from '@/test/harness';

const USER = 'pages/user/user';
const DEFAULT_AVATAR = '/static/user/touxiang.png';

/**
 * Overrides are spread last, so an explicit `img: undefined` replaces the default too; the
 * absent-avatar case depends on that.
 */
const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 7,
  loginName: 'kelvane01',
  img: '',
  tgcode: 'KV8888',
  mobile: '13800000001',
  isreal: 1,
  ...over,
});

/**
 * Mixes text and numbers on purpose of the display checks: `yue`, `pifa` and `team` are the three
 * figures shown, in that order, and must appear exactly as received.
 */
const account = (over: Partial<AccountRecord> = {}): AccountRecord => ({
  yue: '5000.00',
  pifa: 320,
  team: 12800,
  teamProfit: 0,
  ztteam: 0,
  tuijianProfit: 0,
  ...over,
});

// Every other page is a blank stand-in, so the test sees where the user centre sends the member
// and nothing that the next screen would load.
const moves = keepOnlyPages(USER);

// The screen's chunk is compiled on first use; load it once so the first test does not wait on it.
beforeAll(async () => {
  await import('./user.vue');
});

/**
 * Registers success for both requests. Tests where one of them fails register the two replies
 * themselves.
 */
function serveMember(record: MemberRecord = member(), figures: AccountRecord = account()): void {
  answer('GET', '/member/queryMember', { code: 200, msg: 'ok', member: record });
  answer('GET', '/account/getAccount', { code: 200, msg: 'ok', account: figures });
}

/**
 * Reads the attribute as written; the `src` property would give the address resolved against the
 * document.
 */
function avatarOf(screen: Screen): string {
  return screen.page().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src') ?? '';
}

function figures(screen: Screen): string[] {
  return [...screen.page().querySelectorAll('.figure')].map((el) => el.textContent ?? '');
}

/**
 * The icon is found by class because the caption 设置 belongs to a different entry, which relaunches
 * where the icon pushes.
 */
async function tapSettings(screen: Screen): Promise<void> {
  screen.page().querySelector<HTMLButtonElement>('.settings')!.click();
  await screen.flush();
}

describe('user centre, signed in', () => {
  it('shows the member and the figures as received, and stores the identifiers', async () => {
    serveMember(member({ id: 42, tgcode: 'KV6666', loginName: 'kelvane02' }), account({ yue: 1234.5 }));
    // The store starts with old identifiers, so the checks below show that the reply overwrote
    // them and didn't merely find them there.
    const screen = await openPage('/' + USER, { store: { token: 'T1', tgcode: 'OLD', memberId: '1' } });

    expect(screen.page().querySelector('.name')!.textContent).toBe('kelvane02');
    expect(figures(screen)).toEqual(['1234.5', '320', '12800']);
    expect(screen.text()).not.toContain('未登录');
    expect(localStore.get('tgcode')).toBe('KV6666');
    // The numeric id 42 is stored as text.
    expect(localStore.get('memberId')).toBe('42');
    // The memo holds the path without its leading slash, as `USER` is written.
    expect(localStore.get('shou')).toBe(USER);
    for (const path of ['/member/queryMember', '/account/getAccount']) {
      const [request] = sent(path, 'GET');
      expect(request?.headers.authorization).toBe('bearer T1');
      expect(request?.search).toBe('');
    }
  });

  // Covers the kinds of picture value a member can have. Missing, null and empty values, and a
  // scheme that isn't a picture address, give the default; a relative path gains a leading slash,
  // so "assets/avatar-1.png" ends as "/assets/avatar-1.png".
  it.each([
    ['absent', { img: undefined }, DEFAULT_AVATAR],
    ['null', { img: null }, DEFAULT_AVATAR],
    ['empty', { img: '' }, DEFAULT_AVATAR],
    ['not a picture address', { img: 'javascript:alert(1)' }, DEFAULT_AVATAR],
    ['relative', { img: 'assets/avatar-1.png' }, '/assets/avatar-1.png'],
    ['root-relative', { img: '/assets/avatar-1.png' }, '/assets/avatar-1.png'],
  ])('an avatar that is %s shows %s', async (_case, over, expected) => {
    serveMember(member(over));
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    // Comparing the end allows for an origin or base in front of the path.
    expect(avatarOf(screen).endsWith(expected)).toBe(true);
  });

  it('falls back to the default avatar when the picture cannot be loaded', async () => {
    serveMember(member({ img: 'https://pictures.example/missing.png' }));
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    expect(avatarOf(screen)).toBe('https://pictures.example/missing.png');
    // The error event is dispatched by hand, so the test doesn't depend on a real download
    // failing.
    screen.page().querySelector('.avatar')!.dispatchEvent(new Event('error'));
    await screen.flush();
    expect(avatarOf(screen)).toBe(DEFAULT_AVATAR);
  });

  it('keeps the member when the account fails, showing zeros and the service text', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    answer('GET', '/account/getAccount', { code: 500, msg: '账户查询失败' });
    const screen = await openPage('/' + USER, { store: { token: 'T' } });

    // The two requests are independent: a failed account turns the figures to zero but leaves the
    // name and the stored identifiers to the member reply.
    expect(figures(screen)).toEqual(['0', '0', '0']);
    expect(screen.text()).toContain('账户查询失败');
    expect(screen.page().querySelector('.name')!.textContent).toBe('kelvane01');
    expect(localStore.get('tgcode')).toBe('KV8888');
  });

  it('keeps the figures when the member fails, clearing the head and leaving the stored identifiers', async () => {
    answer('GET', '/member/queryMember', { code: 500, msg: '会员不存在' });
    answer('GET', '/account/getAccount', { code: 200, account: account() });
    const screen = await openPage('/' + USER, { store: { token: 'T', tgcode: 'KV1111', memberId: '3' } });

    expect(screen.text()).toContain('会员不存在');
    // The name is blank rather than 未登录, because a token is still present and the member counts as
    // signed in.
    expect(screen.page().querySelector('.name')!.textContent).toBe('');
    expect(avatarOf(screen)).toBe(DEFAULT_AVATAR);
    expect(figures(screen)).toEqual(['5000.00', '320', '12800']);
    // A failed reply must not wipe these, so the earlier values stay.
    expect(localStore.get('tgcode')).toBe('KV1111');
    expect(localStore.get('memberId')).toBe('3');
  });

  it('reloads both records each time it comes back to the top', async () => {
    // The counter goes into the name, so the text tells which reply is on screen: m1 from opening,
    // m2 from the return.
    let calls = 0;
    answer('GET', '/member/queryMember', () => ({ code: 200, member: member({ loginName: `m${++calls}` }) }));
    answer('GET', '/account/getAccount', { code: 200, account: account() });
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    await tapSettings(screen);
    // Overwrites the memo while another page is on top; finding `USER` there afterwards shows that
    // it is written on each return and not just at creation.
    localStore.set('shou', 'pages/user/withdrawal');

    back();
    await screen.flush();

    // One load from opening and one from the return; pushing the settings page adds none.
    expect(sent('/member/queryMember')).toHaveLength(2);
    expect(sent('/account/getAccount')).toHaveLength(2);
    expect(screen.page().querySelector('.name')!.textContent).toBe('m2');
    expect(localStore.get('shou')).toBe(USER);
  });

  // Pairs a caption with its full target. The order shortcuts differ in `id` alone: 0 to 3 for the
  // four states and 4 for all orders. Two captions, 服务KPI and 服务管理, share one target.
  const entries: [string, string][] = [
    ['余额', '/pages/user/wallet'],
    ['积分', '/pages/user/integral'],
    ['服务KPI', '/pages/user/team'],
    ['全部订单', '/pages/order/ordercenter?id=4'],
    ['待付款', '/pages/order/ordercenter?id=0'],
    ['待发货', '/pages/order/ordercenter?id=1'],
    ['待收货', '/pages/order/ordercenter?id=2'],
    ['已完成', '/pages/order/ordercenter?id=3'],
    ['邀请好友', '/pages/user/invite'],
    ['抢购订单', '/pages/order/rushorder'],
    ['我的推荐', '/pages/user/recommend'],
    ['服务管理', '/pages/user/team'],
    ['收货地址', '/pages/user/address'],
    ['绑定银行卡', '/pages/user/bindbank'],
    ['实名认证', '/pages/user/shiming'],
    ['安全中心', '/pages/user/secure'],
    ['系统消息', '/pages/notice/notice'],
    ['联系客服', '/pages/user/kefu'],
    ['账户管理', '/pages/user/account'],
    ['设置', '/pages/user/set'],
  ];

  it.each(entries)('"%s" relaunches %s', async (caption, url) => {
    serveMember();
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    // Drops whatever opening the page recorded, so the comparison covers the tap alone. Setting
    // the length keeps the same array that the harness writes to.
    moves.length = 0;
    await screen.click(caption);
    expect(moves).toEqual([['relaunch', url]]);
    // A relaunch leaves no user centre beneath the new page.
    expect(stackState.pages).toHaveLength(1);
  });

  it('pushes the settings screen from the settings icon, over the user centre', async () => {
    serveMember();
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    moves.length = 0;
    await tapSettings(screen);
    expect(moves).toEqual([['push', '/pages/user/set']]);
    // The stack is listed from the bottom up; the user centre stays under the settings page, so
    // going back can show it again.
    expect(stackState.pages.map((p) => p.page.path)).toEqual([USER, 'pages/user/set']);
  });

  it('does not react to taps on the head', async () => {
    serveMember();
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    // The same head does open the login screen when nobody is signed in, as the next group shows.
    moves.length = 0;
    await screen.click('kelvane01');
    expect(moves).toEqual([]);
  });
});

describe('user centre, signed out', () => {
  it('shows the signed-out head and zeros, loads nothing, and opens the login screen from the head', async () => {
    // A stored `tgcode` without a token still counts as signed out. No replies are registered,
    // since the screen is expected to request nothing.
    const screen = await openPage('/' + USER, { store: { tgcode: 'KV8888' } });

    expect(screen.page().querySelector('.name')!.textContent).toBe('未登录');
    expect(avatarOf(screen)).toBe(DEFAULT_AVATAR);
    expect(figures(screen)).toEqual(['0', '0', '0']);
    expect(localStore.get('shou')).toBe(USER);

    moves.length = 0;
    await screen.click('未登录');
    // The head pushes login over the user centre, leaving two pages, whereas the entries below
    // relaunch it after a message.
    expect(moves).toEqual([['push', '/pages/login/login']]);
    expect(stackState.pages).toHaveLength(2);
  });

  // One entry of each kind: tile, order shortcut, each grid, and the settings icon.
  it.each(['余额', '服务KPI', '已完成', '邀请好友', '绑定银行卡', '设置', 'settings icon'])(
    '"%s" asks to sign in and relaunches the login screen a second later',
    async (entry) => {
      // Faked before the tap, so that the delay it starts runs on the controlled clock.
      vi.useFakeTimers();
      const screen = await openPage('/' + USER);
      moves.length = 0;
      if (entry === 'settings icon') await tapSettings(screen);
      else await screen.click(entry);

      expect(screen.text()).toContain('请先进行登录');
      // Tests both sides of the delay: nothing has moved at 999 ms, and one more millisecond
      // completes the second.
      await screen.advance(999);
      expect(moves).toEqual([]);
      await screen.advance(1);
      expect(moves).toEqual([['relaunch', '/pages/login/login']]);
    },
  );

  it('checks the token at the tap, not at creation', async () => {
    serveMember();
    vi.useFakeTimers();
    const screen = await openPage('/' + USER, { store: { token: 'T' } });
    // The page was opened with a token and still shows the member. Removing it now shows that the
    // tap reads the store again instead of relying on what was known at opening.
    localStore.remove('token');
    moves.length = 0;
    await screen.click('收货地址');
    expect(screen.text()).toContain('请先进行登录');
    await screen.advance(1000);
    expect(moves).toEqual([['relaunch', '/pages/login/login']]);
  });
});
