/*
 * Tests the string transforms that build the prerendered page: moving inline styles into classes,
 * placing the frame in the shell and joining the shell's stylesheets. They work on literal HTML
 * without running a build. Because the transforms match with regular expressions, the exact
 * attribute order and spacing of these inputs matter.
 */
import { describe, expect, it } from 'vitest';

import { classesForStyles, intoShell, joinStylesheets } from './prerender-entry-page';

describe('prerendered markup under a strict content policy', () => {
  it('turns inline styles into classes of a stylesheet, shared by equal styles', () => {
    // Three cases in one input: the nav's style becomes class 0, the button and b share class 1
    // because their declarations are equal, and the empty style is removed without using up a
    // number.
    const { markup, css } = classesForStyles(
      '<nav class="tab-bar" style="background:#FFFFFF;border-top-color:rgba(0,0,0,0.4);">' +
        '<button class="tab-item" style="color:#666666;">a</button><b style="color:#666666;">b</b>' +
        '<div class="page-host" style="">c</div></nav>',
    );
    expect(markup).not.toContain('style=');
    expect(markup).toContain('<nav class="tab-bar kv-prerender-0">');
    expect(markup).toContain('<button class="tab-item kv-prerender-1">');
    expect(markup).toContain('<b class="kv-prerender-1">');
    expect(markup).toContain('<div class="page-host">');
    // The classes must win over the components' own rules, as the inline styles did.
    expect(css).toBe(
      '.kv-prerender-0{background:#FFFFFF !important;border-top-color:rgba(0,0,0,0.4) !important}\n' +
        '.kv-prerender-1{color:#666666 !important}',
    );
  });
});

/**
 * The two stylesheet links have a modulepreload between them, which joining must leave alone. The
 * launch block ends in two closing div tags in a row, the pattern intoShell uses to find its end.
 */
const SHELL = `<html><head>
    <link rel="stylesheet" crossorigin href="/assets/core-1.css">
    <link rel="modulepreload" crossorigin href="/assets/vue-1.js">
    <link rel="stylesheet" crossorigin href="/assets/index-2.css">
  </head><body>
    <div id="launch" role="progressbar" aria-label="Kelvane 正在启动">
      <div>Kelvane</div>
      <div class="spinner"></div>
    </div>
    <div id="app"></div>
  </body></html>`;

describe('the page shell', () => {
  it('carries the drawn frame, inert until the app replaces it, in place of the launch image', () => {
    const html = intoShell(SHELL, '<div class="app-root"><p>入门之选</p></div>', '/assets/prerender-x.css');
    expect(html).not.toContain('id="launch"');
    expect(html).toContain('<div id="app"><div class="app-root" inert><p>入门之选</p></div></div>');
    expect(html).toMatch(/href="\/assets\/prerender-x\.css">\s*<\/head>/);
  });

  it('joins its stylesheets in order into one, keeping the single files linked but disabled', () => {
    // The stub reader returns each file's name as its content, so the joined text shows the order.
    // Names arrive without the leading slash, as bundle keys have none.
    const joined = joinStylesheets(SHELL, (file) => `/* ${file} */`)!;
    expect(joined.css).toBe('/* assets/core-1.css */\n/* assets/index-2.css */');
    expect(joined.html).toMatch(
      /href="\/assets\/shell-[\w-]{8}\.css">\s*<link rel="stylesheet" crossorigin href="\/assets\/core-1\.css" disabled>/,
    );
    expect(joined.html).toContain('href="/assets/index-2.css" disabled');
    // The joined file plus the two disabled originals.
    expect(joined.html.match(/rel="stylesheet"/g)).toHaveLength(3);
    // One unreadable file cancels the whole join, while an empty string still counts as readable.
    expect(joinStylesheets(SHELL, (file) => (file.includes('index') ? undefined : ''))).toBeUndefined();
  });
});
