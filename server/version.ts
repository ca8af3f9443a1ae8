import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Names of update manifests: kelvane-<version>.json. */
export const PACKAGE_FILE = /^kelvane-[0-9A-Za-z][0-9A-Za-z.-]{0,31}\.json$/;
export const VERSION_NAME = /^[0-9]+(\.[0-9]+){0,3}$/;

/** The client's own version, from the package description. */
export function clientVersion(): string {
  const pkg = JSON.parse(
    readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'),
  ) as {
    version: string;
  };
  return pkg.version;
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
