// The bearer rule (every member operation refuses without a bearer and with a forged one), invalid
// input refused, and revocation of a token.
import type { DocumentedOperation } from '../../server/openapiCheck';

import { directQuery, invalidFor, parametersOf, validSample, type Run } from './context';
import { signIn } from './signIn';
import { describe, type Input, type Reply } from './wire';

/**
 * Operations marked `direct` may refuse through the HTTP status or through the reply's code. For
 * the others only the code counts, so an HTTP 401 whose code is something else is judged as not
 * refused.
 */
const signedOut = (op: DocumentedOperation, w: Reply) =>
  op.direct ? w.status === 401 || w.code === 401 : w.code === 401;

/**
 * Each bearer operation is called twice, first with no bearer and then with the forged one, and
 * gets a single result. If both calls get through, only the first is named.
 */
export async function bearerChecks(run: Run): Promise<void> {
  const { wire, report } = run;
  // Random and time-based parts keep this from matching a token the service has issued. One value
  // serves the whole run.
  const forged = `bearer kelvane-conformance-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  for (const o of wire.checker.operations) {
    if (!o.bearer) continue;
    const name = `bearer ${o.operationId}`;
    // A service that fails this check may carry the call out, so writing operations are tried only
    // when the run may write.
    if (o.writes && !run.writes) {
      report.skip(name, 'writes: run with --yes against a staging service');
      continue;
    }
    await report.timed(async (ms) => {
      // The input is a valid sample, so that a refusal points to the bearer and not to the
      // parameters. `delShoppingcart` is tested before `direct` because it also needs a body.
      const input: Input =
        o.operationId === 'delShoppingcart'
          ? { query: directQuery(o), body: [{ id: '1' }] }
          : o.direct
            ? { query: directQuery(o) }
            : { params: validSample(o) };
      const without = await wire.call(o, { ...input, bearer: null });
      const withForged = await wire.call(o, { ...input, bearer: forged });
      const problem = !signedOut(o, without)
        ? `answered ${describe(o, without)} without a bearer`
        : !signedOut(o, withForged)
          ? `answered ${describe(o, withForged)} with a forged bearer`
          : undefined;
      report.judge(
        name,
        problem,
        'code 401 without a bearer and with a forged one',
        'a member signed out (or anyone at all) reaches this member operation',
        ms(),
      );
    });
  }
}

/**
 * Sends each operation input it must refuse and fails it on the first one accepted. Operations
 * that require nothing are passed over without a result.
 */
export async function invalidInputChecks(run: Run): Promise<void> {
  const { wire, report } = run;
  for (const o of wire.checker.operations) {
    const required = parametersOf(o).filter((p) => p.required);
    const bodyRequired = o.operationId === 'delShoppingcart';
    if (required.length === 0 && !bodyRequired) continue;
    const name = `refusal ${o.operationId}`;
    if (o.writes && !run.writes) {
      report.skip(name, 'writes: run with --yes against a staging service');
      continue;
    }
    await report.timed(async (ms) => {
      // Without member a's bearer, a bearer operation would refuse for being signed out, and that
      // would pass here as refused input.
      const bearer = o.bearer ? run.a.bearer : undefined;
      const attempts: { what: string; input: Input }[] = [];
      if (bodyRequired) {
        attempts.push({ what: 'an empty list', input: { query: directQuery(o), body: [] } });
        attempts.push({ what: 'a line without id', input: { query: directQuery(o), body: [{}] } });
      } else {
        attempts.push({ what: 'no parameters', input: { params: {} } });
        // Each further attempt spoils one parameter and keeps the rest valid, so an acceptance can
        // be traced to it. Two required parameters with an invalid value each make three attempts:
        // none sent, first bad, second bad.
        const valid = validSample(o);
        for (const p of required) {
          const bad = invalidFor(p.schema);
          // With no invalid value to offer for this schema, the parameter adds no attempt and the
          // reported count is lower.
          if (bad === undefined) continue;
          attempts.push({
            what: `${p.name}=${JSON.stringify(bad.slice(0, 12))}`,
            input: { params: { ...valid, [p.name]: bad } },
          });
        }
      }
      let problem: string | undefined;
      for (const attempt of attempts) {
        const w = await wire.call(o, { ...attempt.input, bearer });
        if (w.ok) {
          problem = `answered ${describe(o, w)} to ${attempt.what}`;
          break;
        }
      }
      report.judge(
        name,
        problem,
        `${attempts.length} invalid inputs refused`,
        'a form sent half-filled is taken as done: the member sees a success for nothing',
        ms(),
      );
    });
  }
}

/** When /oauth/revoke is offered, a revoked token is then answered 401. */
export async function revocation(run: Run): Promise<void> {
  const { wire, report, opts } = run;
  const name = 'revocation';
  await report.timed(async (ms) => {
    // A session of its own is signed in, so that revoking it leaves the token in `run.a` alone.
    const { session } = await signIn(wire, opts, opts.member, opts.password);
    if (!session) {
      report.fail(name, 'a third sign-in of the member failed', 'signing in works only sometimes', ms());
      return;
    }
    const revoked = await wire.call('revokeToken', { params: { token: session.token } });
    if (revoked.status === 404) {
      // This session is still alive, so it joins the ones `revokeOwnSessions` deals with.
      run.sessions.push(session);
      report.pass(
        name,
        '/oauth/revoke is not offered (404): a signed-out phone keeps a token the service still honours until it expires',
        ms(),
      );
      return;
    }
    // The proof is a member query with the same token, whatever the revoke call itself replied.
    const after = await wire.call('queryMember', { bearer: session.bearer });
    report.judge(
      name,
      after.code === 401
        ? undefined
        : `/oauth/revoke answered ${describe(wire.op('revokeToken'), revoked)}, then the token still got ${describe(wire.op('queryMember'), after)}`,
      'a revoked token is answered 401',
      'signing out leaves the session alive: whoever copied the token keeps the account',
      ms(),
    );
    if (after.code !== 401) run.sessions.push(session);
  });
}

/** Ends the run's own sessions and says whether each ended. */
export async function revokeOwnSessions(run: Run): Promise<void> {
  const { wire, report } = run;
  for (const s of run.sessions) {
    const w = await wire.call('revokeToken', { params: { token: s.token } });
    // After a 404 nothing was revoked, so the query is skipped and `still` stays undefined, which
    // leads to the remedy branch below.
    const still = w.status === 404 ? undefined : await wire.call('queryMember', { bearer: s.bearer });
    report.wrote(
      still?.code === 401
        ? { what: `a session of ${s.name}`, undone: 'revoked' }
        : {
            what: `a session of ${s.name}`,
            remedy:
              w.status === 404
                ? 'the service offers no /oauth/revoke; it ends when the token expires'
                : 'the service did not end it; it ends when the token expires',
          },
    );
  }
}
