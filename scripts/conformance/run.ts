// The conformance run, area by area: reachability and sign-in first (the run stops there when the
// members' own sign-in does not work), then the bearer rule, invalid input, the first member's data
// and what the run makes there, isolation, money, paging, revocation and the replies; last what it
// wrote and whether it was undone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { OpenApiDocument } from '../../server/openapi';
import { replyChecker } from '../../server/openapiCheck';

import { bearerChecks, invalidInputChecks, revocation, revokeOwnSessions } from './access';
import { noHoldings, type ConformanceOptions, type Run } from './context';
import { addressBook, placeOrders, readHoldings, readPublic } from './holdings';
import { isolation } from './isolation';
import { amountForms, badAmounts, moneyOut } from './money';
import { ensurePageable, paging } from './paging';
import { replyChecks } from './replies';
import { Report, type ConformanceResult } from './report';
import { signIn, unreachable, wrongPassword } from './signIn';
import { describe, Wire } from './wire';

/**
 * Resolved from this module's own directory, so the working directory the run is started from does
 * not matter.
 */
export const DOCUMENT_FILE = resolve(import.meta.dirname, '..', '..', 'docs', 'openapi.json');

/**
 * Decides whether the run may write without --yes. A root that is not an absolute URL makes `new
 * URL` throw here.
 */
export function isLoopback(root: string): boolean {
  const host = new URL(root).hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Runs every area in a fixed order over one shared `Run`. An unreachable root or a failed member
 * sign-in returns early with `stopped` set, without the closing summary; otherwise the counts come
 * from `report.finish`.
 */
export async function runConformance(
  opts: ConformanceOptions,
  print: (line: string) => void = console.log,
): Promise<ConformanceResult> {
  // Wire joins root and operation path as plain text, so a trailing slash would end up doubled in
  // the URL.
  const root = opts.root.replace(/\/+$/, '');
  const doc = opts.document ?? (JSON.parse(readFileSync(DOCUMENT_FILE, 'utf8')) as OpenApiDocument);
  const wire = new Wire(root, replyChecker(doc));
  const report = new Report(print);
  const writes = opts.yes || isLoopback(root);

  print(`Kelvane conformance run against ${root}`);
  const away = await unreachable(wire);
  // Only a call without any reply stops the run here; an HTTP 500 or 404 still counts as reached.
  if (away) return report.stop(`cannot reach ${root}: ${away}`);

  await wrongPassword(wire, report, opts);
  const sessions = [];
  for (const [name, password, flags] of [
    [opts.member, opts.password, '--member/--password'],
    [opts.other, opts.otherPassword, '--other/--other-password'],
  ] as const) {
    const { session, problem } = await signIn(wire, opts, name, password);
    if (!session)
      return report.stop(
        `${name} cannot use the service as the client does (${problem}): no check of the members' data can be trusted; give two test members with ${flags}`,
      );
    sessions.push(session);
  }
  // The cast holds because the loop either returned or pushed a session for each of the two
  // members, in order: `a` is --member, `b` is --other.
  const [a, b] = sessions as [NonNullable<(typeof sessions)[0]>, NonNullable<(typeof sessions)[0]>];
  report.pass(
    'sign-in',
    `${a.name} and ${b.name} signed in; their reads and form posts are answered for them`,
  );

  if (writes)
    print(
      `WARNING: this run WRITES to the service: it adds, changes and deletes an address, places orders and unpaid recharge orders, and tries refused money movements of ${a.name} and ${b.name}. Run it only against a staging service with test members.`,
    );
  else
    print(
      'The service is not on a loopback address and --yes was not given: the run writes nothing, and the checks that write are skipped.',
    );

  const run: Run = {
    opts,
    wire,
    report,
    writes,
    a,
    b,
    mine: noHoldings(),
    created: {},
    sessions: [a, b],
    tradeFailures: 0,
  };

  await bearerChecks(run);
  await invalidInputChecks(run);

  // Replaces the empty holdings before `ensurePageable`, which reads them to decide whether a list
  // already has 3 entries.
  run.mine = await readHoldings(run, a);
  await readPublic(run);
  await addressBook(run);
  await placeOrders(run);
  await ensurePageable(run);

  await isolation(run);
  await badAmounts(run);
  await moneyOut(run);
  await paging(run);
  await revocation(run);
  amountForms(run);

  // Undo what can be undone before the replies are judged, so that those calls are judged too.
  if (run.created.address) {
    const w = await wire.call('delAddress', {
      bearer: a.bearer,
      params: { addressid: String(run.created.address.id) },
    });
    // Recorded either way: a refused delete adds no FAIL here, but the address is then listed as
    // left behind with its remedy.
    report.wrote(
      w.ok
        ? { what: `an address of ${a.name} (检查员)`, undone: 'deleted' }
        : {
            what: `an address of ${a.name} (检查员)`,
            remedy: `delAddress answered ${describe(wire.op('delAddress'), w)}: delete it in the member's address book`,
          },
    );
  }
  await revokeOwnSessions(run);
  // Reads what Wire gathered from all calls so far, so a request sent after this would go
  // unjudged.
  replyChecks(run);

  // Prints the recorded writes and failures, so it must follow every `wrote` and `judge`.
  return report.finish(wire.slowest(5), wire.requests);
}
