import { relaunch } from '@/app/navigation';
import { msg } from '@/components/navigator/notices';
import { platform } from '@/platform';

import { forgetEarly } from './early';

/** Every key the app keeps on the phone. */
export type StoreKey =
  | 'token'
  | 'memberId'
  | 'tgcode'
  | 'AccountList'
  | 'password'
  | 'id'
  | 'shou'
  | 'shou1'
  | 'requestData'
  | 'orderxq';

export const localStore = {
  /** The stored value as text; a key that holds nothing reads as the empty text. */
  get(key: StoreKey): string {
    return platform.storage.get(key) ?? '';
  },
  set(key: StoreKey, value: string | number): void {
    if (key === 'token') forgetEarly();
    platform.storage.set(key, String(value));
  },
  remove(key: StoreKey): void {
    if (key === 'token') forgetEarly();
    platform.storage.remove(key);
  },
};

/** The bearer header, built afresh from the stored token on every call ("bearer " alone when none). */
export function bearer(): { Authorization: string } {
  return { Authorization: `bearer ${localStore.get('token')}` };
}

export function isSignedIn(): boolean {
  return localStore.get('token') !== '';
}

/**
 * The sign-in check before an action that needs a member: answers true when signed in; otherwise
 * says so and opens the login screen a second later.
 */
export function requireSignIn(): boolean {
  if (isSignedIn()) return true;
  msg('请先进行登录');
  setTimeout(() => relaunch('/pages/login/login'), 1000);
  return false;
}
