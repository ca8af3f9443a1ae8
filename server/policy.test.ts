import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { inlineSources, pagesPolicy } from './policy';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
const directive = (policy: string, name: string) =>
  policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('inline code of the pages', () => {
  it('names each inline script and stylesheet by the hash of its exact text, and nothing fetched', () => {
    const html =
      '<head><style>b{color:red}</style><script type="module" src="/assets/a.js"></script>' +
      '<script src="/b.js">ignored()</script><script></script><style> </style></head>' +
      '<body><i></i><script>start()</script><SCRIPT>\nnext()\n</SCRIPT ></body>';
    expect(inlineSources(html)).toEqual({
      scripts: [hash('start()'), hash('\nnext()\n')],
      styles: [hash('b{color:red}')],
    });
  });

  describe('the policy of a folder of pages', () => {
    let dir: string | undefined;
    afterEach(() => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("allows the pages' own inline code and follows a new build", () => {
      dir = mkdtempSync(join(tmpdir(), 'kelvane-policy-'));
      mkdirSync(join(dir, 'zhuce'));
      writeFileSync(join(dir, 'index.html'), '<style>b{}</style><script>one()</script>');
      writeFileSync(join(dir, 'zhuce', 'index.html'), '<script>two()</script>');
      const policy = pagesPolicy(dir, { pictureOrigins: ['https://img.example'] });
      expect(directive(policy(), 'script-src')).toBe(`script-src 'self' ${hash('one()')} ${hash('two()')}`);
      expect(directive(policy(), 'style-src')).toBe(`style-src 'self' ${hash('b{}')}`);
      expect(directive(policy(), 'img-src')).toBe("img-src 'self' data: blob: https://img.example");

      // The build before's code is no longer allowed.
      writeFileSync(join(dir, 'index.html'), '<script>one(); again()</script>');
      expect(directive(policy(), 'script-src')).toBe(
        `script-src 'self' ${hash('one(); again()')} ${hash('two()')}`,
      );
      expect(directive(policy(), 'style-src')).toBe("style-src 'self'");
    });

    it('is the strict policy without pages', () => {
      const policy = pagesPolicy(join(tmpdir(), 'kelvane-no-such-folder'));
      expect(directive(policy(), 'script-src')).toBe("script-src 'self'");
      expect(directive(policy(), 'style-src')).toBe("style-src 'self'");
    });
  });
});
