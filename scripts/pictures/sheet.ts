// Contact sheet of every rendered picture on a grey and white checker, so that white and transparent
// artwork can be judged too. Run: npx tsx scripts/pictures/sheet.ts [out.png] [path-filter ...]
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from './browser';
import { listSources, readImageHeader, repoRoot } from './pictures';

/**
 * The first argument is taken as the output file, so filters can be given only after an explicit
 * output path.
 */
const [out = '/tmp/pictures-sheet.png', ...filters] = process.argv.slice(2);
const sources = listSources().filter(
  (s) => filters.length === 0 || filters.some((f) => s.output.includes(f)),
);

/**
 * The files are read before the browser starts, so a picture that has not been rendered yet stops
 * the script here. Embedding them as data URIs means the page has nothing to fetch.
 */
const cells = sources.map(({ output }) => {
  const bytes = readFileSync(path.join(repoRoot, output));
  const header = readImageHeader(bytes);
  // A header that cannot be parsed is labelled rather than thrown, so the rest of the sheet still
  // appears.
  const size = header ? `${header.width}x${header.height}` : 'unreadable';
  const mime = output.endsWith('.png') ? 'image/png' : 'image/jpeg';
  const label = output.replace(/^public\//, '').replace(/^server\//, '');
  return (
    `<figure><div class="pic"><img src="data:${mime};base64,${bytes.toString('base64')}"></div>` +
    `<figcaption>${label}<br>${size} · ${(bytes.length / 1024).toFixed(1)} KB</figcaption></figure>`
  );
});

const html = `<!doctype html><html><head><style>
  body { margin: 0; padding: 16px; font: 12px/1.3 sans-serif; background: #fff; }
  main { display: grid; grid-template-columns: repeat(8, 180px); gap: 12px; }
  figure { margin: 0; }
  .pic { width: 180px; height: 140px; display: flex; align-items: center; justify-content: center;
    background: repeating-conic-gradient(#d8d8d8 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
  .pic img { max-width: 172px; max-height: 132px; }
  figcaption { word-break: break-all; color: #333; }
</style></head><body><main>${cells.join('')}</main></body></html>`;

const browser = await launchChromium();
try {
  // Eight 180px columns, seven 12px gaps and 16px of padding on both sides: 1440 + 84 + 32 = 1556.
  // Change it together with the grid rule in the style above.
  const page = await browser.newPage({ viewport: { width: 8 * 180 + 7 * 12 + 32, height: 600 } });
  await page.setContent(html);
  // fullPage extends the capture beyond the 600px viewport to however many rows there are.
  await page.screenshot({ path: out, fullPage: true });
  console.log(`${out}: ${sources.length} pictures`);
} finally {
  await browser.close();
}
