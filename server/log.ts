// The service's request log for a person at a terminal: one short line per request instead of the
// structured JSON lines the logger writes. The JSON stays available for log collectors.
import { Writable } from 'node:stream';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

export type LogMode = 'lines' | 'json' | 'off';

/** KELVANE_LOG: "lines" (the default), "json" or "off". */
export function logMode(value: string | undefined): LogMode {
  const mode = (value ?? '').trim().toLowerCase() || 'lines';
  if (mode === 'lines' || mode === 'json' || mode === 'off') return mode;
  throw new Error(`KELVANE_LOG must be lines, json or off, not ${value}`);
}

export interface RequestEntry {
  method: string;
  /** The request address; only its path is shown. */
  url: string;
  status: number;
  ms: number;
}

const MAX_PATH = 160;

/** Control characters and the C1 block, which a terminal could take for commands. */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * "GET /front/getVer 200 1.4 ms". The query is left out, so no parameter value can reach the log;
 * the path is cut short and stripped of control characters, so one request stays one line.
 */
export function requestLine(entry: RequestEntry): string {
  const path = (entry.url.split('?')[0] ?? '').replace(UNPRINTABLE, '?');
  const shown = path.length > MAX_PATH ? `${path.slice(0, MAX_PATH)}…` : path;
  const ms = entry.ms < 10 ? entry.ms.toFixed(1) : String(Math.round(entry.ms));
  return `${entry.method.replace(UNPRINTABLE, '?')} ${shown} ${entry.status} ${ms} ms`;
}

interface LogRecord {
  level?: number;
  msg?: string;
  err?: { type?: string; message?: string; stack?: string };
}

const WARN = 40;
const ERROR = 50;

/**
 * The line of one of the logger's JSON records: warnings and errors with their message (and an
 * error's stack); other records have none. Request lines do not pass through here: the request
 * records of `shortLog` write them as each request ends.
 */
export function recordLine(record: LogRecord): string | undefined {
  return (record.level ?? 0) >= WARN ? problem(record) : undefined;
}

/**
 * The logger's records of each request, as one short line written straight to out when the request
 * ends: no JSON record per request is written and read back. A request that ended in an error gets
 * the error's record too, through the logger.
 */
class RequestLines extends LogController {
  constructor(private readonly out: { write(text: string): unknown }) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = requestLine({
      method: request.raw.method ?? '?',
      url: request.raw.url ?? '',
      status: reply.statusCode,
      ms: reply.elapsedTime,
    });
    this.out.write(`${line}\n`);
    if (error) super.requestCompleted(error, request, reply);
  }
}

/**
 * The "lines" log for a person at a terminal: the logger's stream (warnings and errors) and its
 * request records (one line per request), both written to out.
 */
export function shortLog(out: { write(text: string): unknown } = process.stdout): {
  stream: Writable;
  requests: LogController;
} {
  return { stream: shortLogStream(out), requests: new RequestLines(out) };
}

function problem(record: LogRecord): string {
  const label = (record.level ?? 0) >= ERROR ? 'ERROR' : 'WARN';
  const err = record.err;
  if (!err) return `${label} ${record.msg ?? ''}`;
  const detail = err.stack ?? `${err.type ?? 'Error'}: ${err.message ?? ''}`;
  return `${label} ${record.msg ?? ''}: ${detail}`;
}

/** A stream for the logger that writes short lines to out. */
function shortLogStream(out: { write(text: string): unknown } = process.stdout): Writable {
  let pending = '';
  const emit = (text: string) => {
    if (text.trim() === '') return;
    let record: LogRecord;
    try {
      record = JSON.parse(text) as LogRecord;
    } catch {
      out.write(`${text.replace(UNPRINTABLE, '?')}\n`);
      return;
    }
    const line = recordLine(record);
    if (line !== undefined) out.write(`${line}\n`);
  };
  return new Writable({
    decodeStrings: false,
    write(chunk: string | Buffer, _encoding, done) {
      pending += chunk.toString();
      let end = pending.indexOf('\n');
      while (end >= 0) {
        emit(pending.slice(0, end));
        pending = pending.slice(end + 1);
        end = pending.indexOf('\n');
      }
      done();
    },
  });
}
