/** Renders a text as a QR code picture (a PNG data address). */
export interface QrRenderer {
  toDataUrl(text: string, size?: number): Promise<string>;
}

export const browserQr: QrRenderer = {
  async toDataUrl(text, size = 480) {
    const { default: QRCode } = await import('qrcode');
    return QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' });
  },
};
