// Uploaded pictures: the type and the size are read from the file's own header, never from its name
// or the request's headers; a picture too large to draw on a phone is refused before it is stored.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';

import { type Db } from '../db/index';

export type PictureType = 'png' | 'jpg' | 'webp';

/** The largest side and the most pixels a goods picture may have. */
export const MAX_PICTURE_SIDE = 4096;
export const MAX_PICTURE_PIXELS = 16_000_000;

export const NOT_A_PICTURE = '只能上传 PNG、JPEG 或 WebP 图片';
export const UNREADABLE_PICTURE = '无法读取图片的尺寸，文件可能不完整或已损坏，请重新导出后上传';

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): [number, number] | undefined {
  // The first chunk is IHDR, 13 bytes long: width and height first.
  if (b.length < 24 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The start-of-frame markers, which carry the size: C0–CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Buffer): [number, number] | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Markers without a length: the restart markers, TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // The scan or the end before any frame: there is no size to read.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8) return undefined;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameStart(marker)) {
      if (length < 7 || at + 9 > b.length) return undefined;
      return [b.readUInt16BE(at + 7), b.readUInt16BE(at + 5)];
    }
    at += 2 + length;
  }
  return undefined;
}

function webpSize(b: Buffer): [number, number] | undefined {
  if (b.length < 30) return undefined;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    // A key frame: 3 bytes of frame tag, the start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  return undefined;
}

/**
 * The picture's type and size from its header: a PNG's IHDR, a JPEG's start of frame (found by
 * walking its segments), a WebP's VP8, VP8L or VP8X header. `undefined` type when the bytes are no
 * such picture; `undefined` size when they start as one but carry no readable size.
 */
export function readPicture(bytes: Buffer): { type?: PictureType; size?: [number, number] } {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return { type: 'png', size: pngSize(bytes) };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'jpg', size: jpegSize(bytes) };
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return { type: 'webp', size: webpSize(bytes) };
  return {};
}

/** What is wrong with an uploaded picture, in a sentence for the operator; else its header. */
export function checkPicture(bytes: Buffer): PictureHeader | { problem: string } {
  const { type, size } = readPicture(bytes);
  if (!type) return { problem: NOT_A_PICTURE };
  if (!size || size[0] === 0 || size[1] === 0) return { problem: UNREADABLE_PICTURE };
  const [width, height] = size;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
    return {
      problem: `图片尺寸为 ${width}×${height} 像素，宽和高都不能超过 ${MAX_PICTURE_SIDE} 像素，请缩小后上传`,
    };
  }
  if (width * height > MAX_PICTURE_PIXELS) {
    const wan = Math.ceil((width * height) / 10_000);
    return {
      problem: `图片为 ${width}×${height} 像素（约 ${wan} 万像素），不能超过 1600 万像素，请缩小后上传`,
    };
  }
  return { type, width, height };
}

/** The name an uploaded picture is stored under: random, with the extension its bytes decided. */
export const UPLOADED_PICTURE = /^up-[0-9a-f]{24}[.](?:png|jpg|webp)$/;

/** The uploaded pictures a goods item shows (its picture and its carousel and description lists). */
export async function uploadedPicturesOf(db: Db, goodsId: number): Promise<string[]> {
  const row = (await db.get('SELECT samll_url, main_urls, detail_urls FROM goods WHERE id = ?', goodsId)) as
    { samll_url: string; main_urls: string; detail_urls: string } | undefined;
  if (!row) return [];
  const names = [row.samll_url, row.main_urls, row.detail_urls]
    .flatMap((text) => (text ?? '').split(','))
    .map((address) => address.trim().replace(/^\/assets\//, ''))
    .filter((name) => UPLOADED_PICTURE.test(name));
  return [...new Set(names)];
}

/**
 * Removes the files of uploaded pictures no goods item shows any more (a replaced picture). Run it
 * after the change is committed; a file already gone is no failure.
 */
export async function removeUnusedPictures(
  db: Db,
  uploadsDir: string,
  names: readonly string[],
): Promise<void> {
  for (const name of names) {
    if (!UPLOADED_PICTURE.test(name)) continue;
    const pattern = `%${name}%`;
    const used = await db.get(
      'SELECT 1 FROM goods WHERE samll_url LIKE ? OR main_urls LIKE ? OR detail_urls LIKE ? LIMIT 1',
      pattern,
      pattern,
      pattern,
    );
    if (used) continue;
    try {
      unlinkSync(join(uploadsDir, name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}
