/*
 * Runs amountCents over accepted and rejected texts, comparing exact cents or undefined;
 * '12345678901' fails for having eleven digits before the point.
 */
import { describe, expect, it } from 'vitest';

import { amountCents } from './amounts';

describe('amount texts', () => {
  it.each([
    ['100', 10000],
    ['0.01', 1],
    ['99.5', 9950],
    ['1000000.99', 100000099],
    ['01', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['1,000', undefined],
    ['12345678901', undefined],
  ])('"%s" is %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});
