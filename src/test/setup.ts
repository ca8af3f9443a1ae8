import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { closeHarness, server, startRequestLog } from './harness';

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  startRequestLog();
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
