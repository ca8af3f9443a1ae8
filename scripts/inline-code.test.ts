/*
 * Feeds inlineCodeOf one page that mixes inline code it must hash with blocks it must skip.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { inlineCodeOf } from './inline-code';

const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the inline code of a page', () => {
  it('names each inline script a browser runs and each inline stylesheet by the hash of its exact text', () => {
    const html =
      '<!doctype html><html><head><style>b{color:red}</style><script type="module" src="/assets/a.js"></script>' +
      '<script src="/b.js"></script><script></script><style> </style>' +
      '<script type="application/json">{"data":1}</script><script type="importmap">{"imports":{}}</script></head>' +
      '<body><i></i><script>start()</script><script type="module">\nnext()\n</script></body></html>';
    // Skipped are the scripts with src, the empty script, the blank style and the JSON block. The
    // newlines around next() stay in the hashed text, since blankness is tested on a trimmed copy
    // only.
    expect(inlineCodeOf(html)).toEqual({
      scripts: [hash('{"imports":{}}'), hash('start()'), hash('\nnext()\n')],
      styles: [hash('b{color:red}')],
    });
  });
});
