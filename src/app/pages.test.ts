/*
 * Checks that the registry, the screen files on disk and the page loaders agree. The first test
 * pins the registry's size, its tab pages and its two ends. The second compares registry and files
 * in both directions, then loads one page for real.
 */
import { globSync } from 'tinyglobby';
import { describe, expect, it } from 'vitest';

import { pageRegistry, tabBar } from '@/shared/pageRegistry';

import { pageLoader } from './pages';

describe('page registry', () => {
  it('holds the 48 pages with the four tab pages as the only quit pages', () => {
    expect(pageRegistry).toHaveLength(48);
    expect(
      pageRegistry
        .filter((p) => p.isTabBar)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
    expect(pageRegistry.every((p) => p.isQuit === p.isTabBar)).toBe(true);
    expect(pageRegistry[0]).toEqual({
      path: 'pages/index/index',
      title: '首页',
      isQuit: true,
      isTabBar: true,
    });
    expect(pageRegistry[47]?.path).toBe('pages/notice/noticeDetail');
  });

  it('loads every registered page from its own file, and every screen file is registered', async () => {
    expect(pageRegistry.filter((p) => !pageLoader(p.path))).toEqual([]);
    // What the page table's glob finds: each such file is a chunk of its own, so each must be a page.
    const screenFiles = globSync('pages/*/[a-z]*.vue', { cwd: 'src' }).map((f) => f.replace(/\.vue$/, ''));
    expect(screenFiles.sort()).toEqual(pageRegistry.map((p) => p.path).sort());
    // A capital first letter marks a child component, which has no registry entry and so no
    // loader.
    expect(pageLoader('pages/index/ConfirmOrderGoods')).toBeUndefined();
    expect(pageLoader('pages/user/nosuchpage')).toBeUndefined();
    const wallet = pageLoader('pages/user/wallet')!;
    // Holds only while nothing earlier in this file has loaded the wallet's chunk.
    expect(wallet.loaded).toBeUndefined();
    const component = await wallet();
    expect((component as { __file?: string }).__file).toMatch(/src\/pages\/user\/wallet\.vue$/);
    // This is a new loader function, yet it reads the same map of arrived components.
    expect(pageLoader('pages/user/wallet')!.loaded).toBe(component);
  });
});
