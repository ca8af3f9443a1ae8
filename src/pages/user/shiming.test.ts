/*
 * Tests real-name verification at two levels: the form rules and the masking as plain functions,
 * then the screen that uses them. `serveMember` decides which view appears, since `isreal: 0`
 * gives the form and `isreal: 1` the read-only view. It must be called before `open`, which loads
 * the page and then empties `moves`. The submitting tests follow one request through its states:
 * sent, pending, accepted or refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { relaunch } from '@/runtime/stack';
import type { MemberRecord } from '@/shared/records';
import { answer, formPairs, openPage, sent, type Resolver, type Screen, keepOnlyPages } from '@/test/harness';

import { maskIdcode, realNameProblem } from './shimingRules';

const SHIMING = 'pages/user/shiming';
const REAL_NAME = '/member/realName';
const NOTE = '注：实名认证后不可修改，实名认证姓名必须与银行卡姓名一致';

const member = (over: Partial<MemberRecord> = {}): MemberRecord => ({
  id: 2,
  loginName: 'kelvane02',
  tgcode: 'KV6666',
  mobile: '13800000002',
  isreal: 0,
  name: '',
  idcode: '',
  ...over,
});

const moves = keepOnlyPages(SHIMING);

beforeAll(async () => {
  await import('./shiming.vue');
});

/**
 * Takes a record, which it wraps in a successful reply, or a resolver, which it passes on
 * unchanged for failures. Without an argument it serves an unverified member.
 */
function serveMember(reply: MemberRecord | Resolver = member()): void {
  answer('GET', '/member/queryMember', typeof reply === 'function' ? reply : { code: 200, member: reply });
}

async function open(): Promise<Screen> {
  const screen = await openPage('/pages/user/shiming', { store: { token: 'T2' } });
  moves.length = 0;
  return screen;
}

function submitButton(screen: Screen): HTMLButtonElement | null {
  // Finds the button by its exact label and gives null when there is none, which is how tests
  // recognise the verified view.
  return (
    [...screen.page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '我要认证') ?? null
  );
}

describe('the checks, in order', () => {
  // The second row shows the order: the number is empty too, but the name's shape is checked
  // first. Spaces, a middle dot, Latin letters and digits all fail the name. For the number, 16
  // and 19 characters and a final Y fail, while 15 digits, or 17 and a lower-case x, pass.
  it.each([
    ['', '110101199001011237', '请输入姓名！'],
    ['王 建国', '', '请输入真实姓名'],
    ['阿依·买买提', '110101199001011237', '请输入真实姓名'],
    ['Wang', '110101199001011237', '请输入真实姓名'],
    ['王建国2', '110101199001011237', '请输入真实姓名'],
    ['王建国', '', '请输入身份证号码！'],
    ['王建国', '1101011990010112', '请输入正确的身份证号码'],
    ['王建国', '11010119900101123Y', '请输入正确的身份证号码'],
    ['王建国', '1101011990010112377', '请输入正确的身份证号码'],
    ['王建国', '11010119900101123x', null],
    ['王建国', '110101900101123', null],
    ['王', '110101199001011237', null],
  ])('name %j with number %j: %s', (name, idcode, problem) => {
    expect(realNameProblem(name, idcode)).toBe(problem);
  });

  it('shows the first failing message on the screen and sends nothing', async () => {
    serveMember();
    const screen = await open();
    // The number is left empty as well, so two checks would fail; only the first message may
    // appear.
    await screen.type('请输入姓名', 'Wang');
    await screen.click('我要认证');
    expect(screen.text()).toContain('请输入真实姓名');
    expect(screen.text()).not.toContain('请输入身份证号码！');
    expect(sent(REAL_NAME)).toHaveLength(0);
  });
});

describe('submitting once', () => {
  it('sends idcode then name as typed, says "认证成功" and keeps the button disabled until the next show', async () => {
    serveMember();
    answer('POST', REAL_NAME, { code: 200, msg: '认证成功' });
    const screen = await open();
    expect(screen.text()).toContain(NOTE);
    await screen.type('请输入姓名', '王建国');
    await screen.type('请输入身份证号码', '11010119900101123x');
    await screen.click('我要认证');

    const [request] = sent(REAL_NAME);
    expect(request?.headers.authorization).toBe('bearer T2');
    // The order of the pairs counts, and the x stays lower-case: the screen sends what was typed
    // without normalising it.
    expect(formPairs(request!.body)).toEqual([
      ['idcode', '11010119900101123x'],
      ['name', '王建国'],
    ]);
    expect(screen.text()).toContain('认证成功');
    expect(submitButton(screen)?.disabled).toBe(true);
    // After a success the button stays disabled, so this tap must not add a request.
    await screen.click('我要认证');
    expect(sent(REAL_NAME)).toHaveLength(1);

    // From here the service reports the member as verified, with the number already masked. The
    // relaunch shows the screen anew, which loads this record and replaces the form.
    serveMember(member({ isreal: 1, name: '王建国', idcode: '110101********123X' }));
    relaunch('/pages/user/shiming');
    await screen.flush();
    expect(submitButton(screen)).toBeNull();
    expect(screen.page().querySelector('input')).toBeNull();
    expect(screen.text()).toContain('王建国');
    expect(screen.text()).toContain('110101********123X');
    expect(screen.text()).toContain(NOTE);
  });

  it('sends nothing for a second tap while the first reply is pending', async () => {
    serveMember();
    // A stand-by function until the request arrives; the resolver then swaps in the one that
    // completes the reply.
    let release = () => {};
    answer(
      'POST',
      REAL_NAME,
      () => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '认证成功' }))),
    );
    const screen = await open();
    await screen.type('请输入姓名', '王建国');
    await screen.type('请输入身份证号码', '11010119900101123x');
    // A double tap: the second lands before the button is drawn disabled, and once more after.
    submitButton(screen)!.click();
    submitButton(screen)!.click();
    await screen.flush();
    // `click()` does nothing on a disabled button, so the event is dispatched directly to try the
    // handler once more.
    submitButton(screen)!.dispatchEvent(new MouseEvent('click'));
    await screen.flush();
    expect(sent(REAL_NAME)).toHaveLength(1);

    release();
    await screen.flush();
    expect(screen.text()).toContain('认证成功');
    expect(sent(REAL_NAME)).toHaveLength(1);
  });

  it("shows the service's refusal and lets the member correct the input", async () => {
    serveMember();
    answer('POST', REAL_NAME, { code: 500, msg: '请输入正确的身份证号码' });
    const screen = await open();
    await screen.type('请输入姓名', '王建国');
    await screen.type('请输入身份证号码', '110101199001011234');
    await screen.click('我要认证');
    expect(screen.text()).toContain('请输入正确的身份证号码');
    // Unlike a success, a refusal enables the button again and keeps the typed number.
    expect(submitButton(screen)?.disabled).toBe(false);
    expect(screen.input('请输入身份证号码').value).toBe('110101199001011234');
  });
});

describe('the verified view', () => {
  // With 15 characters the shown digits are 110101 and 1123. Masking a masked number changes
  // nothing, because its first 6 and last 4 characters are already the visible ones.
  it.each([
    ['an 18-character number', '11010119900101123X', '110101********123X'],
    ['a 15-character number', '110101900101123', '110101********1123'],
    ['a number already masked', '110101********123X', '110101********123X'],
    ['no number', '', ''],
  ])('masks %s as first 6, eight asterisks, last 4', async (_case, idcode, shown) => {
    expect(maskIdcode(idcode)).toBe(shown);
    serveMember(member({ isreal: 1, name: '林晓明', idcode }));
    const screen = await open();
    const values = [...screen.page().querySelectorAll('.value')].map((el) => el.textContent);
    expect(values).toEqual(['林晓明', shown]);
    // 6 + 8 + 4 = 18, so a 15-character number also shows as 18 characters.
    expect(shown === '' || shown.length === 18).toBe(true);
  });

  it('shows the form with the failure when the member cannot be loaded', async () => {
    serveMember(() => ({ code: 500, msg: '服务繁忙' }));
    const screen = await open();
    expect(screen.text()).toContain('服务繁忙');
    // Without a member record the screen falls back to the form, not to the verified view.
    expect(submitButton(screen)).not.toBeNull();
  });

  it('goes back to the user centre by relaunch', async () => {
    serveMember();
    const screen = await open();
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', '/pages/user/user']]);
  });
});
