import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** -1, 0 or 1 as the first version name is older than, equal to or newer than the second, part by part. */
export function compareVersions(first: string, second: string): -1 | 0 | 1 {
  const a = first.split('.').map(Number);
  const b = second.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** The version the served web build carries (its version.json), or undefined when there is none to read. */
export function servedBuildVersion(staticDir: string): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(staticDir, 'version.json'), 'utf8')) as {
      versionName?: unknown;
    };
    return typeof manifest.versionName === 'string' ? manifest.versionName : undefined;
  } catch {
    return undefined;
  }
}
