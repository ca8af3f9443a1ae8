import { ENTRY_PAGE } from '@/shared/appIdentity';
import { findPage } from '@/shared/pageRegistry';
import { parseTarget } from './query';
import { onNavigation, relaunch, switchTab, systemBack, topPage } from './stack';

/** Where the client is served from, with its trailing slash ("/" unless built for a sub-path). */
const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');

/** The browser address of a navigation target: the entry page is the site root. */
export function addressOf(url: string): string {
  const target = url.replace(/^\/+/, '');
  return parseTarget(target).path === ENTRY_PAGE && !target.includes('?') ? base : base + target;
}

/**
 * The navigation target named by a browser address ("/pages/zhuan/giftzq?zqid=1"), or undefined when
 * the address names no registered page other than the entry page.
 */
export function targetOfAddress(pathname: string, search: string): string | undefined {
  if (!pathname.startsWith(base)) return undefined;
  const target = '/' + pathname.slice(base.length) + search;
  const page = findPage(parseTarget(target).path);
  if (!page || (page.path === ENTRY_PAGE && !search)) return undefined;
  return target;
}

/**
 * Opens the page named by the address the app was started with: a tab page by switching to it, any
 * other registered page by relaunching it. An address that names no page leaves the entry page.
 */
export function openAddress(pathname: string, search: string): boolean {
  const target = targetOfAddress(pathname, search);
  if (!target) return false;
  return findPage(parseTarget(target).path)?.isTabBar ? switchTab(target) : relaunch(target);
}

/**
 * Mirrors the page stack in the browser's history: the address names the top page, and the browser's
 * back button runs the system back action (the top page's own back control, else back()). One spare
 * entry is kept below the current one: popping to it runs the back action and re-arms the spare.
 */
export function mirrorHistory(): void {
  const sync = () => {
    const top = topPage.value;
    history.replaceState({ kelvane: 'current' }, '', top ? addressOf(top.url) : base);
  };
  const here = location.pathname + location.search;
  history.replaceState({ kelvane: 'base' }, '', here);
  history.pushState({ kelvane: 'current' }, '', here);
  sync();
  onNavigation(sync);
  window.addEventListener('popstate', () => {
    history.pushState({ kelvane: 'current' }, '', location.pathname + location.search);
    systemBack();
    sync();
  });
}
