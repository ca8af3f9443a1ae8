/*
 * Tests the refresh of the browser's app cache against a fake service worker container. In the
 * good case, refresh asks the registration to update, waits for the new worker to install, tells
 * it to skip waiting and resolves once it controls the page. When the update or the install fails,
 * the registration is dropped instead. The fakes share one log, whose order is what the tests
 * compare.
 */
import { describe, expect, it } from 'vitest';

import { createBrowserAppCache } from './appCache';

type Listener = () => void;

/** A worker whose state the test moves; it takes charge when told to skip waiting. */
class FakeWorker {
  state: ServiceWorkerState = 'installing';
  private listeners: Listener[] = [];
  constructor(private readonly onSkip: (worker: FakeWorker) => void = () => {}) {}
  addEventListener(_: string, listener: Listener) {
    this.listeners.push(listener);
  }
  removeEventListener(_: string, listener: Listener) {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  postMessage(message: { type: string }) {
    if (message.type === 'SKIP_WAITING') this.onSkip(this);
  }
  /**
   * The state is set before the listeners run, so they read the new one. Looping over a copy means
   * that a listener added meanwhile waits for the next move.
   */
  move(state: ServiceWorkerState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function setup(found: (container: FakeContainer) => FakeWorker | undefined, updateFails = false) {
  const log: string[] = [];
  // FakeContainer is declared further down; this works because setup is called only from the
  // tests, after the whole module has been evaluated.
  const container = new FakeContainer();
  const registration = {
    installing: undefined as FakeWorker | undefined,
    waiting: undefined as FakeWorker | undefined,
    async update() {
      log.push('update');
      // Thrown before found is called, so a failed update leaves no installing worker behind.
      if (updateFails) throw new Error('sw.js unreachable');
      registration.installing = found(container);
    },
    async unregister() {
      log.push('unregister');
      return true;
    },
  };
  container.registration = registration;
  const cache = createBrowserAppCache('/sw.js', '/', true, container as unknown as ServiceWorkerContainer);
  return { cache, log, container, registration };
}

class FakeContainer {
  /**
   * Stands for the worker already in charge; a failed refresh must leave it there.
   */
  controller: unknown = { old: true };
  registration: unknown;
  private listeners: Listener[] = [];
  async getRegistration() {
    return this.registration;
  }
  addEventListener(_: string, listener: Listener) {
    this.listeners.push(listener);
  }
  takeControl(worker: FakeWorker) {
    this.controller = worker;
    // The controller is already replaced when the listeners run, and splice(0) empties the list,
    // so each of them is told at most once.
    for (const listener of this.listeners.splice(0)) listener();
  }
}

describe('app cache refresh', () => {
  it('lets the new worker download the client, then puts it in charge before answering', async () => {
    const { cache, container, log } = setup(
      (c) =>
        new FakeWorker((worker) => {
          // Runs only once refresh is under way, when setup has long returned and log is assigned.
          log.push('skip waiting');
          worker.move('activated');
          c.takeControl(worker);
        }),
    );
    let done = false;
    const refreshing = cache.refresh().then(() => (done = true));
    // A zero timeout lets all pending promise steps finish first, so update has run and the
    // installing worker is there to be picked up below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still downloading the new client: the restart must wait.
    expect(done).toBe(false);
    const incoming = (container.registration as { installing: FakeWorker }).installing;
    incoming.move('installed');
    await refreshing;
    expect(log).toEqual(['update', 'skip waiting']);
    expect(container.controller).toBe(incoming);
  });

  it('answers at once when the service publishes the client already running', async () => {
    const { cache, log } = setup(() => undefined);
    await cache.refresh();
    // With no installing worker there is nothing to wait for, and the offline copy is kept: no
    // unregister follows.
    expect(log).toEqual(['update']);
  });

  it.each([
    ['the worker script cannot be fetched', true, false],
    ['the new worker fails to install', false, true],
  ])('drops the offline copy when %s', async (_, updateFails, redundant) => {
    const { cache, log, container } = setup(() => {
      const worker = new FakeWorker();
      // Delayed so that update has returned and refresh can be listening; a move made right here
      // would come before anyone hears it.
      if (redundant) setTimeout(() => worker.move('redundant'), 0);
      return worker;
    }, updateFails);
    await cache.refresh();
    expect(log.at(-1)).toBe('unregister');
    expect(container.controller).toEqual({ old: true });
  });
});
