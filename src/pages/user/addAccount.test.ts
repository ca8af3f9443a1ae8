/*
 * Fills in and submits the add-account form, then checks the messages, the password grant sent,
 * the stored list and the saved password. Every test opens the page with the token T1 and one
 * stored account, and gets its own in-memory credential store. The token grant serves purely as a
 * check of the name and password: a success appends an entry that is not current and leaves the
 * signed-in token alone, while a failure must leave both the list and the credential store as they
 * were.
 */
import { HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '@/config/settings';
import { memoryCredentials, storedList } from '@/components/savedAccounts/savedAccounts.fixtures';
import { installPlatform } from '@/platform';
import { answer, formPairs, openPage, sent, type Resolver, type Screen, keepOnlyPages } from '@/test/harness';

const ADD = 'pages/user/addAccount';
const TOKEN_PATH = '/oauth/token';
/**
 * Both the seed for the page and the text compared afterwards, so any rewrite of the list on a
 * failing path shows as a difference.
 */
const STORED = JSON.stringify([{ name: 'kelvane01', state: true }]);

const moves = keepOnlyPages(ADD);
let store: ReturnType<typeof memoryCredentials>;

beforeAll(async () => {
  await import('./addAccount.vue');
});

beforeEach(() => {
  store = memoryCredentials();
  installPlatform({ credentials: store.credentials });
});

async function open(): Promise<Screen> {
  const screen = await openPage('/pages/user/addAccount', { store: { token: 'T1', AccountList: STORED } });
  moves.length = 0;
  return screen;
}

async function fill(screen: Screen, name: string, password: string): Promise<void> {
  await screen.type('请输入用户名', name);
  await screen.type('请输入密码', password);
}

describe('adding an account', () => {
  // The name is checked before the password: with both fields empty the message about the name
  // appears, and the password is complained about once a name is there.
  it.each([
    ['nothing typed', '', '', '请输入用户名！'],
    ['only a password', '', 'secret', '请输入用户名！'],
    ['only a name', 'kelvane02', '', '请输入密码！'],
  ])('with %s shows "%s" and sends nothing', async (_case, name, password, message) => {
    const screen = await open();
    await fill(screen, name, password);
    await screen.click('添加账号');
    expect(screen.text()).toContain(message);
    expect(sent(TOKEN_PATH)).toHaveLength(0);
  });

  it('checks the name and password with the grant, keeps the token out and appends the entry', async () => {
    vi.useFakeTimers();
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'T-new' } });
    const screen = await open();
    // The leading space is deliberate input: it has to survive unchanged in the request, in the
    // list entry and in the key of the saved password, so no step may trim the name.
    await fill(screen, ' kelvane02', 'Kelvane@2026');
    await screen.click('添加账号');

    const [grant] = sent(TOKEN_PATH);
    expect(formPairs(grant!.body)).toEqual([
      ['grant_type', 'password'],
      ['username', ' kelvane02'],
      ['password', 'Kelvane@2026'],
      ['client_id', settings.oauthClientId],
      ['client_secret', settings.oauthClientSecret],
    ]);
    // The grant returned T-new, but the member stays signed in as before; adding an account is not
    // a switch.
    expect(localStorage.getItem('kelvane:token')).toBe('T1');
    expect(screen.text()).toContain('添加成功');
    expect(storedList()).toEqual([
      { name: 'kelvane01', state: true },
      { name: ' kelvane02', state: false },
    ]);
    expect(await store.password(' kelvane02')).toBe('Kelvane@2026');
    // Serialises the whole of localStorage, so the password would be found under whatever key it
    // had been written.
    expect(JSON.stringify(localStorage)).not.toContain('Kelvane@2026');

    // The success message stays for exactly 1000 ms before the account page is relaunched, and
    // that page then reads the extended list.
    await screen.advance(999);
    expect(moves).toEqual([]);
    await screen.advance(1);
    expect(moves).toEqual([['relaunch', '/pages/user/account']]);
  });

  it.each<[string, Resolver]>([
    ['a refusal', () => ({ code: 500, msg: '用户名或密码错误' })],
    ['an unreachable service', () => HttpResponse.error()],
    ['HTTP 500', () => HttpResponse.json({ msg: 'boom' }, { status: 500 })],
  ])('after %s shows "账号或密码错误！", keeps the fields and saves nothing', async (_case, reply) => {
    vi.useFakeTimers();
    answer('POST', TOKEN_PATH, reply);
    const screen = await open();
    await fill(screen, 'kelvane02', 'wrong');
    await screen.click('添加账号');
    expect(screen.text()).toContain('账号或密码错误！');
    // The service's own text is replaced by the fixed message. The two differ in their first
    // words, so the check above cannot be met by the service's text.
    expect(screen.text()).not.toContain('用户名或密码错误');
    expect(screen.input('请输入用户名').value).toBe('kelvane02');
    expect(screen.input('请输入密码').value).toBe('wrong');
    expect(localStorage.getItem('kelvane:AccountList')).toBe(STORED);
    expect(store.names()).toEqual([]);
    // Waits past the one-second delay of the success path, to show that a failure leaves the
    // member on the form.
    await screen.advance(1500);
    expect(moves).toEqual([]);
  });

  it('refuses a name the list holds with "当前账号已存在!", empties both fields and saves nothing', async () => {
    // The grant is set to succeed, so the refusal can come only from the name already being in the
    // list. Unlike a failed grant, this case empties the fields.
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'T-new' } });
    const screen = await open();
    await fill(screen, 'kelvane01', 'Kelvane@2026');
    await screen.click('添加账号');
    expect(screen.text()).toContain('当前账号已存在!');
    expect(screen.input('请输入用户名').value).toBe('');
    expect(screen.input('请输入密码').value).toBe('');
    expect(localStorage.getItem('kelvane:AccountList')).toBe(STORED);
    expect(store.names()).toEqual([]);
  });

  it('saves nothing when the protected store cannot keep the password', async () => {
    answer('POST', TOKEN_PATH, { code: 200, date: { accessToken: 'T-new' } });
    // Copies the working credentials and replaces just `set`. It has to be installed before the
    // page opens, and beforeEach puts a working store back for the next test.
    installPlatform({
      credentials: { ...store.credentials, set: () => Promise.reject(new Error('no IndexedDB')) },
    });
    const screen = await open();
    await fill(screen, 'kelvane02', 'Kelvane@2026');
    await screen.click('添加账号');
    expect(screen.text()).toContain('添加失败');
    // An entry must not be listed when its password could not be kept, so a failing save has to
    // stop the list from being written.
    expect(localStorage.getItem('kelvane:AccountList')).toBe(STORED);
  });

  it('goes back to the account screen by relaunch', async () => {
    const screen = await open();
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', '/pages/user/account']]);
  });
});
