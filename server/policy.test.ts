/*
 * Exercises pagesPolicy against a real temporary build folder, reading single directives out of
 * the policy string it returns. One test keeps the returned function across two builds, so it
 * covers the re-read after a change as well as the first read. The others expect a missing or
 * unusable list to leave only 'self'.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { pagesPolicy } from './policy';

/**
 * The trailing space keeps script-src from matching a longer name such as script-src-elem.
 */
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `));

const ONE = "'sha256-9JX2EsSrp+U7KEn3F3djQKrt/KdBMJSLsH8jOPz1hlY='";
const TWO = "'sha256-9IvPtU3dHPsjbTVNKZmaC0RqXt1TUcNv8rjYQUqwLGo='";

describe('the policy of a build', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const build = (list: unknown) => {
    // A second build in one test must overwrite the same folder, because pagesPolicy fixed its
    // path when called.
    dir ??= mkdtempSync(join(tmpdir(), 'kelvane-policy-'));
    // After cleanup dir still holds the removed path, so recursive also recreates the folder
    // itself.
    mkdirSync(join(dir, '.vite'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<script>whatever()</script>');
    writeFileSync(
      join(dir, '.vite', 'inline-code.json'),
      typeof list === 'string' ? list : JSON.stringify(list),
    );
    return dir;
  };

  it('allows the inline code the build listed, and follows a new build behind the running service', () => {
    const policy = pagesPolicy(build({ scripts: [ONE], styles: [TWO] }), {
      pictureOrigins: ['https://img.example'],
    });
    expect(directive(policy(), 'script-src')).toBe(`script-src 'self' ${ONE}`);
    expect(directive(policy(), 'style-src')).toBe(`style-src 'self' ${TWO}`);
    expect(directive(policy(), 'img-src')).toBe("img-src 'self' data: blob: https://img.example");

    // The build before's code is no longer allowed; the pages' own text is never what decides.
    build({ scripts: [TWO], styles: [] });
    // The second list is shorter, so its size alone changes the stamp even if both writes share an
    // mtime.
    expect(directive(policy(), 'script-src')).toBe(`script-src 'self' ${TWO}`);
    expect(directive(policy(), 'style-src')).toBe("style-src 'self'");
  });

  it.each([
    ['no build at all', undefined],
    ['a list that is not JSON', '{scripts:'],
    [
      'entries that are no hashes',
      { scripts: ["'unsafe-inline'", 'https://evil.example', 7], styles: "'unsafe-inline'" },
    ],
  ])('is the strict policy for %s', (_case, list) => {
    const policy = pagesPolicy(list === undefined ? join(tmpdir(), 'kelvane-no-such-folder') : build(list));
    expect(directive(policy(), 'script-src')).toBe("script-src 'self'");
    expect(directive(policy(), 'style-src')).toBe("style-src 'self'");
  });
});
