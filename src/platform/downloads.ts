/*
 * Fetches web files into a folder of the origin's private file system and lets the app list, read,
 * write and remove them there. A download is created for one URL, given its listeners, then
 * started; its chunks gather in memory and reach the folder only once the body is complete.
 * Writing answers a prefixed path while listing answers bare names, and both forms are accepted
 * back because the prefix is stripped before an entry is looked up.
 */
import { NETWORK_TIMEOUT_MS } from '@/config/settings';

/** The app's public downloads folder, addressed by the prefix "_downloads/". */
export interface DownloadsFolder {
  list(): Promise<string[]>;
  remove(path: string): Promise<void>;
  write(name: string, data: Blob): Promise<string>;
  read(path: string): Promise<Blob>;
}

export const DOWNLOADS_PREFIX = '_downloads/';

/** Download states: 1 started, 2 connected, 3 receiving, 4 finished. */
export type DownloadState =
  { state: 1 } | { state: 2 } | { state: 3; received: number; total: number } | { state: 4 };

/**
 * Status 0 stands for a download that broke off after it had begun: a network error, the timeout,
 * or a failed write to the folder.
 */
export interface DownloadResult {
  status: number;
  /** The downloaded file, "_downloads/<name>", when the status is 200. */
  filename?: string;
}

export interface Download {
  /** Subscribes to state reports; throws when reports are not available. */
  onStateChanged(listener: (report: DownloadState) => void): void;
  /** Starts the download; throws when it cannot be started. */
  start(): Promise<DownloadResult>;
}

export interface Downloader {
  create(url: string): Download;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('_downloads', { create: true });
}

/**
 * Both "_downloads/a.json" and "a.json" give "a.json"; "_downloads/a/b" throws, because a slash
 * remains after the prefix is cut.
 */
function entryName(path: string): string {
  const name = path.startsWith(DOWNLOADS_PREFIX) ? path.slice(DOWNLOADS_PREFIX.length) : path;
  // Entries are flat files inside the folder; a name can never climb out of it.
  if (name === '' || name.includes('/') || name === '.' || name === '..')
    throw new Error('bad download path');
  return name;
}

export const browserDownloadsFolder: DownloadsFolder = {
  async list() {
    const dir = await folder();
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  },
  async remove(path) {
    const dir = await folder();
    await dir.removeEntry(entryName(path), { recursive: true });
  },
  async write(name, data) {
    const dir = await folder();
    const handle = await dir.getFileHandle(entryName(name), { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    // The new content replaces the file only on close, so an interrupted write leaves the earlier
    // content in place.
    await writable.close();
    return DOWNLOADS_PREFIX + entryName(name);
  },
  async read(path) {
    const dir = await folder();
    const handle = await dir.getFileHandle(entryName(path));
    return handle.getFile();
  },
};

/**
 * Keeps only plain characters of the last path segment: "/files/my%20app.json" becomes
 * "my20app.json". A path ending in a slash leaves nothing, so a name made from the clock is used.
 */
function fileNameOf(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const safe = last.replace(/[^A-Za-z0-9._-]/g, '');
    return safe && safe !== '.' && safe !== '..' ? safe : `download-${Date.now()}`;
  } catch {
    return `download-${Date.now()}`;
  }
}

export function createFetchDownloader(files: DownloadsFolder): Downloader {
  return {
    create(url) {
      const listeners: ((report: DownloadState) => void)[] = [];
      const report = (state: DownloadState) => listeners.forEach((listener) => listener(state));
      return {
        onStateChanged(listener) {
          listeners.push(listener);
        },
        async start() {
          if (!/^https?:\/\//i.test(url)) throw new Error('not a web address');
          if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
            throw new Error('no downloads folder');
          }
          report({ state: 1 });
          const controller = new AbortController();
          // One limit covers connecting and reading the whole body; an abort makes the pending
          // fetch or read reject, which ends as status 0.
          const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
          try {
            const reply = await fetch(url, { signal: controller.signal, cache: 'no-store' });
            report({ state: 2 });
            // Listeners then see states 1 and 2 only, and the result carries no filename.
            if (reply.status !== 200 || !reply.body) {
              return { status: reply.status };
            }
            // Without the header the total is 0, meaning unknown. For a compressed reply, received
            // may exceed it, since the chunks arrive decoded.
            const total = Number(reply.headers.get('Content-Length') ?? 0);
            const chunks: Uint8Array<ArrayBuffer>[] = [];
            let received = 0;
            const reader = reply.body.getReader();
            report({ state: 3, received, total });
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              received += value.byteLength;
              report({ state: 3, received, total });
            }
            const filename = await files.write(fileNameOf(url), new Blob(chunks));
            // Reported after the write has closed, so a listener can already read the file.
            report({ state: 4 });
            return { status: 200, filename };
          } catch {
            return { status: 0 };
          } finally {
            clearTimeout(timer);
          }
        },
      };
    },
  };
}

export const browserDownloader: Downloader = createFetchDownloader(browserDownloadsFolder);
