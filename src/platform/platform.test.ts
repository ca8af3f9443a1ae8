import { webcrypto } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { createCredentials, type KeyStore } from './credentials';
import { createManifestInstaller } from './installer';
import type { DownloadsFolder } from './downloads';
import { compareVersion } from './version';

describe('compareVersion', () => {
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
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('Kelvane@2026');
    expect(sealed).not.toContain('Kelvane');
    expect(atob(sealed.split('.')[2]!)).not.toContain('Kelvane');
    expect(await credentials.open(sealed)).toBe('Kelvane@2026');
    expect(await createCredentials(keys, webcrypto.subtle as SubtleCrypto).open(sealed)).toBe('Kelvane@2026');
    expect(keys.saved).toBe(1);
  });

  it('makes its key non-extractable and refuses tampered or foreign texts', async () => {
    const keys = memoryKeys();
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('secret');
    expect((await keys.load())?.extractable).toBe(false);
    const [v, iv, body] = sealed.split('.');
    const flipped = body!.slice(0, -2) + (body!.slice(-2) === 'AA' ? 'AB' : 'AA');
    expect(await credentials.open(`${v}.${iv}.${flipped}`)).toBeNull();
    expect(await credentials.open('secret')).toBeNull();
    expect(await createCredentials(memoryKeys(), webcrypto.subtle as SubtleCrypto).open(sealed)).toBeNull();
  });
});

describe('manifest installer', () => {
  const folder = (text: string): DownloadsFolder => ({
    list: async () => [],
    remove: async () => {},
    write: async () => '',
    read: async () => new Blob([text]),
  });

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
