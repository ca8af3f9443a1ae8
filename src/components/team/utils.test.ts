/*
 * Checks the team screens' text helpers as tables of input and expected text; they are plain
 * functions, so nothing is mounted or mocked.
 */
import { describe, expect, it } from 'vitest';

import { incomeAmount, inviteLink, orPlaceholder, shortDate } from './utils';

describe('team figures and records', () => {
  // The numeric 0 is a real figure: a plain falsy test in orPlaceholder would turn it into "--".
  it.each([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [0, '0'],
    ['5000.00', '5000.00'],
  ])('shows %j as %j', (value, shown) => {
    expect(orPlaceholder(value, '--')).toBe(shown);
  });

  it.each([
    ['2026-03-01 12:30:00', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-3-1', '2026-3-1'],
    [undefined, ''],
  ])('cuts the time stamp %j to %j', (time, date) => {
    expect(shortDate(time)).toBe(date);
  });

  // The sign goes before the received text, so "12.50" keeps its last zero; null becomes "", which
  // Number reads as 0, so no "+" is added.
  it.each([
    [12.5, '+12.5'],
    ['12.50', '+12.50'],
    [-3, '-3'],
    ['-3.00', '-3.00'],
    [0, '0'],
    ['0.00', '0.00'],
    [null, ''],
  ])('writes the earnings amount %j as %j', (money, shown) => {
    expect(incomeAmount(money)).toBe(shown);
  });
});

describe('invitation link', () => {
  it('puts the code behind the fragment, and ends in "id=" without one', () => {
    expect(inviteLink('https://m.kelvane.cn', 'KV8888')).toBe(
      'https://m.kelvane.cn/zhuce/index.html#/?id=KV8888',
    );
    expect(inviteLink('http://127.0.0.1:8080', '')).toBe('http://127.0.0.1:8080/zhuce/index.html#/?id=');
  });
});
