// Test fixtures of the saved-accounts screens: a protected credential store that really seals, kept in
// memory, and readers of what it holds.
import { webcrypto } from 'node:crypto';

import { createCredentials, memoryKeyStore, memorySealedStore } from '@/platform/credentials';

export function memoryCredentials() {
  const sealed = memorySealedStore();
  const credentials = createCredentials(memoryKeyStore(), webcrypto.subtle as SubtleCrypto, sealed);
  return {
    credentials,
    sealed,
    /** The password kept for the saved entry, opened; null when none is kept. */
    password: (name: string) => credentials.get(`savedAccount:${name}`),
    /** Keeps a password for the saved entry, as an earlier visit would have. */
    save: (name: string, password: string) => credentials.set(`savedAccount:${name}`, password),
    names: () => [...sealed.entries.keys()],
  };
}

/** The list as stored under `AccountList`. */
export function storedList(): unknown {
  const text = localStorage.getItem('kelvane:AccountList');
  return text === null ? null : JSON.parse(text);
}
