import { msg } from '@/components/navigator/notices';
import { onSignedOut } from '@/net/httpClient';
import { isSignedIn } from '@/net/localStore';

import { relaunch } from './navigation';

const LOGIN_PAGE = '/pages/login/login';

/** The one place a signed-out member is sent to the login screen: a second after the reply. */
export function installSignedOutRule(): void {
  onSignedOut(() => setTimeout(() => relaunch(LOGIN_PAGE), 1000));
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
