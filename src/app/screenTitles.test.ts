import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';

import { pageRegistry } from '@/shared/pageRegistry';
import { openPage, type Screen } from '@/test/harness';

import { pageLoader } from './pages';
import { setPageResolver } from '@/runtime/stack';

/** The title of the bar drawn at the top of the page host, '' for a bar without one, null for none. */
function barTitle(screen: Screen): string | null {
  const bar = screen.page().querySelector('.common-navigator .bar, .page-skeleton .bar');
  return bar ? (bar.querySelector('.title')?.textContent ?? '').trim() : null;
}

describe("a page's skeleton draws the bar its screen draws", () => {
  it.each(pageRegistry.map((entry) => entry.path))('%s', async (path) => {
    const screenChunk = (await pageLoader(path)!()) as Component;
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    setPageResolver((asked) => (asked === path ? () => arrived.then(() => screenChunk) : pageLoader(asked)));
    try {
      // Signed in, so that member screens stay put; their replies do not matter to the first frame.
      const screen = await openPage('/' + path, { store: { token: 'T' } });
      expect(screen.page().querySelector('.page-skeleton')).not.toBeNull();
      const skeleton = barTitle(screen);

      arrive();
      await screen.flush();
      expect(screen.page().querySelector('.page-skeleton')).toBeNull();
      expect(skeleton).toBe(barTitle(screen));
    } finally {
      setPageResolver(pageLoader);
    }
  });
});
