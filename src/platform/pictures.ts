import { NETWORK_TIMEOUT_MS } from '@/app/settings';

/** Saving a picture to the photo album: in a browser, the picture is downloaded as a file. */
export interface Pictures {
  /** Downloads the picture at the address (http(s) or data:) to a temporary file and saves it. */
  save(url: string, name?: string): Promise<boolean>;
}

export const browserPictures: Pictures = {
  async save(url, name = 'kelvane-picture.png') {
    if (!/^(https?:\/\/|data:image\/)/i.test(url)) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
    try {
      const reply = await fetch(url, { signal: controller.signal });
      if (!reply.ok) return false;
      const blob = await reply.blob();
      if (!blob.type.startsWith('image/')) return false;
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 10000);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  },
};
