import { platform } from '@/platform';

import { forgetEarly } from './early';

/** Every key the app keeps on the phone. */
export type StoreKey =
  | 'token'
  | 'memberId'
  | 'tgcode'
  | 'AccountList'
  // Kept for the protocol's sake: the app's key list names it, but no screen reads or writes it.
  | 'password'
  | 'id'
  | 'shou'
  | 'shou1'
  // Kept for the protocol's sake, like 'password'.
  | 'requestData'
  // Kept for the protocol's sake, like 'password'.
  | 'orderxq';

export const localStore = {
  /** The stored value as text; a key that holds nothing reads as the empty text. */
  get(key: StoreKey): string {
    return platform.storage.get(key) ?? '';
  },
  set(key: StoreKey, value: string | number): void {
    if (key === 'token') forgetEarly({ keepPublic: true });
    platform.storage.set(key, String(value));
  },
  remove(key: StoreKey): void {
    if (key === 'token') forgetEarly({ keepPublic: true });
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
