/*
 * Opens each agreement from its link on the login screen and compares the drawn paragraphs with
 * the source data, then follows the back arrow. Both documents go through the same two tests, so
 * their screens must behave alike.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { stackState } from '@/runtime/stack';
import { openPage } from '@/test/harness';

import { plainText, type Paragraph } from './agreements/types';
import { PRIVACY_POLICY } from './agreements/privacyPolicy';
import { USER_AGREEMENT } from './agreements/userAgreement';

beforeAll(() => Promise.all([import('./login.vue'), import('./yhxy.vue'), import('./ysxy.vue')]));

// Each row gives the link text, the page path, the bar title and the paragraphs the screen has to
// draw.
describe.each<[string, string, string, readonly Paragraph[]]>([
  ['《用户协议》', 'pages/login/yhxy', '服务协议', USER_AGREEMENT],
  ['《隐私政策》', 'pages/login/ysxy', '隐私政策', PRIVACY_POLICY],
])('the link %s', (link, path, title, paragraphs) => {
  it('pushes the text screen, which draws every paragraph under its title', async () => {
    const screen = await openPage('/pages/login/login');
    await screen.click(link);
    expect(screen.topPath()).toBe(path);
    const page = screen.page();
    expect(page.querySelector('.common-navigator .title')?.textContent).toBe(title);
    const drawn = [...page.querySelectorAll('.agreement-text p')].map((p) => p.textContent);
    // Bold and plain runs are separate elements, but textContent joins them just as plainText
    // does. Comparing the full arrays catches missing, extra and reordered paragraphs.
    expect(drawn).toEqual(paragraphs.map(plainText));
    expect(page.querySelectorAll('.is-bold').length).toBeGreaterThan(0);
  });

  it('comes back through its arrow to a fresh login screen: fields empty, box ticked', async () => {
    const screen = await openPage('/pages/login/login');
    await screen.type('用户账户', 'kelvane01');
    await screen.type('密码', 'secret');
    screen.page().querySelector<HTMLElement>('.van-checkbox')!.click();
    await screen.flush();
    // The box has to be seen unticked first; otherwise finding it ticked later would not prove
    // that the screen is new.
    expect(screen.page().querySelector('.van-checkbox__icon--checked')).toBeNull();

    await screen.click(link);
    screen.page().querySelector<HTMLElement>('.common-navigator .back')!.click();
    await screen.flush();

    expect(screen.topPath()).toBe('pages/login/login');
    // The arrow pushes a new login page instead of removing the agreement, so the old login
    // screen, with its typed text, is still at the bottom of the stack.
    expect(stackState.pages.map((p) => p.page.path)).toEqual([
      'pages/login/login',
      path,
      'pages/login/login',
    ]);
    expect(screen.input('用户账户').value).toBe('');
    expect(screen.input('密码').value).toBe('');
    // Two login screens are open now; the fresh one is the visible one on top.
    const fresh = [...document.querySelectorAll<HTMLElement>('.page-host')].filter(
      (el) => el.style.display !== 'none',
    );
    expect(fresh).toHaveLength(1);
    expect(fresh[0]?.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
  });
});
