import { fileURLToPath, URL } from 'node:url';

import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { localFontsPlugin } from './scripts/local-fonts.ts';
import { inlineCodePlugin } from './scripts/inline-code.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { preloadEntryPagePlugin } from './scripts/preload-entry-page.ts';
import { prerenderEntryPagePlugin } from './scripts/prerender-entry-page.ts';
import { versionManifestPlugin } from './scripts/version-manifest.ts';

/** `npm run dev` hands the service's paths to a running reference service (`npm run serve`). */
const devService = process.env.KELVANE_DEV_SERVICE || 'http://localhost:8080';
const servicePaths = ['oauth', 'front', 'member', 'account', 'pay', 'orders', 'record', 'cart', 'f'];

/**
 * The folders whose code every start runs: the shell, the page runtime, the request and platform layers
 * and the components the shell draws with.
 */
const CORE_FOLDERS =
  /[\\/]src[\\/](app|runtime|net|platform|components[\\/](navigator|pagedList|feedback|lazyPieces|a11y))[\\/]/;

/**
 * vite-plugin-pwa writes the manifest link (and, when asked to, the worker's registration) into every
 * page of the build. The back office is no part of the members' installable app: its page is left as
 * its own source has it.
 */
function leaveBackOfficeOut(plugins: Plugin[]): Plugin[] {
  for (const plugin of plugins) {
    const hook = plugin.transformIndexHtml;
    if (!hook) continue;
    const handler = typeof hook === 'function' ? hook : hook.handler;
    const wrapped: typeof handler = function (html, ctx) {
      return /^\/admin\//.test(ctx.path) ? html : handler.call(this, html, ctx);
    };
    plugin.transformIndexHtml = typeof hook === 'function' ? wrapped : { ...hook, handler: wrapped };
  }
  return plugins;
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components (the app) and Element Plus components (the back office) and their CSS are
    // imported on demand, never the whole library.
    Components({ resolvers: [VantResolver(), ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    versionManifestPlugin(),
    localFontsPlugin(),
    preloadEntryPagePlugin('src/pages/index/index.vue', 'src/app/start.ts'),
    // The home tab's first frame, drawn into the page shell at build time.
    prerenderEntryPagePlugin(),
    // The hashes of the pages' inline code, for the service's content policy.
    inlineCodePlugin(),
    // The web app manifest and the service worker that keeps the app for offline starts. The worker
    // is registered by the platform layer (src/platform/appCache.ts) and replaced by the update flow.
    // Both belong to the app's pages only, never to the back office's.
    ...leaveBackOfficeOut(
      VitePWA({
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          id: '/',
          name: 'Kelvane',
          short_name: 'Kelvane',
          description: 'Kelvane 会员商城',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#F8F8F8',
          background_color: '#FFFFFF',
          icons: [
            { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/static/app/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The page shell, every chunk and the app's own pictures; the update package never (it must
          // always come from the service), and no reply of the service either.
          globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg}'],
          // The back office is a desktop page of its own: none of its files belong to the app's cache.
          globIgnores: ['version.json', '.vite/**', 'admin/**', 'assets/admin-*'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [
            /^\/(oauth|front|member|account|pay|orders|record|cart|f|assets|packages|static)\//,
            // The web registration page and the back office are pages of their own, never the app's shell.
            /^\/zhuce\//,
            /^\/admin(\/|$)/,
          ],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ),
    // Last, once every file of the build is written: the compressed copies the service sends.
    precompressPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: Object.fromEntries(
      [...servicePaths, 'assets', 'packages'].map((path) => [
        `/${path}/`,
        { target: devService, changeOrigin: true },
      ]),
    ),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Three pages: the app, the web registration page that invitation links open, and the
      // operators' back office.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        zhuce: fileURLToPath(new URL('./zhuce/index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
      output: {
        // The region table is a chunk of its own, loaded only by the screens that show the picker.
        codeSplitting: {
          groups: [
            { name: 'regions', test: /chinaRegions\.json/ },
            // What every start needs travels in two chunks rather than a dozen small requests.
            // Vue, and the helper every compiled component calls, which both the app and the back office use.
            // The loader of dynamic imports rides with Vue: the entry module needs both first.
            {
              name: 'vue',
              test: /node_modules[\\/](@vue|vue)[\\/]|plugin-vue:export-helper|vite[\\/]preload-helper/,
            },
            {
              name: 'vant-base',
              test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|style)|@vant[\\/]use)[\\/]/,
            },
            {
              name: 'core',
              test: (id: string) =>
                CORE_FOLDERS.test(id) && !/vantFeedback|\.vue$|launch\.ts$|\.css$/.test(id),
            },
            // After the shared chunks, which keep what they hold: the home tab with the small pieces it needs at start (the carousel, the service's
            // pictures and their styles' imports): one request of the start rather than four.
            {
              name: 'home',
              test: /[\\/]src[\\/](pages[\\/]index[\\/]index\.vue|components[\\/]servicePicture[\\/])|[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/,
            },
            // Last, so that what the app shares with it (Vue) stays in the app's chunks: the back office's
            // library, named admin-* like the back office's own entry, which the app's cache leaves out.
            {
              name: 'admin-vendor',
              test: /node_modules[\\/](element-plus|@element-plus|@floating-ui|@popperjs|@ctrl|@vueuse|dayjs|lodash-es|lodash-unified|async-validator|memoize-one|normalize-wheel-es)[\\/]/,
            },
          ],
        },
      },
    },
  },
});
