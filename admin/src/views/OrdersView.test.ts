import { describe, expect, it } from 'vitest';

import { answer, findByText, mountView, operator, page, sent, tableRows, until } from '../test/harness';

import OrdersView from './OrdersView.vue';

const row = (over: Record<string, unknown> = {}) => ({
  id: 1,
  ordersNo: 'LB20260301000001',
  kind: 0,
  status: 1,
  goodsName: '礼包一号',
  price: '500.00',
  loginName: 'member01',
  createTime: '2026-03-01 10:00:00',
  express: null,
  expressNo: null,
  ...over,
});

describe('the order list', () => {
  it('asks for the column the operator sorts by, in the direction chosen', async () => {
    answer('GET', '/orders', page([row()]));
    const office = await mountView(OrdersView, operator('fulfilment'));
    await until(() => tableRows('订单列表').length === 1, 'the first page');
    const header = findByText('金额').closest('th')!;
    header.click();
    await until(() => sent('/orders').length === 2, 'the sorted page');
    expect(sent('/orders')[1]!.query).toMatchObject({ sort: 'price', order: 'asc', page: '1' });
    header.click();
    await until(() => sent('/orders').length === 3, 'the page sorted the other way');
    expect(sent('/orders')[2]!.query).toMatchObject({ sort: 'price', order: 'desc' });
    expect(office.text()).toContain('LB20260301000001');
  });
});
