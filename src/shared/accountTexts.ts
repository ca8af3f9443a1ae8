// Texts of the account's state that the service sends and the client recognises.

/** A frozen account's refusal: the service's reply to its requests and sign-in, the app's toast. */
export const FROZEN_ACCOUNT_TEXT = '您的账号已被封号，请联系管理员进行解封';
