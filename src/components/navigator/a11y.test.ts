import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';

import { vPressable } from './a11y';

function tile(enabled: { value: boolean | undefined }, onClick: () => void) {
  return mount(
    defineComponent({
      setup: () => () => withDirectives(h('div', { onClick }, '入门之选'), [[vPressable, enabled.value]]),
    }),
  );
}

describe('vPressable', () => {
  it('makes the element a focusable button that Enter and Space press, and nothing else does', async () => {
    const onClick = vi.fn();
    const el = tile(ref(undefined), onClick).element as HTMLElement;
    expect(el.getAttribute('role')).toBe('button');
    expect(el.getAttribute('tabindex')).toBe('0');
    for (const key of ['Enter', ' ', 'Tab', 'a'])
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('with false leaves a plain element, and follows the value when it changes', async () => {
    const onClick = vi.fn();
    const enabled = ref<boolean | undefined>(false);
    const wrapper = tile(enabled, onClick);
    const el = wrapper.element as HTMLElement;
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();

    enabled.value = true;
    await wrapper.vm.$nextTick();
    expect(el.getAttribute('role')).toBe('button');
  });
});
