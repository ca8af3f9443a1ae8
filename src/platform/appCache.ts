import { KEEP_MESSAGE, STOP_MESSAGE } from './offlineFiles';

/**
 * The app's offline copy: a service worker (src/platform/sw.ts, built with the build's file list)
 * keeps the page shell, the page chunks and the app's pictures, so the app starts without a network.
 * It never keeps the service's replies.
 */
export interface AppCache {
  /**
   * Starts keeping the offline copy, once the page has loaded: the worker keeps what a start needs;
   * a browser without it does nothing.
   */
  keep(): void;
  /**
   * Keeps a few more files of the offline copy (the screens and pictures a start does not need);
   * answers whether any are left to keep. The app asks only while nothing else needs the network.
   */
  keepMore(): Promise<boolean>;
  /** Gives up the files being kept now, if any: a tap asks for something and has the network first. */
  stopKeeping(): void;
  /**
   * Makes the client that the service publishes now the one the next start runs: the worker fetches
   * it and takes charge of the page. When that cannot be done, the offline copy is dropped instead, so
   * the next start loads from the service; never does a stale copy answer it.
   */
  refresh(): Promise<void>;
}

/** How long a new worker may take to download the new client and take over. */
const TAKEOVER_MS = 30000;
/** Files kept per request for more: few, so a tap's own request soon has the network again. */
const KEEP_AT_ONCE = 3;
/** How long one request for more may take before it counts as failed. */
const KEEP_MS = 60000;

function settled(worker: ServiceWorker, states: ServiceWorkerState[]): Promise<ServiceWorkerState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!states.includes(worker.state)) return false;
      worker.removeEventListener('statechange', check);
      resolve(worker.state);
      return true;
    };
    if (!check()) worker.addEventListener('statechange', check);
  });
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

export function createBrowserAppCache(
  scriptUrl: string,
  scope: string,
  enabled: boolean,
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
): AppCache {
  let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

  function register(): Promise<ServiceWorkerRegistration | undefined> {
    registering ??= (container as ServiceWorkerContainer)
      .register(scriptUrl, { scope, type: 'classic', updateViaCache: 'none' })
      .catch(() => undefined);
    return registering;
  }

  /** The worker found by an update check takes over the page; without a page to take over it is done. */
  async function takeOver(registration: ServiceWorkerRegistration): Promise<void> {
    const incoming = registration.installing ?? registration.waiting;
    if (!incoming) return;
    const state = await settled(incoming, ['installed', 'activating', 'activated', 'redundant']);
    if (state === 'redundant') throw new Error('the new client could not be kept');
    if (!container?.controller || container.controller === incoming) return;
    const changed = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    incoming.postMessage({ type: 'SKIP_WAITING' });
    await changed;
  }

  // What the worker said is left after the last request for more; the asking stops when it does not shrink.
  let left = Infinity;

  // The worker asked to keep files now, while its answer is awaited.
  let asked: ServiceWorker | undefined;

  /**
   * Asks the active worker to keep up to `count` more files; answers how many are left (-1: failed)
   * and whether a stop cut the request short.
   */
  async function ask(worker: ServiceWorker, count: number): Promise<{ left: number; stopped: boolean }> {
    const channel = new MessageChannel();
    const answer = new Promise<{ left: number; stopped: boolean }>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<{ left?: unknown; stopped?: unknown }>) =>
        resolve({
          left: typeof event.data?.left === 'number' ? event.data.left : -1,
          stopped: event.data?.stopped === true,
        });
    });
    asked = worker;
    worker.postMessage({ type: KEEP_MESSAGE, count }, [channel.port2]);
    try {
      return await within(answer, KEEP_MS);
    } catch {
      return { left: -1, stopped: false };
    } finally {
      asked = undefined;
      channel.port1.close();
    }
  }

  return {
    async keepMore() {
      if (!enabled || !container || left === 0) return false;
      const registration = await (registering ?? container.getRegistration(scope));
      if (!registration) return false;
      // A worker still installing keeps the start's files first; it is asked once it is active.
      const worker =
        registration.active ??
        (await within(container.ready, TAKEOVER_MS).then(
          (ready) => ready.active,
          () => null,
        ));
      if (!worker) return false;
      const { left: now, stopped } = await ask(worker, KEEP_AT_ONCE);
      // Cut short by a tap: asked again once the next screen is settled, as if nothing was asked.
      if (stopped) return false;
      const shrank = now >= 0 && now < left;
      left = now < 0 ? left : now;
      return shrank && left > 0;
    },
    stopKeeping() {
      asked?.postMessage({ type: STOP_MESSAGE });
    },
    keep() {
      if (!enabled || !container) return;
      if (document.readyState === 'complete') void register();
      else window.addEventListener('load', () => void register(), { once: true });
    },
    async refresh() {
      if (!enabled || !container) return;
      const registration = (await container.getRegistration(scope)) ?? (await registering);
      if (!registration) return;
      try {
        await within(
          registration.update().then(() => takeOver(registration)),
          TAKEOVER_MS,
        );
      } catch {
        // The old copy must not answer the restart: drop it, so the restart loads from the service.
        await registration.unregister();
      }
    },
  };
}

const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');

export const browserAppCache: AppCache = createBrowserAppCache(
  `${base}sw.js`,
  base,
  import.meta.env?.PROD === true,
);
