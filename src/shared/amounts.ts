// Amount texts and the money rules the client and the reference service both apply: one parser, the
// limits of a single movement, the minimum recharge, the withdrawal step and the withdrawal fee.

/** The largest amount one recharge, withdrawal or transfer may carry, in yuan and in cents. */
export const MAX_AMOUNT_YUAN = 1_000_000;
export const MAX_AMOUNT_CENTS = MAX_AMOUNT_YUAN * 100;

/** A recharge must be at least this many yuan. */
export const MIN_RECHARGE = 100;
export const MIN_RECHARGE_CENTS = MIN_RECHARGE * 100;

/** A withdrawal must be a positive multiple of this many yuan. */
export const WITHDRAWAL_STEP = 100;
export const WITHDRAWAL_STEP_CENTS = WITHDRAWAL_STEP * 100;

/** The fee kept from a withdrawal when it is paid out, in percent. */
export const WITHDRAWAL_FEE_PERCENT = 5;

/** The fee of a withdrawal of so many cents, in whole cents. */
export function withdrawalFeeCents(cents: number): number {
  return Math.round((cents * WITHDRAWAL_FEE_PERCENT) / 100);
}

const PLAIN_AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

/**
 * Cents of a plain amount ("100", "99.5", "0.01", or the number 99.5); undefined for anything else:
 * blanks, a sign, an exponent, more than two decimals or more than ten digits before the point.
 */
export function amountCents(value: unknown): number | undefined {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value
        : '';
  const m = PLAIN_AMOUNT.exec(text);
  if (!m || m[1]!.length > 10) return undefined;
  const fraction = m[2] ? Number(m[2].slice(1).padEnd(2, '0')) : 0;
  return Number(m[1]) * 100 + fraction;
}

/**
 * What is wrong with an amount text, or '' when it is a plain amount within the limit: digits, at
 * most two decimals, no blanks, no sign, no exponent. `label` names the field ("转账金额").
 */
export function amountProblem(text: string, label: string, maxCents = MAX_AMOUNT_CENTS): string {
  if (text === '') return `请输入${label}`;
  if (/\s/.test(text)) return `${label}不能包含空格`;
  if (/^-/.test(text)) return `${label}必须>0`;
  if (/^\d+\.\d{3,}$/.test(text)) return `${label}最多保留两位小数`;
  const cents = amountCents(text);
  if (cents === undefined) return `${label}只能输入数字`;
  if (cents > maxCents) return `${label}不能超过${maxCents / 100}元`;
  return '';
}

/** Cents as a text with two decimals (12345 -> "123.45", 1250 -> "12.50", -50 -> "-0.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A bank and branch name: at least eight Chinese characters and nothing else. */
export const BRANCH_NAME = /^[\u4e00-\u9fa5]{8,}$/;
