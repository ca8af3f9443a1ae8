/** What the button shows and whether it takes taps. */
export interface SmsCodeState {
  /** True while a send request is outstanding or the countdown runs. */
  disabled: boolean;
  /** Seconds left in the countdown. */
  count: number;
  /** The caption: "获取验证码", "59s" … "0s", "重新获取". */
  codeText: string;
}

/** A settled send request, as the catalogue operations answer it. */
export type SmsSendResult = { ok: true; value: { msg?: string } } | { ok: false; text: string };

export interface SmsCodeOptions {
  /** The screen's check before sending: the message to show, or '' when the request may go out. */
  check: () => string;
  /** Sends the screen's operation (SendSms or SendSmsByName) with its number or name. */
  send: () => Promise<SmsSendResult>;
}
