// What the run tells the operator: one line per check with its time, warnings once each, a line per
// write and whether it was undone, the slowest operations, and one block of every failure with what
// a member would see.
export type Status = 'PASS' | 'FAIL' | 'SKIP';

export interface Failure {
  name: string;
  detail: string;
  /** What a member would see (or suffer) because of it. */
  member: string;
}

export interface WriteRecord {
  what: string;
  /** How it was undone, or undefined when it was left behind. */
  undone?: string;
  /** For what is left behind: what the operator may do about it. */
  remedy?: string;
}

export interface ConformanceResult {
  passed: number;
  failed: number;
  skipped: number;
  warnings: number;
  /** The one line the run stopped on, when it could not start its checks. */
  stopped?: string;
}

export class Report {
  readonly result: ConformanceResult = { passed: 0, failed: 0, skipped: 0, warnings: 0 };
  readonly failures: Failure[] = [];
  readonly writes: WriteRecord[] = [];
  private readonly warned = new Set<string>();
  private readonly started = performance.now();

  constructor(readonly print: (line: string) => void) {}

  line(status: Status, name: string, detail: string, ms?: number) {
    if (status === 'PASS') this.result.passed++;
    else if (status === 'FAIL') this.result.failed++;
    else this.result.skipped++;
    this.print(`${status} ${name} — ${detail}${ms === undefined ? '' : ` (${formatMs(ms)})`}`);
  }

  pass(name: string, detail: string, ms?: number) {
    this.line('PASS', name, detail, ms);
  }

  fail(name: string, detail: string, member: string, ms?: number) {
    this.failures.push({ name, detail, member });
    this.line('FAIL', name, detail, ms);
  }

  skip(name: string, detail: string) {
    this.line('SKIP', name, detail);
  }

  /** PASS or FAIL by whether there is a problem. */
  judge(name: string, problem: string | undefined, passDetail: string, member: string, ms?: number) {
    if (problem) this.fail(name, problem, member, ms);
    else this.pass(name, passDetail, ms);
  }

  /** A check timed from start to end; `body` reports through pass/fail/judge with the time it is given. */
  async timed(body: (ms: () => number) => Promise<void>): Promise<void> {
    const started = performance.now();
    await body(() => performance.now() - started);
  }

  /** A warning, printed the first time its key is given only. */
  warn(key: string, text: string) {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.result.warnings++;
    this.print(`WARN ${text}`);
  }

  wrote(record: WriteRecord): WriteRecord {
    this.writes.push(record);
    return record;
  }

  /** Stops the run before its checks: one line, nothing else. */
  stop(line: string): ConformanceResult {
    this.result.stopped = line;
    this.print(`STOP ${line}`);
    return this.result;
  }

  finish(slowest: { op: string; calls: number; totalMs: number; maxMs: number }[], requests: number) {
    if (this.writes.length > 0) {
      this.print('');
      this.print('What the run wrote:');
      for (const w of this.writes) {
        this.print(
          w.undone
            ? `  WROTE ${w.what} — undone: ${w.undone}`
            : `  WROTE ${w.what} — LEFT BEHIND${w.remedy ? `: ${w.remedy}` : ''}`,
        );
      }
    }
    if (slowest.length > 0) {
      this.print('');
      this.print(
        `Slowest operations (of ${requests} requests): ${slowest
          .map((t) => `${t.op} ${formatMs(t.maxMs)} (${t.calls}× avg ${formatMs(t.totalMs / t.calls)})`)
          .join(', ')}`,
      );
      const slow = slowest.filter((t) => t.maxMs >= 1000);
      if (slow.length > 0)
        this.print(
          `  ${slow.length} operation${slow.length > 1 ? 's' : ''} took a second or more: members wait as long on every screen that calls ${slow.length > 1 ? 'them' : 'it'}`,
        );
    }
    if (this.failures.length > 0) {
      this.print('');
      this.print(`FAILURES (${this.failures.length}):`);
      for (const f of this.failures) {
        this.print(`  FAIL ${f.name} — ${f.detail}`);
        this.print(`       a member would see: ${f.member}`);
      }
    }
    const r = this.result;
    this.print('');
    this.print(
      `conformance: ${r.passed + r.failed + r.skipped} checks, ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped, ${r.warnings} warnings in ${formatMs(performance.now() - this.started)}`,
    );
    return r;
  }
}

export function formatMs(ms: number): string {
  return ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`;
}
