/*
 * Exercises the login screen from the first tap to the relaunched home tab, with the service
 * answered by the harness. A tap goes through the field checks, then a single token request, then
 * storage of the token, and after a one-second wait the stack is replaced by home. Tests that
 * measure the wait install fake timers before opening the page and step to either side of the
 * limit. Others hold or fail the reply to show which taps are dropped, what stays in the form and
 * what reaches local or protected storage.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { preloadPage } from '@/app/preloads';
import { setPreloader } from '@/runtime/stack';
import { settings } from '@/config/settings';
import { memoryCredentials } from '@/components/savedAccounts/savedAccounts.fixtures';
import { keepPublicLists } from '@/net/early';
import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

const TOKEN_PATH = '/oauth/token';
/**
 * One of the lists the home tab loads; counting its requests shows how often home data was
 * fetched.
 */
const HOME_LIST = '/front/findLiBaoGoodsList500';

// Screens load as lazy chunks; load every one this file opens before the tests, so none is still
// loading when the file ends.
beforeAll(() =>
  Promise.all([
    import('./login.vue'),
    import('./yhxy.vue'),
    import('./ysxy.vue'),
    import('./register.vue'),
    import('./forget.vue'),
    import('@/pages/index/index.vue'),
    import('@/pages/user/set.vue'),
  ]),
);

/**
 * An empty string leaves its field untouched, so the table rows can describe a form that was never
 * filled in.
 */
async function fill(screen: Screen, account: string, password: string): Promise<void> {
  if (account) await screen.type('用户账户', account);
  if (password) await screen.type('密码', password);
}

/**
 * The box starts ticked, so one click clears it; a second call would tick it again.
 */
async function untick(screen: Screen): Promise<void> {
  screen.page().querySelector<HTMLElement>('.van-checkbox')!.click();
  await screen.flush();
}

/**
 * Gives a reply that the test settles by hand. The promise callback runs at once, so release is
 * already set when it is returned; calling it a second time has no effect, since a promise settles
 * once.
 */
function deferredReply() {
  let release!: (body: object) => void;
  const reply = new Promise<object>((resolve) => (release = resolve));
  return { reply, release };
}

describe('login checks', () => {
  // The rows fix the order of the checks: account, then password, then the box. In the first row
  // all three conditions fail, yet the account message alone may appear.
  it.each([
    {
      case: 'both fields empty and the box unticked',
      account: '',
      password: '',
      ticked: false,
      message: '请输入用户账号！',
    },
    { case: 'the password empty', account: 'kelvane01', password: '', ticked: true, message: '请输入密码！' },
    {
      case: 'both fields filled and the box unticked',
      account: 'kelvane01',
      password: 'secret',
      ticked: false,
      message: '请仔细阅读和勾选下方《用户注册协议》',
    },
  ])('with $case shows only "$message" and sends nothing', async ({ account, password, ticked, message }) => {
    const screen = await openPage('/pages/login/login');
    await fill(screen, account, password);
    if (!ticked) await untick(screen);
    await screen.click('登录');
    expect(screen.text()).toContain(message);
    // The absence of the other messages shows that checking stops at the first failure.
    for (const other of ['请输入用户账号！', '请输入密码！', '请仔细阅读和勾选下方《用户注册协议》']) {
      if (other !== message) expect(screen.text()).not.toContain(other);
    }
    expect(sent(TOKEN_PATH)).toHaveLength(0);
  });
});

// The home tab that a sign-in relaunches loads its banners and goods lists.
function answerHome(): void {
  // Register these before the sign-in tap, because home lists can be requested during the wait,
  // before home itself is on top.
  for (const path of [
    '/front/findLbList',
    '/front/findLiBaoGoodsList500',
    '/front/findLiBaoGoodsList1000',
    '/front/findLiBaoGoodsList2000',
    '/front/findPifaGoodsList500',
  ]) {
    answer('GET', path, { code: 200, list: [] });
  }
}

describe('signing in', () => {
  it('sends the password grant as typed, stores the token and relaunches home 1000 ms later', async () => {
    vi.useFakeTimers();
    answerHome();
    answer('POST', TOKEN_PATH, {
      code: 200,
      msg: '登录成功',
      date: { accessToken: 'tok-1', tokenType: 'bearer' },
    });
    const screen = await openPage('/pages/login/login', { under: '/pages/user/set' });
    await fill(screen, ' kelvane01 ', 'p&ss=word 1');
    await screen.click('登录');

    const [request] = sent(TOKEN_PATH);
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.authorization).toBeUndefined();
    // The spaces around the account must survive, so the screen may not trim it; the order of the
    // five fields is fixed too.
    expect(formPairs(request!.body)).toEqual([
      ['grant_type', 'password'],
      ['username', ' kelvane01 '],
      ['password', 'p&ss=word 1'],
      ['client_id', settings.oauthClientId],
      ['client_secret', settings.oauthClientSecret],
    ]);
    // Decoded pairs would hide how the body was encoded, so the raw text is checked: & becomes
    // %26, = becomes %3D and the space becomes %20, not a plus sign.
    expect(request?.body).toContain('password=p%26ss%3Dword%201');
    // The token is stored as soon as the reply is handled, without waiting for the relaunch.
    expect(localStorage.getItem('kelvane:token')).toBe('tok-1');
    expect(screen.text()).toContain('登录成功');

    await screen.advance(999);
    expect(screen.topPath()).toBe('pages/login/login');
    // The reply has arrived, but the wait is still running. A tap in this gap must not ask for a
    // second token.
    await screen.click('登录');
    expect(sent(TOKEN_PATH)).toHaveLength(1);
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/index/index');
    // Two pages were open, the settings page and the login screen. One host left shows that home
    // replaced the whole stack and was not pushed onto it.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(1);
  });

  it('relaunches home a second after the grant reply, the time spent handling the reply included', async () => {
    vi.useFakeTimers();
    answerHome();
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'tok-1', tokenType: 'bearer' } });
    const network = {
      onOnline: () => () => {},
      sinceReply: (path: string) => (path === TOKEN_PATH ? 25 : 0),
    };
    const screen = await openPage('/pages/login/login', { under: '/pages/user/set', platform: { network } });
    await fill(screen, 'kelvane01', 'secret');
    await screen.click('登录');
    // The 25 ms already spent count towards the second, so 1000 - 25 = 975 ms remain: still on
    // login at 974, on home one step later.
    await screen.advance(974);
    expect(screen.topPath()).toBe('pages/login/login');
    await screen.advance(1);
    expect(screen.topPath()).toBe('pages/index/index');
  });

  // Lists are kept for 10 000 ms. With 0 ms before the sign-in, the first load is still fresh and
  // the count stays 1; after 11 000 ms it has expired, so a second request goes out.
  it.each([
    { case: 'just shown', before: 0, duringWait: 1 },
    { case: 'shown 11 s before', before: 11_000, duringWait: 2 },
  ])(
    'relaunches a home that takes the lists $case, those no longer fresh sent during the wait',
    async ({ before, duringWait }) => {
      vi.useFakeTimers();
      // The preloader and the keeping time are shared module settings that outlive this test,
      // which is why the finally block puts both back even when an expectation fails.
      setPreloader(preloadPage);
      keepPublicLists(10_000);
      try {
        answerHome();
        answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'tok-1', tokenType: 'bearer' } });
        // Home lies underneath so that its own loading makes the first list request and starts the
        // clock on freshness.
        const screen = await openPage('/pages/login/login', { under: '/pages/index/index' });
        await screen.advance(before);
        await fill(screen, 'kelvane01', 'secret');
        await screen.click('登录');
        await screen.advance(999);
        expect(screen.topPath()).toBe('pages/login/login');
        // At 999 ms home is not yet on top, so a second request seen here was sent ahead of the
        // relaunch.
        expect(sent(HOME_LIST)).toHaveLength(duringWait);
        await screen.advance(1);
        expect(screen.topPath()).toBe('pages/index/index');
        // An unchanged count shows that the relaunched home takes the lists already fetched
        // instead of asking again.
        expect(sent(HOME_LIST)).toHaveLength(duringWait);
      } finally {
        setPreloader(() => {});
        keepPublicLists(0);
      }
    },
  );

  it('treats any code but 500 as success', async () => {
    vi.useFakeTimers();
    answerHome();
    // Besides the unusual code, this reply has no msg and no tokenType; the access token is enough
    // to store and move on.
    answer('POST', TOKEN_PATH, { code: 0, date: { accessToken: 'tok-2' } });
    const screen = await openPage('/pages/login/login');
    await fill(screen, 'kelvane01', 'secret');
    await screen.click('登录');
    expect(localStorage.getItem('kelvane:token')).toBe('tok-2');
    await screen.advance(1000);
    expect(screen.topPath()).toBe('pages/index/index');
  });

  it('sends once while a request is outstanding, yet still checks the fields', async () => {
    const pending = deferredReply();
    answer('POST', TOKEN_PATH, () => pending.reply);
    const screen = await openPage('/pages/login/login');
    await fill(screen, 'kelvane01', 'secret');
    await screen.click('登录');
    await screen.click('登录');
    expect(sent(TOKEN_PATH)).toHaveLength(1);
    // The dropped tap must not be reported as a failed sign-in either.
    expect(screen.text()).not.toContain('登录失败！');

    // Clearing the field while the request is outstanding shows the order inside the tap: the
    // field checks come before the guard, so the message appears although nothing could be sent.
    await screen.type('密码', '');
    await screen.click('登录');
    expect(screen.text()).toContain('请输入密码！');
    expect(sent(TOKEN_PATH)).toHaveLength(1);

    // Settling the held reply also shows that the first request is still listened to after the
    // later taps.
    pending.release({ code: 500, msg: '用户名或密码错误' });
    await screen.flush();
    expect(screen.text()).toContain('用户名或密码错误');
  });
});

describe('keeping the password for the saved accounts', () => {
  it('seals the sign-in in the protected store, never in the local store', async () => {
    vi.useFakeTimers();
    answerHome();
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'tok-1' } });
    const store = memoryCredentials();
    const screen = await openPage('/pages/login/login', { platform: { credentials: store.credentials } });
    await fill(screen, '13800000001', 'Kelvane@2026');
    await screen.click('登录');
    // The whole entry is compared, so it must hold the account and password as typed and no
    // further field.
    expect(JSON.parse((await store.credentials.get('signIn'))!)).toEqual({
      username: '13800000001',
      password: 'Kelvane@2026',
    });
    // Turning the entire local store into one string catches the password under whichever key it
    // might be written.
    expect(JSON.stringify(localStorage)).not.toContain('Kelvane@2026');
  });

  it('signs in all the same when the protected store fails', async () => {
    vi.useFakeTimers();
    answerHome();
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'tok-1' } });
    // The other operations stay as they are and set alone rejects, which imitates a store that
    // cannot be written to.
    const failing = { ...memoryCredentials().credentials, set: () => Promise.reject(new Error('closed')) };
    const screen = await openPage('/pages/login/login', { platform: { credentials: failing } });
    await fill(screen, 'kelvane01', 'Kelvane@2026');
    await screen.click('登录');
    // Both the token and the later relaunch must be unaffected, so the rejection may neither stop
    // the sign-in nor delay it past the usual second.
    expect(localStorage.getItem('kelvane:token')).toBe('tok-1');
    await screen.advance(1000);
    expect(screen.topPath()).toBe('pages/index/index');
  });
});

describe('refusals and failures', () => {
  it('shows the refusal text, keeps the form and takes a new tap at once', async () => {
    answer('POST', TOKEN_PATH, { code: 500, msg: '用户名或密码错误' });
    const screen = await openPage('/pages/login/login');
    await fill(screen, 'kelvane01', 'wrong');
    await screen.click('登录');
    expect(screen.text()).toContain('用户名或密码错误');
    expect(screen.input('用户账户').value).toBe('kelvane01');
    expect(screen.input('密码').value).toBe('wrong');
    expect(localStorage.getItem('kelvane:token')).toBeNull();
    // No clock is advanced between the two taps, so the second request proves that a refusal
    // imposes no wait.
    await screen.click('登录');
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });

  // Four different failures end in the same fixed text: an HTTP error status, a network error, a
  // reply with no date object, and an empty access token. Unlike a code 500 refusal, the text sent
  // with the HTTP error is not shown.
  it.each([
    ['HTTP 401', () => HttpResponse.json({ msg: 'Unauthorized' }, { status: 401 })],
    ['an unreachable service', () => HttpResponse.error()],
    ['a success without date', () => HttpResponse.json({ code: 200, msg: '登录成功' })],
    ['a success with an empty token', () => HttpResponse.json({ code: 200, date: { accessToken: '' } })],
  ])('shows "登录失败！" for %s and stores nothing', async (_case, reply) => {
    answer('POST', TOKEN_PATH, reply);
    // An earlier token is put in the store so that the test can tell a failure that leaves it
    // alone from one that overwrites or clears it.
    const screen = await openPage('/pages/login/login', { store: { token: 'old' } });
    await fill(screen, 'kelvane01', 'secret');
    await screen.click('登录');
    expect(screen.text()).toContain('登录失败！');
    expect(screen.text()).not.toContain('Unauthorized');
    expect(localStorage.getItem('kelvane:token')).toBe('old');
    expect(screen.topPath()).toBe('pages/login/login');
    // Every one of these failures must also free the button, or the screen would be stuck until it
    // was reopened.
    await screen.click('登录');
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });
});

describe('the form', () => {
  it('toggles the password display and keeps the typed text', async () => {
    const screen = await openPage('/pages/login/login');
    await screen.type('密码', 'abc123');
    const toggle = screen.page().querySelector<HTMLElement>('.toggle')!;
    expect(screen.input('密码').type).toBe('password');
    toggle.click();
    await screen.flush();
    expect(screen.input('密码').type).toBe('text');
    toggle.click();
    await screen.flush();
    expect(screen.input('密码').type).toBe('password');
    // The typed text is read after two switches, since changing the input type must not recreate
    // the field and lose its value.
    expect(screen.input('密码').value).toBe('abc123');
  });

  it('shows the brand block and the agreement row with the box ticked', async () => {
    const screen = await openPage('/pages/login/login');
    const text = screen.text();
    for (const part of [
      'Kelvane',
      '做你所需 做你所想',
      '登录即代表您已同意',
      '《用户协议》',
      '和',
      '《隐私政策》',
    ]) {
      expect(text).toContain(part);
    }
    expect(screen.page().querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    // The screen has no navigator bar, and so no back arrow of that kind.
    expect(screen.page().querySelector('.common-navigator')).toBeNull();
  });

  it.each([
    ['《用户协议》', 'pages/login/yhxy'],
    ['《隐私政策》', 'pages/login/ysxy'],
    ['新用户注册', 'pages/login/register'],
    ['忘记密码？', 'pages/login/forget'],
  ])('"%s" pushes %s', async (link, path) => {
    const screen = await openPage('/pages/login/login');
    await screen.click(link);
    expect(screen.topPath()).toBe(path);
    // Two hosts mean that login stays open beneath the linked page.
    expect(screen.wrapper.findAll('.page-host')).toHaveLength(2);
  });
});
