// The saved-accounts list as plain data: reading and writing its JSON text, the merge with the
// signed-in member, switching the current mark, removal, and reading a password grant's reply.
import type { HttpResult } from '@/net/httpClient';
import type { GetTokenReply } from '@/shared/records';

/** One saved account. Its password is kept apart, in the protected credential store. */
export interface SavedAccount {
  name: string;
  /** True for the entry of the member who is signed in. */
  state: boolean;
}

export interface AccountList {
  entries: SavedAccount[];
  /**
   * Passwords that a list written by an older version carried in its objects, by name; they move to
   * the protected store on the next write.
   */
  carried: Map<string, string>;
}

/** The index of the first element whose field equals the value (compared exactly), else -1. */
export function findElem<T, K extends keyof T>(list: readonly T[], field: K, value: T[K]): number {
  return list.findIndex((item) => item[field] === value);
}

/**
 * Reads the stored text. An empty text, one that is not JSON, or JSON that is not an array is an empty
 * list; objects without a text `name` are skipped, and a name met again keeps its first entry.
 */
export function parseAccountList(text: string): AccountList {
  const list: AccountList = { entries: [], carried: new Map() };
  let data: unknown;
  try {
    data = text.trim() === '' ? [] : JSON.parse(text);
  } catch {
    return list;
  }
  if (!Array.isArray(data)) return list;
  for (const item of data) {
    if (!item || typeof item !== 'object') continue;
    const { name, state, password } = item as Record<string, unknown>;
    if (typeof name !== 'string' || findElem(list.entries, 'name', name) !== -1) continue;
    list.entries.push({ name, state: state === true });
    if (typeof password === 'string' && password !== '') list.carried.set(name, password);
  }
  return list;
}

/**
 * The text stored under `AccountList`: `name` and `state` of each entry, in order. Only a carried
 * password that could not be moved to the protected store stays in its object, so that it is not lost.
 */
export function serializeAccountList(
  entries: readonly SavedAccount[],
  unmoved: ReadonlyMap<string, string> = new Map(),
): string {
  return JSON.stringify(
    entries.map(({ name, state }) => {
      const password = unmoved.get(name);
      return password === undefined ? { name, state } : { name, state, password };
    }),
  );
}

/**
 * The merge with the signed-in member: the entry named `loginName` becomes the only current one, and
 * is appended when the list has none.
 */
export function mergeMember(entries: readonly SavedAccount[], loginName: string): SavedAccount[] {
  if (findElem(entries, 'name', loginName) === -1)
    return [...entries.map(({ name }) => ({ name, state: false })), { name: loginName, state: true }];
  return markCurrent(entries, loginName);
}

/** Every entry named `name` becomes current, all others not. */
export function markCurrent(entries: readonly SavedAccount[], current: string): SavedAccount[] {
  return entries.map(({ name }) => ({ name, state: name === current }));
}

export function withoutEntry(entries: readonly SavedAccount[], removed: string): SavedAccount[] {
  return entries.filter(({ name }) => name !== removed).map(({ name, state }) => ({ name, state }));
}

export function appendEntry(entries: readonly SavedAccount[], name: string): SavedAccount[] {
  return [...entries.map(({ name, state }) => ({ name, state })), { name, state: false }];
}

export type GrantOutcome =
  { kind: 'signedIn'; token: string } | { kind: 'refused'; text: string } | { kind: 'failed' };

/**
 * Reads the password grant's reply: `code` 500 is a refusal with the reason in `msg`; any other code
 * signs in with the token in `date.accessToken`. A reply without a token, and a failed request, fail.
 */
export function readGrant(result: HttpResult<GetTokenReply>): GrantOutcome {
  if (!result.ok) return { kind: 'failed' };
  if (result.value.code === 500) return { kind: 'refused', text: result.value.msg ?? '' };
  const token = result.value.date?.accessToken;
  return typeof token === 'string' && token !== '' ? { kind: 'signedIn', token } : { kind: 'failed' };
}
