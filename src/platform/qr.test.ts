/*
 * Draws codes on a recording surface and checks the geometry from the recorded rectangles, since
 * no real pixels exist. The expected modules come from the same library with the same correction
 * level, so the drawn squares can be counted against them.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';

import { browserQr } from './qr';

/** A drawing surface that records what is drawn on it. */
function surface() {
  const rects: { style: string; x: number; y: number; w: number; h: number }[] = [];
  const context = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      // The style is copied at the moment of drawing, so a later colour change does not alter
      // earlier entries.
      rects.push({ style: context.fillStyle, x, y, w, h });
    },
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => context,
    toDataURL: (type: string) => `data:${type};base64,AAAA`,
  };
  return { canvas, rects };
}

const LINK = 'http://127.0.0.1:8080/zhuce/index.html#/?id=KV8888';
const ratio = globalThis.devicePixelRatio;
// The density is global, so it is put back after each test; configurable lets the next test define
// it again.
afterEach(() => Object.defineProperty(globalThis, 'devicePixelRatio', { value: ratio, configurable: true }));

describe('the QR renderer', () => {
  it.each([
    [1, 86, 8],
    [2, 172, 16],
    [3, 258, 24],
  ])(
    'at pixel density %i draws a %i px square with the code inside a %i px border',
    async (density, side, margin) => {
      Object.defineProperty(globalThis, 'devicePixelRatio', { value: density, configurable: true });
      const { canvas, rects } = surface();
      const picture = await browserQr.draw({
        surface: canvas as unknown as HTMLCanvasElement,
        text: LINK,
        size: 86,
        margin: 8,
        background: '#ffffff',
        foreground: '#000000',
        format: 'jpg',
      });
      expect(picture).toBe('data:image/jpeg;base64,AAAA');
      expect([canvas.width, canvas.height]).toEqual([side, side]);
      expect(rects[0]).toEqual({ style: '#ffffff', x: 0, y: 0, w: side, h: side });

      // One square of whole pixels per dark module of the code of the link, all inside the border.
      const modules = QRCode.create(LINK, { errorCorrectionLevel: 'M' }).modules;
      // The first rectangle is the background; the rest are modules.
      const dark = rects.slice(1);
      expect(dark.every((r) => r.style === '#000000' && r.w === r.h && Number.isInteger(r.w))).toBe(true);
      expect(dark).toHaveLength(modules.data.filter(Boolean).length);
      const cell = dark[0]!.w;
      const left = Math.min(...dark.map((r) => r.x));
      const right = Math.max(...dark.map((r) => r.x + r.w));
      expect(left).toBeGreaterThanOrEqual(margin);
      expect(right).toBeLessThanOrEqual(side - margin);
      // The corner patterns have dark modules in the first and last columns, so the dark span
      // equals the full code width. For a code of 33 modules at density 1, the cell is floor(70 /
      // 33) = 2 and the offset floor((86 - 66) / 2) = 10, so it spans 10 to 76, within 8 to 78.
      expect(right - left).toBe(cell * modules.size);
    },
  );

  it('answers a PNG when asked for one', async () => {
    const { canvas } = surface();
    const picture = await browserQr.draw({
      surface: canvas as unknown as HTMLCanvasElement,
      text: 'x',
      size: 86,
      margin: 8,
      background: '#fff',
      foreground: '#000',
      format: 'png',
    });
    expect(picture).toBe('data:image/png;base64,AAAA');
  });
});
