// Writes a .br and a .gz beside every text file of the build, compressed once at the highest levels,
// so the service sends those rather than compressing each reply again at the faster, weaker levels
// it must use for the replies of its operations.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
/** Below this a compressed copy saves too little to be worth a second file, except in assets/. */
const MIN_BYTES = 1024;
/**
 * The hashed build files. Each gets its copies whatever its size: the service looks them up in one
 * folder with the demo pictures, and its file server finds a file without copies only in the last.
 */
const ASSETS = /[\\/]assets[\\/][^\\/]+$/;

function* filesBelow(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesBelow(path);
    else yield path;
  }
}

export function precompressFolder(dir: string): number {
  let written = 0;
  for (const path of filesBelow(dir)) {
    if (!TEXT_FILE.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES && !ASSETS.test(path.slice(dir.length))) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    written++;
  }
  return written;
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
