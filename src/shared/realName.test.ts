/*
 * Checks the identity number and name rules table by table, with one altered property per rejected
 * case where possible. The clock is passed in as a fixed value, so the date cases give the same
 * result whenever they run.
 */
import { describe, expect, it } from 'vitest';

import { idCheckCharacter, isPlausibleName, isResidentIdNumber } from './realName';

/**
 * Months count from 0, so this is 1 March 2026, 04:00 UTC, which is noon in China. The birth date
 * 20270301 therefore lies in the future.
 */
const NOW = Date.UTC(2026, 2, 1, 4, 0, 0);

describe('resident identity card numbers', () => {
  it.each([
    ['an 18-character number with its check digit', '110101199003074514', true],
    ['a digit where X belongs', '110105194912310021', false],
    ['the check character X', '11010519491231002X', true],
    ['the check character x in lower case', '11010519491231002x', true],
    ['a wrong check digit', '110101199003074512', false],
    ['a date that does not exist', '110101199002304517', false],
    ['a birth after today', '110101202703010014', false],
    ['a birth before 1900', '11010118991231001X', false],
    ['an unknown province', '990101199003074514', false],
    ['the old 15-digit form', '110101900307451', true],
    ['the old form with an impossible date', '110101901307451', false],
    ['16 digits', '1101011990030745', false],
    ['letters', '11010119900307451A', false],
    ['blank', '', false],
  ])('%s: %s is %s', (_case, idcode, valid) => {
    expect(isResidentIdNumber(idcode, NOW)).toBe(valid);
  });

  it('computes the ISO 7064 MOD 11-2 check character', () => {
    // The weighted digit sum is 167, and 167 % 11 = 2 selects 'X'; the next number sums to 218,
    // remainder 9, giving '3'.
    expect(idCheckCharacter('11010519491231002')).toBe('X');
    expect(idCheckCharacter('44030419851212002')).toBe('3');
  });
});

describe('legal names', () => {
  it.each([
    ['王建国', true],
    ['林晓', true],
    ['阿依古丽·买买提', true],
    ['王', false],
    ['王 建国', false],
    ['·王建国', false],
    ['王建国·', false],
    ['阿依··买买提', false],
    ['Wang', false],
    ['王建国2', false],
    ['王'.repeat(21), false],
  ])('%s is %s', (name, plausible) => {
    expect(isPlausibleName(name)).toBe(plausible);
  });
});
