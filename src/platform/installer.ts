import { VERSION_NAME } from '@/shared/appIdentity';

import type { AppCache } from './appCache';
import type { DownloadsFolder } from './downloads';
import { compareVersion } from './version';

/**
 * The update package of the browser build is the version manifest that every build emits
 * (`version.json`: {"app": "kelvane", "versionName": "1.0.3", "versionCode": 103}). In a browser the
 * package cannot bring a client of its own: what the app runs after the restart is the build the
 * service serves now. Installing therefore checks that the download is a Kelvane package, reads the
 * served build's own manifest, and refuses when that build is not newer than the running app (a
 * version published before its build was deployed); otherwise it brings the served build into the
 * app's offline copy, so that the restart that follows runs it.
 */
export interface PackageManifest {
  app: string;
  versionName: string;
  versionCode: number;
}

export interface Installer {
  /** Resolves on success, rejects when the package is refused or cannot be read. */
  install(filename: string, options: { force: boolean }): Promise<void>;
}

/** The version a manifest names; throws when the text is not a Kelvane manifest. */
function manifestVersion(text: string): string {
  let manifest: Partial<PackageManifest>;
  try {
    manifest = JSON.parse(text) as Partial<PackageManifest>;
  } catch {
    throw new Error('not a Kelvane package');
  }
  if (manifest?.app !== 'kelvane' || typeof manifest.versionName !== 'string') {
    throw new Error('not a Kelvane package');
  }
  return manifest.versionName;
}

/**
 * `served` reads the manifest of the build the restart would run; without it (a shell whose package
 * is the client itself) the downloaded package's own version is the one installed.
 */
export function createManifestInstaller(
  files: DownloadsFolder,
  running = () => VERSION_NAME,
  cache?: AppCache,
  served?: () => Promise<string>,
): Installer {
  return {
    async install(filename, { force }) {
      const packaged = manifestVersion(await (await files.read(filename)).text());
      const installed = served ? manifestVersion(await served()) : packaged;
      if (!force && compareVersion(running(), installed) !== -1) {
        throw new Error('package is not newer than the running app');
      }
      await cache?.refresh();
    },
  };
}

/** Reads the version manifest of the build the service serves at the app's address, past any cache. */
export function servedManifest(base: () => string): () => Promise<string> {
  return async () => {
    const reply = await fetch(new URL('version.json', base()), { cache: 'no-store' });
    if (!reply.ok) throw new Error(`no served manifest (${reply.status})`);
    return reply.text();
  };
}
