import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { pageLoader } from '@/app/pages';
import { msg, preloadFeedback } from '@/components/feedback/feedback';
import { installSignedOutRule } from '@/runtime/signIn';
import { setPageResolver } from '@/runtime/stack';

import { closeHarness, server, startRequestLog } from './harness';

// As at start-up: the stack opens the app's pages, and a signed-out reply opens the login screen.
setPageResolver(pageLoader);
installSignedOutRule(msg);

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  startRequestLog();
  // The feedback layer loads on first use in the app; tests have it ready so toasts and dialogs show at once.
  await preloadFeedback();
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
