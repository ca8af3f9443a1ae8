import { amountCents, amountProblem, MAX_AMOUNT_CENTS, yuanText } from '../src/shared/amounts';

import { refuse } from './refusal';

/** Amounts travel as yuan (numbers or texts with at most two decimals) and are kept as integer cents. */

/** Cents of an amount such as "100", "99.5", "0.01" or 99.5; undefined when it is not a plain amount. */
export const parseCents = amountCents;

/** Cents as the amount text sent in replies, always with two decimals (12345 -> "123.45", 1250 -> "12.50"). */
export function yuan(cents: number): string {
  return yuanText(Math.round(cents));
}

export { MAX_AMOUNT_CENTS, yuanText };

/**
 * Cents of an amount a member typed for a recharge, withdrawal or transfer; refuses, naming the field,
 * an empty text, blanks, a sign, letters or an exponent, more than two decimals, or more than the
 * limit of one such movement. The client checks with the same rule before it sends.
 */
export function memberAmount(value: string, label: string): number {
  const problem = amountProblem(value, label);
  if (problem) refuse(problem);
  const cents = parseCents(value);
  if (cents === undefined) refuse(`${label}只能输入数字`);
  return cents;
}
