import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

interface PressableState {
  /** The element came with a role of its own (a Vant radio, checkbox or switch): it keeps it. */
  ownRole: boolean;
  enabled: boolean;
}

const states = new WeakMap<HTMLElement, PressableState>();

/**
 * Makes a tappable element that is not a button (a goods tile, a text link, an address row) a button
 * for the keyboard and for assistive technology: it takes focus, is announced as a button, and Enter
 * or Space runs its click handler. On a control that has a role of its own (Vant's radios, checkboxes
 * and switches take focus but answer only to taps), it only adds the keys. With a false value the
 * element stays as it is.
 */
export const vPressable: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    const state: PressableState = { ownRole: el.hasAttribute('role'), enabled: false };
    states.set(el, state);
    el.addEventListener('keydown', (event) => {
      if (!state.enabled || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      el.click();
    });
    apply(el, state, binding.value !== false);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) apply(el, state, binding.value !== false);
  },
};

function apply(el: HTMLElement, state: PressableState, enabled: boolean): void {
  state.enabled = enabled;
  if (state.ownRole) return;
  if (enabled) {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
  } else {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  }
}

/**
 * The overlay props of a sheet whose backdrop closes it: Vant announces such a backdrop as a button, and
 * passes props it does not know on to the backdrop's element, so this names that button.
 */
export const OVERLAY_NAMED = { 'aria-label': '关闭' } as Partial<OverlayProps>;
