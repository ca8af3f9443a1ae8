import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/**
 * Makes a tappable element that is not a button (a goods tile, a text link, an address row) a button
 * for the keyboard and for assistive technology: it takes focus, is announced as a button, and Enter
 * or Space runs its click handler. With a false value it stays a plain element.
 */
export const vPressable: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    el.addEventListener('keydown', (event) => {
      if (el.getAttribute('role') !== 'button') return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      el.click();
    });
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
};

function apply(el: HTMLElement, value: boolean | undefined): void {
  if (value === false) {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  } else {
    el.setAttribute('role', 'button');
    el.setAttribute('tabindex', '0');
  }
}

/**
 * The overlay props of a sheet whose backdrop closes it: Vant announces such a backdrop as a button, and
 * passes props it does not know on to the backdrop's element, so this names that button.
 */
export const OVERLAY_NAMED = { 'aria-label': '关闭' } as Partial<OverlayProps>;
