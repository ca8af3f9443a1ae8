// Renders every SVG under scripts/pictures/src/ to the PNG or JPEG it names, at the pixel size its root
// element declares. Run: npx tsx scripts/pictures/render.ts [path-filter ...]
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { launchChromium } from './browser';
import { listSources, loadSvg, repoRoot, svgSize } from './pictures';

/**
 * Each filter is a substring of the output path, and one match is enough; with no filters every
 * source is rendered.
 */
const filters = process.argv.slice(2);
const sources = listSources().filter(
  (s) => filters.length === 0 || filters.some((f) => s.output.includes(f)),
);

const browser = await launchChromium();
try {
  // At scale 1 a CSS pixel is one image pixel, so the screenshot has exactly the size the root
  // element declares.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, output, format } of sources) {
    const svg = loadSvg(source);
    const { width, height } = svgSize(svg);
    await page.setViewportSize({ width, height });
    await page.setContent(
      '<!doctype html><html><head><style>html,body{margin:0;background:transparent}' +
        'svg{display:block}</style></head><body>' +
        svg +
        '</body></html>',
    );
    // omitBackground drops the page's default white so that unpainted areas stay transparent; JPEG
    // has no alpha channel and keeps the white.
    const bytes =
      format === 'png'
        ? await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } })
        : await page.screenshot({ type: 'jpeg', quality: 90, clip: { x: 0, y: 0, width, height } });
    const target = path.join(repoRoot, output);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, bytes);
    console.log(`${output}  ${width}x${height}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
} finally {
  // Also runs when a source fails to load or draw, so no browser process is left behind. Pictures
  // written before the failure stay.
  await browser.close();
}
