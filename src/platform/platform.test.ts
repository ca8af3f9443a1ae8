/*
 * Tests version comparison, sealed credentials and the manifest installer without a browser:
 * Node's Web Crypto does the real encryption, while keys, sealed texts and package files come from
 * in-memory doubles. The cases depend on each test building its own stores, because a key made in
 * one store must not open texts sealed under another.
 */
import { webcrypto } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createCredentials, memorySealedStore, type KeyStore } from './credentials';
import { createManifestInstaller } from './installer';
import type { DownloadsFolder } from './downloads';
import { compareVersion } from './version';

describe('compareVersion', () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.2 although it sorts lower as text. Missing
  // parts count as zero, and an empty or non-numeric version ranks below a real one.
  it.each([
    ['1.0.2', '1.0.3', -1],
    ['1.0.2', '1.0.10', -1],
    ['1.0.2', '1.1', -1],
    ['1.0.2', '1.0.2', 0],
    ['1.0.2', '1.0.2.0', 0],
    ['1.0.2', '1.0.1', 1],
    ['1.0.2', '', 1],
    ['1.0.2', 'abc', 1],
    ['1.9', '2.0', -1],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('protected credentials', () => {
  // Counts the saves, so a test can tell whether a key was made anew or loaded again.
  function memoryKeys(): KeyStore & { saved: number } {
    let key: CryptoKey | undefined;
    return {
      saved: 0,
      async load() {
        return key;
      },
      async save(next) {
        key = next;
        this.saved++;
      },
    };
  }

  it('seals to a text that does not hold the secret and opens it again with the same key', async () => {
    const keys = memoryKeys();
    // No sealed store is passed: sealing and opening never touch it, so the IndexedDB default
    // stays unused here.
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('Kelvane@2026');
    expect(sealed).not.toContain('Kelvane');
    // Base64 alone would pass the check above, so the encrypted part is decoded and searched as
    // well.
    expect(atob(sealed.split('.')[2]!)).not.toContain('Kelvane');
    expect(await credentials.open(sealed)).toBe('Kelvane@2026');
    // A second instance on the same key store must load the saved key, which the single save below
    // confirms.
    expect(await createCredentials(keys, webcrypto.subtle as SubtleCrypto).open(sealed)).toBe('Kelvane@2026');
    expect(keys.saved).toBe(1);
  });

  it('makes its key non-extractable and refuses tampered or foreign texts', async () => {
    const keys = memoryKeys();
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('secret');
    expect((await keys.load())?.extractable).toBe(false);
    const [v, iv, body] = sealed.split('.');
    // The replacement differs from the original ending in either case. Here six secret bytes and
    // the 16-byte tag make 22 bytes, so the Base64 ends in "==" and becomes "AA"; the
    // authenticated decryption then fails.
    const flipped = body!.slice(0, -2) + (body!.slice(-2) === 'AA' ? 'AB' : 'AA');
    expect(await credentials.open(`${v}.${iv}.${flipped}`)).toBeNull();
    // Without the version mark and the dots this is turned down before any decryption is tried.
    expect(await credentials.open('secret')).toBeNull();
    // A fresh key store makes a different key, so a well-formed text still does not open.
    expect(await createCredentials(memoryKeys(), webcrypto.subtle as SubtleCrypto).open(sealed)).toBeNull();
  });

  it('keeps secrets by name as sealed texts only, replaces and forgets them', async () => {
    const sealedStore = memorySealedStore();
    const credentials = createCredentials(memoryKeys(), webcrypto.subtle as SubtleCrypto, sealedStore);
    await credentials.set('savedAccount:kelvane01', 'Kelvane@2026');
    await credentials.set('savedAccount:kelvane02', 'first');
    await credentials.set('savedAccount:kelvane02', 'second');
    expect(await credentials.get('savedAccount:kelvane01')).toBe('Kelvane@2026');
    expect(await credentials.get('savedAccount:kelvane02')).toBe('second');
    for (const sealed of sealedStore.entries.values()) {
      expect(sealed).not.toMatch(/Kelvane@2026|second/);
      expect(atob(sealed.split('.')[2]!)).not.toMatch(/Kelvane@2026|second/);
    }
    await credentials.remove('savedAccount:kelvane02');
    // Removing a name that was never kept must resolve quietly.
    await credentials.remove('savedAccount:none');
    expect(await credentials.get('savedAccount:kelvane02')).toBeNull();
    expect([...sealedStore.entries.keys()]).toEqual(['savedAccount:kelvane01']);
    // A text sealed by another profile's key does not open.
    sealedStore.entries.set(
      'foreign',
      await createCredentials(memoryKeys(), webcrypto.subtle as SubtleCrypto).seal('x'),
    );
    expect(await credentials.get('foreign')).toBeNull();
  });
});

describe('manifest installer', () => {
  // Each path reads as the same text, so the filename given to the installer has no influence on
  // these cases.
  const folder = (text: string): DownloadsFolder => ({
    list: async () => [],
    remove: async () => {},
    write: async () => '',
    read: async () => new Blob([text]),
  });

  // Against a running 1.0.2, only 1.0.3 is accepted: an equal or older version is refused, as is
  // another app even at 9.0.0, and the page text fails to parse as JSON.
  it.each([
    ['{"app":"kelvane","versionName":"1.0.3","versionCode":103}', true],
    ['{"app":"kelvane","versionName":"1.0.2","versionCode":102}', false],
    ['{"app":"kelvane","versionName":"0.9.0","versionCode":90}', false],
    ['{"app":"other","versionName":"9.0.0"}', false],
    ['<html>not a package</html>', false],
  ])('installs %s: %s', async (text, accepted) => {
    let refreshed = 0;
    const cache = { keep: () => {}, refresh: async () => void refreshed++ };
    const install = createManifestInstaller(folder(text), () => '1.0.2', cache).install('_downloads/p.json', {
      force: false,
    });
    if (accepted) await expect(install).resolves.toBeUndefined();
    else await expect(install).rejects.toThrow();
    // Only an accepted package brings the published client into the offline copy.
    expect(refreshed).toBe(accepted ? 1 : 0);
  });
});
