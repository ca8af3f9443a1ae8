import { fileURLToPath, URL } from 'node:url';

import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

import { localFontsPlugin } from './scripts/local-fonts.ts';
import { preloadEntryPagePlugin } from './scripts/preload-entry-page.ts';
import { versionManifestPlugin } from './scripts/version-manifest.ts';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their CSS are imported on demand, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false }),
    versionManifestPlugin(),
    localFontsPlugin(),
    preloadEntryPagePlugin('src/pages/index/index.vue'),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Two pages: the app, and the web registration page that invitation links open.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        zhuce: fileURLToPath(new URL('./zhuce/index.html', import.meta.url)),
      },
      output: {
        // The region table is a chunk of its own, loaded only by the screens that show the picker.
        codeSplitting: {
          groups: [
            { name: 'regions', test: /chinaRegions\.json/ },
            // What every start needs travels in two chunks rather than a dozen small requests.
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/ },
            {
              name: 'vant-base',
              test: /node_modules[\\/](vant[\\/]es[\\/](utils|composables|style)|@vant[\\/]use)[\\/]/,
            },
            {
              name: 'core',
              test: (id: string) =>
                /[\\/]src[\\/](app|net|platform|components[\\/]navigator)[\\/]/.test(id) &&
                !/vantNotices|\.vue$|launch\.ts$/.test(id),
            },
          ],
        },
      },
    },
  },
});
