import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { VantResolver } from '@vant/auto-import-resolver';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { build, type Plugin } from 'vite';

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
        attrs = /\sclass="/.test(attrs)
          ? attrs.replace(/\sclass="([^"]*)"/, (_m, list) => ` class="${list} ${name}"`)
          : ` class="${name}"${attrs}`;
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

/** Puts the rendered first frame into the page shell in place of the launch image. */
export function intoShell(html: string, markup: string, stylesheet?: string): string {
  const root = markup.replace(/^<div class="app-root"/, '<div class="app-root" inert');
  let shell = html
    .replace(/\s*<div id="launch"[\s\S]*?<\/div>\s*<\/div>/, '')
    .replace('<div id="app"></div>', `<div id="app">${root}</div>`);
  if (stylesheet)
    shell = shell.replace('</head>', `  <link rel="stylesheet" crossorigin href="${stylesheet}">\n  </head>`);
  return shell;
}

const STYLESHEET = /<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">\s*/g;

/**
 * The page shell's stylesheets, joined in their order into one file, so the first frame waits for one
 * request rather than one per chunk. The single files stay linked but disabled (never fetched): the
 * app's loader finds them there when it loads the entry page's chunk, so it never adds them again.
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
    const kept = `<link rel="stylesheet" crossorigin href="/${file}" disabled>\n    `;
    if (!first) return kept;
    first = false;
    return `<link rel="stylesheet" crossorigin href="/${joined}">\n    ${kept}`;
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
  let markup = '';
  let stylesheet: string | undefined;
  return {
    name: 'kelvane-prerender-entry-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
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
        markup = split.markup;
        if (split.css) {
          const hash = createHash('sha256').update(split.css).digest('base64url').slice(0, 8);
          stylesheet = `/assets/prerender-${hash}.css`;
          this.emitFile({ type: 'asset', fileName: stylesheet.slice(1), source: split.css + '\n' });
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
        if (!joined) return;
        this.emitFile({ type: 'asset', fileName: joined.files[0]!, source: joined.css });
        page.source = joined.html;
      },
    },
  };
}
