import { NETWORK_TIMEOUT_MS } from '@/config/settings';

/** Saving a picture to the photo album: in a browser, the picture is downloaded as a file. */
export interface Pictures {
  /**
   * Downloads the picture at the address (http(s)) to a temporary file and saves it: true when saved,
   * false when saving was refused. A download that fails or ends with a status other than 200 rejects,
   * so the caller can stay silent about it. A local file (blob:) or data text is saved as it is.
   */
  save(url: string, name?: string): Promise<boolean>;
  /**
   * Starts fetching a picture the app is about to draw (http(s) or a path of the service), so that it
   * is drawn from the browser's cache. Best effort: nothing is reported.
   */
  warm(url: string): void;
}

// Pictures being fetched ahead, held until they have arrived.
const warming = new Set<HTMLImageElement>();

/** Hands the picture at a local or data address to the browser's download, which saves it as a file. */
function download(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const browserPictures: Pictures = {
  warm(url) {
    if (!/^(https?:\/\/|\/)/i.test(url)) return;
    const image = new Image();
    image.fetchPriority = 'high';
    const done = () => warming.delete(image);
    image.onload = done;
    image.onerror = done;
    warming.add(image);
    image.src = url;
  },
  async save(url, name = 'kelvane-picture.png') {
    if (!/^(https?:\/\/|data:image\/|blob:)/i.test(url)) throw new Error('not a picture address');
    // A picture already on the phone (a local file, or data text) needs no download first.
    if (!/^https?:/i.test(url)) {
      download(url, name);
      return true;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
    let blob: Blob;
    try {
      const reply = await fetch(url, { signal: controller.signal });
      if (reply.status !== 200) throw new Error(`download ended with ${reply.status}`);
      blob = await reply.blob();
    } finally {
      clearTimeout(timer);
    }
    try {
      if (!blob.type.startsWith('image/')) return false;
      const href = URL.createObjectURL(blob);
      download(href, name);
      setTimeout(() => URL.revokeObjectURL(href), 10000);
      return true;
    } catch {
      return false;
    }
  },
};
