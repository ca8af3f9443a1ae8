/*
 * Mounts a small element under `vPressable` and checks its attributes and which keys click it.
 * `tile` takes the directive's value as a ref, so a test can change it after mounting. `press`
 * sends key events straight to the element.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';

import { vPressable } from './a11y';

function tile(
  enabled: { value: boolean | undefined },
  onClick: () => void,
  attrs: Record<string, string> = {},
) {
  return mount(
    defineComponent({
      // The ref is read while rendering, so a change renders again and runs the directive's
      // `updated` hook.
      setup: () => () =>
        withDirectives(h('div', { ...attrs, onClick }, '入门之选'), [[vPressable, enabled.value]]),
    }),
  );
}

function press(el: HTMLElement, ...keys: string[]): void {
  for (const key of keys)
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('vPressable', () => {
  it('makes the element a focusable button that Enter and Space press, and nothing else does', async () => {
    const onClick = vi.fn();
    const el = tile(ref(undefined), onClick).element as HTMLElement;
    expect(el.getAttribute('role')).toBe('button');
    expect(el.getAttribute('tabindex')).toBe('0');
    // Four keys but two clicks: Tab and 'a' are ignored.
    press(el, 'Enter', ' ', 'Tab', 'a');
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('keeps the role and state of a control that has its own, and adds only the keys', () => {
    const onClick = vi.fn();
    const attrs = { role: 'switch', 'aria-checked': 'false', tabindex: '0' };
    const el = tile(ref(undefined), onClick, attrs).element as HTMLElement;
    expect(el.getAttribute('role')).toBe('switch');
    expect(el.getAttribute('aria-checked')).toBe('false');
    press(el, ' ');
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('with false leaves a plain element, and follows the value when it changes', async () => {
    const onClick = vi.fn();
    const enabled = ref<boolean | undefined>(false);
    const wrapper = tile(enabled, onClick);
    const el = wrapper.element as HTMLElement;
    expect(el.hasAttribute('role')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    // The key listener is attached even with false; the directive's `enabled` flag is what stops
    // the click.
    press(el, 'Enter');
    expect(onClick).not.toHaveBeenCalled();

    enabled.value = true;
    // The attributes change only with the next render, so the test waits for it.
    await wrapper.vm.$nextTick();
    expect(el.getAttribute('role')).toBe('button');
    press(el, 'Enter');
    expect(onClick).toHaveBeenCalledOnce();
  });
});
