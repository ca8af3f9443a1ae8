// Small order records for the order screens' tests.
import type { LibaoOrderRecord, PifaOrderRecord } from '@/shared/records';

/**
 * An unpaid gift pack (status 0), hence no payment time or shipping data. Overrides are spread
 * last and win, even when given as undefined; related fields such as `paytime` do not follow a
 * changed status.
 */
export function libaoOrder(over: Partial<LibaoOrderRecord> = {}): LibaoOrderRecord {
  return {
    id: 31,
    ordersNo: 'LB20260301120000100001',
    createTime: '2026-03-01 12:00:00',
    ordersStatus: 0,
    goodsImg: '/assets/goods-1.png',
    goodsName: '吉祥如意精品礼盒',
    specsName: '500元礼包',
    price: '500.00',
    receiveName: '林晓明',
    receiveMobile: '13800000001',
    receiveAddress: '北京 北京市 东城区 景山前街4号',
    paytime: null,
    express: null,
    expressNo: null,
    ...over,
  };
}

/**
 * A paid, consignable rush-buy order (status 1). Its amounts fit together: `payQuota` 1660.00 less
 * `price` 498.00 gives a points deduction of 1162.00.
 */
export function pifaOrder(over: Partial<PifaOrderRecord> = {}): PifaOrderRecord {
  return {
    id: 41,
    ordersNo: 'QG20260301120000100006',
    createTime: '2026-03-01 12:00:00',
    ordersPifaStatus: 1,
    goodsImg: '/assets/goods-10.png',
    ordersName: '青瓷茶具套装',
    price: '498.00',
    payAmount: '498.00',
    payQuota: '1660.00',
    paytype: 1,
    paytime: '2026-03-01 12:01:00',
    resaletime: null,
    express: null,
    expressNo: null,
    receiveName: '林晓明',
    receiveMobile: '13800000001',
    receiveAddress: '北京 北京市 东城区 景山前街4号',
    ...over,
  };
}
