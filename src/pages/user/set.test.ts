/*
 * Tests the settings screen and signing out from it. Member data comes from a stubbed reply built
 * by `member`, the version from a replaced platform control, and navigation is read from `moves`,
 * an array all the tests share. Tests that check navigation open the page first, then empty
 * `moves`, then act, so that only the moves they cause are compared. Signing out removes the token
 * at once, asks the service to revoke it, and relaunches login 1000 ms later whatever the service
 * replies.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { back, push, stackState } from '@/runtime/stack';
import { localStore, type StoreKey } from '@/net/localStore';
import type { MemberRecord } from '@/shared/records';
import { browserAppControl } from '@/platform/appControl';
import { answer, formPairs, openPage, requests, sent, type Screen, keepOnlyPages } from '@/test/harness';

const SET = 'pages/user/set';
const DEFAULT_AVATAR = '/static/user/touxiang.png';

/**
 * `over` is spread last, so even `{ img: undefined }` replaces the default avatar path.
 */
const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 7,
  loginName: 'kelvane01',
  img: '/assets/avatar-1.png',
  tgcode: 'KV8888',
  mobile: '13800000001',
  isreal: 1,
  ...over,
});

/**
 * Holds each move as a pair of kind and url, such as `['relaunch', '/pages/user/user']`. It is
 * emptied with `length = 0` because the harness keeps writing to this same array.
 */
const moves = keepOnlyPages(SET);

beforeAll(async () => {
  await import('./set.vue');
});

/**
 * Replaces only `version`; the other app controls stay those of the browser.
 */
const withVersion = (version: string) => ({ app: { ...browserAppControl, version: () => version } });

function avatarOf(screen: Screen): string {
  // `getAttribute` gives the path as written in the markup, where the `src` property would resolve
  // it to a full address.
  return screen.page().querySelector<HTMLImageElement>('.avatar')!.getAttribute('src') ?? '';
}

describe('settings screen', () => {
  it('shows the member, the mobile number and the running version', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    const screen = await openPage('/' + SET, { store: { token: 'T9' }, platform: withVersion('2.4.1') });

    const text = screen.page().textContent ?? '';
    expect(text).toContain('kelvane01');
    expect(text).toContain('我的手机号13800000001');
    expect(text).toContain('版本号v2.4.1');
    // Only the end is compared, so the test holds whether or not a base address is put before the
    // service's path.
    expect(avatarOf(screen).endsWith('/assets/avatar-1.png')).toBe(true);
    expect(sent('/member/queryMember')[0]?.headers.authorization).toBe('bearer T9');
  });

  it('shows "v-" while the platform reports no version', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    const screen = await openPage('/' + SET, { store: { token: 'T' }, platform: withVersion('') });
    expect(screen.page().textContent).toContain('版本号v-');
  });

  // An undefined property is dropped when the reply is turned into JSON, so the first case has no
  // `img` at all, while the second sends one that is empty.
  it.each([
    ['absent', { img: undefined }],
    ['empty', { img: '' }],
  ])('shows the default avatar for an avatar that is %s', async (_case, over) => {
    answer('GET', '/member/queryMember', { code: 200, member: member(over) });
    const screen = await openPage('/' + SET, { store: { token: 'T' } });
    expect(avatarOf(screen)).toBe(DEFAULT_AVATAR);
  });

  it('clears the member and shows the service text when the member cannot be loaded', async () => {
    answer('GET', '/member/queryMember', { code: 500, msg: '会员不存在' });
    const screen = await openPage('/' + SET, { store: { token: 'T' } });
    expect(screen.text()).toContain('会员不存在');
    // The name element stays in the page and is merely empty, so it can be queried without a null
    // check.
    expect(screen.page().querySelector('.name')!.textContent).toBe('');
    expect(screen.page().textContent).not.toContain('13800000001');
    expect(avatarOf(screen)).toBe(DEFAULT_AVATAR);
  });

  it('reloads the member each time it comes back to the top', async () => {
    // Numbers the replies: the first load gets 13900000001 and the second 13900000002, so the
    // number on the screen tells which reply was drawn.
    let calls = 0;
    answer('GET', '/member/queryMember', () => ({
      code: 200,
      member: member({ mobile: `1390000000${++calls}` }),
    }));
    const screen = await openPage('/' + SET, { store: { token: 'T' } });
    push('/pages/user/kefu');
    await screen.flush();
    back();
    await screen.flush();
    expect(sent('/member/queryMember')).toHaveLength(2);
    expect(screen.page().textContent).toContain('13900000002');
  });

  it('returns to the user centre by relaunch', async () => {
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    const screen = await openPage('/' + SET, { under: '/pages/user/user', store: { token: 'T' } });
    moves.length = 0;
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', '/pages/user/user']]);
    // The user centre lay under this screen, making two pages; one remains because relaunch
    // replaces the whole stack.
    expect(stackState.pages).toHaveLength(1);
  });
});

describe('signing out', () => {
  it('removes only the token, says so and relaunches the login screen a second later', async () => {
    vi.useFakeTimers();
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    // Everything stored besides the token. Each of these must read the same after signing out, the
    // saved account list included.
    const kept = {
      memberId: '7',
      tgcode: 'KV8888',
      AccountList: '[{"name":"kelvane01","state":true}]',
      shou: 'pages/user/user',
      shou1: 'pages/user/secure',
      id: '',
      requestData: '[]',
    };
    answer('POST', '/oauth/revoke', { code: 200, msg: '退出成功' });
    const screen = await openPage('/' + SET, { store: { token: 'T', ...kept } });
    moves.length = 0;
    // Opening the page has already sent requests; counting them here lets the slice below hold
    // only what the tap caused.
    const requestsBefore = requests.length;

    await screen.click('退出');
    expect(screen.text()).toContain('退出成功');
    expect(localStore.get('token')).toBe('');
    for (const [key, value] of Object.entries(kept)) expect(localStore.get(key as StoreKey)).toBe(value);
    // The only request asks the service to end the old token's session.
    expect(requests.slice(requestsBefore).map((r) => [r.method, r.path])).toEqual([
      ['POST', '/oauth/revoke'],
    ]);

    // Nothing may move at 999 ms; the relaunch comes with the next millisecond.
    await screen.advance(999);
    expect(moves).toEqual([]);
    await screen.advance(1);
    expect(moves).toEqual([['relaunch', '/pages/login/login']]);
  });

  // A 404, a refusal in the body, and a promise that never settles. The last one shows that
  // leaving does not wait for the reply.
  it.each([
    ['is missing on the service', () => new HttpResponse('Not Found', { status: 404 })],
    ['is refused', () => ({ code: 500, msg: '服务繁忙，请稍后再试' })],
    ['never answers', () => new Promise<never>(() => {})],
  ])('leaves at once when the revocation %s, showing nothing of it', async (_case, reply) => {
    vi.useFakeTimers();
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    answer('POST', '/oauth/revoke', reply);
    const screen = await openPage('/' + SET, { store: { token: 'OLD-TOKEN' } });
    moves.length = 0;

    await screen.click('退出');
    expect(localStore.get('token')).toBe('');
    const [revoke] = sent('/oauth/revoke');
    // The old token travels in the form body and not in the authorization header. It has to be
    // read before the store is cleared, or there would be nothing left to send.
    expect(formPairs(revoke!.body)).toEqual([['token', 'OLD-TOKEN']]);
    expect(revoke!.headers.authorization).toBeUndefined();
    await screen.advance(1000);
    expect(moves).toEqual([['relaunch', '/pages/login/login']]);
    expect(screen.text()).not.toContain('服务繁忙');
    // A failed revocation is not tried again.
    expect(sent('/oauth/revoke')).toHaveLength(1);
  });

  it('ignores a second tap while leaving', async () => {
    vi.useFakeTimers();
    answer('GET', '/member/queryMember', { code: 200, member: member() });
    answer('POST', '/oauth/revoke', { code: 200, msg: '退出成功' });
    const screen = await openPage('/' + SET, { store: { token: 'T' } });
    moves.length = 0;
    await screen.click('退出');
    await screen.click('退出');
    await screen.advance(1000);
    // A second tap that started its own timer would leave two entries here.
    expect(moves).toEqual([['relaunch', '/pages/login/login']]);
  });
});
