import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { Window } from 'happy-dom';
import postcss, { type AtRule, type Root } from 'postcss';
import { build, type Plugin } from 'vite';

/** The page's link to a stylesheet of the build, as Vite writes it. */
const stylesheetLink = (href: string, disabled = false) =>
  `<link rel="stylesheet" crossorigin href="${href}"${disabled ? ' disabled' : ''}>`;

/** A tag's attributes with one more class: added to its `class` attribute, or as one. */
function withClass(attrs: string, name: string): string {
  return /\sclass="/.test(attrs)
    ? attrs.replace(/\sclass="([^"]*)"/, (_m, list) => ` class="${list} ${name}"`)
    : ` class="${name}"${attrs}`;
}

/**
 * Inline `style` attributes of the rendered markup become classes of a stylesheet of their own: the
 * service's content policy refuses inline styles. The classes only ever live on the prerendered
 * markup, which the app replaces when it mounts, so they may win over the components' own rules.
 */
export function classesForStyles(markup: string): { markup: string; css: string } {
  const classes = new Map<string, string>();
  const html = markup.replace(
    /<([a-zA-Z][\w-]*)([^>]*?)\sstyle="([^"]*)"([^>]*)>/g,
    (_, tag, before, style, after) => {
      const declarations = String(style).trim();
      let attrs = `${before}${after}`;
      if (declarations !== '') {
        let name = classes.get(declarations);
        if (!name) classes.set(declarations, (name = `kv-prerender-${classes.size}`));
        attrs = withClass(attrs, name);
      }
      return `<${tag}${attrs}>`;
    },
  );
  const css = [...classes]
    .map(([declarations, name]) => {
      const rules = declarations
        .split(';')
        .map((rule) => rule.trim())
        .filter(Boolean)
        .map((rule) => `${rule} !important`)
        .join(';');
      return `.${name}{${rules}}`;
    })
    .join('\n');
  return { markup: html, css };
}

/** The element that closes the drawn first frame; the browser draws nothing before it is parsed. */
export const FRAME_END_ID = 'kv-frame-end';
/** The template that holds the app's files until the first frame is on screen (src/main.ts). */
export const APP_FILES_ID = 'kv-app-files';

/**
 * Puts the rendered first frame into the page shell in place of the launch image. The browser is
 * told to draw nothing until the whole frame is parsed: otherwise it lays out and paints the half
 * parsed home tab once or twice (each time the parser yields) before the tab bar arrives, and the
 * complete frame comes that much later. Vue's fragment marks go: the app mounts in the frame's place
 * rather than hydrating it, so they are only nodes to parse.
 */
export function intoShell(html: string, markup: string, stylesheet?: string): string {
  const root = markup
    .replace(/<!--\[-->|<!--\]-->/g, '')
    .replace(/^<div class="app-root"/, '<div class="app-root" inert');
  let shell = html
    .replace(/\s*<div id="launch"[\s\S]*?<\/div>\s*<\/div>/, '')
    .replace('<div id="app"></div>', `<div id="app">${root}<i id="${FRAME_END_ID}" hidden></i></div>`)
    // Right after the character set, which must come first.
    .replace(
      /<head>(\s*<meta charset[^>]*>)?/i,
      (head) => `${head}\n    <link rel="expect" href="#${FRAME_END_ID}" blocking="render" />`,
    );
  if (stylesheet) shell = shell.replace('</head>', `  ${stylesheetLink(stylesheet)}\n  </head>`);
  return shell;
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

/** The width and height a PNG file's header gives, or nothing for bytes that are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The small pictures of the drawn frame (the tab bar's icons, the search row's) travel inside the page,
 * so the frame waits for none of them and the page asks for nothing else before it is drawn. A
 * decorative PNG (empty `alt`) becomes an empty element drawn by a class of the frame's stylesheet,
 * with the picture as its background and the picture's proportions: the browser then reads it while
 * it lays the frame out, where it reads a picture element's data address in the task that parsed the
 * frame, before it even asks for the frame. (Inline drawings stay drawings: as backgrounds the browser
 * builds a document for each, which costs the first layout more than the parser saves.) Any other
 * small picture keeps its element, with a data address. `read` answers a picture's bytes by its
 * address, or nothing for one to leave as it is. The addresses taken in are answered too: the app
 * draws them from their own address when it takes the frame over, so the shell preloads them with
 * the app's files.
 */
export function inlinePictures(
  markup: string,
  read: (address: string) => Buffer | undefined,
): { markup: string; css: string; inlined: string[] } {
  const inlined = new Set<string>();
  const classes = new Map<string, string>();
  const rules: string[] = [];
  const out = markup.replace(
    /<img\b([^>]*?)\ssrc="([^"]+)"([^>]*)>/g,
    (tag, before, address: string, after) => {
      const type = PICTURE_TYPES[/\.(\w+)$/.exec(address)?.[1]?.toLowerCase() ?? ''];
      const bytes = type ? read(address) : undefined;
      if (!type || !bytes) return tag;
      inlined.add(address);
      const data = `data:${type};base64,${bytes.toString('base64')}`;
      const attrs = `${before}${after}`;
      const size = pngSize(bytes);
      if (!size || !/\salt=""/.test(attrs)) return `<img${before} src="${data}"${after}>`;
      let name = classes.get(address);
      if (!name) {
        classes.set(address, (name = `kv-picture-${classes.size}`));
        rules.push(
          `.${name}{display:inline-block;aspect-ratio:${size.width}/${size.height};` +
            `background:url("${data}") center/100% 100% no-repeat}`,
        );
      }
      const kept = attrs.replace(/\s(?:alt|loading|decoding|fetchpriority|aria-hidden)="[^"]*"/g, '');
      return `<i${withClass(kept, name).replace(/\s*\/$/, '')} aria-hidden="true"></i>`;
    },
  );
  return { markup: out, css: rules.join('\n'), inlined: [...inlined] };
}

/** Pictures up to this size are inlined into the drawn frame; larger ones keep their address. */
const INLINE_PICTURE_BYTES = 4096;

const APP_FILE = /\s*<link rel="(?:modulepreload"[^>]*|stylesheet"[^>]*\sdisabled)>/g;
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The inline script that starts the app once the drawn frame is on screen: it moves the app's files
 * from their template into the head, where their preloads fetch every chunk of the start in one
 * round, and adds the entry module once the stylesheets among them have arrived (or failed), so the
 * app never renders over the frame unstyled. The entry module's own preload is among the files, so
 * waiting for the stylesheets costs no further round trip.
 */
export function starter(entry: string): string {
  return (
    'requestAnimationFrame(()=>setTimeout(()=>{' +
    `const files=document.getElementById(${JSON.stringify(APP_FILES_ID)});` +
    'if(files instanceof HTMLTemplateElement)document.head.append(files.content);' +
    'files?.remove();' +
    'const start=()=>{const script=document.createElement("script");script.type="module";' +
    `script.crossOrigin="";script.src=${JSON.stringify(entry)};document.head.append(script)};` +
    'const waiting=[...document.querySelectorAll("link[rel=stylesheet]:not([disabled])")]' +
    '.filter((link)=>!link.sheet);' +
    'let left=waiting.length;' +
    'if(left===0)start();' +
    'for(const link of waiting)for(const event of ["load","error"])' +
    'link.addEventListener(event,()=>{if(--left===0)start()},{once:true})' +
    '},0))'
  );
}

/**
 * Nothing but the drawn frame is fetched while the page is parsed. Every file the browser would
 * fetch from the page (a dozen chunks, the stylesheet, the entry module) is an arrival to handle on
 * the thread that must parse and draw the first frame, and it came out a display frame later for it.
 * So the app's chunks (preloaded), its single stylesheets (linked but disabled: the chunk loader
 * finds them there and never adds them again), the page's stylesheet (`stylesheet`, whose rules the
 * frame uses travel inside the page) and the pictures the frame carries inline (`pictures`) wait in
 * a template at the end of the body; the entry script becomes the inline starter after the frame.
 * Without a drawn frame the page stays as it is.
 */
export function deferAppFiles(html: string, pictures: readonly string[] = [], stylesheet?: string): string {
  const frameEnd = `<i id="${FRAME_END_ID}" hidden></i></div>`;
  const entry = ENTRY_SCRIPT.exec(html)?.[1];
  if (!html.includes(frameEnd) || !entry) return html;
  const files: string[] = [
    ...(stylesheet ? [stylesheetLink(stylesheet)] : []),
    ...pictures.map((address) => `<link rel="preload" as="image" href="${address}">`),
    `<link rel="modulepreload" crossorigin href="${entry}">`,
  ];
  const out = html
    .replace(APP_FILE, (tag) => {
      files.push(tag.trim());
      return '';
    })
    .replace(ENTRY_SCRIPT, '')
    .replace(frameEnd, `${frameEnd}<script>${starter(entry)}</script>`);
  return out.replace('</body>', `  <template id="${APP_FILES_ID}">${files.join('')}</template>\n  </body>`);
}

/** Drops the declarations of custom properties that no `var()` of the stylesheet reads, until none is left. */
function dropUnreadProperties(root: Root): void {
  for (;;) {
    const read = new Set<string>();
    root.walkDecls((decl) => {
      for (const match of decl.value.matchAll(/var\(\s*(--[\w-]+)/g)) read.add(match[1]!);
    });
    let dropped = 0;
    root.walkDecls((decl) => {
      if (decl.prop.startsWith('--') && !read.has(decl.prop)) {
        decl.remove();
        dropped++;
      }
    });
    if (dropped === 0) return;
  }
}

/** Drops the keyframes that no `animation` of the stylesheet names. */
function dropUnusedKeyframes(root: Root): void {
  const named = new Set<string>();
  root.walkDecls(/^(-webkit-)?animation(-name)?$/, (decl) => {
    for (const word of decl.value.split(/[\s,]+/)) named.add(word);
  });
  root.walkAtRules(/keyframes$/, (at) => {
    if (!named.has(at.params.trim())) at.remove();
  });
}

/** Removes the rules and the grouping at-rules left without content. */
function dropEmpty(root: Root): void {
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  root.walkAtRules((at) => {
    if (['media', 'supports', 'layer', 'container'].includes(at.name) && at.nodes?.length === 0) at.remove();
  });
}

/**
 * The rules of `css` that the markup of `html` uses: those with a selector that matches one of its
 * elements, pseudo-classes and pseudo-elements left out (so `:hover` or `::after` rules of a drawn
 * element stay), with the custom properties that nothing reads dropped. A selector the matcher cannot
 * read is kept, and so are the keyframes an animation names and the other at-rules (fonts).
 */
export function frameStyles(html: string, css: string): string {
  const window = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      disableIframePageLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
    },
  });
  try {
    const page = new window.DOMParser().parseFromString(html, 'text/html');
    const used = (selector: string) => {
      const bare = selector.replace(/::?[a-zA-Z-]+(\([^()]*\))?/g, '').trim() || '*';
      try {
        return page.querySelector(bare) !== null;
      } catch {
        return true;
      }
    };
    const root = postcss.parse(css);
    root.walkRules((rule) => {
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/.test((parent as AtRule).name)) return;
      const kept = rule.selectors.filter(used);
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    });
    dropUnreadProperties(root);
    dropUnusedKeyframes(root);
    dropEmpty(root);
    return root.toString();
  } finally {
    void window.happyDOM.close();
  }
}

/**
 * The page's stylesheet link (`href`) gives way to a `<style>` of the rules its drawn frame uses, so
 * the frame waits for no request; the whole stylesheet follows with the app's files.
 */
export function inlineFrameStyles(html: string, href: string, css: string): string {
  const link = stylesheetLink(href);
  if (!html.includes(link)) return html;
  return html.replace(link, () => `<style>${frameStyles(html, css)}</style>`);
}

const STYLESHEET = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">\s*/g;

/**
 * The page shell's stylesheets, joined in their order into one file: the rules the drawn frame uses
 * are taken from it, and the app waits for one request rather than one per chunk. The single files
 * stay linked but disabled (never fetched): the app's loader finds them there when it loads the entry
 * page's chunk, so it never adds them again.
 */
export function joinStylesheets(
  html: string,
  read: (file: string) => string | undefined,
): { html: string; css: string; files: string[] } | undefined {
  const files = [...html.matchAll(STYLESHEET)].map((match) => match[1]!);
  const sources = files.map(read);
  if (files.length < 2 || sources.some((source) => source === undefined)) return undefined;
  const css = sources.join('\n');
  const hash = createHash('sha256').update(css).digest('base64url').slice(0, 8);
  const joined = `assets/shell-${hash}.css`;
  let first = true;
  const out = html.replace(STYLESHEET, (tag: string, file: string) => {
    const kept = `${stylesheetLink(`/${file}`, true)}\n    `;
    if (!first) return kept;
    first = false;
    return `${stylesheetLink(`/${joined}`)}\n    ${kept}`;
  });
  return { html: out, css, files: [joined] };
}

/**
 * Renders the entry page's first frame (the home tab with its static texts and the tab bar) into
 * the page shell at build time, so the browser paints it before any script has run. The app renders
 * the same frame when it mounts and takes the markup over in the same task: no flash, no shift. That
 * first frame stands for the launch image, which the shell then no longer carries.
 */
export function prerenderEntryPagePlugin(entry = 'scripts/prerender/entry.ts'): Plugin {
  let root = process.cwd();
  let publicDir = join(root, 'public');
  let markup = '';
  let pictures: string[] = [];
  let stylesheet: string | undefined;
  return {
    name: 'kelvane-prerender-entry-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async buildStart() {
      if (this.environment && this.environment.name !== 'client') return;
      const outDir = join(root, 'node_modules', '.cache', `kelvane-prerender-${process.pid}`);
      mkdirSync(outDir, { recursive: true });
      try {
        // The same components, compiled for Node: the scoped style ids match the client's.
        await build({
          root,
          configFile: false,
          logLevel: 'error',
          mode: 'production',
          plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
          resolve: { alias: { '@': resolve(root, 'src') } },
          ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
          build: { ssr: resolve(root, entry), outDir, emptyOutDir: true, minify: false },
        });
        const rendered = (await import(pathToFileURL(join(outDir, 'entry.js')).href)) as {
          renderEntryPage(): Promise<string>;
        };
        const split = classesForStyles(await rendered.renderEntryPage());
        const small = inlinePictures(split.markup, (address) => {
          const file = join(publicDir, address);
          if (!/^\/static\/[\w./-]+$/.test(address) || address.includes('..') || !existsSync(file)) return;
          return statSync(file).size <= INLINE_PICTURE_BYTES ? readFileSync(file) : undefined;
        });
        markup = small.markup;
        pictures = small.inlined;
        const css = [split.css, small.css].filter(Boolean).join('\n');
        if (css) {
          const hash = createHash('sha256').update(css).digest('base64url').slice(0, 8);
          stylesheet = `/assets/prerender-${hash}.css`;
          this.emitFile({ type: 'asset', fileName: stylesheet.slice(1), source: css + '\n' });
        }
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's own page shell: other pages of the build keep what they are.
        if (ctx.path !== '/index.html') return html;
        return markup ? intoShell(html, markup, stylesheet) : html;
      },
    },
    generateBundle: {
      // After the page shell has been written into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!markup || page?.type !== 'asset') return;
        const joined = joinStylesheets(String(page.source), (file) => {
          const css = bundle[file];
          return css?.type === 'asset' ? String(css.source) : undefined;
        });
        let html = joined?.html ?? String(page.source);
        let shell: string | undefined;
        if (joined) {
          this.emitFile({ type: 'asset', fileName: joined.files[0]!, source: joined.css });
          shell = `/${joined.files[0]!}`;
          html = inlineFrameStyles(html, shell, joined.css);
        }
        page.source = deferAppFiles(html, pictures, shell);
      },
    },
  };
}
