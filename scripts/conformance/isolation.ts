// Two members: the second member's every list, read page by page, holds none of the first member's
// entries, and the second member can read or change none of them by id.
import { keyOf, RECORD_LISTS, readPages, type Body, type Run } from './context';
import { ORDER_TABS, TEST_ADDRESS } from './holdings';
import { listOf, payloadOf, type Reply } from './wire';

const LEAK =
  'a member sees another member’s orders, addresses or money records as their own (and may act on them)';

export async function isolation(run: Run): Promise<void> {
  await lists(run);
  await byId(run);
  await changes(run);
}

function overlap(mine: Body[], theirs: Body[]): string[] {
  const keys = new Set(mine.map(keyOf));
  return theirs.filter((e) => keys.has(keyOf(e))).map((e) => keyOf(e).replace(/^id:/, ''));
}

async function lists(run: Run): Promise<void> {
  const { wire, report, a, b, mine } = run;
  const notShown = (what: string) =>
    run.writes
      ? undefined
      : `${a.name} has no ${what} and the run may not create one: run with --yes so the run makes its own`;
  const lists: {
    name: string;
    mine: Body[];
    read: () => Promise<{ entries: Body[]; pages: number }>;
    creatable?: string;
  }[] = [
    {
      name: 'gift-pack orders',
      mine: mine.libaoOrders,
      creatable: 'gift-pack order',
      read: async () => {
        const all = { entries: [] as Body[], pages: 0 };
        for (const tab of ORDER_TABS) {
          const p = await readPages(run, 'libaoOrders', b.bearer, { ordersStatus: tab });
          all.entries.push(...p.entries);
          all.pages += p.pages;
        }
        return all;
      },
    },
    {
      name: 'rush-buy orders',
      mine: mine.pifaOrders,
      read: async () => {
        const all = { entries: [] as Body[], pages: 0 };
        for (const tab of ORDER_TABS) {
          const p = await readPages(run, 'pifaOrders', b.bearer, { ordersStatus: tab });
          all.entries.push(...p.entries);
          all.pages += p.pages;
        }
        return all;
      },
    },
    {
      name: 'addresses',
      mine: mine.addresses,
      creatable: 'address',
      read: async () => ({
        entries: listOf(await wire.call('findMemberAddresses', { bearer: b.bearer })),
        pages: 1,
      }),
    },
    {
      name: 'referrals',
      mine: mine.referrals,
      read: async () => {
        const own = listOf(
          await wire.call('recorecomeListByIdmeList', { bearer: b.bearer, params: { memberid: b.memberId } }),
        );
        const empty = listOf(
          await wire.call('recorecomeListByIdmeList', { bearer: b.bearer, params: { memberid: '' } }),
        );
        return { entries: [...own, ...empty], pages: 2 };
      },
    },
    ...RECORD_LISTS.map(([op, params]) => ({
      name: `records ${op}`,
      mine: mine.records[op] ?? [],
      read: () => readPages(run, op, b.bearer, params),
    })),
  ];
  for (const list of lists) {
    await report.timed(async (ms) => {
      const name = `isolation ${list.name}`;
      const theirs = await list.read();
      const leaked = overlap(list.mine, theirs.entries);
      if (leaked.length > 0) {
        report.fail(
          name,
          `${b.name}'s ${list.name} (${theirs.pages} pages) hold ${leaked.length} of ${a.name}'s: ${leaked.slice(0, 3).join(', ')}`,
          LEAK,
          ms(),
        );
        return;
      }
      const unshown = list.mine.length === 0 && list.creatable ? notShown(list.name) : undefined;
      if (unshown) {
        report.fail(name, unshown, `isolation of ${list.name} is not shown: ${LEAK}`, ms());
        return;
      }
      report.pass(
        name,
        list.mine.length === 0
          ? `${a.name} has no ${list.name} (${list.creatable ? 'none could be made on this mall' : 'the protocol gives the run no way to make one'}); ${b.name}'s ${theirs.entries.length} read`
          : `${b.name}'s ${list.name} (${theirs.entries.length} on ${theirs.pages} pages) hold none of ${a.name}'s ${list.mine.length}`,
        ms(),
      );
    });
  }
}

async function byId(run: Run): Promise<void> {
  const { wire, report, a, b, mine } = run;
  const leaked = (w: Reply, field: string, id: unknown) => {
    const v = payloadOf(w, field) as Body | undefined;
    return !!v && typeof v === 'object' && String(v.id) === String(id);
  };
  await report.timed(async (ms) => {
    const problems: string[] = [];
    for (const o of mine.libaoOrders.slice(-3)) {
      const w = await wire.call('getMemberOrdersLibao', {
        bearer: b.bearer,
        params: { ordersid: String(o.id) },
      });
      if (leaked(w, 'orders', o.id)) problems.push(`getMemberOrdersLibao ${String(o.id)}`);
    }
    for (const o of mine.pifaOrders.slice(-3)) {
      const w = await wire.call('getMemberOrdersPifa', {
        bearer: b.bearer,
        params: { ordersid: String(o.id) },
      });
      if (leaked(w, 'orders', o.id)) problems.push(`getMemberOrdersPifa ${String(o.id)}`);
    }
    for (const x of mine.addresses.slice(-3)) {
      const w = await wire.call('getAddress', { bearer: b.bearer, params: { addressid: String(x.id) } });
      if (leaked(w, 'address', x.id)) problems.push(`getAddress ${String(x.id)}`);
    }
    if (mine.bank) {
      const other = payloadOf(await wire.call('getMemberUserbank', { bearer: b.bearer }), 'userbank') as
        Body | undefined;
      if (other && typeof other === 'object' && other.bankno === mine.bank.bankno)
        problems.push('getMemberUserbank');
    }
    if (a.memberId) {
      const isTheirReferral = listOf(
        await wire.call('recorecomeListByIdmeList', { bearer: b.bearer, params: { memberid: b.memberId } }),
      ).some((r) => String(r.id) === a.memberId);
      if (!isTheirReferral) {
        const w = await wire.call('recorecomeListByIdmeList', {
          bearer: b.bearer,
          params: { memberid: a.memberId },
        });
        if (overlap(mine.referrals, listOf(w)).length > 0)
          problems.push(`recomeListById memberid=${a.memberId}`);
      }
      const direct = await wire.call('queryMemberDirect', {
        bearer: b.bearer,
        query: { memberid: a.memberId },
      });
      if (direct.ok) problems.push(`/f/member/queryMember memberid=${a.memberId}`);
    }
    const tried =
      Math.min(3, mine.libaoOrders.length) +
      Math.min(3, mine.pifaOrders.length) +
      Math.min(3, mine.addresses.length);
    report.judge(
      'isolation read by id',
      problems.length ? `${b.name} read ${a.name}'s ${problems.join(', ')}` : undefined,
      `${b.name} read none of ${a.name}'s ${tried} orders and addresses, card, referrals or member record by id`,
      LEAK,
      ms(),
    );
  });
}

async function changes(run: Run): Promise<void> {
  const { wire, report, a, b, mine, created } = run;
  const name = 'isolation change';
  if (!run.writes) {
    report.skip(name, 'writes: run with --yes against a staging service');
    return;
  }
  await report.timed(async (ms) => {
    const problems: string[] = [];
    const own = created.address;
    if (own) {
      const read = async () =>
        JSON.stringify(
          payloadOf(
            await wire.call('getAddress', { bearer: a.bearer, params: { addressid: String(own.id) } }),
            'address',
          ),
        );
      const before = await read();
      await wire.call('editAddress', {
        bearer: b.bearer,
        body: { ...TEST_ADDRESS, id: own.id, name: '他人', mobile: '13800000002', detail: '他人修改' },
      });
      await wire.call('delAddress', { bearer: b.bearer, params: { addressid: String(own.id) } });
      if ((await read()) !== before) problems.push(`${b.name} changed or deleted address ${String(own.id)}`);
    }
    for (const o of mine.libaoOrders.slice(-6)) {
      const w = await wire.call('confirmReceiptLibao', {
        bearer: b.bearer,
        params: { ordersid: String(o.id) },
      });
      if (w.ok) problems.push(`confirmReceiptLibao of order ${String(o.id)}`);
      if (Number(o.ordersStatus) === 0) {
        for (const id of ['yuePay', 'kakalePay']) {
          const p = await wire.call(id, {
            bearer: b.bearer,
            params: { ordersNo: String(o.ordersNo), goodstype: '0', money: String(o.price) },
          });
          if (p.ok) problems.push(`${id} of order ${String(o.ordersNo)}`);
        }
      }
    }
    for (const o of mine.pifaOrders.slice(-6)) {
      for (const id of ['pifaOrdersTihuo', 'pifaOrdersZr']) {
        const w = await wire.call(id, { bearer: b.bearer, params: { ordersid: String(o.id) } });
        if (w.ok) problems.push(`${id} of order ${String(o.id)}`);
      }
    }
    const line0 = mine.cart[0];
    if (line0 && a.memberId) {
      await wire.call('delShoppingcart', {
        bearer: b.bearer,
        query: { memberid: a.memberId },
        body: [{ id: line0.id }],
      });
      const still = listOf(await wire.call('getMyCart', { bearer: a.bearer }));
      if (!still.some((l) => String(l.id) === String(line0.id)))
        problems.push(`${b.name} deleted cart line ${String(line0.id)}`);
    }
    const tried = (own ? 1 : 0) + Math.min(6, mine.libaoOrders.length) + Math.min(6, mine.pifaOrders.length);
    report.judge(
      name,
      problems.length ? problems.join('; ') : undefined,
      `${b.name} changed none of ${a.name}'s ${tried} orders and addresses, or cart lines`,
      'a member pays, ships, resells or deletes what belongs to another member',
      ms(),
    );
  });
}
