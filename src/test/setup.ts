import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { installSignedOutRule } from '@/app/signIn';
import { preloadNotices } from '@/components/navigator/notices';

import { closeHarness, server, startRequestLog } from './harness';

// As at start-up: a signed-out reply opens the login screen.
installSignedOutRule();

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
