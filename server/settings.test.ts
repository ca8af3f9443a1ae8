/*
 * Feeds small environment objects to readSettings, so the real process environment plays no part,
 * and compares the settings or the error that come back. The cases run from an empty environment,
 * through values that are split, trimmed and converted, to values that must be refused at start. A
 * last table gives blockedPackageAddress one public root and one extra origin, the form in which
 * readSettings delivers them, and checks which package addresses get through.
 */
import { describe, expect, it } from 'vitest';

import { blockedPackageAddress } from './policy';
import { defaultPublicRoot, readSettings } from './settings';

describe('settings', () => {
  it('need no configuration', () => {
    const s = readSettings({});
    // Compares just the keys listed here, so a change to another default passes unnoticed. The
    // empty lists come from splitting an empty text and dropping the empty piece.
    expect(s).toMatchObject({
      port: 8080,
      pictureOrigins: [],
      packageOrigins: [],
      smsPerClient: { count: 10, windowMs: 10 * 60_000 },
      movesPerMinute: 30,
    });
    // An unset optional setting is left out of the result, not kept as an empty string; the ??
    // fallback in defaultPublicRoot depends on that.
    expect(s.publicRoot).toBeUndefined();
    expect(s.smsSecret).toBeUndefined();
    // The SQLite file unless a PostgreSQL URL is given.
    expect([s.databaseUrl, s.databaseReadUrl]).toEqual([undefined, undefined]);
    // The read URL is accepted only beside a main database URL, so both are given.
    expect(
      readSettings({
        KELVANE_DATABASE_URL: 'postgres://mall@db.internal/mall',
        KELVANE_DATABASE_READ_URL: 'postgresql://mall@replica.internal/mall',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://mall@db.internal/mall',
      databaseReadUrl: 'postgresql://mall@replica.internal/mall',
    });
    expect(defaultPublicRoot(s)).toBe('http://localhost:8080');
    expect(defaultPublicRoot(readSettings({ PORT: '9000' }))).toBe('http://localhost:9000');
  });

  it('read the public root, the policy origins and the SMS limits', () => {
    // The stray spaces would yield empty pieces, which are dropped before parsing. The window is
    // given in minutes and stored in milliseconds: 60 becomes 3,600,000.
    const s = readSettings({
      KELVANE_PUBLIC_ROOT: 'https://mall.example/',
      KELVANE_PICTURE_ORIGINS: ' https://img.example.com  http://10.0.0.5:9000 ',
      KELVANE_PACKAGE_ORIGINS: 'https://dl.example.com/',
      KELVANE_SMS_PER_CLIENT: '3',
      KELVANE_SMS_CLIENT_WINDOW_MINUTES: '60',
      KELVANE_SMS_SECRET: 'a-secret-of-sixteen-or-more',
      KELVANE_MOVES_PER_MINUTE: '5',
    });
    expect(s).toMatchObject({
      publicRoot: 'https://mall.example',
      pictureOrigins: ['https://img.example.com', 'http://10.0.0.5:9000'],
      packageOrigins: ['https://dl.example.com'],
      smsPerClient: { count: 3, windowMs: 60 * 60_000 },
      smsSecret: 'a-secret-of-sixteen-or-more',
      movesPerMinute: 5,
    });
  });

  it('read the balancers to believe and the shared folders', () => {
    // A run of commas and spaces counts as one separator, so both styles can be mixed.
    const s = readSettings({
      KELVANE_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ::1 ',
      KELVANE_UPLOADS_DIR: '/srv/kelvane/assets',
      KELVANE_PACKAGES_DIR: '/srv/kelvane/packages',
    });
    expect(s).toMatchObject({
      trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
      uploadsDir: '/srv/kelvane/assets',
      packagesDir: '/srv/kelvane/packages',
    });
    expect(readSettings({}).trustProxy).toEqual([]);
  });

  // Each pattern is the variable's name, so the error must tell the operator which setting to
  // correct. The script-src value is split at its spaces first, and script-src alone is no URL.
  // The read URL in the last row is well formed but refused for lack of KELVANE_DATABASE_URL.
  it.each([
    [{ KELVANE_PICTURE_ORIGINS: 'https://img.example.com/pictures' }, /KELVANE_PICTURE_ORIGINS/],
    [{ KELVANE_PICTURE_ORIGINS: "https://a.example; script-src 'unsafe-inline'" }, /KELVANE_PICTURE_ORIGINS/],
    [{ KELVANE_PACKAGE_ORIGINS: '*' }, /KELVANE_PACKAGE_ORIGINS/],
    [{ KELVANE_PACKAGE_ORIGINS: 'ftp://dl.example.com' }, /KELVANE_PACKAGE_ORIGINS/],
    [{ KELVANE_PUBLIC_ROOT: 'mall.example' }, /KELVANE_PUBLIC_ROOT/],
    [{ KELVANE_SMS_PER_CLIENT: '0' }, /KELVANE_SMS_PER_CLIENT/],
    [{ KELVANE_SMS_SECRET: 'short' }, /KELVANE_SMS_SECRET/],
    [{ KELVANE_MOVES_PER_MINUTE: '1.5' }, /KELVANE_MOVES_PER_MINUTE/],
    [{ KELVANE_TRUST_PROXY: '10.0.0.0/33' }, /KELVANE_TRUST_PROXY/],
    [{ KELVANE_TRUST_PROXY: 'balancer.internal' }, /KELVANE_TRUST_PROXY/],
    [{ KELVANE_METRICS_TOKEN: 'short' }, /KELVANE_METRICS_TOKEN/],
    [{ KELVANE_DATABASE_URL: 'mysql://db.internal/mall' }, /KELVANE_DATABASE_URL/],
    [{ KELVANE_DATABASE_READ_URL: 'postgres://replica.internal/mall' }, /KELVANE_DATABASE_READ_URL/],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('package addresses under the content policy', () => {
  // Undefined means allowed. Scheme and port belong to the origin, so port 8443 or plain http on a
  // listed host is blocked. The address starting with two slashes looks local but names another
  // host and takes its scheme from the root.
  it.each([
    ['/packages/kelvane-1.0.3.json', undefined],
    ['https://mall.example/kelvane-1.0.3.json', undefined],
    ['https://dl.example.com/kelvane-1.0.3.json', undefined],
    ['https://dl.example.com:8443/kelvane-1.0.3.json', 'https://dl.example.com:8443'],
    ['http://mall.example/kelvane-1.0.3.json', 'http://mall.example'],
    ['//evil.example/kelvane-1.0.3.json', 'https://evil.example'],
  ])('%s is blocked by: %s', (path, origin) => {
    const blocked = blockedPackageAddress(path, 'https://mall.example', ['https://dl.example.com']);
    if (origin === undefined) expect(blocked).toBeUndefined();
    else expect(blocked).toMatch(new RegExp(`^${origin.replace(/[.:/]/g, '\\$&')} is not allowed`));
  });
});
