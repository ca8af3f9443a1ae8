/** Renders a text as a QR code picture (a PNG data address). */
export interface QrRenderer {
  toDataUrl(text: string, size?: number): Promise<string>;
  /**
   * Draws one code on the screen's drawing surface and answers the finished picture: a data text
   * (Base64) or a file path. Rejects when the code cannot be drawn.
   */
  draw(options: QrDrawOptions): Promise<string>;
}

export interface QrDrawOptions {
  /** The screen's own drawing surface. */
  surface: HTMLCanvasElement;
  /** What the code holds. */
  text: string;
  /** Side of the picture, in pixels of the drawing surface. */
  size: number;
  /** Blank border around the code, in the same pixels. */
  margin: number;
  background: string;
  foreground: string;
  format: 'jpg' | 'png';
  /** Error correction; the renderer's own default when absent. */
  correctLevel?: 'L' | 'M' | 'Q' | 'H';
}

export const browserQr: QrRenderer = {
  async toDataUrl(text, size = 480) {
    const { default: QRCode } = await import('qrcode');
    return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' });
  },

  async draw(options) {
    const { default: QRCode } = await import('qrcode');
    const modules = QRCode.create(options.text, {
      errorCorrectionLevel: options.correctLevel ?? 'M',
    }).modules;
    // The surface is drawn at the screen's pixel density, so the picture stays sharp on a phone.
    const density = Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1));
    const side = Math.round(options.size * density);
    const margin = Math.round(options.margin * density);
    // Whole pixels per module keep every module edge sharp; what is left widens the border evenly.
    const cell = Math.max(1, Math.floor((side - 2 * margin) / modules.size));
    const offset = Math.floor((side - cell * modules.size) / 2);
    const surface = options.surface;
    surface.width = side;
    surface.height = side;
    const context = surface.getContext('2d');
    if (!context) throw new Error('the drawing surface cannot be drawn on');
    context.fillStyle = options.background;
    context.fillRect(0, 0, side, side);
    context.fillStyle = options.foreground;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) context.fillRect(offset + col * cell, offset + row * cell, cell, cell);
      }
    }
    return options.format === 'jpg' ? surface.toDataURL('image/jpeg', 0.95) : surface.toDataURL('image/png');
  },
};
