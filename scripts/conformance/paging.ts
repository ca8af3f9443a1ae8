// Paging: page 2 of a list with more than one page differs from page 1 and adds up with it; the run
// first makes a list long enough where the first member has none.
import { readPages, RECORD_LISTS, type Run } from './context';
import { listOf } from './wire';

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
