/*
 * Checks the wallet's pure rules with tables. Each form row gives the fields and the one message
 * expected, so a row that breaks several rules also fixes which check speaks first. The record-row
 * tests cover signs, icon paths and payment states.
 */
import { describe, expect, it } from 'vitest';

import {
  bankCardProblem,
  billAmount,
  billIcon,
  rechargeProblem,
  rechargeState,
  transferProblem,
  withdrawalProblem,
} from './utils';

describe('form checks, in their order', () => {
  // "abc" reads as NaN, which is not below 100, so it passes the minimum and is refused by the
  // later digits check. "1e3" and " 100" read as 1000 and 100, so they too are caught only by the
  // check on the text itself.
  it.each([
    ['', '请输入充值金额'],
    ['99', '充值金额必须大于100'],
    ['99.99', '充值金额必须大于100'],
    ['100', ''],
    ['101', ''],
    ['100.5', ''],
    ['abc', '充值金额只能输入数字'],
    ['1e3', '充值金额只能输入数字'],
    ['+100', '充值金额只能输入数字'],
    [' 100', '充值金额不能包含空格'],
    ['100.505', '充值金额最多保留两位小数'],
    ['1000000', ''],
    ['1000000.01', '充值金额不能超过1000000元'],
  ])('recharge "%s": "%s"', (amount, message) => {
    expect(rechargeProblem(amount)).toBe(message);
  });

  // A missing card is reported before the amount is looked at. "abc" gets the multiple-of-100
  // message because NaN is tested there, while "1e2" reads as 100, passes that step and fails on
  // its characters. "1000100" is a multiple of 100, so only the upper limit stops it.
  it.each([
    [false, '100', '请先绑定银行卡信息'],
    [false, '', '请先绑定银行卡信息'],
    [true, '', '请输入提现金额'],
    [true, '0', '提现金额必须>0'],
    [true, '-100', '提现金额必须>0'],
    [true, '150', '提现金额为100的倍数'],
    [true, '100.5', '提现金额为100的倍数'],
    [true, '150.5', '提现金额为100的倍数'],
    [true, 'abc', '提现金额为100的倍数'],
    [true, '100', ''],
    [true, '200', ''],
    [true, '1e2', '提现金额只能输入数字'],
    [true, '100 ', '提现金额不能包含空格'],
    [true, '1000100', '提现金额不能超过1000000元'],
  ])('withdrawal with a card %s of "%s": "%s"', (hasCard, amount, message) => {
    expect(withdrawalProblem(hasCard, amount)).toBe(message);
  });

  // "0x10" reads as 16 and "0.001" is above 0, so both pass the sign check and are refused by
  // amountProblem.
  it.each([
    ['', '', '', '请输入对方账户'],
    ['kelvane02', '', '', '请输入对方手机号'],
    ['kelvane02', '138', '', '请输入转账金额'],
    ['kelvane02', '138', '0', '转账金额必须>0'],
    ['kelvane02', '138', '-1', '转账金额必须>0'],
    ['kelvane02', '138', '1', ''],
    ['kelvane02', '138', '0.5', ''],
    ['kelvane02', '138', '0x10', '转账金额只能输入数字'],
    ['kelvane02', '138', '0.001', '转账金额最多保留两位小数'],
  ])('transfer to "%s" "%s" of "%s": "%s"', (account, phone, amount, message) => {
    expect(transferProblem(account, phone, amount)).toBe(message);
  });

  // A card that passes every check; each row below changes one field, so the message can come from
  // that field alone.
  const card = { name: '林晓明', bankno: '6222', bank: '中国工商银行北京支行', captcha: '123456' };
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ bankno: '' }, '请输入银行卡号'],
    [{ bank: '' }, '请输入开户行'],
    [{ bank: '中国工商银行北京' }, ''],
    [{ bank: '中国工商银行支' }, '请输入具体开户行支行'],
    [{ bank: '中国工商银行1北京支行' }, '请输入具体开户行支行'],
    [{ bank: '中国工商银行(北京)支行' }, '请输入具体开户行支行'],
    [{ captcha: '' }, '请输入验证码'],
    [{ name: '王建国' }, '请输入本人的银行卡信息'],
  ])('bank card %o: "%s"', (change, message) => {
    expect(bankCardProblem({ ...card, ...change }, '林晓明')).toBe(message);
  });
});

describe('record rows', () => {
  it.each([
    ['5', '+5'],
    ['5.00', '+5.00'],
    ['0', '0'],
    ['0.00', '0.00'],
    ['-12.34', '-12.34'],
  ])('a bill amount of %s shows %s', (money, shown) => {
    expect(billAmount(money)).toBe(shown);
  });

  // null is neither a number nor a string and "x" reads as NaN, so both get no icon, like the
  // out-of-range 14 and -1.
  it('names icons for the types 0 to 13 only', () => {
    expect(billIcon(3)).toBe('static/user/billIcon/bill-icon-3.png');
    expect(billIcon(0)).toBe('static/user/billIcon/bill-icon-0.png');
    expect(billIcon(13)).toBe('static/user/billIcon/bill-icon-13.png');
    expect([billIcon(14), billIcon(-1), billIcon(null), billIcon('x')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('shows a recharge of paytype 0 unpaid in red and any other credited', () => {
    expect(rechargeState(0)).toEqual({ text: '未支付', tone: 'red' });
    expect(rechargeState(1)).toEqual({ text: '已到账', tone: 'plain' });
    expect(rechargeState(2).text).toBe('已到账');
  });
});
