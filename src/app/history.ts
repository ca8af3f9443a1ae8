import { back, onNavigation, topPage } from './stack';

/**
 * Mirrors the page stack in the browser's history, so the browser's back button runs back().
 * One spare entry is kept above the current one: popping it runs back() and re-arms the spare.
 */
export function mirrorHistory(): void {
  const sync = () => {
    const top = topPage.value;
    const url = top ? '/' + top.url.replace(/^\/+/, '') : '/';
    history.replaceState({ kelvane: 'current' }, '', url === '/pages/index/index' ? '/' : url);
  };
  history.replaceState({ kelvane: 'base' }, '', location.pathname);
  history.pushState({ kelvane: 'current' }, '', location.pathname);
  sync();
  onNavigation(sync);
  window.addEventListener('popstate', () => {
    history.pushState({ kelvane: 'current' }, '', location.pathname);
    back();
    sync();
  });
}
