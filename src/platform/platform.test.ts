import { webcrypto } from 'node:crypto';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { appBaseAddress } from './appControl';
import { createCredentials, memorySealedStore, type KeyStore } from './credentials';
import { createManifestInstaller, servedManifest } from './installer';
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
  // Each call holds a key of its own, so two calls act as two separate profiles. The saved counter
  // shows how often a key was made and stored.
  function memoryKeys(): KeyStore & { saved: number } {
    let key: CryptoKey | undefined;
    return {
      saved: 0,
      async load() {
        return key;
      },
      async save(next) {
        key = next;
        // Counting goes through this, so save has to be called as a method of the store.
        this.saved++;
      },
    };
  }

  it('seals to a text that does not hold the secret and opens it again with the same key', async () => {
    const keys = memoryKeys();
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('Kelvane@2026');
    expect(sealed).not.toContain('Kelvane');
    // The third dot-separated part is Base64, which would hide a plain secret from the check
    // above, so it is decoded first.
    expect(atob(sealed.split('.')[2]!)).not.toContain('Kelvane');
    expect(await credentials.open(sealed)).toBe('Kelvane@2026');
    // A second instance over the same key store must open the text, as after a restart.
    expect(await createCredentials(keys, webcrypto.subtle as SubtleCrypto).open(sealed)).toBe('Kelvane@2026');
    // One save for two instances: the second loaded the stored key instead of replacing it, which
    // would have made earlier texts unreadable.
    expect(keys.saved).toBe(1);
  });

  it('makes its key non-extractable and refuses tampered or foreign texts', async () => {
    const keys = memoryKeys();
    const credentials = createCredentials(keys, webcrypto.subtle as SubtleCrypto);
    const sealed = await credentials.seal('secret');
    expect((await keys.load())?.extractable).toBe(false);
    const [v, iv, body] = sealed.split('.');
    // The last two characters become AA, or AB when they are AA already, so the altered text
    // differs from the sealed one in every run.
    const flipped = body!.slice(0, -2) + (body!.slice(-2) === 'AA' ? 'AB' : 'AA');
    expect(await credentials.open(`${v}.${iv}.${flipped}`)).toBeNull();
    expect(await credentials.open('secret')).toBeNull();
    // An empty key store leads to another key, and a text sealed elsewhere answers null instead of
    // throwing.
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
    // Looks at the stored texts directly, both as written and with their third part decoded, since
    // get would hide a secret stored in the open.
    for (const sealed of sealedStore.entries.values()) {
      expect(sealed).not.toMatch(/Kelvane@2026|second/);
      expect(atob(sealed.split('.')[2]!)).not.toMatch(/Kelvane@2026|second/);
    }
    await credentials.remove('savedAccount:kelvane02');
    // Removing a name that was never kept must not reject.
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
  // Every read answers the same text whatever the filename, so the names passed to install below
  // have no influence.
  const folder = (text: string): DownloadsFolder => ({
    list: async () => [],
    remove: async () => {},
    write: async () => '',
    read: async () => new Blob([text]),
  });

  // No served manifest is given here, so the package's own version is compared with the running
  // 1.0.2: 1.0.3 passes, while an equal or older one is refused. The other app fails on its name
  // before its 9.0.0 is looked at, and the HTML fails to parse.
  it.each([
    ['{"app":"kelvane","versionName":"1.0.3","versionCode":103}', true],
    ['{"app":"kelvane","versionName":"1.0.2","versionCode":102}', false],
    ['{"app":"kelvane","versionName":"0.9.0","versionCode":90}', false],
    ['{"app":"other","versionName":"9.0.0"}', false],
    ['<html>not a package</html>', false],
  ])('installs %s: %s', async (text, accepted) => {
    let refreshed = 0;
    const cache = { keep: () => {}, refresh: async () => void refreshed++ };
    // The promise is kept without awaiting it, so that a refusal can be asserted below.
    const install = createManifestInstaller(folder(text), () => '1.0.2', cache).install('_downloads/p.json', {
      force: false,
    });
    if (accepted) await expect(install).resolves.toBeUndefined();
    else await expect(install).rejects.toThrow();
    // Only an accepted package brings the published client into the offline copy.
    expect(refreshed).toBe(accepted ? 1 : 0);
  });

  // In a browser the restart runs the build the service serves: its manifest decides, not the package's.
  it.each([
    ['the served build is the published one', '1.0.3', true],
    ['the served build is the running one', '1.0.2', false],
    ['the served build is older', '1.0.1', false],
    ['the served manifest cannot be read', null, false],
  ])('installs a package of 1.0.3 when %s: %s', async (_, servedVersion, accepted) => {
    let refreshed = 0;
    const cache = { keep: () => {}, refresh: async () => void refreshed++ };
    const served = async () => {
      if (servedVersion === null) throw new Error('404');
      // The versionCode of 0 does not matter: the installer reads only app and versionName.
      return JSON.stringify({ app: 'kelvane', versionName: servedVersion, versionCode: 0 });
    };
    // The package is 1.0.3 in every row, so only the served version decides. With 1.0.2 served,
    // the comparison with the running 1.0.2 gives 0 and the install is refused.
    const install = createManifestInstaller(
      folder('{"app":"kelvane","versionName":"1.0.3","versionCode":103}'),
      () => '1.0.2',
      cache,
      served,
    ).install('_downloads/kelvane-1.0.3.json', { force: false });
    if (accepted) await expect(install).resolves.toBeUndefined();
    else await expect(install).rejects.toThrow();
    // The refusal, or the failed read of the served manifest, comes before the refresh, so the
    // offline copy is left alone.
    expect(refreshed).toBe(accepted ? 1 : 0);
  });

  it("reads the served build's manifest at the app's own address, past the HTTP cache", async () => {
    const asked: [string, RequestInit | undefined][] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      asked.push([String(url), init]);
      return new Response('{"app":"kelvane","versionName":"1.0.3"}', { status: 200 });
    });
    // The base ends in a slash, so version.json resolves inside /m/kelvane/; without the slash the
    // last segment would be replaced.
    const text = await servedManifest(() => 'http://shop.example/m/kelvane/')();
    expect(text).toContain('1.0.3');
    expect(asked).toEqual([['http://shop.example/m/kelvane/version.json', { cache: 'no-store' }]]);
    // A 404 still resolves in fetch, so the rejection has to come from the check of the reply's
    // status.
    vi.mocked(globalThis.fetch).mockResolvedValue(new Response('', { status: 404 }));
    await expect(servedManifest(() => 'http://shop.example/')()).rejects.toThrow();
    vi.restoreAllMocks();
  });
});

describe('restart', () => {
  const firstAddress = location.href;
  // Moves happy-dom's page to another address without loading anything.
  const setPageAddress = (url: string) =>
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    // Drops the loaded modules, so the next dynamic import evaluates appControl again with the
    // environment and address of its own case.
    vi.resetModules();
    setPageAddress(firstAddress);
  });

  // A relative or empty base stands for the document's folder: index.html and its query fall away.
  // An absolute base ignores the page path.
  it.each([
    ['/', 'https://shop.example/pages/user/set', 'https://shop.example/'],
    ['/m/kelvane/', 'https://shop.example/pages/user/set', 'https://shop.example/m/kelvane/'],
    ['./', 'https://shop.example/m/kelvane/', 'https://shop.example/m/kelvane/'],
    ['./', 'https://shop.example/m/kelvane/index.html?from=sms', 'https://shop.example/m/kelvane/'],
    ['', 'https://shop.example/m/kelvane/index.html', 'https://shop.example/m/kelvane/'],
  ])('base %j of a document at %s is %s', (base, documentAddress, expected) => {
    expect(appBaseAddress(base, documentAddress)).toBe(expected);
  });

  it('loads the base address the app was served under, not the address bar of the moment', async () => {
    vi.stubEnv('BASE_URL', './');
    setPageAddress('https://shop.example/m/kelvane/');
    // Imported only after the base and address are set, because the address at launch is the one
    // that must count.
    const { browserAppControl } = await import('./appControl');
    // The page stack has since written a page path of its own.
    history.replaceState(null, '', '/m/kelvane/pages/user/set');
    // Replaced by a stub, so the call is recorded and the test page does not navigate.
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    browserAppControl.restart();
    // Resolving ./ against the address bar of this moment would give /m/kelvane/pages/user/
    // instead.
    expect(replace).toHaveBeenCalledWith('https://shop.example/m/kelvane/');
  });
});
