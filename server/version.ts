import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { VERSION_NAME as CLIENT_VERSION_NAME } from '../src/shared/appIdentity';

/** Names of update manifests: kelvane-<version>.json. */
export const PACKAGE_FILE = /^kelvane-[0-9A-Za-z][0-9A-Za-z.-]{0,31}\.json$/;
export const VERSION_NAME = /^[0-9]+(\.[0-9]+){0,3}$/;

/** The version the client runs, the one its launch sequence compares with the published one. */
export function clientVersion(): string {
  return CLIENT_VERSION_NAME;
}

/** Version code as the client counts it: the digits of the name ("1.0.2" -> 102). */
export function versionCode(name: string): number {
  return Number(name.split('.').join(''));
}

export function manifestText(name: string): string {
  return JSON.stringify({ app: 'kelvane', versionName: name, versionCode: versionCode(name) }) + '\n';
}

/** Writes the manifest of a version into the packages folder; answers its root-relative path. */
export function writeManifest(packagesDir: string, name: string): string {
  const file = `kelvane-${name}.json`;
  if (!PACKAGE_FILE.test(file)) throw new Error(`unusable version name ${name}`);
  mkdirSync(packagesDir, { recursive: true });
  writeFileSync(join(packagesDir, file), manifestText(name));
  return `/packages/${file}`;
}

/** A published package path as the client downloads it: root-relative paths under the public root. */
export function packageAddress(publicRoot: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${publicRoot}${path.startsWith('/') ? path : `/${path}`}`;
}
