/** What a newcomer types to register, as typed (nothing is trimmed). */
export interface RegistrationForm {
  name: string;
  phone: string;
  /** The SMS code. */
  yan: string;
  password: string;
  /** The inviter's invitation code. */
  code: string;
}

export function emptyRegistrationForm(): RegistrationForm {
  return { name: '', phone: '', yan: '', password: '', code: '' };
}

// Mainland mobile numbers: 11 digits, 1 then 3-9.
const MOBILE = /^1[3-9]\d{9}$/;

/** The check before an SMS code is sent: only that a number was typed, its form is the service's. */
export function smsProblem(phone: string): string {
  return phone === '' ? '请输入手机号码' : '';
}

/** The registration checks in their order: the first failing one's message, or '' when all pass. */
export function registrationProblem(form: RegistrationForm): string {
  if (form.name === '') return '请输入用户名';
  if (form.phone === '') return '请输入手机号码';
  if (!MOBILE.test(form.phone)) return '请输入正确手机号';
  if (form.password === '') return '请输入密码';
  if (form.yan === '') return '请输入验证码';
  if (form.code === '') return '请输入邀请码';
  return '';
}

/** The JSON body of `regist`, its members in the service's order. */
export function registBody(form: RegistrationForm): string {
  return JSON.stringify({
    loginName: form.name,
    mobile: form.phone,
    password: form.password,
    tgcode: form.code,
    captcha: form.yan,
  });
}

/**
 * The invitation code of an invitation link's fragment ("#/?id=KV8888"): the `id` parameter of the
 * query inside the fragment, or '' when there is none.
 */
export function invitationCodeOf(fragment: string): string {
  const at = fragment.indexOf('?');
  if (at < 0) return '';
  return new URLSearchParams(fragment.slice(at + 1)).get('id') ?? '';
}
