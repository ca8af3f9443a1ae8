// The service's request log for a person at a terminal: one short line per request instead of the
// structured JSON lines the logger writes. The JSON stays available for log collectors.
import { Writable } from 'node:stream';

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
  reqId?: string;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
}

const WARN = 40;
const ERROR = 50;
/** Requests whose reply never came (a closed connection) are forgotten beyond this many. */
const MAX_OPEN = 10_000;

/**
 * Turns the logger's JSON records into lines: a request's start is remembered by its id and its end
 * printed as one request line; warnings and errors are printed with their message (and an error's
 * stack); other records are dropped.
 */
export class ShortLog {
  private readonly open = new Map<string, { method: string; url: string }>();

  format(record: LogRecord): string | undefined {
    const id = record.reqId;
    if (id !== undefined && record.req && record.msg === 'incoming request') {
      if (this.open.size >= MAX_OPEN) this.open.delete(this.open.keys().next().value as string);
      this.open.set(id, { method: record.req.method ?? '?', url: record.req.url ?? '' });
      return undefined;
    }
    const started = id === undefined ? undefined : this.open.get(id);
    if (started && record.res && typeof record.responseTime === 'number') {
      this.open.delete(id!);
      const line = requestLine({
        ...started,
        status: record.res.statusCode ?? 0,
        ms: record.responseTime,
      });
      return (record.level ?? 0) >= ERROR ? `${line}\n${problem(record)}` : line;
    }
    if ((record.level ?? 0) >= WARN) return problem(record);
    return undefined;
  }
}

function problem(record: LogRecord): string {
  const label = (record.level ?? 0) >= ERROR ? 'ERROR' : 'WARN';
  const err = record.err;
  if (!err) return `${label} ${record.msg ?? ''}`;
  const detail = err.stack ?? `${err.type ?? 'Error'}: ${err.message ?? ''}`;
  return `${label} ${record.msg ?? ''}: ${detail}`;
}

/** A stream for the logger that writes short lines to out. */
export function shortLogStream(out: { write(text: string): unknown } = process.stdout): Writable {
  const log = new ShortLog();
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
    const line = log.format(record);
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
