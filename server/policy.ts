// The content policy of the client's pages and the other headers of the service's replies.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { INLINE_CODE_FILE } from '../src/shared/inlineCode';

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

/** One hash as a policy names it; anything else in the file is ignored. */
const HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/** The hashes a build's inline code file lists; nothing when it is missing or unreadable. */
function readInlineCode(file: string): InlineSources {
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof InlineSources, unknown>>;
    const hashes = (list: unknown) =>
      Array.isArray(list) ? list.filter((item): item is string => HASH.test(String(item))) : [];
    return { scripts: hashes(read.scripts), styles: hashes(read.styles) };
  } catch {
    return { scripts: [], styles: [] };
  }
}

/**
 * The policy of the build in `staticDir`, with the hashes of its pages' inline code as the build
 * wrote them (`INLINE_CODE_FILE`). The file is read again when it changes, so a new build served by a
 * running service is allowed its own code and nothing of the one before. Without the file, no inline
 * code runs.
 */
export function pagesPolicy(staticDir: string, origins: PolicyOrigins = {}): () => string {
  const file = join(staticDir, INLINE_CODE_FILE);
  let seen: string | undefined;
  let policy = contentPolicy(origins);
  return () => {
    let stamp = '';
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    } catch {
      // No build, or one without inline code: the strict policy.
    }
    if (stamp !== seen) {
      policy = contentPolicy(origins, stamp ? readInlineCode(file) : undefined);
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
