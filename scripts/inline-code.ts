// The hashes of the inline code of the build's pages, written beside the build for the service's
// content policy (server/policy.ts), which allows no inline code but these.
import { createHash } from 'node:crypto';

import type { Plugin } from 'vite';

import { INLINE_CODE_FILE } from '../src/shared/inlineCode.ts';

import { parsePage } from './page-document.ts';

/** The hashes of a page's inline code, as a content policy names them ('sha256-…'). */
export interface InlineCode {
  scripts: string[];
  styles: string[];
}

const hashSource = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

/**
 * Inline script types the policy governs: classic (no type, or a JavaScript type), modules, import
 * maps and speculation rules. Data blocks (JSON and the like) never run and need no hash.
 */
const RUN = /^(|module|importmap|speculationrules|(text|application)\/(java|ecma)script)$/i;

/** The hashes of the inline scripts a browser runs and of the inline stylesheets of one page. */
export function inlineCodeOf(html: string, name?: string): InlineCode {
  const page = parsePage(html, name);
  try {
    const scripts = [...page.document.querySelectorAll('script:not([src])')]
      .filter((script) => RUN.test((script.getAttribute('type') ?? '').trim()))
      .map((script) => script.textContent ?? '');
    const styles = [...page.document.querySelectorAll('style')].map((style) => style.textContent ?? '');
    return {
      scripts: scripts.filter((code) => code.trim() !== '').map(hashSource),
      styles: styles.filter((css) => css.trim() !== '').map(hashSource),
    };
  } finally {
    page.close();
  }
}

/** Last among the page edits: the hashes of the inline code of every page of the bundle, in one file. */
export function inlineCodePlugin(): Plugin {
  return {
    name: 'kelvane-inline-code',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const all: InlineCode = { scripts: [], styles: [] };
        for (const [fileName, file] of Object.entries(bundle)) {
          if (file.type !== 'asset' || !fileName.endsWith('.html')) continue;
          const code = inlineCodeOf(String(file.source), fileName);
          all.scripts.push(...code.scripts);
          all.styles.push(...code.styles);
        }
        const unique = (list: string[]) => [...new Set(list)].sort();
        const source = JSON.stringify({ scripts: unique(all.scripts), styles: unique(all.styles) }, null, 2);
        this.emitFile({ type: 'asset', fileName: INLINE_CODE_FILE, source: `${source}\n` });
      },
    },
  };
}
