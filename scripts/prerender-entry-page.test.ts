/*
 * Runs the build-time shaping of the page shell on small hand-written markup and stylesheets and
 * compares the results as exact text, so a change in attribute order, class numbering or
 * whitespace shows up as a failure. The first tests cover the steps that prepare the drawn frame:
 * styles to classes, pictures to data addresses or backgrounds, and the choice of CSS rules. The
 * last group passes such a frame through the whole shell, using a shared page, its stylesheets and
 * a builder of default parts that a test can override one by one. Pages opened for inspection are
 * closed in a finally block, even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';

import { parsePage } from './page-document';
import {
  classesForStyles,
  frameStyles,
  inlinePictures,
  shapeShell,
  type ShellParts,
} from './prerender-entry-page';

describe('prerendered markup under a strict content policy', () => {
  it('turns inline styles into classes of a stylesheet, shared by equal styles', () => {
    // Classes are numbered by first appearance: the nav's text is new and gets 0, the button's
    // gets 1, and the b element repeats the button's text, so it reuses 1. The empty style
    // attribute is removed without using up a number.
    const { markup, css } = classesForStyles(
      '<nav class="tab-bar" style="background:#FFFFFF;border-top-color:rgba(0,0,0,0.4);">' +
        '<button class="tab-item" style="color:#666666;">a</button><b style="color:#666666;">b</b>' +
        '<div class="page-host" style="">c</div></nav>',
    );
    expect(markup).toBe(
      '<nav class="tab-bar kv-prerender-0"><button class="tab-item kv-prerender-1">a</button>' +
        '<b class="kv-prerender-1">b</b><div class="page-host">c</div></nav>',
    );
    // The classes must win over the components' own rules, as the inline styles did.
    expect(css).toBe(
      '.kv-prerender-0{background:#FFFFFF !important;border-top-color:rgba(0,0,0,0.4) !important}\n' +
        '.kv-prerender-1{color:#666666 !important}',
    );
  });

  it('inlines the small pictures it can read, leaving the others as they are', () => {
    const bytes: Record<string, Buffer> = {
      '/static/a.png': Buffer.from('png'),
      '/static/b.svg': Buffer.from('<svg/>'),
    };
    // Two pictures stay untouched for different reasons: big.png has a known type but the reader
    // answers nothing for it, while the .gif ending has no entry in the type table, so the reader
    // is not even asked. The bytes of a.png are too short for a PNG header, so no size is found
    // and it remains an img despite its empty alt.
    const { markup, inlined } = inlinePictures(
      '<img class="x" src="/static/a.png" alt=""><img src="/static/big.png"><img src="/static/b.svg">' +
        '<img src="/static/a.png"><img src="/static/c.gif">',
      (address) => bytes[address],
    );
    expect(markup).toBe(
      '<img class="x" src="data:image/png;base64,cG5n" alt=""><img src="/static/big.png">' +
        '<img src="data:image/svg+xml;base64,PHN2Zy8+"><img src="data:image/png;base64,cG5n"><img src="/static/c.gif">',
    );
    // The first picture occurs twice in the markup but is listed once, in order of first
    // appearance, so the shell preloads it a single time.
    expect(inlined).toEqual(['/static/a.png', '/static/b.svg']);
  });

  it('draws a decorative PNG as the background of an empty element with its proportions, once per picture', () => {
    // A PNG's signature and header: 96 wide, 48 high.
    const header = Buffer.alloc(24);
    // These 16 bytes are the signature, the header chunk's length and its type. Width and height
    // follow as big-endian numbers at offsets 16 and 20, which makes 24 bytes the shortest input
    // the size reader accepts.
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(header);
    header.writeUInt32BE(96, 16);
    header.writeUInt32BE(48, 20);
    const data = `data:image/png;base64,${header.toString('base64')}`;
    const { markup, css } = inlinePictures(
      '<img class="tab-icon" src="/static/i.png" alt="" data-v-1>' +
        '<img src="/static/i.png" alt="" loading="lazy" />' +
        '<img src="/static/i.png" alt="首页">',
      (address) => (address === '/static/i.png' ? header : undefined),
    );
    expect(markup).toBe(
      '<i class="tab-icon kv-picture-0" data-v-1="" aria-hidden="true"></i>' +
        '<i class="kv-picture-0" aria-hidden="true"></i>' +
        // A picture that names something keeps its element and its text.
        `<img src="${data}" alt="首页">`,
    );
    // Two elements share this one rule because classes are kept by address. The third picture adds
    // none, since its alt text keeps it an img.
    expect(css).toBe(
      `.kv-picture-0{display:inline-block;aspect-ratio:96/48;background:url("${data}") center/100% 100% no-repeat}`,
    );
  });
});

describe('the rules the drawn frame uses', () => {
  it('keeps the rules of its elements and drops the custom properties and keyframes nothing reads', () => {
    const css =
      ':root{--u:2px;--unused:1px;--chain:var(--unused-too);--unused-too:3px}' +
      '.frame[data-v-1]{padding:var(--u)}.frame:hover,.elsewhere{color:red}.frame:after{content:"";animation:1s spin}' +
      '.elsewhere .frame{margin:0}@media (min-width:1px){.elsewhere{top:0}.frame b{left:0}}' +
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.elsewhere{animation:fade 1s}';
    // The data-v-1 attribute must be on the element, because attribute selectors are matched as
    // written; only pseudo-classes and pseudo-elements are stripped before matching.
    const page = parsePage(
      '<html><head></head><body><div class="frame" data-v-1><b>x</b></div></body></html>',
    );
    try {
      // Unread properties go in rounds: the first drops --unused and --chain, and only then is
      // --unused-too unread, so the second drops it. The fade keyframes go because the .elsewhere
      // rule naming them was removed earlier; checking keyframes first would keep them.
      expect(frameStyles(page.document, css)).toBe(
        ':root{--u:2px}' +
          '.frame[data-v-1]{padding:var(--u)}.frame:hover{color:red}.frame:after{content:"";animation:1s spin}' +
          '@media (min-width:1px){.frame b{left:0}}@keyframes spin{to{transform:rotate(1turn)}}',
      );
    } finally {
      page.close();
    }
  });
});

// The page shell as Vite writes it, with the entry page's files preloaded.
const SHELL = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>Kelvane</title>
    <script type="module" crossorigin src="/assets/index-0.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vue-1.js">
    <link rel="stylesheet" crossorigin href="/assets/core-1.css">
    <link rel="modulepreload" crossorigin href="/assets/home-2.js">
    <link rel="stylesheet" crossorigin href="/assets/home-2.css">
    <link rel="manifest" href="/manifest.webmanifest">
  </head>
  <body>
    <div id="launch" role="progressbar" aria-label="Kelvane 正在启动">
      <div>Kelvane</div>
      <div class="spinner"></div>
    </div>
    <div id="app"></div>
  </body>
</html>
`;

/**
 * Keys have no leading slash, because the shell builder cuts it from each link's href before
 * asking for the text.
 */
const STYLES: Record<string, string> = {
  'assets/core-1.css': '.app-root{color:#333}.unused{top:0}',
  'assets/home-2.css': '.tile[data-v-1]{margin:0}',
};

/**
 * Overrides are spread last, so a test replaces just the part it names. The default markup carries
 * a pair of fragment marks to be stripped.
 */
const parts = (changes: Partial<ShellParts> = {}): ShellParts => ({
  markup: '<div class="app-root"><!--[--><p class="tile" data-v-1>入门之选</p><!--]--></div>',
  frameCss: '.kv-prerender-0{color:red !important}',
  pictures: ['/static/icon01.png'],
  starter: 'start(document)',
  readCss: (file) => STYLES[file],
  ...changes,
});

describe('the page shell', () => {
  it('carries the drawn frame in place of the launch image, and fetches nothing while it is parsed', () => {
    const { html, joined } = shapeShell(SHELL, parts());
    const page = parsePage(html);
    try {
      const { document } = page;
      expect(document.getElementById('launch')).toBeNull();
      // Inert until the app replaces it; Vue's fragment marks gone; nothing drawn before the frame's end.
      expect(document.getElementById('app')!.innerHTML).toBe(
        '<div class="app-root" inert=""><p class="tile" data-v-1="">入门之选</p></div><i id="kv-frame-end" hidden=""></i>',
      );
      expect(document.head.firstElementChild?.outerHTML).toBe('<meta charset="UTF-8">');
      expect(document.head.children[1]?.outerHTML).toBe(
        '<link rel="expect" href="#kv-frame-end" blocking="render">',
      );
      // The page's stylesheets joined, the frame's own classes last; only the used rules inline.
      expect(joined.css).toBe(
        '.app-root{color:#333}.unused{top:0}\n.tile[data-v-1]{margin:0}\n.kv-prerender-0{color:red !important}',
      );
      expect(joined.fileName).toMatch(/^assets\/shell-[\w-]{8}\.css$/);
      // The .kv-prerender-0 rule is in the joined file but not here, since no element of the
      // sample markup has that class.
      expect([...document.querySelectorAll('style')].map((style) => style.textContent)).toEqual([
        '.app-root{color:#333}\n.tile[data-v-1]{margin:0}',
      ]);
      // Nothing outside the template names a file to fetch but the manifest.
      expect(
        [...document.querySelectorAll('[src], [href]')].map((node) => node.getAttribute('href')),
      ).toEqual(['#kv-frame-end', '/manifest.webmanifest']);
      // The starter right after the frame; the template last, naming the entry module.
      const starter = document.getElementById('app')!.nextElementSibling!;
      expect(starter.outerHTML).toBe('<script>start(document)</script>');
      const files = document.body.lastElementChild as HTMLTemplateElement;
      expect(files.id).toBe('kv-app-files');
      expect(files.dataset.entry).toBe('/assets/index-0.js');
      // A template's content is a separate fragment that document queries do not enter, so its
      // links are read through content. The joined stylesheet, pictures and entry module are
      // placed first; the links moved from the head follow in their page order.
      expect(
        [...files.content.children].map((link) =>
          [
            link.getAttribute('rel'),
            link.getAttribute('href'),
            link.hasAttribute('disabled') ? 'disabled' : '',
          ]
            .join(' ')
            .trim(),
        ),
      ).toEqual([
        `stylesheet /${joined.fileName}`,
        'preload /static/icon01.png',
        'modulepreload /assets/index-0.js',
        'modulepreload /assets/vue-1.js',
        // The single files stay linked but disabled: the app's loader finds them and adds none again.
        'stylesheet /assets/core-1.css disabled',
        'modulepreload /assets/home-2.js',
        'stylesheet /assets/home-2.css disabled',
      ]);
    } finally {
      page.close();
    }
  });

  // Each case breaks one thing and leaves the rest valid, so the pattern shows that the intended
  // check stopped the build. The last case passes all the element lookups and fails when the
  // finished page is read back.
  it.each([
    ['the launch image', { html: SHELL.replace(/<div id="launch"[\s\S]*?<\/div>\s*<\/div>/, '') }, /#launch/],
    ['the app element', { html: SHELL.replace('<div id="app"></div>', '') }, /#app/],
    ['the character set', { html: SHELL.replace('<meta charset="UTF-8" />', '') }, /meta charset/],
    ['the entry module', { html: SHELL.replace(/<script[^>]*><\/script>/, '') }, /entry module/],
    ['the stylesheets', { html: SHELL.replace(/<link rel="stylesheet"[^>]*>/g, '') }, /stylesheet links/],
    ['the file of a linked stylesheet', { readCss: () => undefined }, /core-1\.css/],
    ["the frame's root", { markup: '<p>入门之选</p>' }, /\.app-root/],
    ['a starter that reads back as written', { starter: 'if(a<b)go()' }, /starter/],
  ] as const)('stops the build without %s', (_case, change, message) => {
    // A case may replace the page, some parts or neither of the defaults: html is split off as the
    // first argument and whatever remains overrides the parts.
    const { html, ...rest } = { html: SHELL, ...change };
    expect(() => shapeShell(html, parts(rest as Partial<ShellParts>))).toThrow(message);
  });
});
