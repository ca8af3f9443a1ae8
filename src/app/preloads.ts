import { apis } from '@/net/apis';
import { startEarly as sendEarly, type EarlyOperation } from '@/net/early';
import type { Params } from '@/net/httpClient';
import { isSignedIn, localStore } from '@/net/localStore';
import { mediaUrl } from '@/net/media';
import { platform } from '@/platform';
import type { FindLbListReply } from '@/shared/records';

/**
 * What a screen asks the service for when it is shown, started at the tap that opens it, together
 * with its chunk. Each entry makes the same calls, with the same parameters, as the screen's own
 * load and show: the screen's call then takes the request in flight. A screen without an entry,
 * or whose calls differ, simply sends its own.
 */
type Preload = (query: Record<string, string>) => void;

// The replies started for the page being opened, collected while its entry runs.
let started: Promise<unknown>[] = [];

function startEarly(operation: EarlyOperation, params?: Params) {
  const reply = sendEarly(operation, params);
  if (reply) started.push(reply);
  return reply;
}

const member = (run: () => void) => () => {
  // A member screen opened while signed out sends nothing early: it sends the member to sign in.
  if (isSignedIn()) run();
};

/** The order centre's tab from its query: "全部" (4) unless a whole number is given. */
function orderTab(query: Record<string, string>): number {
  const code = Number(query.id);
  return query.id && Number.isInteger(code) ? code : 4;
}

const giftTiers = () => {
  startEarly(apis.findLiBaoGoodsList500);
  startEarly(apis.findLiBaoGoodsList1000);
  startEarly(apis.findLiBaoGoodsList2000);
};

const preloads: Record<string, Preload> = {
  'pages/index/index': () => {
    // The first banner is the largest picture of the first screen: fetched as soon as its address is
    // known, it is in the cache by the time the page draws it.
    void startEarly(apis.findLbList)?.then((reply) => {
      const first = reply.ok ? (reply.value as FindLbListReply).list?.[0]?.img : undefined;
      const address = mediaUrl(first);
      if (address) platform.pictures.warm(address);
    });
    giftTiers();
    startEarly(apis.findPifaGoodsList500);
  },
  'pages/user/user': member(() => {
    startEarly(apis.getAccount);
    startEarly(apis.queryMember);
  }),
  'pages/order/ordercenter': (query) =>
    member(() => {
      startEarly(apis.libaoOrders, { ordersStatus: orderTab(query), pageNum: 1, pageSize: 20 });
      startEarly(apis.getAccount);
    })(),
  'pages/order/orderdetail': (query) =>
    member(() => {
      startEarly(apis.getMemberOrdersLibao, { ordersid: query.ordersNo ?? '' });
      startEarly(apis.getAccount);
    })(),
  'pages/order/rushorder': member(() => {
    startEarly(apis.pifaOrders, { ordersStatus: 1, pageNum: 1, pageSize: 20 });
  }),
  'pages/order/rushdetail': (query) =>
    member(() => {
      startEarly(apis.getMemberOrdersPifa, { ordersid: query.orderid ?? '' });
    })(),
  'pages/zhuan/giftzq': giftTiers,
  'pages/zhuan/wholesalezq': () => {
    startEarly(apis.findPifaGoodsList500);
    startEarly(apis.findPifaGoodsList1000);
    startEarly(apis.findPifaGoodsList2000);
  },
  'pages/user/recommend': member(() => {
    startEarly(apis.getAccount);
    startEarly(apis.recorecomeListByIdmeList, {
      memberid: localStore.get('memberId'),
      pageNum: 1,
      pageSize: 20,
    });
  }),
  'pages/user/wallet': member(() => {
    startEarly(apis.getAccount);
    startEarly(apis.findMemberYueList, { pageNum: 1, pageSize: 10, yueType: 99 });
  }),
  'pages/user/billingrecords': member(() => {
    startEarly(apis.findMemberProfitRecordList, { pageNum: 1, pageSize: 20, profittype: 99 });
  }),
  'pages/index/confirm-order': (query) =>
    member(() => {
      startEarly(apis.getAccount);
      const goods = { goodsid: query.goodsid ?? '' };
      if (query.type === '0') startEarly(apis.goodslibaoDetail, goods);
      else startEarly(apis.goodspifaDetail, goods);
      if (query.addrId) startEarly(apis.getAddress, { addressid: query.addrId });
      else startEarly(apis.getAddressDefault);
    })(),
};

/**
 * Starts the reads of the page about to open (the stack calls it on each navigation); answers the
 * replies under way, so the page can wait a moment for them before it first draws.
 */
export function preloadPage(path: string, query: Record<string, string>): Promise<unknown>[] {
  started = [];
  try {
    preloads[path]?.(query);
    return started;
  } finally {
    started = [];
  }
}
