// npm run openapi: writes the protocol's OpenAPI document, made from the reference service's routes,
// to docs/openapi.json. `--check` only says whether the file is up to date (exit code 1 when not).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildApp } from '../server/app';

export const DOCUMENT_FILE = resolve(import.meta.dirname, '..', 'docs', 'openapi.json');

/** The document as the reference service serves it at /openapi.json, as the committed file holds it. */
export async function documentText(): Promise<string> {
  const app = await buildApp({
    dbFile: ':memory:',
    demo: false,
    clientId: 'vemox_web',
    clientSecret: 'unused',
    staticDir: resolve(import.meta.dirname, 'no-client'),
    smsSecret: 'the document does not depend on it',
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const text = await documentText();
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(DOCUMENT_FILE, 'utf8');
    } catch {
      // Missing counts as out of date.
    }
    if (committed !== text) {
      console.error('docs/openapi.json is out of date: run npm run openapi');
      process.exit(1);
    }
    console.log('docs/openapi.json is up to date');
    return;
  }
  mkdirSync(dirname(DOCUMENT_FILE), { recursive: true });
  writeFileSync(DOCUMENT_FILE, text);
  console.log(`wrote ${DOCUMENT_FILE}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
