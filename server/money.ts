import { amountProblem, MAX_AMOUNT_CENTS } from '../src/components/wallet/utils';

import { refuse } from './http';

/** Amounts travel as yuan (numbers or texts with at most two decimals) and are kept as integer cents. */

const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

/** Cents of an amount text such as "100", "99.5" or "0.01"; undefined when it is not a plain amount. */
export function parseCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? numberText(value) : typeof value === 'string' ? value : '';
  const m = AMOUNT.exec(text);
  if (!m) return undefined;
  const whole = Number(m[1]);
  const fraction = m[2] ? Number(m[2].slice(1).padEnd(2, '0')) : 0;
  const cents = whole * 100 + fraction;
  return Number.isSafeInteger(cents) ? cents : undefined;
}

function numberText(n: number): string {
  return Number.isFinite(n) ? String(n) : '';
}

/** Cents as the amount text sent in replies, always with two decimals (12345 -> "123.45", 1250 -> "12.50"). */
export function yuan(cents: number): string {
  return yuanText(Math.round(cents));
}

/** Cents as a text with two decimals ("123.45"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export { MAX_AMOUNT_CENTS };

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
