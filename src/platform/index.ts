/*
 * Gathers the browser's device facilities into one shared object that the rest of the app calls
 * through. It is built once, when the module loads; overrides and resets write into that same
 * object, so code that imported it sees a replacement at its next property read. A facility copied
 * into a variable beforehand stays the old one.
 */
import { browserAppCache, type AppCache } from './appCache';
import { browserAppControl, launchBase, type AppControl } from './appControl';
import { browserClipboard, type Clipboard } from './clipboard';
import { browserCredentials, type Credentials } from './credentials';
import {
  browserDownloader,
  browserDownloadsFolder,
  type Downloader,
  type DownloadsFolder,
} from './downloads';
import { browserFiles, type LocalFiles } from './files';
import { browserNetwork, type Network } from './network';
import { createManifestInstaller, servedManifest, type Installer } from './installer';
import { browserOpener, type Opener } from './opener';
import { browserOrientation, type Orientation } from './orientation';
import { browserPictures, type Pictures } from './pictures';
import { browserQr, type QrRenderer } from './qr';
import { browserStorage, type KeyValueStorage } from './storage';

/** Every device facility the app uses. Screens reach them only through this object. */
export interface Platform {
  storage: KeyValueStorage;
  credentials: Credentials;
  downloads: DownloadsFolder;
  downloader: Downloader;
  installer: Installer;
  appCache: AppCache;
  app: AppControl;
  orientation: Orientation;
  opener: Opener;
  clipboard: Clipboard;
  pictures: Pictures;
  qr: QrRenderer;
  files: LocalFiles;
  network: Network;
}

/**
 * The installer's undefined argument selects its default, VERSION_NAME, as the running version,
 * and the manifest's base is a function, so launchBase is read at each install. The installer
 * holds the folder and cache passed here: overriding downloads or appCache later does not change
 * what it uses.
 */
function browserPlatform(): Platform {
  return {
    storage: browserStorage,
    credentials: browserCredentials,
    downloads: browserDownloadsFolder,
    downloader: browserDownloader,
    installer: createManifestInstaller(
      browserDownloadsFolder,
      undefined,
      browserAppCache,
      servedManifest(() => launchBase),
    ),
    appCache: browserAppCache,
    app: browserAppControl,
    orientation: browserOrientation,
    opener: browserOpener,
    clipboard: browserClipboard,
    pictures: browserPictures,
    qr: browserQr,
    files: browserFiles,
    network: browserNetwork,
  };
}

export const platform: Platform = browserPlatform();

/** Replaces facilities, for tests or a native shell. */
export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

export function resetPlatform(): void {
  // Every facility is written again, so no override survives; the installer is a newly created
  // one.
  Object.assign(platform, browserPlatform());
}

/** Puts one text on the clipboard. Capitalised because `Copy` is the system's own name for it. */
export function Copy(text: string): Promise<boolean> {
  return platform.clipboard.copy(text);
}

export { compareVersion } from './version';
export { DOWNLOADS_PREFIX } from './downloads';
export type { DownloadState, DownloadResult, Download } from './downloads';
