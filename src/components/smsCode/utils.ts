import type { SmsCodeState } from './types';

export const SMS_COUNTDOWN_SECONDS = 60;
export const FIRST_CAPTION = '获取验证码';
export const AGAIN_CAPTION = '重新获取';

export function initialSmsState(): SmsCodeState {
  return { disabled: false, count: SMS_COUNTDOWN_SECONDS, codeText: FIRST_CAPTION };
}

/**
 * One firing of the one-second timer. While seconds are left the count goes down and becomes the
 * caption; the firing that finds the count at 0 enables the button again and ends the countdown, so
 * "0s" stays up for a full second before "重新获取".
 */
export function countdownTick(state: SmsCodeState): { state: SmsCodeState; finished: boolean } {
  if (state.count > 0 && state.count <= SMS_COUNTDOWN_SECONDS) {
    const count = state.count - 1;
    return { state: { ...state, count, codeText: `${count}s` }, finished: false };
  }
  // At 0 (or, defensively, any count outside the countdown) the countdown is over.
  return { state: { ...state, disabled: false, codeText: AGAIN_CAPTION }, finished: true };
}
