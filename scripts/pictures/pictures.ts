// Shared helpers of the picture pipeline: every picture of the app and of the demo service is drawn as an
// SVG under scripts/pictures/src/, mirroring the repository path of the file it becomes plus ".svg"
// (src/public/static/icon1.png.svg -> public/static/icon1.png). The root <svg> carries the pixel size.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import QRCode from 'qrcode';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const sourceRoot = path.join(repoRoot, 'scripts/pictures/src');

export type PictureFormat = 'png' | 'jpeg';

export interface PictureSource {
  /** Absolute path of the SVG source. */
  source: string;
  /** Repository-relative path of the rendered file, e.g. "public/static/icon1.png". */
  output: string;
  format: PictureFormat;
}

export interface PixelSize {
  width: number;
  height: number;
}

export function formatOf(output: string): PictureFormat {
  const ext = path.extname(output).toLowerCase();
  if (ext === '.png') return 'png';
  if (ext === '.jpg' || ext === '.jpeg') return 'jpeg';
  throw new Error(`unsupported picture type: ${output}`);
}

/** Every SVG source below `root`, sorted by output path. */
export function listSources(root: string = sourceRoot): PictureSource[] {
  const found: PictureSource[] = [];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
    const source = path.join(entry.parentPath, entry.name);
    const output = path.relative(root, source).slice(0, -'.svg'.length).split(path.sep).join('/');
    found.push({ source, output, format: formatOf(output) });
  }
  return found.sort((a, b) => a.output.localeCompare(b.output));
}

/** The pixel size declared by the root element's width and height attributes. */
export function svgSize(svg: string): PixelSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error('no <svg> element');
  const attr = (name: string): number => {
    const value = new RegExp(`\\s${name}="(\\d+)"`).exec(root)?.[1];
    if (!value) throw new Error(`root <svg> lacks a whole-pixel ${name}`);
    return Number(value);
  };
  return { width: attr('width'), height: attr('height') };
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Replaces each `<qr text="..." x="..." y="..." size="..." fill="..."/>` placeholder with the QR code of
 * its text, drawn as one path of dark modules inside a nested <svg> of the given box. Error correction is
 * high so that a logo mark may cover the centre.
 */
export function expandQr(svg: string): string {
  return svg.replace(/<qr\b[^>]*\/>/g, (tag) => {
    const text = attribute(tag, 'text');
    if (!text) throw new Error(`QR placeholder without text: ${tag}`);
    const x = attribute(tag, 'x') ?? '0';
    const y = attribute(tag, 'y') ?? '0';
    const size = attribute(tag, 'size');
    if (!size) throw new Error(`QR placeholder without size: ${tag}`);
    const fill = attribute(tag, 'fill') ?? '#000000';
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
    let d = '';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
    }
    const n = modules.size;
    return (
      `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${n} ${n}" ` +
      `shape-rendering="crispEdges"><path fill="${fill}" d="${d}"/></svg>`
    );
  });
}

/** Reads the source and makes it ready to draw. */
export function loadSvg(source: string): string {
  return expandQr(readFileSync(source, 'utf8'));
}

/**
 * Format and pixel size read from a file's own header: PNG by its signature and IHDR chunk, JPEG by its
 * SOI marker and first start-of-frame segment. Returns null for anything else.
 */
export function readImageHeader(
  bytes: Uint8Array,
): (PixelSize & { format: PictureFormat; alpha: boolean }) | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 26 && png.every((b, i) => bytes[i] === b)) {
    const colourType = bytes[25] ?? 0;
    return {
      format: 'png',
      width: view.getUint32(16),
      height: view.getUint32(20),
      alpha: colourType === 4 || colourType === 6,
    };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1] ?? 0;
      const length = view.getUint16(at + 2);
      // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return {
          format: 'jpeg',
          height: view.getUint16(at + 5),
          width: view.getUint16(at + 7),
          alpha: false,
        };
      }
      at += 2 + length;
    }
  }
  return null;
}
