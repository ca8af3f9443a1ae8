/**
 * The app's service worker (built by vite-plugin-pwa, which puts the build's file list in place of
 * `self.__WB_MANIFEST`). It answers the page shell for the app's addresses and every file of the
 * build from its cache, or from the network while a file is not kept yet; it never keeps a reply of
 * the service. At its install it keeps only what a start needs; the page asks for the rest a few
 * files at a time, once the screen on show has what it needs (src/app/idlePrefetch.ts).
 */
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { KEEP_MESSAGE, SHELL, splitFiles, STOP_MESSAGE } from './offlineFiles';

// The worker's own events, typed here: the app's types describe a page, not a worker.
interface WaitingEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PageMessage extends WaitingEvent {
  data: unknown;
  ports: readonly MessagePort[];
}
interface Worker {
  __WB_MANIFEST: ({ url: string; revision: string | null } | string)[];
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'message', listener: (event: PageMessage) => void): void;
}
declare const self: Worker;

const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);
const urls = manifest.map((entry) => (typeof entry === 'string' ? entry : entry.url));

registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(SHELL), {
    denylist: [
      /^\/(oauth|front|member|account|pay|orders|record|cart|f|assets|packages|static)\//,
      // The web registration page and the back office are pages of their own, never the app's shell.
      /^\/zhuce\//,
      /^\/admin(\/|$)/,
    ],
  }),
);
cleanupOutdatedCaches();

const cacheKeyOf = (url: string) => precache.getCacheKeyForURL(new URL(url, self.location.href).href);

/** Keeps the file unless kept already; answers whether it is kept now. */
async function keep(cache: Cache, url: string, signal?: AbortSignal): Promise<boolean> {
  const key = cacheKeyOf(url);
  if (!key) return false;
  if (await cache.match(key)) return true;
  try {
    // The key names the file's revision, so a copy another build left in the HTTP cache never answers.
    const reply = await fetch(key, { credentials: 'same-origin', signal });
    if (!reply.ok) return false;
    await cache.put(key, reply);
    return true;
  } catch {
    return false;
  }
}

const openCache = () => caches.open(precache.strategy.cacheName);

/** The files kept later, once the shell is kept (its text names those kept first). */
async function laterFiles(): Promise<string[]> {
  const key = cacheKeyOf(SHELL);
  const shell = key ? await (await openCache()).match(key) : undefined;
  return splitFiles(urls, shell ? await shell.text() : '').later;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await openCache();
      if (!(await keep(cache, SHELL))) throw new Error('the page shell could not be kept');
      const shell = await (await cache.match(cacheKeyOf(SHELL)!))!.text();
      for (const url of splitFiles(urls, shell).first) await keep(cache, url);
    })(),
  );
});

// Files of earlier builds go once this build's worker is in charge.
self.addEventListener(
  'activate',
  (event) => void precache.activate(event as unknown as Parameters<PrecacheController['activate']>[0]),
);

// One request for more at a time, whichever page asked; a stop gives up the one under way.
let keeping: Promise<unknown> = Promise.resolve();
let stopping = new AbortController();
// The files this worker has found kept, so each request for more looks up only the others.
const keptNow = new Set<string>();

/** Keeps up to `count` more of the files kept later; answers how many are left. */
async function keepMore(count: number, signal: AbortSignal): Promise<number> {
  const cache = await openCache();
  const later = await laterFiles();
  let kept = 0;
  let left = 0;
  for (const url of later) {
    if (keptNow.has(url)) continue;
    if (await cache.match(cacheKeyOf(url) ?? url)) {
      keptNow.add(url);
      continue;
    }
    if (kept < count && !signal.aborted) {
      kept++;
      if (await keep(cache, url, signal)) {
        keptNow.add(url);
        continue;
      }
    }
    left++;
  }
  return left;
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; count?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === STOP_MESSAGE) {
    stopping.abort();
    stopping = new AbortController();
  }
  if (data?.type !== KEEP_MESSAGE) return;
  const count = typeof data.count === 'number' ? data.count : 0;
  const { signal } = stopping;
  const answered = keeping.then(async () => {
    const left = await keepMore(count, signal).catch(() => -1);
    event.ports[0]?.postMessage({ left, stopped: signal.aborted });
  });
  keeping = answered;
  event.waitUntil(answered);
});
