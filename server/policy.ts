// The content policy of the client's pages and the other headers of the service's replies.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Origins the policy lets the client reach besides its own. */
export interface PolicyOrigins {
  /** Goods pictures (img-src). */
  pictureOrigins?: readonly string[];
  /** Update packages (connect-src). */
  packageOrigins?: readonly string[];
}

/** The inline code of the pages, by hash ('sha256-…'): the only inline code the policy lets run. */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

const hashSource = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/** The hashes of a page's inline scripts (those without `src`) and inline stylesheets. */
export function inlineSources(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs, code]) => !/\ssrc\s*=/i.test(attrs!) && code!.trim() !== '')
    .map(([, , code]) => hashSource(code!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)]
    .filter(([, css]) => css!.trim() !== '')
    .map(([, css]) => hashSource(css!));
  return { scripts, styles };
}

function sources(base: readonly string[], extra: readonly string[] | undefined): string {
  return [...new Set([...base, ...(extra ?? [])])].join(' ');
}

/**
 * The Content-Security-Policy of the client's pages: only the listed origins, and no inline code but
 * the pages' own, named by hash.
 */
export function contentPolicy(
  origins: PolicyOrigins = {},
  inline: InlineSources = { scripts: [], styles: [] },
): string {
  return [
    "default-src 'self'",
    `script-src ${sources(["'self'"], inline.scripts)}`,
    `style-src ${sources(["'self'"], inline.styles)}`,
    `img-src ${sources(["'self'", 'data:', 'blob:'], origins.pictureOrigins)}`,
    `connect-src ${sources(["'self'"], origins.packageOrigins)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the pages in `staticDir` (its index.html and those of its folders), with the hashes
 * of their inline code. The pages are read again when one of them changes, so a new build served by
 * a running service is allowed its own code and nothing of the one before.
 */
export function pagesPolicy(staticDir: string, origins: PolicyOrigins = {}): () => string {
  let seen: string | undefined;
  let policy = contentPolicy(origins);
  const pages = (): string[] => {
    try {
      const folders = readdirSync(staticDir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
        .map((entry) => join(staticDir, entry.name, 'index.html'));
      return [join(staticDir, 'index.html'), ...folders];
    } catch {
      return [];
    }
  };
  const stamped = (file: string) => {
    try {
      const stat = statSync(file);
      return stat.isFile() ? [{ file, stamp: `${file}:${stat.mtimeMs}:${stat.size}` }] : [];
    } catch {
      return [];
    }
  };
  return () => {
    const found = pages().flatMap(stamped);
    const stamp = found.map((page) => page.stamp).join('|');
    if (stamp !== seen) {
      const inline = found.map((page) => inlineSources(readFileSync(page.file, 'utf8')));
      policy = contentPolicy(origins, {
        scripts: inline.flatMap((page) => page.scripts),
        styles: inline.flatMap((page) => page.styles),
      });
      seen = stamp;
    }
    return policy;
  };
}

/**
 * Browser features the pages may use: writing the clipboard (the copy buttons) and nothing else.
 * Only features Chromium knows are named: an unknown one costs a console warning on every page.
 */
export const PERMISSIONS_POLICY = [
  'clipboard-write=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'camera',
    'clipboard-read',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Headers every page of the client carries besides its content policy. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * Why an update package address would be blocked by the policy of the service at `publicRoot`, or
 * undefined when the client may download it. Root-relative paths are the service's own; absolute
 * ones must be on the service's origin or one of the package origins.
 */
export function blockedPackageAddress(
  path: string,
  publicRoot: string,
  packageOrigins: readonly string[],
): string | undefined {
  let url: URL;
  try {
    url = new URL(path, `${publicRoot}/`);
  } catch {
    return `${path} is not an address`;
  }
  const allowed = [new URL(publicRoot).origin, ...packageOrigins];
  if (allowed.includes(url.origin)) return undefined;
  return `${url.origin} is not allowed by the content policy (KELVANE_PACKAGE_ORIGINS holds ${packageOrigins.join(' ') || 'none'})`;
}
