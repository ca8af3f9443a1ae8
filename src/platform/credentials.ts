/**
 * Protected credentials: secrets sealed with an AES-GCM key that cannot be exported. The key lives in
 * IndexedDB as a non-extractable CryptoKey, so the sealed texts kept in ordinary storage are useless
 * without this browser profile, and no storage ever holds a secret as plain text.
 */
export interface Credentials {
  seal(secret: string): Promise<string>;
  open(sealed: string): Promise<string | null>;
  /** The secret kept under the name; null when none is kept or it no longer opens. */
  get(name: string): Promise<string | null>;
  /** Keeps the secret under the name, sealed, in place of the one kept before. */
  set(name: string, secret: string): Promise<void>;
  /** Forgets the secret kept under the name (nothing happens when none is kept). */
  remove(name: string): Promise<void>;
}

/** Where the sealed texts are kept, by name. It never sees a secret, only sealed texts. */
export interface SealedStore {
  get(name: string): Promise<string | undefined>;
  put(name: string, sealed: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'kelvane-credentials';
const STORE = 'keys';
const SEALED = 'sealed';
const KEY_ID = 'seal-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  // Version 2 added the sealed texts beside the key; a profile from version 1 keeps its key.
  const req = indexedDB.open(DB_NAME, 2);
  req.onupgradeneeded = () => {
    for (const name of [STORE, SEALED])
      if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
  };
  return request(req);
}

async function withStore<T>(
  name: string,
  mode: IDBTransactionMode,
  fn: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(name, mode);
    // A write counts as done once its transaction has committed, not when its request succeeded.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    const result = await request(fn(tx.objectStore(name)));
    await committed;
    return result;
  } finally {
    db.close();
  }
}

export const indexedDbKeyStore: KeyStore = {
  async load() {
    return (await withStore(STORE, 'readonly', (store) => store.get(KEY_ID))) as CryptoKey | undefined;
  },
  async save(key) {
    await withStore(STORE, 'readwrite', (store) => store.put(key, KEY_ID));
  },
};

export const indexedDbSealedStore: SealedStore = {
  async get(name) {
    const found: unknown = await withStore(SEALED, 'readonly', (store) => store.get(name));
    return typeof found === 'string' ? found : undefined;
  },
  async put(name, sealed) {
    await withStore(SEALED, 'readwrite', (store) => store.put(sealed, name));
  },
  async delete(name) {
    await withStore(SEALED, 'readwrite', (store) => store.delete(name));
  },
};

/** Keeps the key in memory only: for tests, and for a shell without IndexedDB. */
export function memoryKeyStore(): KeyStore {
  let key: CryptoKey | undefined;
  return {
    load: async () => key,
    save: async (next) => void (key = next),
  };
}

/** Keeps the sealed texts in memory only. */
export function memorySealedStore(): SealedStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    get: async (name) => entries.get(name),
    put: async (name, sealed) => void entries.set(name, sealed),
    delete: async (name) => void entries.delete(name),
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createCredentials(
  keys: KeyStore,
  subtle: SubtleCrypto = crypto.subtle,
  sealedStore: SealedStore = indexedDbSealedStore,
): Credentials {
  let pending: Promise<CryptoKey> | undefined;
  const key = () =>
    (pending ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      return made;
    })().catch((error: unknown) => {
      // A key store that failed once (blocked, closing) is asked again next time.
      pending = undefined;
      throw error;
    }));

  const credentials: Credentials = {
    async seal(secret) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(secret);
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), data));
      return `v1.${toBase64(iv)}.${toBase64(sealed)}`;
    },
    async open(sealed) {
      const [version, iv, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !body) return null;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv) },
          await key(),
          fromBase64(body),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async get(name) {
      const sealed = await sealedStore.get(name);
      return sealed === undefined ? null : credentials.open(sealed);
    },
    async set(name, secret) {
      await sealedStore.put(name, await credentials.seal(secret));
    },
    async remove(name) {
      await sealedStore.delete(name);
    },
  };
  return credentials;
}

export const browserCredentials: Credentials = createCredentials(indexedDbKeyStore);
