// The first member's data, read as the client reads it and page by page, after the run has made
// what every later check needs: an address, an unpaid gift-pack order and a rush-buy order.
import {
  keyOf,
  noHoldings,
  RECORD_LISTS,
  readPages,
  type Body,
  type Holdings,
  type Run,
  type Session,
} from './context';
import { describe, listOf, payloadOf } from './wire';

export const ORDER_TABS = ['0', '1', '2', '3', '4'];

export const TEST_ADDRESS = {
  name: '检查员',
  mobile: '13800000001',
  provinceCode: 110000,
  cityCode: 110100,
  areaCode: 110101,
  isdefault: '0',
};

const unique = (entries: Body[]): Body[] => [...new Map(entries.map((e) => [keyOf(e), e])).values()];

/** Everything of one member the lists give, every page. */
export async function readHoldings(run: Run, who: Session): Promise<Holdings> {
  const { wire } = run;
  const bearer = who.bearer;
  const holdings = noHoldings();
  const pages = async (op: string, params: Record<string, string>) => {
    const read = await readPages(run, op, bearer, params);
    if (read.failed) holdings.unread[op] ??= read.failed;
    return read.entries;
  };
  const one = async (op: string, params?: Record<string, string>) => {
    const w = await wire.call(op, { bearer, params });
    if (!w.ok) holdings.unread[op] ??= `code ${String(w.code)} ${w.msg}`;
    return listOf(w);
  };
  const bank = payloadOf(await wire.call('getMemberUserbank', { bearer }), 'userbank');
  holdings.bank = bank && typeof bank === 'object' ? (bank as Body) : undefined;
  holdings.addresses = await one('findMemberAddresses');
  await wire.call('getAddressDefault', { bearer });
  for (const tab of ORDER_TABS) {
    holdings.libaoOrders.push(...(await pages('libaoOrders', { ordersStatus: tab })));
    holdings.pifaOrders.push(...(await pages('pifaOrders', { ordersStatus: tab })));
  }
  // An order stands in its status tab and in "all": each once.
  holdings.libaoOrders = unique(holdings.libaoOrders);
  holdings.pifaOrders = unique(holdings.pifaOrders);
  for (const [op, params] of RECORD_LISTS) holdings.records[op] = await pages(op, params);
  holdings.referrals = await one('recorecomeListByIdmeList', { memberid: who.memberId });
  await wire.call('recomeList', { bearer });
  holdings.cart = listOf(await wire.call('getMyCart', { bearer }));
  await wire.call('queryMemberDirect', { bearer, query: { memberid: who.memberId } });
  return holdings;
}

/** The public operations, as the home, zones and notices read them; the goods in stock are kept. */
export async function readPublic(run: Run): Promise<void> {
  const { wire, mine } = run;
  for (const tier of ['500', '1000', '2000']) {
    mine.libaoGoods.push(...listOf(await wire.call(`findLiBaoGoodsList${tier}`), 'goodslibaoList'));
    mine.pifaGoods.push(...listOf(await wire.call(`findPifaGoodsList${tier}`), 'goodspifaList'));
  }
  mine.libaoGoods = mine.libaoGoods.filter((g) => Number(g.stocknum) > 0);
  mine.pifaGoods = mine.pifaGoods.filter((g) => Number(g.stocknum) > 0);
  for (const g of mine.libaoGoods.slice(0, 1))
    await wire.call('goodslibaoDetail', { params: { goodsid: String(g.id) } });
  for (const g of mine.pifaGoods.slice(0, 1))
    await wire.call('goodspifaDetail', { params: { goodsid: String(g.id) } });
  await wire.call('findLbList');
  await wire.call('getCate');
  const notices = listOf(await wire.call('findNoticesList'));
  for (const n of notices.slice(0, 1))
    await wire.call('getNoticesInfo', { params: { noticeid: String(n.id) } });
  await wire.call('getVer');
  await wire.call('searchResult', { query: { searchName: '' } });
  const a = run.a.bearer;
  for (const x of run.mine.addresses.slice(0, 1))
    await wire.call('getAddress', { bearer: a, params: { addressid: String(x.id) } });
  for (const o of run.mine.libaoOrders.slice(0, 1))
    await wire.call('getMemberOrdersLibao', { bearer: a, params: { ordersid: String(o.id) } });
  for (const o of run.mine.pifaOrders.slice(0, 1))
    await wire.call('getMemberOrdersPifa', { bearer: a, params: { ordersid: String(o.id) } });
}

/** The address book round trip on an address of the run's own; the address is kept for later checks. */
export async function addressBook(run: Run): Promise<void> {
  const { wire, report, a } = run;
  const name = 'address book';
  if (!run.writes) {
    report.skip(name, 'writes: run with --yes against a staging service');
    return;
  }
  await report.timed(async (ms) => {
    const input = { ...TEST_ADDRESS, detail: `一致性检查 ${Date.now()}` };
    const added = await wire.call('addAddress', { bearer: a.bearer, body: input });
    const listed = listOf(await wire.call('findMemberAddresses', { bearer: a.bearer }));
    const own = listed.find((x) => x.detail === input.detail);
    if (own) {
      run.created.address = own;
      run.mine.addresses.push(own);
    }
    let problem = !added.ok
      ? `addAddress answered ${describe(wire.op('addAddress'), added)}`
      : !own
        ? 'the added address is not in findMemberAddresses'
        : undefined;
    if (!problem && own) {
      const edited = await wire.call('editAddress', {
        bearer: a.bearer,
        body: { ...input, id: own.id, name: '检查员二' },
      });
      const read = payloadOf(
        await wire.call('getAddress', { bearer: a.bearer, params: { addressid: String(own.id) } }),
        'address',
      ) as Body | undefined;
      if (!edited.ok) problem = `editAddress answered ${describe(wire.op('editAddress'), edited)}`;
      else if (read?.name !== '检查员二') problem = 'getAddress does not show the change editAddress made';
    }
    report.judge(
      name,
      problem,
      'addAddress, findMemberAddresses, editAddress and getAddress agree',
      'a new or changed delivery address is lost, so orders go to the wrong place or cannot be placed',
      ms(),
    );
  });
}

/** Places an unpaid gift-pack order and, where the service lets it, an unpaid rush-buy order. */
export async function placeOrders(run: Run): Promise<void> {
  const { wire, report, a, mine } = run;
  if (!run.writes) {
    report.skip('place order', 'writes: run with --yes against a staging service');
    return;
  }
  const to = run.created.address ?? mine.addresses[0];
  const place = async (kind: 'libao' | 'pifa') => {
    const goods = kind === 'libao' ? mine.libaoGoods[0] : mine.pifaGoods[0];
    if (!goods || !to)
      return { problem: undefined, order: undefined, absent: !goods ? 'no goods in stock' : 'no address' };
    const placed = await wire.call('placeOrders', {
      bearer: a.bearer,
      params: {
        goodsid: String(goods.id),
        addressid: String(to.id),
        goodstype: kind === 'libao' ? '0' : '1',
      },
    });
    const ordersNo = payloadOf(placed, 'ordersNo');
    if (!placed.ok)
      return { problem: `placeOrders answered ${describe(wire.op('placeOrders'), placed)}`, refused: placed };
    const listOp = kind === 'libao' ? 'libaoOrders' : 'pifaOrders';
    let found: Body | undefined;
    for (const tab of ['0', '4', '1']) {
      found = listOf(await wire.call(listOp, { bearer: a.bearer, params: { ordersStatus: tab } })).find(
        (o) => o.ordersNo === ordersNo,
      );
      if (found) break;
    }
    const what = `an unpaid ${kind === 'libao' ? 'gift-pack' : 'rush-buy'} order ${String(ordersNo)} of ${a.name} (${String(goods.goodsName)})`;
    if (found) {
      (kind === 'libao' ? mine.libaoOrders : mine.pifaOrders).push(found);
      run.created[kind === 'libao' ? 'libaoOrder' : 'pifaOrder'] = found;
    }
    report.wrote({
      what,
      remedy:
        kind === 'libao'
          ? `members cannot cancel orders through the protocol: cancel it in the back office (reference service: npm run operator -- cancel-order ${String(ordersNo)})`
          : 'an unpaid rush-buy order cannot be cancelled; it stays unpaid in the member’s list',
    });
    return {
      problem: found ? undefined : `the order ${String(ordersNo)} is not in ${listOp}`,
      order: found,
    };
  };
  await report.timed(async (ms) => {
    const libao = await place('libao');
    report.judge(
      'place order',
      libao.problem,
      libao.order
        ? `placed ${String(libao.order.ordersNo)}, listed as unpaid`
        : `nothing placed: ${libao.absent}`,
      'an order cannot be placed, or is not in the order lists, so the member cannot pay or follow it',
      ms(),
    );
  });
  await report.timed(async (ms) => {
    const pifa = await place('pifa');
    // A service may refuse unpaid rush-buy orders (they are bought to pay at once); a refusal is no fault.
    report.judge(
      'place rush-buy order',
      pifa.refused ? undefined : pifa.problem,
      pifa.order
        ? `placed ${String(pifa.order.ordersNo)}, listed`
        : pifa.refused
          ? `the service does not let one be placed (${pifa.refused.msg})`
          : `nothing placed: ${pifa.absent}`,
      'a rush-buy order placed is not in the order lists',
      ms(),
    );
  });
}
