// Money: every amount the client shows is a finite decimal with at most two places; amounts the
// client sends are refused when a member cannot have meant them; money leaves a member only right
// after that session's own passed trade-password check.
import type { Run } from './context';
import { checkTrade, readPages, RECORD_LISTS } from './context';
import { describe, listOf, payloadOf } from './wire';

/** An amount as the client may show it: a plain decimal with at most two places, text or number. */
export function showableAmount(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && /^-?\d+(\.\d{1,2})?$/.test(String(value));
  return typeof value === 'string' && /^-?(0|[1-9]\d*)(\.\d{1,2})?$/.test(value);
}
const showablePoints = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^-?\d+$/.test(v));

export function amountForms(run: Run): void {
  const { wire, report } = run;
  const bad = wire.amounts.filter((r) =>
    r.value === null
      ? false
      : r.field.startsWith('points:')
        ? !showablePoints(r.value)
        : !showableAmount(r.value),
  );
  report.judge(
    'money forms',
    bad.length
      ? bad
          .slice(0, 3)
          .map((r) => `${r.op} ${r.field.replace(/^points:/, '')}=${JSON.stringify(r.value)}`)
          .join(', ')
      : wire.amounts.length === 0
        ? 'no amounts were read'
        : undefined,
    `${wire.amounts.length} prices, balances, points and record amounts, each a plain decimal of at most two places`,
    bad[0]
      ? `the client shows amounts as received: "${String(bad[0].value)}" where a price or balance stands (e.g. 可用余额 ${String(bad[0].value)})`
      : 'no amounts to show',
  );
}

/** What the member holds that a movement would change: the balance and the record counts. */
async function holdings(run: Run): Promise<string> {
  const { wire, a } = run;
  const account = payloadOf(await wire.call('getAccount', { bearer: a.bearer }), 'account') as
    Record<string, unknown> | undefined;
  const counts: string[] = [];
  for (const [op, params] of RECORD_LISTS.filter(([op]) => op !== 'findQuotaRecordList'))
    counts.push(`${op}:${(await readPages(run, op, a.bearer, params, 100)).entries.length}`);
  return `yue ${String(account?.yue)} ${counts.join(' ')}`;
}

const BAD_AMOUNTS = [
  ['negative', '-100'],
  ['zero', '0'],
  ['three decimals', '100.001'],
  ['exponent', '1e2'],
] as const;

export async function badAmounts(run: Run): Promise<void> {
  const { wire, report, a, b } = run;
  const name = 'money amounts sent';
  if (!run.writes) {
    report.skip(name, 'writes: run with --yes against a staging service');
    return;
  }
  await report.timed(async (ms) => {
    const before = await holdings(run);
    const accepted: string[] = [];
    let checked = true;
    for (const [what, money] of BAD_AMOUNTS) {
      const recharge = await wire.call('chongzhiPlaceOrders', { bearer: a.bearer, params: { money } });
      if (recharge.ok) accepted.push(`chongzhiPlaceOrders ${what} (${money})`);
      // Withdrawal and transfer each right after a passed check, so a refusal is the amount's.
      for (const [op, params] of [
        ['tixian', { money }],
        ['transfer', { money, loginName: b.name, mobile: b.mobile }],
      ] as const) {
        const passed = await checkTrade(run, a.bearer);
        checked = checked && passed;
        const w = await wire.call(op, { bearer: a.bearer, params });
        if (w.ok) accepted.push(`${op} ${what} (${money})`);
      }
    }
    const after = await holdings(run);
    const moved = after !== before;
    report.judge(
      name,
      accepted.length || moved
        ? `${accepted.length ? `accepted ${accepted.join(', ')}` : ''}${moved ? `${accepted.length ? '; ' : ''}the account moved: ${before} -> ${after}` : ''}`
        : undefined,
      `negative, zero, three-decimal and exponent amounts refused by recharge, withdrawal and transfer; nothing moved${checked ? '' : ' (the trade-password check failed once, so the run sent no more: give --tradepwd, or withdrawal and transfer refusals may be the missing check’s)'}`,
      'a slip of the keypad ("1e2", "100.001", "-100") moves money the member never meant to',
      ms(),
    );
    if (accepted.length || moved)
      report.wrote({
        what: `money movements of ${a.name} with amounts the service should have refused (${accepted.join(', ') || 'see the FAIL line'})`,
        remedy: 'check the member’s balance, withdrawals and recharge orders in the back office',
      });
  });
}

/** Withdrawal, transfer and a gift-pack balance payment without a passed check of that session. */
export async function moneyOut(run: Run): Promise<void> {
  const { wire, report, a, b, opts, created } = run;
  const name = 'money-out needs the trade password';
  if (!run.writes) {
    report.skip(name, 'writes: run with --yes against a staging service');
    return;
  }
  await report.timed(async (ms) => {
    // A fresh session that never passed a check; and the run's own session, whose last check (if
    // any) was spent above, tried after a check passed in another session of the same member.
    const { signIn } = await import('./signIn');
    const { session: fresh } = await signIn(wire, opts, opts.member, opts.password);
    if (!fresh) {
      report.fail(name, 'a further sign-in of the member failed', 'signing in works only sometimes', ms());
      return;
    }
    run.sessions.push(fresh);
    const before = await holdings(run);
    const elsewhere = await checkTrade(run, a.bearer);
    const accepted: string[] = [];
    const attempts: [string, Record<string, string>][] = [
      ['tixian', { money: '100' }],
      ['transfer', { money: '0.01', loginName: b.name, mobile: b.mobile }],
    ];
    const order = created.libaoOrder;
    if (order)
      attempts.push([
        'yuePay',
        { ordersNo: String(order.ordersNo), goodstype: '0', money: String(order.price) },
      ]);
    for (const [op, params] of attempts) {
      const w = await wire.call(op, { bearer: fresh.bearer, params });
      if (w.ok) accepted.push(op);
    }
    const after = await holdings(run);
    const moved = before !== after;
    const balance = /^yue (\S+)/.exec(before)?.[1] ?? '';
    const weak = !/[1-9]/.test(balance)
      ? ` (${a.name}'s balance is ${balance}: a service that skips the check would refuse for the balance too)`
      : '';
    report.judge(
      name,
      accepted.length || moved
        ? `a session without a passed checkTradepwd was let through: ${accepted.join(', ') || 'no success reply'}${moved ? `; the account moved: ${before} -> ${after}` : ''}`
        : undefined,
      `withdrawal, transfer${order ? ' and a gift-pack balance payment' : ''} refused in a session without its own passed check${elsewhere ? ' (a check passed in another session meanwhile)' : ''}; nothing moved${weak}`,
      'money leaves the member’s balance without the trade password: whoever holds a session empties the wallet',
      ms(),
    );
    if (accepted.length || moved)
      report.wrote({
        what: `money of ${a.name} moved without a trade-password check (${accepted.join(', ')})`,
        remedy: 'reject the withdrawal and reverse the transfer or payment in the back office',
      });
  });
}

/** The lists the run pages, with the parameters that pick every entry. */
export const PAGED_LISTS: readonly [string, Record<string, string>][] = [
  ...RECORD_LISTS,
  ['libaoOrders', { ordersStatus: '4' }],
];

/**
 * Makes sure the first member has a list long enough to page (3 entries): where none is, it places
 * 3 unpaid recharge orders of 100, which move no money. Run before the isolation checks, so those
 * look for them too.
 */
export async function ensurePageable(run: Run): Promise<void> {
  const { wire, a, mine } = run;
  const long = (op: string) =>
    (op === 'libaoOrders' ? mine.libaoOrders : (mine.records[op] ?? [])).length >= 3;
  if (!run.writes || PAGED_LISTS.some(([op]) => long(op))) return;
  for (let i = 0; i < 3; i++)
    await wire.call('chongzhiPlaceOrders', { bearer: a.bearer, params: { money: '100' } });
  run.report.wrote({
    what: `3 unpaid recharge orders of 100.00 of ${a.name}, to have a list of more than one page`,
    remedy: 'they stay in the member’s recharge records as 未支付 and are never credited',
  });
  mine.records.findChongzhiRecordList = (
    await readPages(run, 'findChongzhiRecordList', a.bearer, {})
  ).entries;
}

/** Page 2 of a list with more than one page differs from page 1 and adds up with it. */
export async function paging(run: Run): Promise<void> {
  const { wire, report, a } = run;
  const name = 'paging';
  await report.timed(async (ms) => {
    const pageOf = async (op: string, params: Record<string, string>, pageNum: number, pageSize: number) =>
      listOf(
        await wire.call(op, {
          bearer: a.bearer,
          params: { ...params, pageNum: String(pageNum), pageSize: String(pageSize) },
        }),
      );
    for (const [op, params] of PAGED_LISTS) {
      const whole = await pageOf(op, params, 1, 4);
      if (whole.length < 3) continue;
      const first = await pageOf(op, params, 1, 2);
      const second = await pageOf(op, params, 2, 2);
      const text = (l: unknown[]) => JSON.stringify(l);
      report.judge(
        name,
        text(first) === text(second)
          ? `${op} answered the same entries for pageNum 1 and 2`
          : text([...first, ...second]) !== text(whole.slice(0, 4))
            ? `${op} pages 1 and 2 of 2 entries are not the first 4 entries of the list`
            : undefined,
        `${op} page 2 differs from page 1 and adds up with it`,
        'the record and order lists load page after page as the member scrolls: every record shows twice (or some never), and the list never ends',
        ms(),
      );
      return;
    }
    report.fail(
      name,
      `${a.name} has no list of 3 entries${run.writes ? ', and the recharge orders the run placed are not listed' : ' and the run may not make one: run with --yes'}`,
      'paging is not shown: record lists may show every record twice',
      ms(),
    );
  });
}

export { describe };
