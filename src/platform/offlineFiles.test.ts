/*
 * Checks how a build's file list is divided between install and later, once with a shell text that
 * names files and once with an empty one.
 */
import { describe, expect, it } from 'vitest';

import { splitFiles } from './offlineFiles';

describe("the offline copy's files", () => {
  // The data address in the style and the #top link must add no file: only href, src and
  // data-entry values without #, : or ? count.
  const shell =
    '<link rel="icon" href="/static/icon01.png"><link rel="manifest" href="/manifest.webmanifest">' +
    '<style>.a{background:url("data:image/png;base64,AAAA")}</style><a href="#top"></a>' +
    '<template id="kv-app-files" data-entry="/assets/index-A1.js">' +
    '<link rel="stylesheet" href="/assets/shell-B2.css"><link rel="modulepreload" href="/assets/vue-C3.js">' +
    '<link rel="preload" as="image" href="/static/index/serach.png"></template>';
  const build = [
    'index.html',
    'zhuce/index.html',
    'static/icon01.png',
    'static/user/deliver.png',
    'static/index/serach.png',
    'assets/vue-C3.js',
    'assets/giftzq-D4.js',
    'assets/index-A1.js',
    'assets/shell-B2.css',
    'assets/giftzq-E5.css',
    'manifest.webmanifest',
  ];

  // Both lists follow the build's order, not the shell's, except that the two giftzq files move
  // ahead of zhuce/index.html.
  it('keeps the shell and what it names at the install, the rest later with the screens before the pictures', () => {
    expect(splitFiles(build, shell)).toEqual({
      first: [
        'index.html',
        'static/icon01.png',
        'static/index/serach.png',
        'assets/vue-C3.js',
        'assets/index-A1.js',
        'assets/shell-B2.css',
        'manifest.webmanifest',
      ],
      later: ['assets/giftzq-D4.js', 'assets/giftzq-E5.css', 'zhuce/index.html', 'static/user/deliver.png'],
    });
  });

  // An empty text names nothing, so index.html matches by its own path alone and the other ten
  // files wait.
  it('keeps only the shell first when it cannot be read', () => {
    expect(splitFiles(build, '').first).toEqual(['index.html']);
  });
});
