// A table row's action: Element Plus's link button as plain markup (its classes, so it looks and
// behaves the same), without a component instance per button, since a page of rows draws dozens.
import { h, type FunctionalComponent } from 'vue';

export const LinkButton: FunctionalComponent<{ danger?: boolean }> = (props, { slots }) =>
  h(
    'button',
    {
      type: 'button',
      class: ['el-button', props.danger ? 'el-button--danger' : 'el-button--primary', 'is-link'],
    },
    h('span', slots.default?.()),
  );
LinkButton.props = { danger: Boolean };
