// Before any check: the root answers, and each member's own sign-in works for the reads and writes
// the client makes. Then the sign-in refuses a wrong password, tried once per run only.
import type { ConformanceOptions, Session } from './context';
import type { Report } from './report';
import { describe, type Wire } from './wire';

/** Answers why the root cannot be reached, or undefined when it answers anything at all. */
export async function unreachable(wire: Wire): Promise<string | undefined> {
  const w = await wire.call('getVer');
  return w.status === 0 ? (w.error ?? 'no reply') : undefined;
}

export async function signIn(
  wire: Wire,
  opts: ConformanceOptions,
  name: string,
  password: string,
): Promise<{ session?: Session; problem?: string }> {
  const w = await wire.call('getToken', {
    params: {
      grant_type: 'password',
      username: name,
      password,
      client_id: opts.clientId,
      client_secret: opts.clientSecret,
    },
  });
  const token = (w.body?.date as { accessToken?: unknown } | undefined)?.accessToken;
  // The login screen takes any HTTP 200 reply but code 500 as a sign-in, when it carries a token.
  if (w.status !== 200 || w.code === 500 || typeof token !== 'string' || token === '')
    return { problem: `getToken answered ${describe(wire.op('getToken'), w)}` };
  const bearer = `bearer ${token}`;
  const member = await wire.call('queryMember', { bearer });
  if (!member.ok) return { problem: `queryMember answered ${describe(wire.op('queryMember'), member)}` };
  const account = await wire.call('getAccount', { bearer });
  if (!account.ok) return { problem: `getAccount answered ${describe(wire.op('getAccount'), account)}` };
  // A form post with the bearer, as the client's payments send it: refused for the order it names
  // (no one has it), never for the sign-in. It changes nothing even where it succeeds.
  const post = await wire.call('kakalePay', {
    bearer,
    params: { ordersNo: 'KV987654321987', goodstype: '0', money: '1' },
  });
  if (post.status === 0 || post.code === 401)
    return {
      problem: `a form post with the bearer (kakalePay) answered ${describe(wire.op('kakalePay'), post)}`,
    };
  const record = (member.body?.member ?? {}) as { id?: unknown; mobile?: unknown };
  return {
    session: {
      name,
      bearer,
      token,
      memberId: record.id === undefined ? '' : String(record.id),
      mobile: typeof record.mobile === 'string' ? record.mobile : '',
    },
  };
}

/**
 * The member's name with a wrong password is refused, with a msg. One wrong password per run, sent
 * before the member's own sign-in (which clears the count on most services), keeps the test member
 * far from a lockout.
 */
export async function wrongPassword(wire: Wire, report: Report, opts: ConformanceOptions): Promise<void> {
  const name = 'sign-in wrong password';
  await report.timed(async (ms) => {
    const w = await wire.call('getToken', {
      params: {
        grant_type: 'password',
        username: opts.member,
        password: `${opts.password}-not-it`,
        client_id: opts.clientId,
        client_secret: opts.clientSecret,
      },
    });
    const token = (w.body?.date as { accessToken?: unknown } | undefined)?.accessToken;
    const tokenGiven = typeof token === 'string' && token !== '';
    if (w.status === 200 && w.code !== 500 && tokenGiven) {
      report.fail(
        name,
        `getToken answered a bearer token to ${opts.member} with a wrong password`,
        'anyone who knows a member’s name signs in as that member, whatever password they type',
        ms(),
      );
      return;
    }
    if (w.status === 0) {
      report.fail(name, `getToken gave no reply: ${w.error ?? ''}`, '登录失败！ on every sign-in', ms());
      return;
    }
    if (w.msg.trim() === '') {
      report.fail(
        name,
        `getToken refused the wrong password with ${describe(wire.op('getToken'), w)} and no msg`,
        'a wrong password shows nothing at all, so the member cannot tell why the sign-in failed',
        ms(),
      );
      return;
    }
    if (w.code !== 500)
      report.warn(
        'sign-in-code',
        `getToken refuses with code ${String(w.code)}, not 500: the login screen then shows "登录失败！" instead of "${w.msg}"`,
      );
    report.pass(
      name,
      `refused with "${w.msg}"; the run tries 1 wrong password per run, far below a lockout (5 at the reference service)`,
      ms(),
    );
  });
}
