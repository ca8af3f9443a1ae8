import type { Plugin } from 'vite';

import { VERSION_CODE, VERSION_NAME } from '../src/shared/appIdentity.ts';

/** Every build emits version.json, the update package of the browser build. */
export function versionManifestPlugin(): Plugin {
  return {
    name: 'kelvane-version-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source:
          JSON.stringify({ app: 'kelvane', versionName: VERSION_NAME, versionCode: VERSION_CODE }) + '\n',
      });
    },
  };
}
