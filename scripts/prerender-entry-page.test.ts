import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  classesForStyles,
  deferAppFiles,
  inlineFrameStyles,
  inlinePictures,
  intoShell,
  joinStylesheets,
  starter,
} from './prerender-entry-page';

describe('prerendered markup under a strict content policy', () => {
  it('turns inline styles into classes of a stylesheet, shared by equal styles', () => {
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
    const html = intoShell(
      SHELL,
      '<div class="app-root"><!--[--><p>入门之选</p><!--]--></div>',
      '/assets/prerender-x.css',
    );
    expect(html).not.toContain('id="launch"');
    // Nothing is drawn before the element that closes the frame is parsed.
    expect(html).toContain(
      '<div id="app"><div class="app-root" inert><p>入门之选</p></div><i id="kv-frame-end" hidden></i></div>',
    );
    expect(html).toMatch(/<head>\s*<link rel="expect" href="#kv-frame-end" blocking="render" \/>/);
    expect(html).toMatch(/href="\/assets\/prerender-x\.css">\s*<\/head>/);
  });

  it('keeps every file of the app in a template, and starts the app by an inline script after the frame', () => {
    const head =
      '<head><script type="module" crossorigin src="/assets/index-0.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/preload-1.js">' +
      '<style>b{color:red}</style>' +
      '<link rel="stylesheet" crossorigin href="/assets/core-3.css" disabled>' +
      '<link rel="modulepreload" crossorigin href="/assets/core-4.js"></head>';
    const frame = '<div id="app"><b>frame</b><i id="kv-frame-end" hidden></i></div>';
    const html = deferAppFiles(
      `<html>${head}<body>${frame}</body></html>`,
      ['/static/icon01.png'],
      '/assets/shell-2.css',
    );
    // Nothing the browser would fetch is left outside the template.
    expect(html).toContain('<head><style>b{color:red}</style></head>');
    expect(html).toContain(`${frame}<script>${starter('/assets/index-0.js')}</script>`);
    expect(html).toContain(
      '<template id="kv-app-files"><link rel="stylesheet" crossorigin href="/assets/shell-2.css">' +
        '<link rel="preload" as="image" href="/static/icon01.png">' +
        '<link rel="modulepreload" crossorigin href="/assets/index-0.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/preload-1.js">' +
        '<link rel="stylesheet" crossorigin href="/assets/core-3.css" disabled>' +
        '<link rel="modulepreload" crossorigin href="/assets/core-4.js"></template>\n  </body>',
    );
    // A page without a drawn frame keeps its files where they are.
    const plain = `<html>${head}<body><div id="app"></div></body></html>`;
    expect(deferAppFiles(plain, [], '/assets/shell-2.css')).toBe(plain);
  });

  describe('the starter', () => {
    // The test page fetches nothing: its files count as loaded at once, without a word.
    const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM
      .settings;
    beforeAll(() => {
      settings.handleDisabledFileLoadingAsSuccess = true;
    });
    afterAll(() => {
      settings.handleDisabledFileLoadingAsSuccess = false;
    });
    const page = () => {
      const files = document.createElement('template');
      files.id = 'kv-app-files';
      files.innerHTML =
        '<link rel="stylesheet" href="/assets/shell.css"><link rel="stylesheet" href="/assets/a.css" disabled>' +
        '<link rel="modulepreload" href="/assets/index.js">';
      document.body.replaceChildren(files);
      document.head.replaceChildren();
      new Function(starter('/assets/index.js'))();
    };
    const frameShown = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const entry = () => document.head.querySelector('script');

    it('moves the files into the head once the frame is shown, and adds the entry module after the styles', async () => {
      page();
      expect(document.getElementById('kv-app-files')).not.toBeNull();
      await frameShown();
      expect(document.getElementById('kv-app-files')).toBeNull();
      expect([...document.head.children].map((node) => node.getAttribute('href'))).toEqual([
        '/assets/shell.css',
        '/assets/a.css',
        '/assets/index.js',
      ]);
      // The app must not render over the frame before its styles are there.
      expect(entry()).toBeNull();
      document.head.querySelector('link')!.dispatchEvent(new Event('load'));
      expect(entry()?.getAttribute('src')).toBe('/assets/index.js');
      expect(entry()?.type).toBe('module');
      expect(entry()?.getAttribute('crossorigin')).toBe('');
    });

    it('starts the app when the page stylesheet fails too, and only once', async () => {
      page();
      await frameShown();
      const link = document.head.querySelector('link')!;
      link.dispatchEvent(new Event('error'));
      link.dispatchEvent(new Event('load'));
      expect(document.head.querySelectorAll('script')).toHaveLength(1);
    });
  });

  it('inlines the rules the drawn frame uses and drops the custom properties and keyframes nothing reads', () => {
    const css =
      ':root{--u:2px;--unused:1px;--chain:var(--unused-too);--unused-too:3px}' +
      '.frame[data-v-1]{padding:var(--u)}.frame:hover,.elsewhere{color:red}.frame:after{content:"";animation:1s spin}' +
      '.elsewhere .frame{margin:0}@media (min-width:1px){.elsewhere{top:0}.frame b{left:0}}' +
      '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}.elsewhere{animation:fade 1s}';
    const link = '<link rel="stylesheet" crossorigin href="/assets/shell-1.css">';
    const html = inlineFrameStyles(
      `<html><head>${link}</head><body><div class="frame" data-v-1><b>x</b></div></body></html>`,
      '/assets/shell-1.css',
      css,
    );
    expect(html).not.toContain(link);
    expect(html).toContain(
      '<head><style>:root{--u:2px}' +
        '.frame[data-v-1]{padding:var(--u)}.frame:hover{color:red}.frame:after{content:"";animation:1s spin}' +
        '@media (min-width:1px){.frame b{left:0}}@keyframes spin{to{transform:rotate(1turn)}}</style></head>',
    );
  });

  it('inlines the small pictures it can read and names them, leaving the others as they are', () => {
    const bytes: Record<string, Buffer> = {
      '/static/a.png': Buffer.from('png'),
      '/static/b.svg': Buffer.from('<svg/>'),
    };
    const { markup, inlined } = inlinePictures(
      '<img class="x" src="/static/a.png" alt=""><img src="/static/big.png"><img src="/static/b.svg">' +
        '<img src="/static/a.png"><img src="/static/c.gif">',
      (address) => bytes[address],
    );
    expect(markup).toBe(
      '<img class="x" src="data:image/png;base64,cG5n" alt=""><img src="/static/big.png">' +
        '<img src="data:image/svg+xml;base64,PHN2Zy8+"><img src="data:image/png;base64,cG5n"><img src="/static/c.gif">',
    );
    expect(inlined).toEqual(['/static/a.png', '/static/b.svg']);
  });

  it('draws a decorative PNG as the background of an empty element with its proportions, once per picture', () => {
    // A PNG's signature and header: 96 wide, 48 high.
    const header = Buffer.alloc(24);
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
      '<i class="tab-icon kv-picture-0" data-v-1 aria-hidden="true"></i>' +
        '<i class="kv-picture-0" aria-hidden="true"></i>' +
        // A picture that names something keeps its element and its text.
        `<img src="${data}" alt="首页">`,
    );
    expect(css).toBe(
      `.kv-picture-0{display:inline-block;aspect-ratio:96/48;background:url("${data}") center/100% 100% no-repeat}`,
    );
  });

  it('joins its stylesheets in order into one, keeping the single files linked but disabled', () => {
    const joined = joinStylesheets(SHELL, (file) => `/* ${file} */`)!;
    expect(joined.css).toBe('/* assets/core-1.css */\n/* assets/index-2.css */');
    expect(joined.html).toMatch(
      /href="\/assets\/shell-[\w-]{8}\.css">\s*<link rel="stylesheet" crossorigin href="\/assets\/core-1\.css" disabled>/,
    );
    expect(joined.html).toContain('href="/assets/index-2.css" disabled');
    expect(joined.html.match(/rel="stylesheet"/g)).toHaveLength(3);
    expect(joinStylesheets(SHELL, (file) => (file.includes('index') ? undefined : ''))).toBeUndefined();
  });
});
