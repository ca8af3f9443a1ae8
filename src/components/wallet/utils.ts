// Pure rules of the wallet screens: amount texts, the form checks in their fixed order, the record
// types, the balance tabs and how a record row shows its amount and state. The amount rules
// themselves live in src/shared/amounts.ts, which the reference service reads too.

import { amountProblem, BRANCH_NAME, MIN_RECHARGE, WITHDRAWAL_STEP } from '@/shared/amounts';

/** The amount read as a number, as the form checks read it (a text that is no number reads as NaN). */
function asNumber(text: string): number {
  return Number(text);
}

/** The recharge checks, in order: the first failing one's message, or ''. */
export function rechargeProblem(amount: string): string {
  if (amount === '') return '请输入充值金额';
  if (asNumber(amount) < MIN_RECHARGE) return `充值金额必须大于${MIN_RECHARGE}`;
  return amountProblem(amount, '充值金额');
}

/** The withdrawal checks, in order: the first failing one's message, or ''. */
export function withdrawalProblem(hasCard: boolean, amount: string): string {
  if (!hasCard) return '请先绑定银行卡信息';
  if (amount === '') return '请输入提现金额';
  const n = asNumber(amount);
  if (n <= 0) return '提现金额必须>0';
  if (Number.isNaN(n) || n % WITHDRAWAL_STEP !== 0) return `提现金额为${WITHDRAWAL_STEP}的倍数`;
  return amountProblem(amount, '提现金额');
}

/** The transfer checks, in order: the first failing one's message, or ''. */
export function transferProblem(account: string, phone: string, amount: string): string {
  if (account === '') return '请输入对方账户';
  if (phone === '') return '请输入对方手机号';
  if (amount === '') return '请输入转账金额';
  if (asNumber(amount) <= 0) return '转账金额必须>0';
  return amountProblem(amount, '转账金额');
}

export interface BankCardForm {
  name: string;
  bankno: string;
  bank: string;
  captcha: string;
}

/** The bank-card save checks, in order, against the member's verified name. */
export function bankCardProblem(form: BankCardForm, memberName: string | undefined): string {
  if (form.name === '') return '请输入姓名';
  if (form.bankno === '') return '请输入银行卡号';
  if (form.bank === '') return '请输入开户行';
  if (!BRANCH_NAME.test(form.bank)) return '请输入具体开户行支行';
  if (form.captcha === '') return '请输入验证码';
  if (form.name !== memberName) return '请输入本人的银行卡信息';
  return '';
}

/** Record types of the bill, in the order the filter offers them (99: all types, filter only). */
/** A card number as the screens show it: every character but the last four masked ("************1234"). */
export function maskCardNumber(bankno: string): string {
  const digits = bankno.replace(/\s+/g, '');
  if (digits.length <= 4) return digits;
  return '*'.repeat(digits.length - 4) + digits.slice(-4);
}

export const PROFIT_TYPES: readonly { code: number; label: string }[] = [
  { code: 99, label: '全部' },
  { code: 0, label: '提现' },
  { code: 1, label: '余额支付' },
  { code: 2, label: '转出' },
  { code: 3, label: '转入' },
  { code: 4, label: '直推' },
  { code: 5, label: '工资' },
  { code: 6, label: '代理' },
  { code: 7, label: '其他' },
  { code: 8, label: '充值' },
  { code: 9, label: '服务中心' },
  { code: 10, label: '售卖' },
  { code: 13, label: '在线支付' },
  { code: 14, label: '订单收益' },
];

export const ALL_TYPES = 99;

/** The balance-detail tabs (yueType). */
export const YUE_TABS: readonly { code: number; label: string }[] = [
  { code: 99, label: '全部' },
  { code: 1, label: '收入' },
  { code: 2, label: '支出' },
];

/** The bill icon of a record type; the app carries icons for the types 0 to 13 only. */
export function billIcon(profittype: unknown): string | undefined {
  const type = typeof profittype === 'number' || typeof profittype === 'string' ? Number(profittype) : NaN;
  return profittype !== '' && Number.isInteger(type) && type >= 0 && type <= 13
    ? `static/user/billIcon/bill-icon-${type}.png`
    : undefined;
}

/** A bill amount: "+" before an amount above 0; any other amount as it comes (a spending keeps its minus). */
export function billAmount(money: unknown): string {
  const text = money === undefined || money === null ? '' : String(money);
  return Number(text) > 0 ? `+${text}` : text;
}

export type StateTone = 'plain' | 'red' | 'orange';

export interface RowState {
  text: string;
  tone: StateTone;
}

/** The payment state of a recharge: 0 not paid (red), any other value credited. */
export function rechargeState(paytype: unknown): RowState {
  return paytype === 0 || paytype === '0'
    ? { text: '未支付', tone: 'red' }
    : { text: '已到账', tone: 'plain' };
}

/**
 * The review state of a withdrawal; a state it does not know shows nothing. A rejection shows the
 * reason the record carries, or the fixed text when it carries none.
 */
export function withdrawalState(shenhe: unknown, reason?: unknown): RowState | undefined {
  switch (String(shenhe)) {
    case '0':
      return { text: '等待审核', tone: 'orange' };
    case '1':
      return { text: '已到账', tone: 'plain' };
    case '2':
      return {
        text: `已驳回：${typeof reason === 'string' && reason.trim() ? reason : '提现失败原因'}`,
        tone: 'red',
      };
    default:
      return undefined;
  }
}

/** One record as its row shows it (RecordRow.vue's props). */
export interface RecordRowView {
  /** The picture on the left; null keeps an empty place for it, undefined shows no place at all. */
  icon?: string | null;
  title: string;
  subtitle?: string;
  amount: string;
  /** The line under the amount (a time or a state). */
  note?: string;
  noteTone?: StateTone;
  /** The arrow picture before the amount. */
  arrow?: boolean;
}
