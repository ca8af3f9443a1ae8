/*
 * Runs one stored list, whose objects still carry passwords, through `readAccountList` and
 * `writeAccountList` while the protected store accepts or refuses each name. A case then looks at
 * the stored list, the protected store and `savedPassword`, which must agree on where each
 * password ended up. Each case installs its own platform before the list is read.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { installPlatform, resetPlatform } from '@/platform';

import { memoryCredentials, storedList } from './savedAccounts.fixtures';
import { readAccountList, savedPassword, writeAccountList } from './savedAccounts';

afterEach(() => resetPlatform());

const OLDER = JSON.stringify([
  { name: 'kelvane01', password: 'p-one', state: true },
  { name: 'kelvane02', password: 'p-two', state: false },
]);

describe('writing a list that carries the passwords of an older version', () => {
  it.each([
    {
      case: 'moves every password into the protected store',
      refuses: () => false,
      stored: [
        { name: 'kelvane01', state: true },
        { name: 'kelvane02', state: false },
      ],
      protectedStore: { kelvane01: 'p-one', kelvane02: 'p-two' },
    },
    {
      case: 'keeps every password where it was when the protected store refuses',
      refuses: () => true,
      stored: [
        { name: 'kelvane01', state: true, password: 'p-one' },
        { name: 'kelvane02', state: false, password: 'p-two' },
      ],
      protectedStore: { kelvane01: null, kelvane02: null },
    },
    {
      case: 'keeps in the list only the password the protected store refused',
      // The predicate receives the full store name, prefix included; compared with the bare entry
      // name it would refuse nothing.
      refuses: (name: string) => name === 'savedAccount:kelvane02',
      stored: [
        { name: 'kelvane01', state: true },
        { name: 'kelvane02', state: false, password: 'p-two' },
      ],
      protectedStore: { kelvane01: 'p-one', kelvane02: null },
    },
  ])('$case', async ({ refuses, stored, protectedStore }) => {
    const store = memoryCredentials({ refuses });
    installPlatform({ credentials: store.credentials });
    localStorage.setItem('kelvane:AccountList', OLDER);

    // Awaited because the list is stored only after every password has been tried.
    await writeAccountList(readAccountList());

    expect(storedList()).toEqual(stored);
    for (const [name, password] of Object.entries(protectedStore))
      expect(await store.password(name)).toBe(password);
    // Either way the entry signs in with its password.
    const list = readAccountList();
    // For a refused name the store answers null, so the password comes from `carried`, which the
    // fresh read filled from the stored object.
    expect(await savedPassword(list, 'kelvane01')).toBe('p-one');
    expect(await savedPassword(list, 'kelvane02')).toBe('p-two');
  });
});
