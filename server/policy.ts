// The content policy of the client's pages and the other headers of the service's replies.

/** Origins the policy lets the client reach besides its own. */
export interface PolicyOrigins {
  /** Goods pictures (img-src). */
  pictureOrigins?: readonly string[];
  /** Update packages (connect-src). */
  packageOrigins?: readonly string[];
}

function sources(base: readonly string[], extra: readonly string[] | undefined): string {
  return [...new Set([...base, ...(extra ?? [])])].join(' ');
}

/** The Content-Security-Policy of the client's pages: only the listed origins, never inline code. */
export function contentPolicy(origins: PolicyOrigins = {}): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${sources(["'self'", 'data:', 'blob:'], origins.pictureOrigins)}`,
    `connect-src ${sources(["'self'"], origins.packageOrigins)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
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
