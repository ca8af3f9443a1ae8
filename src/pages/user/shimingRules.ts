// The real-name screen's own rules: the checks of the form, in order, and the masked number. The
// service's fuller checks of the same number are in src/shared/realName.ts.

import { ID_NUMBER_SHAPE } from '@/shared/realName';

const CJK_ONLY = /^[\u4e00-\u9fa5]+$/;

/** The message of the first check that fails, or null when the form may be sent. */
export function realNameProblem(name: string, idcode: string): string | null {
  if (name === '') return '请输入姓名！';
  if (!CJK_ONLY.test(name)) return '请输入真实姓名';
  if (idcode === '') return '请输入身份证号码！';
  if (!ID_NUMBER_SHAPE.test(idcode)) return '请输入正确的身份证号码';
  return null;
}

/** The first 6 characters, 8 asterisks, the last 4: whatever the length; empty stays empty. */
export function maskIdcode(idcode: string | null | undefined): string {
  if (!idcode) return '';
  return `${idcode.slice(0, 6)}********${idcode.slice(-4)}`;
}
