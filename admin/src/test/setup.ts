/*
 * Starts the mock service once, then unmounts the office and drops handlers and fake timers after
 * each test.
 */
import { afterAll, afterEach, beforeAll, vi } from 'vitest';

import { closeOffice, server, startRequestLog } from './harness';

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  startRequestLog();
});

afterEach(() => {
  closeOffice();
  server.resetHandlers();
  vi.useRealTimers();
});

afterAll(() => server.close());
