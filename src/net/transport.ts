import { NETWORK_TIMEOUT_MS } from '@/config/settings';

import { takeStarterRead } from './starterReads';

export type Headers = Record<string, string>;

/** A reply as the wire gave it: the status and the body parsed as a JSON object (empty when it was not one). */
export interface WireReply {
  status: number;
  body: Record<string, unknown>;
}

// Requests under way, and those waiting for none to be.
let underWay = 0;
let quietWaiters: (() => void)[] = [];

/** Settles once no request of the app is under way (at once when none is). */
export function whenQuiet(): Promise<void> {
  if (underWay === 0) return Promise.resolve();
  return new Promise((resolve) => quietWaiters.push(resolve));
}

function settled(): void {
  underWay--;
  if (underWay > 0) return;
  const waiting = quietWaiters;
  quietWaiters = [];
  for (const resolve of waiting) resolve();
}

/** Sends one request; resolves with the reply, or null when no reply arrived (refused, failed, timed out). */
export async function send(
  method: string,
  url: string,
  headers: Headers | undefined,
  body?: string,
): Promise<WireReply | null> {
  // The page's starter may have sent this very read before the app ran.
  const started = takeStarterRead(method, url, headers, parseObject);
  if (started) return started;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  underWay++;
  try {
    const reply = await fetch(url, { method, headers, body, signal: controller.signal });
    const text = await reply.text();
    return { status: reply.status, body: parseObject(text) };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    settled();
  }
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The envelope's message as a failure text; a reply without one carries no text. */
export function messageOf(body: Record<string, unknown>): string {
  const msg = body.msg;
  return typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '';
}

export function codeOf(body: Record<string, unknown>): number | undefined {
  const code = body.code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return undefined;
}
