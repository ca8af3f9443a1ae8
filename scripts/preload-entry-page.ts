import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The entry page is loaded lazily like every page, but the app shows it at once: preload its chunk,
 * the chunks it imports and its styles from the page shell, so its first frame does not wait for a
 * second round of requests. The same for the other modules given (the start-up composition, which
 * the entry module imports once the shell's first frame is on screen).
 */
export function preloadEntryPagePlugin(...entryModules: string[]): Plugin {
  return {
    name: 'kelvane-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the app's own page shell shows the entry page; other pages (registration) do not.
        if (!bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter(
          (item): item is ChunkLike & typeof item => item.type === 'chunk',
        );
        const found = entryModules.map((entry) =>
          chunks.find(
            (chunk) =>
              chunk.facadeModuleId?.endsWith(entry) ||
              Object.keys((chunk as { modules?: object }).modules ?? {}).some((id) => id.endsWith(entry)),
          ),
        );
        if (!found[0]) return html;
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: ChunkLike) => {
          if (files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') visit(next as ChunkLike);
          }
        };
        for (const chunk of found) if (chunk) visit(chunk);
        const tags = [
          ...[...files]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            })),
          ...[...styles]
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            })),
        ];
        return { html, tags: tags.map((tag) => ({ ...tag, injectTo: 'head' as const })) };
      },
    },
  };
}
