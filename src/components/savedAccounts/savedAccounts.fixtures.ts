// Test fixtures of the saved-accounts screens: a protected credential store kept in a map, answering at
// once (screen tests drive fake timers, under which real WebCrypto work would not settle), and readers
// of what it holds. The sealing itself is tested with the platform.
import type { Credentials } from '@/platform/credentials';

export function memoryCredentials(options: { refuses?: (name: string) => boolean } = {}) {
  const kept = new Map<string, string>();
  const credentials: Credentials = {
    seal: async (secret) => `sealed:${[...secret].reverse().join('')}`,
    open: async (sealed) => (sealed.startsWith('sealed:') ? [...sealed.slice(7)].reverse().join('') : null),
    get: async (name) => kept.get(name) ?? null,
    set: async (name, secret) => {
      // A store can refuse a write (blocked, full, no key): the secret is then not kept.
      if (options.refuses?.(name)) throw new Error(`the protected store refused ${name}`);
      kept.set(name, secret);
    },
    remove: async (name) => void kept.delete(name),
  };
  return {
    credentials,
    /** The password kept for the saved entry; null when none is kept. */
    password: (name: string) => credentials.get(`savedAccount:${name}`),
    /** Keeps a password for the saved entry, as an earlier visit would have. */
    save: (name: string, password: string) => credentials.set(`savedAccount:${name}`, password),
    names: () => [...kept.keys()],
  };
}

/** The list as stored under `AccountList`. */
export function storedList(): unknown {
  const text = localStorage.getItem('kelvane:AccountList');
  return text === null ? null : JSON.parse(text);
}
