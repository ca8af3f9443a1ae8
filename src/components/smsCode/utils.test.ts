/*
 * Drives countdownTick by hand, without a timer: the first test feeds each returned state into the
 * next call until one reports the end, the second makes single calls from counts outside the
 * countdown.
 */
import { describe, expect, it } from 'vitest';

import { countdownTick, initialSmsState } from './utils';

describe('countdown', () => {
  it('runs 59s down to 0s, then one more firing enables "重新获取" and ends', () => {
    let state = { ...initialSmsState(), disabled: true };
    const captions: string[] = [];
    let finished = false;
    let firings = 0;
    while (!finished) {
      ({ state, finished } = countdownTick(state));
      captions.push(state.codeText);
      firings++;
      if (!finished) expect(state.disabled).toBe(true);
    }
    // The first 60 firings take the count from 60 to 0; the 61st finds 0 and ends.
    expect(firings).toBe(61);
    expect(captions.slice(0, 3)).toEqual(['59s', '58s', '57s']);
    expect(captions.slice(-3)).toEqual(['1s', '0s', '重新获取']);
    expect(state).toEqual({ disabled: false, count: 0, codeText: '重新获取' });
  });

  // NaN fails both comparisons in countdownTick, so it takes the ending branch just as -1 and 61
  // do.
  it.each([-1, 61, Number.NaN])('ends at once, never showing a negative count, from %s', (count) => {
    const { state, finished } = countdownTick({ disabled: true, count, codeText: '获取验证码' });
    expect(finished).toBe(true);
    expect(state.codeText).toBe('重新获取');
    expect(state.disabled).toBe(false);
  });
});
