import { VERSION_NAME } from '@/shared/appIdentity';

import type { AppCache } from './appCache';
import type { DownloadsFolder } from './downloads';
import { compareVersion } from './version';

/**
 * The update package of the browser build is the version manifest that every build emits
 * (`version.json`: {"app": "kelvane", "versionName": "1.0.3", "versionCode": 103}). Installing it
 * verifies that it is a Kelvane package newer than the running app, then brings the client that the
 * service now serves into the app's offline copy, so that the restart that follows runs it.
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

export function createManifestInstaller(
  files: DownloadsFolder,
  running = () => VERSION_NAME,
  cache?: AppCache,
): Installer {
  return {
    async install(filename, { force }) {
      const text = await (await files.read(filename)).text();
      const manifest = JSON.parse(text) as Partial<PackageManifest>;
      if (manifest.app !== 'kelvane' || typeof manifest.versionName !== 'string') {
        throw new Error('not a Kelvane package');
      }
      if (!force && compareVersion(running(), manifest.versionName) !== -1) {
        throw new Error('package is not newer than the running app');
      }
      await cache?.refresh();
    },
  };
}
