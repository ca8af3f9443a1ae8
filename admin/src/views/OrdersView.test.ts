/*
 * Covers the order list in two groups: what the operator can ask for and do from it, and how it
 * behaves while replies are slow or arrive out of order. The first group works with immediate
 * replies and counts requests from the one made on opening, so index 1 is the first that a test
 * itself causes. The second scripts replies that wait for a promise, which lets a test decide when
 * each answer lands. Row actions are followed from the button through the dialog to the body of
 * the request.
 */
import { describe, expect, it } from 'vitest';

import {
  answer,
  buttons,
  findByText,
  mountView,
  operator,
  page,
  sent,
  tableRows,
  until,
} from '../test/harness';

import type { Role } from '../api';

import OrdersView from './OrdersView.vue';

/**
 * The default is a kind 0 order in status 1 with no actions, so a test that needs a button has to
 * list its action.
 */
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
  actions: [],
  ...over,
});

/**
 * The courier list is answered too, for the shipping dialog. The wait ends once the table has as
 * many rows as were scripted, so this read is request number one in the tests that follow.
 */
async function listed(rows: ReturnType<typeof row>[], role: Role = 'fulfilment') {
  answer('GET', '/orders', page(rows));
  answer('GET', '/couriers', { data: [{ id: 1, name: '顺丰速运' }] });
  const office = await mountView(OrdersView, operator(role));
  await until(() => tableRows('订单列表').length === rows.length, 'the first page');
  return office;
}

describe('the order list', () => {
  it('asks for the column the operator sorts by, in the direction chosen', async () => {
    const office = await listed([row()]);
    const header = findByText('金额').closest('th')!;
    header.click();
    await until(() => sent('/orders').length === 2, 'the sorted page');
    // Sorting starts again from page 1. The first click on the header gives ascending order, the
    // next one descending.
    expect(sent('/orders')[1]!.query).toMatchObject({ sort: 'price', order: 'asc', page: '1' });
    header.click();
    await until(() => sent('/orders').length === 3, 'the page sorted the other way');
    expect(sent('/orders')[2]!.query).toMatchObject({ sort: 'price', order: 'desc' });
    expect(office.text()).toContain('LB20260301000001');
  });

  it('draws on each row the buttons of the actions the service lists for it, and no others', async () => {
    // Kind and status vary along with the actions, yet the buttons follow the actions: status 2
    // appears twice, once with 修改快递 for kind 0 and once with 结算寄售 for kind 1.
    await listed([
      row({ id: 1, status: 0, actions: ['confirmPayment', 'cancel'] }),
      row({ id: 2, status: 1, actions: ['ship'] }),
      row({ id: 3, status: 2, expressNo: 'SF1', express: '顺丰速运', actions: ['correctShipping'] }),
      row({ id: 4, kind: 1, status: 2, actions: ['settleResale'] }),
      row({ id: 5, status: 3, actions: [] }),
    ]);
    expect(tableRows('订单列表').map((r) => buttons(r))).toEqual([
      // Payments from outside are confirmed elsewhere: the row offers only what this screen does.
      ['详情', '取消订单'],
      ['详情', '发货'],
      ['详情', '修改快递'],
      ['详情', '结算寄售'],
      ['详情'],
    ]);
  });

  it('corrects a shipped order: the dialog opens with its courier and sends the new one', async () => {
    // The order's courier, 京东物流, is not in the scripted list, which holds only 顺丰速运. The dialog
    // must still show it.
    const office = await listed([
      row({ kind: 1, status: 3, express: '京东物流', expressNo: 'JD1', actions: ['correctShipping'] }),
    ]);
    answer('POST', '/orders/:no/shipping', { data: '订单 LB20260301000001 的快递信息已改为 顺丰速运 SF2' });
    await office.click('修改快递', tableRows('订单列表')[0]);
    const courier = document.getElementById('ship-express')!.closest('.el-select')!;
    expect(courier.textContent).toContain('京东物流');
    expect((document.getElementById('ship-no') as HTMLInputElement).value).toBe('JD1');
    // The courier is chosen from the office's list.
    (courier.querySelector('.el-select__wrapper') as HTMLElement).click();
    const input = courier.querySelector('input')!;
    // A function rather than a value: the id is read from aria-controls and looked up at each
    // call, as the options may not be in the document until the select has been opened.
    const list = () => document.getElementById(input.getAttribute('aria-controls')!);
    await until(() => !!list()?.textContent?.includes('顺丰速运'), 'the couriers');
    // Limited to the option list, so the same courier name elsewhere on the page is not clicked
    // instead.
    await office.click('顺丰速运', list()!);
    await office.type('快递单号', 'SF2');
    await office.click('确认修改');
    await until(() => sent('/orders/LB20260301000001/shipping').length === 1, 'the correction');
    const [sentOne] = sent('/orders/LB20260301000001/shipping');
    // The courier travels by name, not by the id it has in the list.
    expect(sentOne!.body).toEqual({ express: '顺丰速运', expressNo: 'SF2' });
    expect(sentOne!.headers['x-csrf-token']).toBe('csrf-token');
    await until(() => office.text().includes('快递信息已改为'), 'the done message');
  });

  it('names the states in the status filter before a kind is picked', async () => {
    await listed([row()]);
    const input = document.querySelector('input[aria-label="订单状态"]')!;
    // The click goes to the wrapper because that is the part of the select which opens the
    // options; the input serves only to find it by its label.
    (input.closest('.el-select')!.querySelector('.el-select__wrapper') as HTMLElement).click();
    const list = () => document.getElementById(input.getAttribute('aria-controls')!);
    await until(() => !!list()?.querySelector('.el-select-dropdown__item'), 'the options');
    const options = [...list()!.querySelectorAll('.el-select-dropdown__item')].map((o) =>
      o.textContent?.trim(),
    );
    // One status number reads differently for each kind, so until a kind is picked an option
    // carries both names, joined by a slash. Where a single name is given, as in 待付款, it serves
    // for both.
    expect(options).toEqual([
      '待付款',
      '待发货 / 可寄售',
      '待收货 / 寄售中',
      '已完成 / 已提货',
      '已取消 / 已售出',
      '已退款',
    ]);
  });

  it('says a reversed day range, reads no list for it and offers no export of it', async () => {
    const office = await listed([row()]);
    await office.type('开始日期', '2026-03-02');
    await office.type('结束日期', '2026-03-01');
    await office.click('搜索');
    expect(office.text()).toContain('开始日期不能晚于结束日期');
    // Still the read from opening: 2 March to 1 March never reached the service.
    expect(sent('/orders')).toHaveLength(1);
    // Without an href the link leads nowhere, so the reversed range cannot be exported either.
    expect(findByText('导出表格').closest('a')!.getAttribute('href')).toBeNull();
    // Moving only the start to 1 February makes the range valid again; the end typed before is
    // kept.
    await office.type('开始日期', '2026-02-01');
    await office.click('搜索');
    await until(() => sent('/orders').length === 2, 'the list of the range');
    expect(sent('/orders')[1]!.query).toMatchObject({ from: '2026-02-01', to: '2026-03-01' });
    // The whole address is compared: the export takes the range of the search and adds no page,
    // sorting or empty filters.
    expect(findByText('导出表格').closest('a')!.getAttribute('href')).toBe(
      '/admin/api/exports/orders?from=2026-02-01&to=2026-03-01',
    );
  });

  it('refunds a row only after showing the amount and the member, then reads the list again', async () => {
    const office = await listed([row({ status: 1, actions: ['refund'] })], 'finance');
    // The dialog gets its figures from this request rather than from the row, which has no mobile
    // number. The member line checked below joins the login name and the mobile.
    answer('GET', '/orders/:no/payment', {
      data: {
        ordersNo: 'LB20260301000001',
        kind: 0,
        status: 1,
        goodsName: '礼包一号',
        amount: '500.00',
        createTime: 't',
        memberId: 1,
        loginName: 'member01',
        mobile: '13800000001',
        realName: null,
      },
    });
    answer('POST', '/orders/:no/refund', { data: '订单 LB20260301000001 已退款' });
    await office.click('退款', tableRows('订单列表')[0]);
    await until(() => !!document.querySelector('[aria-label="订单信息"]'), 'the refund dialog');
    const shown = document.querySelector('[aria-label="订单信息"]')!.textContent!;
    expect(shown).toContain('member01（13800000001）');
    expect(shown).toContain('¥500.00');
    // Opening the dialog has read the payment but refunded nothing.
    expect(sent('/orders/LB20260301000001/refund')).toEqual([]);
    // The button repeats the amount, so this click also proves that the operator saw the sum on
    // what they pressed.
    await office.click('确定退款 ¥500.00');
    await until(() => sent('/orders/LB20260301000001/refund').length === 1, 'the refund');
    // One read on opening and one after the refund make two.
    await until(() => sent('/orders').length === 2, 'the list read again');
  });
});

describe('reading the order list', () => {
  /** A reply the test lets go when it chooses. */
  function held(): { release: () => void; until: Promise<void> } {
    // The executor of a promise runs at once, so the empty function has been replaced by the real
    // resolve before this returns. The first value only satisfies the type checker.
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    return { release, until };
  }

  // Finds a page button by its exact number. The result can be undefined while the pager is not
  // drawn, which the wait for page 3 relies on.
  const pagerNumber = (n: string) =>
    [...document.querySelectorAll<HTMLElement>('.el-pager li')].find((li) => li.textContent?.trim() === n)!;

  it('says it is loading while the first page is on its way, masks the table only once the read is slow, and drops the mask with the rows', async () => {
    const reply = held();
    // The reply hangs until the test releases it, keeping the first read open long enough to look
    // at the screen in between.
    answer('GET', '/orders', async () => {
      await reply.until;
      return page([row()]);
    });
    answer('GET', '/couriers', { data: [] });
    // Mounted directly, since the shared helper would wait for rows that cannot come before the
    // release.
    const office = await mountView(OrdersView, operator('admin'));
    await until(() => !!document.querySelector('.el-table__empty-text'), 'the empty table');
    // An empty table during the read must say that it is loading, not that there is no data.
    expect(document.querySelector('.el-table__empty-text')!.textContent).toBe('正在加载…');
    expect(office.text()).not.toContain('暂无数据');
    // The mask is waited for separately from the text, as it appears only when the read has lasted
    // a while. The reply is released after that, or the mask might never be drawn.
    await until(() => !!document.querySelector('.el-loading-mask'), 'the mask of a slow read');
    reply.release();
    await until(() => tableRows('订单列表').length === 1, 'the first page');
    // Checked as soon as the row is there: the mask may not outlive the rows it was waiting for.
    expect(document.querySelector('.el-loading-mask')).toBeNull();
  });

  it('shows the page asked for last, however late an earlier page is answered', async () => {
    const second = held();
    // Only page 2 is held back; pages 1 and 3 answer at once. Each page has its own order number,
    // so the text on screen tells which reply was drawn.
    answer('GET', '/orders', async ({ query }) => {
      if (query.page === '2') {
        await second.until;
        return page([row({ id: 2, ordersNo: 'LB20260301000002' })], { total: 60, page: 2 });
      }
      if (query.page === '3')
        return page([row({ id: 3, ordersNo: 'LB20260301000003' })], { total: 60, page: 3 });
      // A total of 60 gives the pager enough pages to offer number 3.
      return page([row()], { total: 60 });
    });
    answer('GET', '/couriers', { data: [] });
    const office = await mountView(OrdersView, operator('admin'));
    await until(
      () => tableRows('订单列表').length === 1 && !!pagerNumber('3'),
      'the first page and its pager',
    );
    pagerNumber('2').click();
    // Page 3 may be clicked only once page 2 has really been asked for, otherwise there would be
    // no earlier read left to overtake.
    await until(() => sent('/orders').length === 2, 'the second page asked for');
    pagerNumber('3').click();
    await until(() => office.text().includes('LB20260301000003'), 'the third page');
    // Page 2 is answered now, after page 3 is already on screen. Drawing it would put an older
    // choice over the latest one.
    second.release();
    // There is no visible event to wait for when a late reply is dropped, so several rounds of
    // settling give it the time to show up if it were going to.
    for (let i = 0; i < 5; i++) await office.settle();
    expect(office.text()).toContain('LB20260301000003');
    expect(office.text()).not.toContain('LB20260301000002');
  });
});
