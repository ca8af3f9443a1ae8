/*
 * Exercises the referral page against a small tree of members served by one list endpoint, where
 * the `memberid` in the body selects whose referrals come back. The page loads the first level by
 * itself; `toggle` opens or closes a block and triggers the second-level call. Gates hold chosen
 * replies, which lets a test look at the screen before a reply or let a later tap overtake it. The
 * second group replaces the tree with numbered pages to follow how a second level grows. Requests
 * are read back through `sent`, in the order they were made.
 */
import { HttpResponse } from 'msw';
import { beforeAll, describe, expect, it } from 'vitest';

import { back } from '@/runtime/stack';
import type { ReferralRecord } from '@/shared/records';
import { answer, formPairs, openPage, sent, type Screen } from '@/test/harness';

beforeAll(() =>
  Promise.all([import('./recommend.vue'), import('./income-detail.vue'), import('./user.vue')]),
);

const LIST = '/member/recomeListById';
/**
 * `memberId` is the root of `TREE`: the page asks for the referrals of member 1 first.
 */
const STORE = { token: 'T', memberId: '1' };

/**
 * `extra` is spread last, so it can override a default as well as add the picture.
 */
function referral(id: number, extra: Partial<ReferralRecord> = {}): ReferralRecord {
  return {
    id,
    loginName: `member${id}`,
    registerTime: '2026-01-02 10:00:00',
    buy: '500.00',
    team: 1000,
    ...extra,
  };
}

/**
 * Member 1 refers 2 and 4, member 2 refers 3 and 5, and member 4 refers nobody. So block 0 opens
 * to two rows and block 1 to the empty text. The two pictures cover a given path and a null.
 */
const TREE: Record<string, ReferralRecord[]> = {
  '1': [referral(2, { img: '/assets/avatar-2.png' }), referral(4, { img: null })],
  '2': [referral(3), referral(5)],
  '4': [],
};

/** Answers the referral list from a tree; `hold` keeps the replies for the named ids until released. */
function answerTree(hold: Record<string, Promise<void>> = {}): void {
  answer('POST', LIST, async ({ body }) => {
    const id = new URLSearchParams(body).get('memberid') ?? '';
    // An id without an entry yields undefined, and awaiting that continues at once, so only the
    // named ids wait.
    await hold[id];
    return { code: 200, list: TREE[id] ?? [] };
  });
}

/**
 * The promise executor runs synchronously, so `open` is already assigned when the pair is
 * returned. Opening twice is harmless, as a promise settles once.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function blocks(screen: Screen): HTMLElement[] {
  return [...screen.page().querySelectorAll<HTMLElement>('.block')];
}

/**
 * The blocks are looked up again on each call, because a render may have replaced the elements of
 * an earlier lookup.
 */
async function toggle(screen: Screen, index: number): Promise<void> {
  blocks(screen)[index]!.querySelector<HTMLButtonElement>('.toggle')!.click();
  await screen.flush();
}

/**
 * Whitespace is removed throughout, which is why a time reads 2026-01-0210:00:00 in the
 * expectations. A block with no second level gives an empty string, the same as one that is still
 * blank.
 */
const under = (block: HTMLElement) => block.querySelector('.second')?.textContent?.replace(/\s+/g, '') ?? '';
const opened = (screen: Screen) =>
  blocks(screen).map((b) => b.querySelector('.toggle')!.getAttribute('aria-expanded'));

describe('the referral screen', () => {
  it('shows "-" until the account answers, then both figures and the direct referrals', async () => {
    // Holding the account reply keeps the page in its loading state long enough to read the
    // dashes.
    const account = gate();
    answer('GET', '/account/getAccount', async () => {
      await account.promise;
      return { code: 200, account: { team: '1000.00', tuijianProfit: '150.00' } };
    });
    answerTree();
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    const card = () => screen.page().querySelector('.card')!.textContent!.replace(/\s+/g, '');
    expect(card()).toBe('-直接分享业绩-直接分享收益');
    account.open();
    await screen.flush();
    expect(card()).toBe('1000.00直接分享业绩150.00直接分享收益');

    const [request] = sent(LIST);
    expect(formPairs(request!.body)).toEqual([
      ['memberid', '1'],
      ['pageNum', '1'],
      ['pageSize', '20'],
    ]);
    expect(request?.headers.authorization).toBe('bearer T');
    expect(blocks(screen).map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual([
      'member22026-01-0210:00:00消费额：500.00总业绩：1000',
      'member42026-01-0210:00:00消费额：500.00总业绩：1000',
    ]);
    const avatars = blocks(screen).map((b) => b.querySelector('.avatar')!.getAttribute('src'));
    // A server path gets the service's origin put in front, whereas the default avatar used for a
    // null picture stays a local path.
    expect(avatars[0]).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/avatar-2\.png$/);
    expect(avatars[1]).toBe('/static/user/touxiang.png');
    // A picture that cannot be loaded gives way to the default avatar too.
    blocks(screen)[0]!.querySelector('.avatar')!.dispatchEvent(new Event('error'));
    await screen.flush();
    expect(blocks(screen)[0]!.querySelector('.avatar')!.getAttribute('src')).toBe(
      '/static/user/touxiang.png',
    );
    expect(opened(screen)).toEqual(['false', 'false']);
    expect(blocks(screen)[0]!.querySelector('.toggle img')!.getAttribute('src')).toBe(
      '/static/recommend-top-icon.png',
    );
  });

  it('opens one referral at a time, each with its own second level once its reply has come', async () => {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    const slow = gate();
    // Only member 4 is held, so block 0 fills at once while block 1 stays open and waiting.
    answerTree({ '4': slow.promise });
    const screen = await openPage('/pages/user/recommend', { store: STORE });

    await toggle(screen, 0);
    expect(opened(screen)).toEqual(['true', 'false']);
    expect(under(blocks(screen)[0]!)).toBe(
      '间推列表member32026-01-0210:00:00消费额：500.00总业绩：1000member52026-01-0210:00:00消费额：500.00总业绩：1000--已经到底了--',
    );
    expect(blocks(screen)[0]!.querySelector('.toggle img')!.getAttribute('src')).toBe(
      '/static/recommend-open-icon.png',
    );
    // Second-level rows have no open control.
    expect(blocks(screen)[0]!.querySelectorAll('.toggle')).toHaveLength(1);

    await toggle(screen, 1);
    expect(opened(screen)).toEqual(['false', 'true']);
    // B's members are on the way: nothing of A's stands under B meanwhile.
    expect(under(blocks(screen)[1]!)).toBe('');
    expect(screen.text()).not.toContain('member3');
    slow.open();
    await screen.flush();
    // The empty text appears only after the reply. While it was pending the block was blank, so
    // waiting is not mistaken for having no referrals.
    expect(under(blocks(screen)[1]!)).toBe('-暂无服务');
    // One call for the first level on opening, then one for each tap, in tap order.
    expect(sent(LIST).map((r) => formPairs(r.body))).toEqual(
      ['1', '2', '4'].map((memberid) => [
        ['memberid', memberid],
        ['pageNum', '1'],
        ['pageSize', '20'],
      ]),
    );
  });

  it('asks again when the open block is closed, and shows nothing under it', async () => {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answerTree();
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    await toggle(screen, 0);
    expect(opened(screen)).toEqual(['false', 'false']);
    expect(screen.page().querySelector('.second')).toBeNull();
    // Opening the page, opening the block and closing it make one call each, so a closing tap asks
    // for the referrals as well.
    expect(sent(LIST)).toHaveLength(3);
  });

  it('drops a late reply overtaken by a later tap', async () => {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    const late = gate();
    answerTree({ '2': late.promise });
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    await toggle(screen, 1);
    // Member 2's reply arrives when block 1 is already open. Its rows must be discarded, or
    // members 3 and 5 would stand under member 4.
    late.open();
    await screen.flush();
    expect(under(blocks(screen)[1]!)).toBe('-暂无服务');
    expect(screen.text()).not.toContain('member3');
  });

  it('keeps a shown second level when its call fails, else shows none, without a message', async () => {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answerTree();
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    // A transport failure instead of a reply with an error code. It replaces the tree for every
    // later call in this test.
    answer('POST', LIST, () => HttpResponse.error());
    await toggle(screen, 0);
    // The first tap loaded members 3 and 5, the second closed the block and this one reopens it.
    // Both of the latter calls fail, so the rows now shown are those kept from the first load.
    await toggle(screen, 0);
    expect(under(blocks(screen)[0]!)).toContain('member3');
    // A referral whose first second-level load fails says nothing of its referrals.
    await toggle(screen, 1);
    expect(under(blocks(screen)[1]!)).toBe('');
    expect(screen.text()).not.toContain('网络请求失败');
  });

  it('shows the failure text of the account, and nothing at all for a failed or empty referral list', async () => {
    // Both reads fail, but only the account's message may reach the user; the list failure leaves
    // the page with its heading and no blocks.
    answer('GET', '/account/getAccount', { code: 500, msg: '账户不存在' });
    answer('POST', LIST, { code: 500, msg: '只能查看自己或直推会员的推荐列表' });
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    expect(screen.text()).toContain('账户不存在');
    expect(screen.text()).not.toContain('只能查看');
    expect(blocks(screen)).toHaveLength(0);
    expect(screen.page().textContent).toContain('推荐明细');
    expect(screen.page().querySelector('.team-list-marker')).toBeNull();
  });

  it('opens the earnings from its right action and, coming back, shows each referral once, all closed', async () => {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answer('GET', '/record/findMemberProfitRecordList', { code: 200, list: [] });
    answerTree();
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    await screen.click('收益明细');
    expect(screen.topPath()).toBe('pages/user/income-detail');
    back();
    await screen.flush();
    expect(screen.topPath()).toBe('pages/user/recommend');
    // Two blocks and not four: the list read again on return replaces the old one instead of being
    // added to it. The block opened before leaving is closed as well.
    expect(blocks(screen)).toHaveLength(2);
    expect(opened(screen)).toEqual(['false', 'false']);
  });
});

describe("a referral's own referrals, page by page", () => {
  const members = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => referral(from + i));
  const rows = (screen: Screen) =>
    [...blocks(screen)[0]!.querySelectorAll('.second .team-member-row .name')].map((n) => n.textContent);
  // Calls for member 1 are filtered out, so the page numbers belong to the opened block alone.
  const pagesAsked = () =>
    sent(LIST)
      .map((r) => new URLSearchParams(r.body))
      .filter((q) => q.get('memberid') === '2')
      .map((q) => q.get('pageNum'));

  /** Member 1 refers 2; 2's referrals come from `pageOf` by page number (null: the call fails). */
  function answerSecondLevel(pageOf: (pageNum: number) => ReferralRecord[] | null): void {
    answer('GET', '/account/getAccount', { code: 200, account: {} });
    answer('POST', LIST, ({ body }) => {
      const q = new URLSearchParams(body);
      if (q.get('memberid') === '1') return { code: 200, list: [referral(2)] };
      const page = pageOf(Number(q.get('pageNum')));
      // An empty array is truthy and is sent as a successful empty page; only null turns into a
      // failed call.
      return page ? { code: 200, list: page } : HttpResponse.error();
    });
  }

  it('appends each next page under the open block, each member once, up to the end marker', async () => {
    let failNext = false;
    // 45 referrals; the second page starts with the first page's last (one joined meanwhile).
    answerSecondLevel((pageNum) => {
      if (failNext) return null;
      // The pages hold 100 to 119, 119 to 138 and 139 to 144. That is 46 records with 119 sent
      // twice, hence 45 distinct members. A page past the third is empty.
      return [members(100, 20), members(119, 20), members(139, 6)][pageNum - 1] ?? [];
    });
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    expect(rows(screen)).toHaveLength(20);
    expect(under(blocks(screen)[0]!)).toContain('加载更多');

    // A failed next page keeps what is shown and is asked again.
    failNext = true;
    await screen.click('加载更多');
    expect(rows(screen)).toHaveLength(20);
    failNext = false;
    await screen.click('加载更多');
    await screen.click('加载更多');
    // Page 2 appears twice because the failed call did not advance the page number. The third page
    // brings 6 records, fewer than 20, and ends the list without a fourth call.
    expect(pagesAsked()).toEqual(['1', '2', '2', '3']);
    expect(rows(screen)).toEqual(members(100, 45).map((m) => m.loginName));
    expect(under(blocks(screen)[0]!)).toMatch(/--已经到底了--$/);
    expect(under(blocks(screen)[0]!)).not.toContain('加载更多');

    // Opened again, it starts from the first page; the first-level list asks nothing more meanwhile.
    await toggle(screen, 0);
    // The first tap closes the block and the second opens it, and each asks for page 1, which
    // gives the two ones below. The rows fall back from 45 to 20.
    await toggle(screen, 0);
    expect(rows(screen)).toHaveLength(20);
    expect(pagesAsked().slice(-2)).toEqual(['1', '1']);
    expect(sent(LIST).filter((r) => new URLSearchParams(r.body).get('memberid') === '1')).toHaveLength(1);
  });

  // With the same 20 again, page 2 adds no new member and the list ends. With 30 at once, 20 are
  // shown first and the tap reveals the other 10 from what was already received, so no page 2 is
  // asked for.
  it.each([
    ['sends the same 20 each time', () => members(100, 20), ['1', '2']],
    ['sends all 30 at once', () => members(100, 30), ['1']],
  ])('ends the list when the service ignores paging and %s', async (_case, all, asked) => {
    answerSecondLevel(all);
    const screen = await openPage('/pages/user/recommend', { store: STORE });
    await toggle(screen, 0);
    expect(rows(screen)).toHaveLength(20);
    await screen.click('加载更多');
    expect(rows(screen)).toEqual(all().map((m) => m.loginName));
    expect(under(blocks(screen)[0]!)).toMatch(/--已经到底了--$/);
    expect(pagesAsked()).toEqual(asked);
  });
});
