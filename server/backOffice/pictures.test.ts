/*
 * Checks that a picture's type and size are read from its header bytes, and that an oversized
 * upload is refused without storing anything. The builder functions write short headers with
 * filler instead of pixels, so a tiny buffer can declare a huge size. One block passes such
 * buffers straight to checkPicture; the other posts them to a harness and compares the goods rows
 * with the files in a temporary directory, both shared by its tests.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { harness, type Harness } from '../test/harness';
import { officeSignIn, type OfficeSession } from '../test/office';

import { checkPicture } from './pictures';

// Headers as the formats write them, followed by a little filler where the pixels would be.
function png(width: number, height: number): Buffer {
  // The chunk takes 25 bytes: length 4, type 4, data 13 and checksum 4. The checksum stays zero,
  // so these pictures are accepted only as long as checkPicture does not verify it.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.writeUInt8(8, 16);
  ihdr.writeUInt8(6, 17);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), ihdr, Buffer.alloc(64)]);
}

/**
 * A JPEG segment's length counts its own two bytes but not the marker: a body of 14 bytes is
 * written with length 16 and takes 18 in the buffer.
 */
function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt8(0xff, 0);
  head.writeUInt8(marker, 1);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A JPEG: JFIF and EXIF segments, then the frame (baseline C0 or progressive C2) with the size. */
function jpeg(width: number, height: number, frame = 0xc0): Buffer {
  const sof = Buffer.alloc(15);
  sof.writeUInt8(8, 0);
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof.writeUInt8(3, 5);
  // The EXIF body is filled with 0xff, the byte that opens a marker. A reader that searched for
  // markers instead of skipping by segment length would stumble there.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex')),
    segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(300, 0xff)])),
    segment(0xdb, Buffer.alloc(65)),
    segment(frame, sof),
    segment(0xda, Buffer.alloc(10)),
    Buffer.alloc(64),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * The chunk name must have four characters, hence the trailing space in 'VP8 '. The outer size
 * counts what follows the first 8 bytes: for 30 bytes of data, 12 + 30 = 42 in a file of 50.
 */
function riff(chunk: string, data: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + data.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(data.length, 16);
  return Buffer.concat([head, data]);
}

function webpLossy(width: number, height: number): Buffer {
  const data = Buffer.alloc(30);
  data.set([0x9d, 0x01, 0x2a], 3);
  data.writeUInt16LE(width, 6);
  data.writeUInt16LE(height, 8);
  return riff('VP8 ', data);
}

function webpLossless(width: number, height: number): Buffer {
  const data = Buffer.alloc(30);
  data.writeUInt8(0x2f, 0);
  // Width and height are stored less one, in 14 bits each. For 4096×3900 that is 4095 | 3899 << 14
  // = 63,885,311. The largest pair needs 28 bits, so the result cannot turn negative, which
  // writeUInt32LE would reject.
  data.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  return riff('VP8L', data);
}

function webpExtended(width: number, height: number): Buffer {
  const data = Buffer.alloc(30);
  data.writeUIntLE(width - 1, 4, 3);
  data.writeUIntLE(height - 1, 7, 3);
  return riff('VP8X', data);
}

describe('reading a picture’s size from its header', () => {
  // Sides of exactly 4096 are among these, so that limit is inclusive; 4096×3900 also stays under
  // the pixel limit, with 15,974,400.
  it.each([
    ['a PNG', png(800, 600), 'png', 800, 600],
    ['a baseline JPEG behind its EXIF segment', jpeg(1024, 768), 'jpg', 1024, 768],
    ['a progressive JPEG', jpeg(640, 4096, 0xc2), 'jpg', 640, 4096],
    ['a lossy WebP', webpLossy(750, 750), 'webp', 750, 750],
    ['a lossless WebP', webpLossless(4096, 3900), 'webp', 4096, 3900],
    ['an extended WebP', webpExtended(1200, 1600), 'webp', 1200, 1600],
  ])('accepts %s', (_case, bytes, type, width, height) => {
    expect(checkPicture(bytes)).toEqual({ type, width, height });
  });

  // The message must give width before height, so a reader that swapped them would fail here
  // although both orders are too large.
  it.each([
    ['a PNG of 15000×15000', png(15000, 15000), '15000×15000'],
    ['a PNG one pixel too wide', png(4097, 10), '4097×10'],
    ['a JPEG of 20000 px high', jpeg(100, 20000), '100×20000'],
    ['a progressive JPEG too wide', jpeg(8000, 100, 0xc2), '8000×100'],
    ['a lossless WebP of 9000 px', webpLossless(9000, 10), '9000×10'],
    ['an extended WebP of 16384 px', webpExtended(16384, 16384), '16384×16384'],
  ])('refuses %s as too large on a side', (_case, bytes, size) => {
    expect(checkPicture(bytes)).toEqual({
      problem: `图片尺寸为 ${size} 像素，宽和高都不能超过 4096 像素，请缩小后上传`,
    });
  });

  // Each side passes and only the product fails: 4096×4000 is 16,384,000, and 4096×3907 is
  // 16,003,072, where one row less would fit with 15,998,976.
  it.each([
    ['PNG', png(4096, 4000)],
    ['JPEG', jpeg(4000, 4096)],
    ['WebP', webpExtended(4096, 3907)],
  ])('refuses a %s within 4096 px a side but over 16 megapixels', (_case, bytes) => {
    expect(checkPicture(bytes)).toEqual({ problem: expect.stringMatching(/不能超过 1600 万像素/) });
  });

  it('accepts exactly 16 megapixels', () => {
    expect(checkPicture(png(4000, 4000))).toMatchObject({ type: 'png' });
  });

  // These give no usable size. The cut-off JPEG keeps 2 + 18 + 310 + 69 bytes, up to the frame,
  // and 6 of the frame itself: marker, length, precision and the first half of the height.
  it.each([
    [
      'the two bytes that open a JPEG and nothing of one after them',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<svg onload="alert(1)"/>')]),
    ],
    [
      'a JPEG whose scan comes before any frame',
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        segment(0xe0, Buffer.alloc(14)),
        segment(0xda, Buffer.alloc(10)),
      ]),
    ],
    ['a JPEG cut off inside its frame header', jpeg(100, 100).subarray(0, 2 + 18 + 310 + 69 + 6)],
    ['a PNG without its IHDR', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)])],
    ['a PNG of no pixels', png(0, 100)],
    ['a WebP of an unknown kind', riff('VP8Z', Buffer.alloc(30))],
  ])('refuses %s as unreadable', (_case, bytes) => {
    expect(checkPicture(bytes)).toEqual({
      problem: '无法读取图片的尺寸，文件可能不完整或已损坏，请重新导出后上传',
    });
  });
});

describe('uploading goods pictures', () => {
  let h: Harness;
  let uploads: string;
  let content: OfficeSession;
  beforeAll(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'kelvane-pictures-'));
    h = await harness({ uploadsDir: uploads });
    content = await officeSignIn(h, 'content01');
  });
  afterAll(async () => {
    await h.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  // Nothing in the request names the picture's format, so the extension of the stored file has to
  // come from the bytes.
  const upload = async (goodsId: number, bytes: Buffer) => {
    const r = await h.app.inject({
      method: 'POST',
      url: `/admin/api/goods/${goodsId}/picture`,
      headers: {
        cookie: content.cookie,
        'x-csrf-token': content.csrf,
        'content-type': 'application/octet-stream',
      },
      payload: bytes,
    });
    return {
      status: r.statusCode,
      body: JSON.parse(r.body) as { data?: { picture: string }; error?: string },
    };
  };
  const pictureOf = async (id: number) =>
    ((await h.ctx.db.get('SELECT samll_url FROM goods WHERE id = ?', id)) as { samll_url: string }).samll_url;

  it('refuses a small file declaring 15000×15000 pixels, storing and changing nothing', async () => {
    const before = await pictureOf(1);
    const r = await upload(1, png(15000, 15000));
    expect(r).toEqual({
      status: 400,
      body: { ok: false, error: '图片尺寸为 15000×15000 像素，宽和高都不能超过 4096 像素，请缩小后上传' },
    });
    // The directory is empty only while no earlier test has stored a file, so this test has to
    // stay ahead of the next one.
    expect(readdirSync(uploads)).toEqual([]);
    expect(await pictureOf(1)).toBe(before);
  });

  it('removes the file of the picture it replaces, but not one another goods item still shows', async () => {
    const first = (await upload(2, jpeg(800, 800))).body.data!.picture;
    expect(first).toMatch(/\.jpg$/);
    const second = (await upload(2, png(800, 800))).body.data!.picture;
    expect(await pictureOf(2)).toBe(second);
    // Turns the public address into a path on disk: what follows /assets/ is looked up in the
    // uploads directory.
    const file = (address: string) => join(uploads, address.replace('/assets/', ''));
    expect(existsSync(file(first))).toBe(false);
    expect(existsSync(file(second))).toBe(true);

    // Goods 3 shows the same file as goods 2: replacing goods 2's picture keeps it for goods 3.
    await h.ctx.db.run('UPDATE goods SET samll_url = ?, main_urls = ? WHERE id = 3', second, second);
    const third = (await upload(2, webpLossy(800, 800))).body.data!.picture;
    expect(existsSync(file(second))).toBe(true);
    expect(existsSync(file(third))).toBe(true);
    expect((await h.app.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });
});
