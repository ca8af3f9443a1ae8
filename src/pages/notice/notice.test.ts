/*
 * Tests the notice list and the notice detail together, since the path parameter travels from one
 * to the other and decides where each back arrow leads. Answers are set per service path, the
 * screen is opened and tapped, and the results are read from the drawn rows, the sent requests and
 * the recorded moves. The moves array is shared by the tests, so those that compare it as a whole
 * empty it just before the tap they measure.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { back } from '@/runtime/stack';
import type { NoticeRecord } from '@/shared/records';
import { answer, keepOnlyPages, openPage, pullToRefresh, sent, type Screen } from '@/test/harness';

const LIST = '/front/findNoticesList';
const INFO = '/front/getNoticesInfo';
const SCREENS = ['pages/notice/notice', 'pages/notice/noticeDetail'];

/**
 * The overrides are spread last, so a test names just the fields it cares about and they win over
 * the defaults.
 */
const notice = (over: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id: 3,
  name: '春节期间发货安排',
  context: '春节期间暂停发货。\n初七起陆续发出。',
  ...over,
});

/**
 * Holds navigations as pairs of kind and URL, newest last. Empty it by setting its length to 0,
 * which keeps the same array that the recorder fills.
 */
const moves = keepOnlyPages(...SCREENS);

beforeAll(() => Promise.all([import('./notice.vue'), import('./noticeDetail.vue')]));

/**
 * Reads the names from the page on top in document order, so comparing the result also checks the
 * sorting.
 */
const rowNames = (screen: Screen) =>
  [...screen.page().querySelectorAll('.row .name')].map((el) => el.textContent);

describe('the notice list', () => {
  it('lists the notices in the order sent, without a bearer header, and opens one by push', async () => {
    answer('GET', LIST, {
      code: 200,
      list: [notice(), notice({ id: 1, name: 'Kelvane商城全新上线' })],
    });
    answer('GET', INFO, { code: 200, notice: notice() });
    const screen = await openPage('/pages/notice/notice', { store: { token: 'T1' } });
    expect(rowNames(screen)).toEqual(['春节期间发货安排', 'Kelvane商城全新上线']);
    // A token is in the store, so the missing header shows that the list is requested without it;
    // the detail request below is held to the same rule.
    expect(sent(LIST)[0]?.headers.authorization).toBeUndefined();
    expect(screen.page().querySelector('.row img')?.getAttribute('alt')).toBe('');

    await screen.click('Kelvane商城全新上线');
    expect(moves.at(-1)).toEqual(['push', '/pages/notice/noticeDetail?id=1']);
    // The page parameter is called id, but the service receives it as noticeid, and as text.
    expect(sent(INFO)[0]?.query).toEqual({ noticeid: '1' });
    expect(sent(INFO)[0]?.headers.authorization).toBeUndefined();
  });

  // Opened with path=index, the list returns to the home tab and hands the parameter on to the
  // detail page. Without it, the list returns to the user centre and the detail URL carries the id
  // alone.
  it.each([
    ['from the user centre', '/pages/notice/notice', '/pages/user/user', '/pages/notice/noticeDetail?id=3'],
    [
      "from the home tab's bell",
      '/pages/notice/notice?path=index',
      '/pages/index/index',
      '/pages/notice/noticeDetail?id=3&path=index',
    ],
  ])('opened %s, goes back and into a notice accordingly', async (_case, url, backTo, detail) => {
    answer('GET', LIST, { code: 200, list: [notice()] });
    answer('GET', INFO, { code: 200, notice: notice() });
    const screen = await openPage(url);
    await screen.click('春节期间发货安排');
    expect(moves.at(-1)).toEqual(['push', detail]);
    back();
    await screen.flush();
    // The push and the return are dropped here, so the comparison below sees nothing but what the
    // arrow did.
    moves.length = 0;
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', backTo]]);
  });

  it('loads the list again when pulled down', async () => {
    answer('GET', LIST, { code: 200, list: [notice()] });
    const screen = await openPage('/pages/notice/notice');
    // The new answer differs in content and length, so the rows can match it only if the pull
    // really sent another request.
    answer('GET', LIST, { code: 200, list: [notice({ id: 4, name: '新公告' }), notice()] });
    await pullToRefresh(screen);
    expect(rowNames(screen)).toEqual(['新公告', '春节期间发货安排']);
  });

  // An empty message means that none is expected: a successful empty list is not an error, though
  // it draws the same bare page as a failure.
  it.each([
    ['no notices', () => ({ code: 200, list: [] }), ''],
    ['a failure', () => ({ code: 500, msg: '公告加载失败' }), '公告加载失败'],
  ])('with %s shows only the navigator', async (_case, reply, message) => {
    answer('GET', LIST, reply);
    const screen = await openPage('/pages/notice/notice');
    expect(screen.page().querySelector('.list')).toBeNull();
    // The bar title is the page's entire text, which rules out a placeholder for the empty state.
    expect(screen.page().textContent?.trim()).toBe('公告');
    if (message) expect(screen.text()).toContain(message);
  });
});

describe('the notice detail', () => {
  it('shows a body holding markup as literal text, with its line breaks', async () => {
    // The body mixes formatting, a script and an image with an error handler, so markup treated as
    // HTML would leave elements behind or set the window flag.
    const body = '第一行<b>粗体</b>\n<script>window.hacked = 1</script><img src=x onerror="alert(1)">';
    answer('GET', INFO, { code: 200, notice: notice({ name: '<i>标题</i>', context: body }) });
    const screen = await openPage('/pages/notice/noticeDetail?id=3');
    const article = screen.page().querySelector('.body')!;
    expect(article.querySelector('.title')?.textContent).toBe('<i>标题</i>');
    expect(article.querySelector('.context')?.textContent).toBe(body);
    // Equal text alone is not enough, so the test also checks that none of the tags became an
    // element, in the title or the body.
    expect(article.querySelectorAll('b, i, script, img')).toHaveLength(0);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('shows nothing under the bar and the failure when the notice cannot be loaded', async () => {
    answer('GET', INFO, { code: 500, msg: '公告不存在' });
    const screen = await openPage('/pages/notice/noticeDetail?id=99');
    expect(screen.text()).toContain('公告不存在');
    expect(screen.page().querySelector('.body')).toBeNull();
  });

  // The value index is the one that leads home; a missing path and an unknown one such as user
  // both lead to the list.
  it.each([
    ['with path=index', '/pages/notice/noticeDetail?id=3&path=index', '/pages/index/index'],
    ['from the list, without path', '/pages/notice/noticeDetail?id=3', '/pages/notice/notice'],
    ['with any other path', '/pages/notice/noticeDetail?id=3&path=user', '/pages/notice/notice'],
  ])('opened %s, the back arrow relaunches %s', async (_case, url, target) => {
    answer('GET', INFO, { code: 200, notice: notice() });
    // The list is answered too, because in two of the three cases the arrow opens it and it loads
    // its own data.
    answer('GET', LIST, { code: 200, list: [notice()] });
    const screen = await openPage(url);
    moves.length = 0;
    screen.page().querySelector<HTMLButtonElement>('.back')!.click();
    await screen.flush();
    expect(moves).toEqual([['relaunch', target]]);
    if (target === '/pages/notice/notice') {
      // Having opened on the detail page, the test sees exactly one list request, made by the
      // relaunched list itself.
      expect(sent(LIST)).toHaveLength(1);
      expect(rowNames(screen)).toEqual(['春节期间发货安排']);
    }
  });
});
