import { msg } from '@/components/navigator/notices';
import { onSignedOut } from '@/net/httpClient';
import { isSignedIn } from '@/net/localStore';
import { FROZEN_ACCOUNT_TEXT } from '@/shared/accountTexts';

import { relaunch } from './navigation';

const LOGIN_PAGE = '/pages/login/login';

/**
 * The one place a signed-out member is sent to the login screen: a second after the reply. A frozen
 * account is told so first, whatever the screen shows of the refusal.
 */
export function installSignedOutRule(): void {
  onSignedOut((text) => {
    if (text === FROZEN_ACCOUNT_TEXT) msg(text);
    setTimeout(() => relaunch(LOGIN_PAGE), 1000);
  });
}

/**
 * The sign-in check before an action that needs a member: answers true when signed in; otherwise
 * says so and opens the login screen a second later.
 */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true;
  msg('请先进行登录');
  setTimeout(() => relaunch(LOGIN_PAGE), 1000);
  return false;
}
