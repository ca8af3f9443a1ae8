// The saved accounts on the phone: the list under `AccountList` in the local store, and each entry's
// password in the platform's protected credential store under the entry's name. No password is ever
// written to the local store.
import { settings } from '@/config/settings';
import { apis } from '@/net/apis';
import { localStore } from '@/net/localStore';
import { platform } from '@/platform';

import {
  mergeMember,
  parseAccountList,
  readGrant,
  serializeAccountList,
  type AccountList,
  type GrantOutcome,
  type SavedAccount,
  withoutEntry,
} from './utils';

/** Protected-store names: one per saved entry, and the password of the last sign-in on the login screen. */
const ENTRY = 'savedAccount:';
const SIGN_IN = 'signIn';

export function readAccountList(): AccountList {
  return parseAccountList(localStore.get('AccountList'));
}

/**
 * Writes the list back, complete before it answers. Passwords an older list carried move into the
 * protected store first; one that cannot be moved stays where it was rather than being lost.
 */
export async function writeAccountList(list: AccountList): Promise<void> {
  const unmoved = new Map<string, string>();
  for (const { name } of list.entries) {
    const password = list.carried.get(name);
    if (password !== undefined && !(await keepPassword(name, password))) unmoved.set(name, password);
  }
  list.carried = unmoved;
  localStore.set('AccountList', serializeAccountList(list.entries, unmoved));
}

/**
 * Keeps the entry's password in the protected store; answers false when the store failed. An empty
 * password never replaces a saved one: it keeps nothing.
 */
export async function keepPassword(name: string, password: string): Promise<boolean> {
  if (password === '') return true;
  try {
    await platform.credentials.set(ENTRY + name, password);
    return true;
  } catch {
    return false;
  }
}

/** The entry's saved password: from the protected store, else as an older list carried it, else empty. */
export async function savedPassword(list: AccountList, name: string): Promise<string> {
  try {
    const kept = await platform.credentials.get(ENTRY + name);
    if (kept !== null) return kept;
  } catch {
    // An unreadable store reads as no password.
  }
  return list.carried.get(name) ?? '';
}

async function forget(name: string): Promise<void> {
  try {
    await platform.credentials.remove(name);
  } catch {
    // Nothing more can be done: the sealed text stays, useless without this profile's key.
  }
}

/**
 * Remembers the credentials of a sign-in on the login screen, sealed, until the account screen's next
 * merge gives the password to the signed-in member's entry. Never waited for by sign-in, never fails it.
 */
export async function keepSignIn(username: string, password: string): Promise<void> {
  if (password === '') return;
  try {
    await platform.credentials.set(SIGN_IN, JSON.stringify({ username, password }));
  } catch {
    // Without the protected store the account is saved without a password, as before.
  }
}

async function readSignIn(): Promise<{ username: string; password: string } | null> {
  try {
    const text = await platform.credentials.get(SIGN_IN);
    const data: unknown = text === null ? null : JSON.parse(text);
    if (data && typeof data === 'object') {
      const { username, password } = data as Record<string, unknown>;
      if (typeof username === 'string' && typeof password === 'string') return { username, password };
    }
  } catch {
    // Unreadable: as if nothing were kept.
  }
  return null;
}

/**
 * The merge on the account screen, after the signed-in member's record has loaded. The member's
 * entry becomes current (appended when missing). When the member is the one last signed in on the
 * login screen (by login name or mobile), that sign-in's password becomes the entry's password.
 * Answers the written list, or null when `stillWanted` said no before the write.
 */
export async function mergeSignedIn(
  list: AccountList,
  member: { loginName: string; mobile?: string | null },
  stillWanted: () => boolean = () => true,
): Promise<SavedAccount[] | null> {
  const entries = mergeMember(list.entries, member.loginName);
  const signIn = await readSignIn();
  if (signIn) {
    // A sign-in of someone else is stale (the token came from a switch since): it is dropped too.
    const ours = signIn.username === member.loginName || signIn.username === member.mobile;
    if (!ours || (await keepPassword(member.loginName, signIn.password))) await forget(SIGN_IN);
  }
  // The screen may have changed the list meanwhile (a switch, a removal): that change stands.
  if (!stillWanted()) return null;
  await writeAccountList({ entries, carried: list.carried });
  return entries;
}

/** After a switch the token no longer comes from the login screen: its kept sign-in goes. */
export function forgetSignIn(): Promise<void> {
  return forget(SIGN_IN);
}

/** Takes the entry and its password out of the list, which is written back. */
export async function removeAccount(name: string): Promise<SavedAccount[]> {
  const list = readAccountList();
  list.entries = withoutEntry(list.entries, name);
  list.carried.delete(name);
  await forget(ENTRY + name);
  await writeAccountList(list);
  return list.entries;
}

/** The password grant: the login screen's sign-in, and the switch to a saved account. */
export async function passwordGrant(username: string, password: string): Promise<GrantOutcome> {
  return readGrant(
    await apis.getToken({
      grant_type: 'password',
      username,
      password,
      client_id: settings.oauthClientId,
      client_secret: settings.oauthClientSecret,
    }),
  );
}
