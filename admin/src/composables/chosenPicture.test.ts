/*
 * Feeds made-up change events to the picture check and reads back three things: the file or null
 * it gives, the clearing of the input, and the message shown to the operator.
 */
import { describe, expect, it, vi } from 'vitest';

import { notify } from '../notify';

import { chosenPicture } from './chosenPicture';

/**
 * The file list and the event's target are defined by hand, since a script cannot simply assign
 * them.
 */
function choose(files: File[]): { event: Event; input: HTMLInputElement } {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  const event = new Event('change');
  Object.defineProperty(event, 'target', { value: input });
  return { event, input };
}

describe('a chosen picture', () => {
  // The limit itself passes: 2097152 bytes is sent, 2097153 is refused.
  it.each([
    ['a picture of 2 MB', 2 * 1024 * 1024, true],
    ['a picture one byte over 2 MB', 2 * 1024 * 1024 + 1, false],
  ])('%s is sent or refused with the limit named', (_what, size, sent) => {
    const error = vi.spyOn(notify, 'error').mockImplementation(() => {});
    const file = new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });
    const { event, input } = choose([file]);
    // Watching the setter shows the clearing itself, which the returned file would not reveal.
    const valueSet = vi.spyOn(input, 'value', 'set');
    expect(chosenPicture(event)).toBe(sent ? file : null);
    expect(valueSet).toHaveBeenCalledWith('');
    expect(error.mock.calls.map(([e]) => (e as Error).message)).toEqual(sent ? [] : ['图片不能超过2MB']);
    error.mockRestore();
  });

  it('is nothing when the operator closed the chooser', () => {
    expect(chosenPicture(choose([]).event)).toBeNull();
  });
});
