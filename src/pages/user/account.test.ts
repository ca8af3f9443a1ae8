import { HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { back, stackState } from '@/runtime/stack';
import { settings } from '@/config/settings';
import { memoryCredentials, storedList } from '@/components/savedAccounts/savedAccounts.fixtures';
import { keepSignIn } from '@/components/savedAccounts/savedAccounts';
import type { MemberRecord } from '@/shared/records';
import { installPlatform } from '@/platform';
import { answer, formPairs, openPage, sent, type Resolver, type Screen, keepOnlyPages } from '@/test/harness';

const ACCOUNT = 'pages/user/account';
const TOKEN_PATH = '/oauth/token';

const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 1,
  loginName: 'kelvane01',
  tgcode: 'KV8888',
  mobile: '13800000001',
  isreal: 1,
  ...over,
});

/**
 * Navigation is recorded into this one array, so tests empty it in place with length = 0; a new
 * array would be cut off from the recorder.
 */
const moves = keepOnlyPages(ACCOUNT);
let store: ReturnType<typeof memoryCredentials>;

beforeAll(async () => {
  await import('./account.vue');
});

beforeEach(() => {
  // Passwords saved by one test would otherwise show up in the names() and password() checks of
  // the next.
  store = memoryCredentials();
  installPlatform({ credentials: store.credentials });
});

/**
 * A plain record is wrapped in the code 200 envelope. A function is passed through untouched,
 * which lets a test delay the reply or answer with a refusal.
 */
function serveMember(reply: MemberRecord | Resolver = member()): void {
  answer('GET', '/member/queryMember', typeof reply === 'function' ? reply : { code: 200, member: reply });
}

/**
 * Builds the stored text from [name, state] pairs: list(['kelvane02', true]) gives
 * [{"name":"kelvane02","state":true}]. No password field is written, so a test that needs one
 * saves it in the credential store or writes its JSON by hand.
 */
const list = (...entries: [string, boolean][]) =>
  JSON.stringify(entries.map(([name, state]) => ({ name, state })));

async function open(accountList?: string, token = 'T1'): Promise<Screen> {
  const values: Record<string, string> = { token };
  // Without an argument the key is not seeded at all, which is the first-visit case and differs
  // from storing an empty array.
  if (accountList !== undefined) values.AccountList = accountList;
  const screen = await openPage('/pages/user/account', { store: values });
  // Drops anything recorded while opening, so later assertions see just the moves the test itself
  // caused.
  moves.length = 0;
  return screen;
}

/** The rows as the member reads them: name and what stands at the right end. */
function rows(screen: Screen): string[] {
  // Children without text, such as an image, are filtered out, so a row reduces to its name and
  // its label joined by one space: 'kelvane01 当前登录'.
  return [...screen.page().querySelectorAll('.row')].map((row) =>
    [...row.children]
      .map((part) => part.textContent!.trim())
      .filter(Boolean)
      .join(' '),
  );
}

/** Taps the button of the row that shows the name. */
async function tapRow(screen: Screen, name: string): Promise<void> {
  // The name has to match exactly, without trimming, so a name contained in another one cannot
  // pick the wrong row.
  const row = [...screen.page().querySelectorAll('.row')].find(
    (el) => el.querySelector('.name')?.textContent === name,
  );
  // A missing row or button throws here, so a test cannot go on as if the tap had happened.
  row!.querySelector<HTMLButtonElement>('button')!.click();
  await screen.flush();
}

describe('the merge on every show', () => {
  it('lists the signed-in member alone, marked "当前登录", on a first visit with an empty list', async () => {
    serveMember();
    const screen = await open();
    expect(sent('/member/queryMember')[0]?.headers.authorization).toBe('bearer T1');
    expect(rows(screen)).toEqual(['kelvane01 当前登录']);
    expect(storedList()).toEqual([{ name: 'kelvane01', state: true }]);
    // No sign-in was kept beforehand, so the entry exists without a password; the page has to cope
    // with such entries when switching.
    expect(await store.password('kelvane01')).toBeNull();
    expect(screen.page().querySelector('.avatar')?.getAttribute('src')).toBe('/static/user/touxiang.png');
  });

  it('appends a member the list does not hold and makes it the only current entry', async () => {
    serveMember();
    // The first entry is the mobile number of the very member being served, yet it is not taken
    // for that member. Entries are matched by loginName, so kelvane01 is appended as a third entry
    // and both older ones lose their current mark.
    const screen = await open(list(['13800000001', true], ['kelvane02', false]));
    expect(rows(screen)).toEqual(['13800000001 登录', 'kelvane02 登录', 'kelvane01 当前登录']);
    expect(storedList()).toEqual([
      { name: '13800000001', state: false },
      { name: 'kelvane02', state: false },
      { name: 'kelvane01', state: true },
    ]);
  });

  it('marks a listed member current and shows the stored list before the member arrives', async () => {
    let release!: () => void;
    // The Promise executor runs synchronously, so release is assigned before any later line can
    // call it; that is what the `!` in its declaration relies on.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    serveMember(async () => {
      await arrived;
      return { code: 200, member: member({ loginName: 'kelvane02' }) };
    });
    const screen = await open(list(['kelvane01', true], ['kelvane02', false]));
    // The member's reply is still held back at this point, so these rows can come from storage
    // alone.
    expect(rows(screen)).toEqual(['kelvane01 当前登录', 'kelvane02 登录']);
    release();
    await screen.flush();
    expect(rows(screen)).toEqual(['kelvane01 登录', 'kelvane02 当前登录']);
  });

  it('lets a removal made while the member was loading stand', async () => {
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    serveMember(async () => {
      await arrived;
      return { code: 200, member: member() };
    });
    // The reply has to be merged into the list as it stands on arrival. Merging into a copy taken
    // when the request started would bring kelvane02 back after its removal.
    const screen = await open(list(['kelvane01', true], ['kelvane02', false]));
    // Manage mode has to be on first, because outside it the same row button signs in to the
    // account instead of removing it.
    await screen.click('管理');
    await tapRow(screen, 'kelvane02');
    release();
    await screen.flush();
    expect(rows(screen)).toEqual(['kelvane01 当前登录']);
    expect(storedList()).toEqual([{ name: 'kelvane01', state: true }]);
  });

  it('leaves the list as stored and shows the failure when the member cannot be loaded', async () => {
    serveMember(() => ({ code: 500, msg: '服务繁忙' }));
    const text = list(['kelvane02', true]);
    const screen = await open(text);
    expect(screen.text()).toContain('服务繁忙');
    expect(rows(screen)).toEqual(['kelvane02 当前登录']);
    // Compares the raw text and not the parsed entries, so a rewrite with added fields or another
    // key order would fail too.
    expect(localStorage.getItem('kelvane:AccountList')).toBe(text);
  });

  it('gives the entry the password of a sign-in on the login screen, even one by mobile number', async () => {
    serveMember();
    // The kept sign-in must exist before the page opens, as the merge on show takes it up. Its
    // name equals the served member's mobile, so the password is filed under the loginName
    // kelvane01.
    await keepSignIn('13800000001', 'Kelvane@2026');
    await open(list(['kelvane02', true]));
    expect(storedList()).toEqual([
      { name: 'kelvane02', state: false },
      { name: 'kelvane01', state: true },
    ]);
    expect(await store.password('kelvane01')).toBe('Kelvane@2026');
    // Exactly one key may exist: nothing is left under the mobile number, and kelvane02 gains no
    // password from a sign-in that was not its own.
    expect(store.names()).toEqual(['savedAccount:kelvane01']);
  });

  it("keeps a saved password when the sign-in kept was someone else's", async () => {
    serveMember();
    await store.save('kelvane01', 'saved-before');
    // kelvane09 is neither the loginName nor the mobile of the served member, so this password
    // must not overwrite the saved one or be stored under its own name.
    await keepSignIn('kelvane09', 'other');
    await open(list(['kelvane01', false]));
    expect(await store.password('kelvane01')).toBe('saved-before');
    expect(store.names()).toEqual(['savedAccount:kelvane01']);
  });

  it('moves the passwords of an older list into the protected store on the write', async () => {
    serveMember();
    // Written by hand because this older shape carries the password inside the entry, which list()
    // cannot produce.
    const older = JSON.stringify([
      { name: 'kelvane01', password: 'p-one', state: true },
      { name: 'kelvane02', password: 'p-two', state: false },
    ]);
    const screen = await open(older);
    expect(rows(screen)).toEqual(['kelvane01 当前登录', 'kelvane02 登录']);
    // Both passwords start with 'p-', so this one substring check covers the two of them.
    expect(localStorage.getItem('kelvane:AccountList')).not.toContain('p-');
    expect(await store.password('kelvane01')).toBe('p-one');
    expect(await store.password('kelvane02')).toBe('p-two');
  });

  it('takes a text that is not JSON as an empty list and keeps the passwords of entries that come back', async () => {
    serveMember();
    await store.save('kelvane01', 'Kelvane@2026');
    // The text breaks off in the middle of an object, so parsing fails and the member ends up
    // alone in the list. The password survives because it is stored by name, apart from the list.
    const screen = await open('[{"name":"kelvane01",');
    expect(rows(screen)).toEqual(['kelvane01 当前登录']);
    expect(await store.password('kelvane01')).toBe('Kelvane@2026');
  });
});

describe('switching', () => {
  it('signs in with the saved password, replaces the token and switches to the user centre', async () => {
    // Fake timers go in before the tap, so that the delay between the message and the navigation
    // is scheduled on the controlled clock.
    vi.useFakeTimers();
    serveMember();
    await store.save('kelvane02', 'Kelvane@2026');
    // The page finds the new token under `date.accessToken`; a reply without `date` is treated as
    // a failed sign-in even when its code is 200.
    answer('POST', TOKEN_PATH, { code: 200, msg: '登录成功', date: { accessToken: 'T2' } });
    const screen = await open(list(['kelvane01', true], ['kelvane02', false]));
    await tapRow(screen, 'kelvane02');

    const [grant] = sent(TOKEN_PATH);
    // T1 is stored at this moment, but the grant request has to go out without it.
    expect(grant?.headers.authorization).toBeUndefined();
    // Compared as an ordered array of pairs, so the order of the form fields counts as well as
    // their values.
    expect(formPairs(grant!.body)).toEqual([
      ['grant_type', 'password'],
      ['username', 'kelvane02'],
      ['password', 'Kelvane@2026'],
      ['client_id', settings.oauthClientId],
      ['client_secret', settings.oauthClientSecret],
    ]);
    // Stored keys carry the prefix 'kelvane:', while the seeding in open() names them without it.
    expect(localStorage.getItem('kelvane:token')).toBe('T2');
    expect(storedList()).toEqual([
      { name: 'kelvane01', state: false },
      { name: 'kelvane02', state: true },
    ]);
    expect(rows(screen)).toEqual(['kelvane01 登录', 'kelvane02 当前登录']);
    expect(screen.text()).toContain('登录成功');

    // 999 ms and then 1 ms more pin the delay at exactly 1000 ms; the token and the rows have
    // already changed before it runs out.
    await screen.advance(999);
    expect(moves).toEqual([]);
    await screen.advance(1);
    expect(moves).toEqual([['switchTab', '/pages/user/user']]);
    expect(stackState.pages.map((p) => p.page.path)).toEqual(['pages/user/user']);
  });

  it('sends an empty password for an entry without one, and a refusal changes nothing', async () => {
    vi.useFakeTimers();
    serveMember();
    answer('POST', TOKEN_PATH, { code: 500, msg: '用户名或密码错误' });
    const text = list(['kelvane01', true], ['kelvane02', false]);
    const screen = await open(text);
    await tapRow(screen, 'kelvane02');
    expect(formPairs(sent(TOKEN_PATH)[0]!.body)).toContainEqual(['password', '']);
    expect(screen.text()).toContain('用户名或密码错误');
    expect(localStorage.getItem('kelvane:token')).toBe('T1');
    expect(localStorage.getItem('kelvane:AccountList')).toBe(text);
    // 1500 ms is well past the one-second delay of the other outcomes, so a refusal has scheduled
    // no navigation at all.
    await screen.advance(1500);
    expect(moves).toEqual([]);
    // A second tap must send a second request, which shows that a refusal leaves the row usable.
    await tapRow(screen, 'kelvane02');
    expect(sent(TOKEN_PATH)).toHaveLength(2);
  });

  // These failures differ from a refusal, which carries its own code and text: no answer, an HTTP
  // error status, and a success code without a token. They share one fixed message and lead to the
  // login page, whereas a refusal stays on the list.
  it.each<[string, Resolver]>([
    ['an unreachable service', () => HttpResponse.error()],
    ['HTTP 502', () => HttpResponse.json({ msg: 'Bad Gateway' }, { status: 502 })],
    ['a success without date', () => ({ code: 200, msg: '登录成功' })],
  ])('on %s shows "登录失败！", keeps the token and relaunches login a second later', async (_c, reply) => {
    vi.useFakeTimers();
    serveMember();
    answer('POST', TOKEN_PATH, reply);
    const text = list(['kelvane01', true], ['kelvane02', false]);
    const screen = await open(text);
    await tapRow(screen, 'kelvane02');
    expect(screen.text()).toContain('登录失败！');
    expect(localStorage.getItem('kelvane:token')).toBe('T1');
    expect(localStorage.getItem('kelvane:AccountList')).toBe(text);
    await screen.advance(999);
    expect(moves).toEqual([]);
    await screen.advance(1);
    expect(moves).toEqual([['relaunch', '/pages/login/login']]);
  });
});

describe('manage mode and removal', () => {
  it('removes an entry with its password, keeps the order and the mode, never the current entry', async () => {
    serveMember();
    await store.save('kelvane02', 'p-two');
    await store.save('kelvane03', 'p-three');
    // The current entry sits between the two others, so removing the first one also shows that the
    // remaining order is kept.
    const screen = await open(list(['kelvane02', false], ['kelvane01', true], ['kelvane03', false]));
    expect(screen.page().querySelector('.service')?.textContent?.trim()).toBe('管理');

    await screen.click('管理');
    expect(screen.page().querySelector('.service')?.textContent?.trim()).toBe('完成');
    expect(rows(screen)).toEqual(['kelvane02 取消登录', 'kelvane01 当前登录', 'kelvane03 取消登录']);

    await tapRow(screen, 'kelvane02');
    expect(rows(screen)).toEqual(['kelvane01 当前登录', 'kelvane03 取消登录']);
    expect(storedList()).toEqual([
      { name: 'kelvane01', state: true },
      { name: 'kelvane03', state: false },
    ]);
    // Removal clears the credential of that one name; the password of kelvane03 has to stay.
    expect(await store.password('kelvane02')).toBeNull();
    expect(await store.password('kelvane03')).toBe('p-three');
    // The tapped button is the one that signs in outside manage mode, so this makes sure no grant
    // was sent along with the removal.
    expect(sent(TOKEN_PATH)).toHaveLength(0);

    await screen.click('完成');
    expect(rows(screen)).toEqual(['kelvane01 当前登录', 'kelvane03 登录']);
  });

  it('goes back to the user centre by relaunch and opens the add screen by push', async () => {
    serveMember();
    const screen = await open();
    await screen.click('+添加新账号');
    expect(moves).toEqual([['push', '/pages/user/addAccount']]);
    back();
    await screen.flush();
    // The push asserted above is still in the array; emptying it lets the last assertion see the
    // relaunch alone.
    moves.length = 0;
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', '/pages/user/user']]);
  });
});
