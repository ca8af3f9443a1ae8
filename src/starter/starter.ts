/**
 * The page's starter: the one inline script of the page shell, right after the drawn first frame.
 * It must import nothing (the build inlines it as it stands) and may run only once the frame is
 * parsed. Once the frame is on screen (a display frame, then a task) it moves the app's files from
 * their template into the head, where their preloads fetch every chunk of the start in one round,
 * and adds the entry module once the stylesheets among them have arrived (or failed), so the app
 * never renders over the frame unstyled. The entry module's own preload is among the files, so
 * waiting for the stylesheets costs no further round trip.
 */

/** The template that holds the app's files until the first frame is on screen. */
export const APP_FILES_ID = 'kv-app-files';

/** The network time-out of every request (the app's own sends are held to the same). */
const TIMEOUT_MS = 60000;

/**
 * Sends the entry page's first reads, the addresses the template lists (`data-reads`, public GETs
 * without headers), and leaves their replies on the window for the app (src/net/starterReads.ts):
 * they leave with the app's files rather than after the app has loaded and run.
 */
export function startReads(page: Document, files: HTMLElement | null): void {
  let addresses: unknown;
  try {
    addresses = JSON.parse(files?.dataset.reads ?? '[]');
  } catch {
    return;
  }
  if (!Array.isArray(addresses)) return;
  const reads: Record<string, Promise<{ status: number; text: string } | null>> = {};
  for (const address of addresses) {
    const url = new URL(String(address), page.baseURI).href;
    reads[url] = fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      .then(async (reply) => ({ status: reply.status, text: await reply.text() }))
      .catch(() => null);
  }
  (page.defaultView as unknown as { kelvaneStarterReads?: unknown }).kelvaneStarterReads = { reads };
}

/**
 * Sends the entry page's reads, moves the app's files into the head and adds the entry module once
 * the page's styles are there.
 */
export function startApp(page: Document): void {
  const files = page.getElementById(APP_FILES_ID);
  const entry = files?.dataset.entry;
  // The reads first: the requests the home waits for leave ahead of the chunks.
  startReads(page, files);
  if (files instanceof HTMLTemplateElement) page.head.append(files.content);
  files?.remove();
  if (!entry) return;
  const start = () => {
    const script = page.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    page.head.append(script);
  };
  const waiting = [...page.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]:not([disabled])')].filter(
    (link) => !link.sheet,
  );
  let left = waiting.length;
  if (left === 0) start();
  for (const link of waiting)
    for (const event of ['load', 'error'])
      link.addEventListener(
        event,
        () => {
          if (--left === 0) start();
        },
        { once: true },
      );
}

/** Runs `startApp` once the drawn frame is on screen. */
export function startOnceDrawn(page: Document): void {
  requestAnimationFrame(() => setTimeout(() => startApp(page), 0));
}
