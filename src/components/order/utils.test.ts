/*
 * Pins the order helpers with tables of literal cases: the subtraction behind the points
 * deduction, the two status lookups, and the short texts for payment types and dates. Several rows
 * hold edge cases, such as amounts that cannot be read and codes outside the tables.
 */
import { describe, expect, it } from 'vitest';

import { libaoStatus, monthDayOf, payTypeText, pifaStatus, pointsDeduction } from './utils';

describe('points deduction', () => {
  it.each([
    ['100', '80', '20.00'],
    [100, 80, '20.00'],
    ['1660.00', '498.00', '1162.00'],
    // 0.1 + 0.2 would not be 0.3 in floating point; cents are exact.
    ['0.30', '0.10', '0.20'],
    ['19.99', '0.01', '19.98'],
    ['80', '100', '-20.00'],
    ['', '80', ''],
    [null, '80', ''],
    ['1e3', '80', ''],
    ['12.345', '1', ''],
  ])('of %o less %o is %o', (quota, price, shown) => {
    // 19.99 less 0.01 is 1999 - 1 = 1998 cents, shown as 19.98. A price above the quota stays
    // negative instead of stopping at zero, and an amount such as '1e3' or '12.345' gives an empty
    // text.
    expect(pointsDeduction(quota, price)).toBe(shown);
  });
});

describe('status tables', () => {
  it.each([
    [0, '待付款', 'pay', '待付款'],
    [1, '待发货', undefined, '待发货'],
    [2, '待收货', 'receipt', '待收货'],
    [3, '交易成功', undefined, '已完成'],
    [4, '已取消', undefined, undefined],
    [5, '已退款', undefined, undefined],
  ])('gift pack %i reads %s with action %s and banner %s', (code, text, action, banner) => {
    expect(libaoStatus(code)?.text).toBe(text);
    expect(libaoStatus(code)?.action).toBe(action);
    // Codes 4 and 5 carry no banner, so the optional chain gives undefined, as their rows expect.
    expect(libaoStatus(code)?.banner?.title).toBe(banner);
  });

  it.each([
    [0, '未支付', '待付款', 'pay'],
    [1, '可寄售', '可寄售', 'consign'],
    [2, '转售中', '转售中', 'none'],
    [3, '已完成', '已完成', 'none'],
    [4, '已完成', '', 'none'],
    [5, '已退款', '已退款', 'none'],
  ])('rush-buy %i reads %s, titled %o, with actions %s', (code, text, title, actions) => {
    expect(pifaStatus(code)).toEqual({ text, title, actions });
  });

  it('knows no unknown code and shortens times by cutting', () => {
    // 9 is not in the table, while '1' fails on its type: the lookup takes numbers only, even
    // where the digit matches a known code.
    expect([libaoStatus(9), pifaStatus('1'), pifaStatus(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([payTypeText(1), payTypeText(2), payTypeText(0), payTypeText(undefined)]).toEqual([
      '余额支付',
      '微信支付',
      '未支付',
      '未支付',
    ]);
    expect(monthDayOf('2026-03-01 12:00:00')).toBe('03-01');
  });
});
