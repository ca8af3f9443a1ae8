/*
 * Mounts the component directly with three built paragraphs and checks their order, the marking of
 * bold runs and that tag-like text stays text.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import AgreementText from './AgreementText.vue';
import { bold, clause, heading, text } from './types';

describe('AgreementText', () => {
  it('shows each paragraph in order, bold runs marked and markup left as literal text', () => {
    const wrapper = mount(AgreementText, {
      props: {
        paragraphs: [
          heading('1、总则'),
          text(bold('【提示】'), '请阅读<b onclick="x()">全文</b>'),
          clause('1.1 ', bold('<img src=x onerror=alert(1)>')),
        ],
      },
    });

    const paragraphs = wrapper.findAll('p');
    expect(paragraphs.map((p) => p.text())).toEqual([
      '1、总则',
      '【提示】请阅读<b onclick="x()">全文</b>',
      '1.1 <img src=x onerror=alert(1)>',
    ]);
    // Had the input been inserted as HTML, its b and img tags would now exist as elements.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    // Boldness is carried by the is-bold class, so exactly the two runs built with bold() must
    // have it.
    expect(wrapper.findAll('.is-bold').map((run) => run.text())).toEqual([
      '【提示】',
      '<img src=x onerror=alert(1)>',
    ]);
  });
});
