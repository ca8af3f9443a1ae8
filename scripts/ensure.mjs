#!/usr/bin/env node
// Installs what is missing on a fresh clone: the npm dependencies and, with --browser, Debian's
// Chromium, with --postgres Debian's PostgreSQL server binaries, with --nginx Debian's nginx (each
// only when absent and we are root; otherwise say how to get it).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');
const wantPostgres = process.argv.includes('--postgres');
const wantNginx = process.argv.includes('--nginx');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  const lock = join(root, 'package-lock.json');
  return !existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Whether Debian's PostgreSQL binaries (initdb, pg_ctl) of some major version are installed. */
function hasPostgres() {
  const debian = '/usr/lib/postgresql';
  if (process.env.KELVANE_PG_BIN) return existsSync(join(process.env.KELVANE_PG_BIN, 'initdb'));
  if (!existsSync(debian)) return false;
  return readdirSync(debian).some((major) => existsSync(join(debian, major, 'bin', 'pg_ctl')));
}

if (!dependenciesCurrent()) {
  console.log('Installing npm dependencies…');
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
}

/** Whether some installed font covers Chinese; when fontconfig cannot say, assume one does. */
function hasChineseFont() {
  const found = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return found.status !== 0 || found.stdout.trim() !== '';
}

const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
let aptUpdated = false;
function aptInstall(name) {
  if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  aptUpdated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env: aptEnv });
}

if (wantBrowser && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium…");
    aptInstall('chromium');
  } else {
    console.error('Chromium is missing: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
    process.exit(1);
  }
}

// Every phone has a Chinese font. Without one the browser draws the screens as boxes and searches
// the fallback fonts at each layout, which the first-frame benchmark would count against the app.
if (wantBrowser && process.getuid?.() === 0 && !hasChineseFont()) {
  try {
    console.log('Installing a Chinese font (fonts-wqy-microhei)…');
    aptInstall('fonts-wqy-microhei');
  } catch {
    console.error('Could not install fonts-wqy-microhei; Chinese texts will show as boxes in Chromium.');
  }
}

if (wantPostgres && !hasPostgres()) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's postgresql…");
    aptInstall('postgresql');
  } else {
    console.error('PostgreSQL is missing: install Debian\'s "postgresql" package or set KELVANE_PG_BIN.');
    process.exit(1);
  }
}

if (
  wantNginx &&
  !['/usr/sbin/nginx', '/usr/bin/nginx', process.env.KELVANE_NGINX].some((p) => p && existsSync(p))
) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's nginx…");
    // Only the binary is wanted: the package's own server on port 80 is not started where no init runs.
    aptInstall('nginx');
  } else {
    console.error('nginx is missing: install Debian\'s "nginx" package or set KELVANE_NGINX.');
    process.exit(1);
  }
}
