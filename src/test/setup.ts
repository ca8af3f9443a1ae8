import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { preloadNotices } from '@/components/navigator/notices';

import { closeHarness, server, startRequestLog } from './harness';

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  startRequestLog();
  // The notice layer loads on first use in the app; tests have it ready so notices show at once.
  await preloadNotices();
});

beforeEach(() => {
  localStorage.clear();
});

afterEach(async () => {
  await closeHarness();
  server.resetHandlers();
  vi.useRealTimers();
});

afterAll(() => server.close());
