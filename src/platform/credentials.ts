/**
 * Protected credentials: secrets sealed with an AES-GCM key that cannot be exported. The key lives in
 * IndexedDB as a non-extractable CryptoKey, so the sealed texts kept in ordinary storage are useless
 * without this browser profile, and no storage ever holds a secret as plain text.
 */
export interface Credentials {
  seal(secret: string): Promise<string>;
  open(sealed: string): Promise<string | null>;
}

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const DB_NAME = 'kelvane-credentials';
const STORE = 'keys';
const KEY_ID = 'seal-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export const indexedDbKeyStore: KeyStore = {
  async load() {
    const db = await openDb();
    try {
      return (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await openDb();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  },
};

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

export function createCredentials(keys: KeyStore, subtle: SubtleCrypto = crypto.subtle): Credentials {
  let pending: Promise<CryptoKey> | undefined;
  const key = () =>
    (pending ??= (async () => {
      const stored = await keys.load();
      if (stored) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await keys.save(made);
      return made;
    })());

  return {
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
  };
}

export const browserCredentials: Credentials = createCredentials(indexedDbKeyStore);
