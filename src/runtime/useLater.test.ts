import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { openPage } from '@/test/harness';

import { setPageResolver, topPage } from './stack';
import { useLater } from './useLater';

function withPage(render: () => ReturnType<typeof h>) {
  setPageResolver(() => async () => defineComponent({ setup: () => render }));
}

describe('delayed steps', () => {
  it('runs a step after its delay while the page is open, and drops it when the page closes first', async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    let later: ReturnType<typeof useLater> | undefined;
    withPage(() => h('div', 'page'));
    const screen = await openPage('/pages/user/wallet');
    setPageResolver(
      () => async () =>
        defineComponent({
          setup() {
            later = useLater();
            return () => h('div', 'integral');
          },
        }),
    );
    const { push, back } = await import('@/runtime/stack');
    push('/pages/user/integral');
    await screen.flush();
    later!(() => steps.push('kept'));
    await screen.advance(1000);
    expect(steps).toEqual(['kept']);

    later!(() => steps.push('dropped'));
    back();
    await screen.advance(2000);
    expect(steps).toEqual(['kept']);
    expect(topPage.value?.page.path).toBe('pages/user/wallet');
  });
});
