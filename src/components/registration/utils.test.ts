/*
 * Checks the registration helpers: the order of the form checks, the request body and the code
 * taken from a link. They are pure functions, so the cases run without a page or a service.
 */
import { describe, expect, it } from 'vitest';

import {
  emptyRegistrationForm,
  invitationCodeOf,
  registBody,
  registrationProblem,
  smsProblem,
} from './utils';

const FULL = { name: 'newbie', phone: '13912345678', yan: '123456', password: 'Secret2026', code: 'KV8888' };

describe('registration checks', () => {
  // Several rows break two fields at once to pin the order: a bad number with an empty password
  // must report the number.
  it.each([
    [emptyRegistrationForm(), '请输入用户名'],
    [{ ...FULL, phone: '' }, '请输入手机号码'],
    [{ ...FULL, phone: '12912345678', password: '' }, '请输入正确手机号'],
    [{ ...FULL, password: '', yan: '' }, '请输入密码'],
    [{ ...FULL, yan: '', code: '' }, '请输入验证码'],
    [{ ...FULL, code: '' }, '请输入邀请码'],
    [FULL, ''],
  ])('answers the first failing check of %j: %j', (form, problem) => {
    expect(registrationProblem(form)).toBe(problem);
  });

  // Covers wrong lengths, a blank, a country prefix, a wrong first digit and a full-width digit,
  // which the ASCII pattern does not match.
  it.each(['1391234567', '139123456789', '139 1234567', '+8613912345', '23912345678', '１3912345678'])(
    'refuses the number %j',
    (phone) => expect(registrationProblem({ ...FULL, phone })).toBe('请输入正确手机号'),
  );

  it('lets any typed number be sent for an SMS code, only an empty one is stopped', () => {
    expect(smsProblem('')).toBe('请输入手机号码');
    expect(smsProblem('12 34')).toBe('');
  });

  // Compared as text, so a change in member order fails too; the blanks around the name must
  // survive.
  it('writes the body in the service order, values as typed', () => {
    expect(registBody({ ...FULL, name: ' 新人 ' })).toBe(
      '{"loginName":" 新人 ","mobile":"13912345678","password":"Secret2026","tgcode":"KV8888","captcha":"123456"}',
    );
  });
});

describe('the invitation code in a link fragment', () => {
  it.each([
    ['#/?id=KV8888', 'KV8888'],
    ['#/?id=', ''],
    ['#/', ''],
    ['', ''],
    ['#/?from=app&id=KV%206666', 'KV 6666'],
  ])('reads %j as %j', (fragment, code) => {
    expect(invitationCodeOf(fragment)).toBe(code);
  });
});
