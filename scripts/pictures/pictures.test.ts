/*
 * Checks the rendered pictures on disk against the SVG sources they come from, and tests the
 * helpers that do the reading and expanding. The picture tests compare only header facts (format,
 * pixel size, alpha), never the drawing itself, so they need no browser. They read the real
 * repository tree and depend on the render script having run after a source was added or resized.
 * The QR and header tests work on small inputs built in place.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';

import { expandQr, listSources, readImageHeader, repoRoot, svgSize } from './pictures';

/**
 * Listed at load time, because it.each needs its rows before any test runs.
 */
const sources = listSources();

describe('rendered pictures', () => {
  it('has a source for the whole app', () => {
    expect(sources.length).toBeGreaterThan(0);
  });

  it.each(sources.map((s) => [s.output, s] as const))(
    '%s is rendered as its source declares',
    (_, source) => {
      const file = path.join(repoRoot, source.output);
      expect(existsSync(file), `missing: run npx tsx scripts/pictures/render.ts`).toBe(true);
      const svg = readFileSync(source.source, 'utf8');
      const header = readImageHeader(readFileSync(file));
      expect(header).toMatchObject({ format: source.format, ...svgSize(svg) });
      // Icons sit on coloured bars and sheets, so a PNG without a full-canvas background keeps its alpha.
      const [, , w, h] = /viewBox="([^"]+)"/.exec(svg)?.[1]?.split(' ') ?? [];
      // Plain text match: the background counts only when the rect starts with width and height,
      // in that order, equal to the viewBox size. A background written otherwise is taken as
      // unfilled, and the PNG must then have alpha.
      const filled = svg.includes(`<rect width="${w}" height="${h}"`);
      if (source.format === 'png' && !filled) expect(header?.alpha).toBe(true);
    },
  );

  it('carries a bill icon for every record type from 0 to 13', () => {
    for (let type = 0; type <= 13; type++) {
      expect(existsSync(path.join(repoRoot, `public/static/user/billIcon/bill-icon-${type}.png`))).toBe(true);
    }
  });

  it('has every picture the client names under public/', () => {
    const named = new Set<string>();
    for (const entry of readdirSync(path.join(repoRoot, 'src'), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.(vue|ts)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
      const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
      // Only paths written out in full match; one assembled with a ${...} part does not, since the
      // character class has no $ or braces.
      for (const [name] of text.matchAll(/static\/[A-Za-z0-9_/.-]+\.(?:png|jpg)/g)) named.add(name);
    }
    const missing = [...named].filter((name) => !existsSync(path.join(repoRoot, 'public', name)));
    expect(missing).toEqual([]);
  });
});

describe('expandQr', () => {
  it('draws exactly the dark modules of the text, in the given box', () => {
    const svg = expandQr('<svg><qr text="HELLO-42" x="10" y="12" size="290" fill="#111111"/></svg>');
    // The level must equal the one expandQr uses, as it affects the module pattern and can change
    // the code's size.
    const { modules } = QRCode.create('HELLO-42', { errorCorrectionLevel: 'H' });
    const dark = modules.data.reduce((n, bit) => n + (bit ? 1 : 0), 0);
    // expandQr emits one such unit square per dark module, so the matches count the modules drawn.
    expect(svg.match(/h1v1h-1z/g)).toHaveLength(dark);
    expect(svg).toContain(
      `x="10" y="12" width="290" height="290" viewBox="0 0 ${modules.size} ${modules.size}"`,
    );
    expect(svg).toContain('fill="#111111"');
    expect(svg).not.toContain('<qr');
  });

  it.each([
    ['no text', '<qr size="100"/>'],
    ['no size', '<qr text="A"/>'],
  ])('refuses a placeholder with %s', (_, tag) => {
    expect(() => expandQr(`<svg>${tag}</svg>`)).toThrow();
  });
});

describe('picture headers', () => {
  it('reads the size of a JPEG past its APP segments', () => {
    // SOI, APP0 (length 16), SOF0 with height 360 and width 750.
    const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0)];
    // Height comes before width, both big-endian: 0x0168 is 360 and 0x02ee is 750. The reader
    // starts at offset 2, adds 2 + 16 for APP0 and finds this segment at 20.
    const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0x68, 0x02, 0xee, 0x03];
    const jpeg = Uint8Array.from([0xff, 0xd8, ...app0, ...sof0, ...new Array<number>(12).fill(0)]);
    expect(readImageHeader(jpeg)).toEqual({ format: 'jpeg', width: 750, height: 360, alpha: false });
  });

  it('recognises neither an SVG nor a truncated PNG', () => {
    expect(readImageHeader(new TextEncoder().encode('<svg width="1" height="1"/>'))).toBeNull();
    expect(readImageHeader(Uint8Array.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull();
  });

  it('requires whole-pixel sizes on the root element', () => {
    // The viewBox is 48 by 36 here, so the result shows that width and height decide, not the
    // viewBox.
    expect(svgSize('<svg xmlns="x" width="96" height="72" viewBox="0 0 48 36">')).toEqual({
      width: 96,
      height: 72,
    });
    expect(() => svgSize('<svg viewBox="0 0 48 48">')).toThrow();
  });
});
