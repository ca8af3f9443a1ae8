/*
 * Pins the order of the address form's checks and shows that only empty values fail. Each row
 * blanks or replaces some fields of a valid form and names the message expected.
 */
import { describe, expect, it } from 'vitest';

import type { AddressFields } from './types';
import { checkAddress } from './utils';

/**
 * Passes every check by itself, so a row's result comes from its overrides alone.
 */
const filled: AddressFields = {
  name: '林小青',
  mobile: '13800000001',
  region: [
    { name: '北京', code: '110000' },
    { name: '北京市', code: '110100' },
    { name: '东城区', code: '110101' },
  ],
  detail: '景山前街4号',
  isdefault: false,
};

describe('checkAddress', () => {
  // In the first four rows one more field is filled each time, moving the message to the next
  // check.
  it.each([
    ['everything empty', { name: '', mobile: '', region: [], detail: '' }, '请输入收货人姓名！'],
    ['phone, region and detail empty', { mobile: '', region: [], detail: '' }, '请输入手机号！'],
    ['region and detail empty', { region: [], detail: '' }, '请选择地址！'],
    ['only the detail empty', { detail: '' }, '请输入详细地址！'],
    ['a phone of letters and a detail of blanks', { mobile: 'call me', detail: '   ' }, ''],
    ['blanks for the name', { name: ' ' }, ''],
  ])('with %s answers "%s"', (_case, overrides, expected) => {
    expect(checkAddress({ ...filled, ...overrides })).toBe(expected);
  });
});
