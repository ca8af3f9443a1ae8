/*
 * Holds the entry page's loader open, then resolves or rejects it by hand to check that the launch
 * element outlives the wait and goes in both outcomes.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';

import { openPage } from '@/test/harness';

import { setPageResolver } from '@/runtime/stack';

function launchImage(): void {
  const image = document.createElement('div');
  image.id = 'launch';
  document.body.appendChild(image);
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('launch image', () => {
  it.each([
    ['the entry page has drawn its first frame', true, '首页'],
    ['the entry page cannot be loaded, so the retry shows', false, '页面加载失败，请检查网络后重试'],
  ])('stays up while the entry page loads and goes once %s', async (_, loads, shown) => {
    launchImage();
    // Does nothing until the loader's promise is created, so it must be called after openPage has
    // started the load.
    let settle: (ok: boolean) => void = () => {};
    setPageResolver(
      () => () =>
        new Promise((resolve, reject) => {
          settle = (ok) =>
            ok ? resolve(defineComponent(() => () => h('p', '首页'))) : reject(new Error('offline'));
        }),
    );
    const screen = await openPage('/pages/index/index');
    // Letting a frame pass while the load is pending gives a premature removal the chance to show.
    await frame();
    expect(document.getElementById('launch')).not.toBeNull();
    settle(loads);
    await screen.flush();
    await frame();
    expect(document.getElementById('launch')).toBeNull();
    expect(screen.text()).toContain(shown);
  });
});
