// Spreadsheets for download: UTF-8 text with a byte-order mark (so Excel reads the Chinese right),
// CRLF line ends, every cell quoted, written in batches as they are read.
import { Readable } from 'node:stream';

const BOM = '\uFEFF';

/**
 * One cell: quoted, its quotes doubled. A text a spreadsheet would run as a formula (=, +, -, @, a tab
 * or a carriage return first) is kept as text with a leading apostrophe; amounts are written as
 * they are, since a negative amount is a number, not a formula.
 */
export function cell(value: unknown): string {
  if (value instanceof DigitsText) return `"\t${value.digits}"`;
  const text = value === null || value === undefined ? '' : String(value);
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?[0-9]+(\.[0-9]+)?$/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/**
 * A long number kept as text (a card number): a spreadsheet would show it rounded, in exponent form.
 * Written after a tab, which keeps it text and is no formula.
 */
export class DigitsText {
  constructor(readonly digits: string) {
    if (!/^[0-9]*$/.test(digits)) throw new Error('DigitsText holds digits only');
  }
}

export function csvLine(cells: readonly unknown[]): string {
  return `${cells.map(cell).join(',')}\r\n`;
}

/** The Content-Disposition of a download, with its Chinese name encoded as RFC 6266 allows. */
export function attachment(name: string, fallback: string): string {
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * A CSV stream whose batches are read off the service's thread (the list reader): the header, then
 * each batch `next` reads after the last row it gave (undefined at first), until a batch is empty.
 * A batch is read only when the reader of the stream wants more, so a slow download holds no rows.
 */
export function csvStreamAsync<R>(
  header: readonly string[],
  next: (last: R | undefined) => Promise<R[]>,
  cells: (row: R) => readonly unknown[],
): Readable {
  let last: R | undefined;
  let started = false;
  return new Readable({
    // The stream calls read() without waiting for it; it catches its own errors and ends the stream.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    async read() {
      try {
        let chunk = started ? '' : BOM + csvLine(header);
        started = true;
        const rows = await next(last);
        for (const row of rows) chunk += csvLine(cells(row));
        if (rows.length) last = rows[rows.length - 1];
        if (chunk) this.push(chunk, 'utf8');
        if (!rows.length) this.push(null);
      } catch (e) {
        this.destroy(e as Error);
      }
    },
  });
}
