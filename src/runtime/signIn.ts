import { onSignedOut } from '@/net/httpClient';
import { isSignedIn } from '@/net/localStore';
import { FROZEN_ACCOUNT_TEXT } from '@/shared/accountTexts';

import { relaunch } from './navigation';

const LOGIN_PAGE = '/pages/login/login';

/** How the member is told a text (the app's toast, given at start-up). */
let tell: (text: string) => void = () => {};

/**
 * The one place a signed-out member is sent to the login screen: a second after the reply. A frozen
 * account is told so first, whatever the screen shows of the refusal. `toast` is how the member is
 * told, here and by `requireSignIn`.
 */
export function installSignedOutRule(toast: (text: string) => void): void {
  tell = toast;
  onSignedOut((text) => {
    if (text === FROZEN_ACCOUNT_TEXT) tell(text);
    setTimeout(() => relaunch(LOGIN_PAGE), 1000);
  });
}

/**
 * The sign-in check before an action that needs a member: answers true when signed in; otherwise
 * says so and opens the login screen a second later.
 */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true;
  tell('请先进行登录');
  setTimeout(() => relaunch(LOGIN_PAGE), 1000);
  return false;
}
