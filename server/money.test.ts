import { describe, expect, it } from 'vitest';

import { memberAmount, parseCents, yuan } from './money';

describe('amounts as cents', () => {
  // Each of these is off by a cent when read as a float and multiplied by 100 (0.29 * 100 = 28.999…).
  it.each([
    ['0.29', 29],
    ['19.99', 1999],
    ['4.35', 435],
    ['1.15', 115],
    ['0.07', 7],
    ['1000000', 100_000_000],
  ])('reads "%s" as exactly %i cents, as text, as a JSON number and as a typed amount', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
    expect(parseCents(Number(text))).toBe(cents);
    expect(memberAmount(text, '转账金额')).toBe(cents);
    expect(yuan(cents)).toBe(Number(text).toFixed(2));
  });
});
