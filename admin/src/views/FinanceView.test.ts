/*
 * Drives the finance screen as an operator would, through withdrawals, recharges, member ledgers,
 * corrections and order payments, and checks both what is shown and which requests go out. Tests
 * register replies with answer(), mount mostly through finance() and wait with until() before
 * reading rows or the request log. The money tests share one pattern: amount and person are shown
 * first, nothing is sent before the confirmation, and repeated taps while a reply is held back
 * leave a single request.
 */
import { describe, expect, it, vi } from 'vitest';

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

import FinanceView from './FinanceView.vue';

/**
 * The amounts agree with each other: 300.00 less the 15.00 fee leaves the 285.00 to pay out.
 * Fields in `over` are spread last, so they replace the defaults.
 */
const withdrawal = (over: Record<string, unknown> = {}) => ({
  id: 31,
  money: '300.00',
  fee: '15.00',
  payAmount: '285.00',
  state: 0,
  bankName: '中国工商银行北京东城支行',
  bankHolder: '林晓明',
  bankNo: '6222020200112233445',
  createTime: '2026-03-01 10:00:00',
  updateTime: '2026-03-01 10:00:00',
  reason: null,
  memberId: 1,
  loginName: 'kelvane01',
  mobile: '13800000001',
  ...over,
});

/**
 * Both lists are answered before mounting, because the mock server treats a request without a
 * handler as an error. With no rows the wait ends as soon as the table exists, since zero rows
 * already match.
 */
async function finance(role: 'finance' | 'admin' = 'finance', rows = [withdrawal()]) {
  answer('GET', '/withdrawals', page(rows));
  answer('GET', '/recharges', page([]));
  const office = await mountView(FinanceView, operator(role));
  await until(() => tableRows('提现列表').length === rows.length, 'the withdrawals');
  return office;
}

/**
 * Looked up again at each call, so it must be called after a dialog is in the document. It gives
 * the first one in document order.
 */
const dialog = () => document.querySelector<HTMLElement>('.el-dialog')!;

describe('the withdrawal review', () => {
  it('shows what the bank needs on each row, and copies the whole card number', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The clipboard is replaced by a stub that resolves, so the copy takes its success path and
    // the text handed over can be read. It is configurable so that it can be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const office = await finance();
    const [row] = tableRows('提现列表');
    for (const text of [
      '中国工商银行北京东城支行',
      '林晓明',
      '6222020200112233445',
      '300.00',
      '15.00',
      '285.00',
    ])
      expect(row!.textContent).toContain(text);
    await office.click('复制', row);
    // The full card number is expected, because a shortened or masked one could not be pasted into
    // a transfer.
    expect(writeText).toHaveBeenCalledWith('6222020200112233445');
    await until(() => office.text().includes('卡号已复制'), 'the copied message');
  });

  it('repeats them in the approval dialog and sends the approval', async () => {
    const office = await finance();
    // A reply may be registered after mounting, as handlers are looked up when a request arrives.
    // The `:id` segment matches 31 here.
    answer('POST', '/withdrawals/:id/approve', { data: '提现申请 31 已通过' });
    await office.click('通过', tableRows('提现列表')[0]);
    await until(() => !!document.querySelector('[aria-label="提现信息"]'), 'the dialog');
    const shown = document.querySelector('[aria-label="提现信息"]')!.textContent!;
    for (const text of ['林晓明', '6222020200112233445', '¥300.00', '¥15.00', '¥285.00'])
      expect(shown).toContain(text);
    // The confirming button carries the payout, 285.00, and not the 300.00 requested, so this
    // click also checks which amount the operator agrees to.
    await office.click('确认已打款 ¥285.00', dialog());
    await until(() => sent('/withdrawals/31/approve').length === 1, 'the approval');
    // An approval carries a reason field too, sent as an empty string when nothing was typed.
    expect(sent('/withdrawals/31/approve')[0]!.body).toEqual({ reason: '' });
  });

  it('sends one approval however often it is tapped before the reply', async () => {
    const office = await finance();
    let reply: (r: { data: string }) => void = () => {};
    // The handler's promise stays open until the test calls `reply`, which is assigned once the
    // request reaches the handler. That keeps the first approval on its way while the second tap
    // happens.
    answer('POST', '/withdrawals/:id/approve', () => new Promise((resolve) => (reply = resolve)));
    await office.click('通过', tableRows('提现列表')[0]);
    await until(() => !!document.querySelector('[aria-label="提现信息"]'), 'the dialog');
    await office.click('确认已打款 ¥285.00', dialog());
    await until(() => sent('/withdrawals/31/approve').length === 1, 'the approval');
    await office.click('确认已打款 ¥285.00', dialog());
    reply({ data: '提现申请 31 已通过' });
    await until(() => office.text().includes('提现申请 31 已通过'), 'the done message');
    // Counted after the done message, so a second request released by the reply would have had
    // time to show up.
    expect(sent('/withdrawals/31/approve')).toHaveLength(1);
  });

  it('sends no rejection without a reason that is more than blanks', async () => {
    const office = await finance();
    answer('POST', '/withdrawals/:id/reject', { data: '提现申请 31 已驳回，金额已退回会员余额' });
    await office.click('驳回', tableRows('提现列表')[0]);
    // Three blanks stand for a reason that is filled in but says nothing. The dialog must stay
    // open with its message, since the same field is typed into again below.
    await office.type('驳回原因（会员可见）', '   ');
    await office.click('确认驳回', dialog());
    expect(dialog().textContent).toContain('请填写驳回原因');
    expect(sent('/withdrawals/31/reject')).toEqual([]);
    await office.type('驳回原因（会员可见）', '户名与银行卡不符');
    await office.click('确认驳回', dialog());
    await until(() => sent('/withdrawals/31/reject').length === 1, 'the rejection');
    expect(sent('/withdrawals/31/reject')[0]!.body).toEqual({ reason: '户名与银行卡不符' });
  });

  it('offers the bank batch of the chosen state and day as a download', async () => {
    await finance();
    // The text may sit in an element inside the link, so the address is read from the enclosing
    // anchor.
    const link = findByText('导出打款表格').closest('a')!;
    // State 0 is the state chosen at the start, and with no day picked the query holds no day at
    // all.
    expect(link.getAttribute('href')).toBe('/admin/api/withdrawals/export?state=0');
    expect(link.hasAttribute('download')).toBe(true);
  });
});

describe('crediting a recharge', () => {
  it('names the amount and the member before crediting', async () => {
    // This test mounts the view itself: finance() would register an empty recharge page later, and
    // the later answer for a path wins.
    answer('GET', '/withdrawals', page([]));
    answer(
      'GET',
      '/recharges',
      page([
        {
          id: 1,
          ordersno: 'CZ2026030100001',
          money: '500.00',
          state: 0,
          createTime: 't',
          loginName: 'kelvane02',
        },
      ]),
    );
    answer('POST', '/recharges/:no/credit', { data: '充值 CZ2026030100001 已入账' });
    const office = await mountView(FinanceView, operator('finance'));
    await office.click('充值入账');
    await until(() => tableRows('充值列表').length === 1, 'the recharges');
    await office.click('入账', tableRows('充值列表')[0]);
    // No wait is needed before reading the dialog, because click() settles the screen before it
    // resolves.
    const shown = document.querySelector('[aria-label="充值信息"]')!.textContent!;
    expect(shown).toContain('kelvane02');
    expect(shown).toContain('¥500.00');
    await office.click('确定入账');
    await until(() => sent('/recharges/CZ2026030100001/credit').length === 1, 'the credit');
  });
});

describe('finding a member’s ledger', () => {
  it('lists every match to choose from and opens none by itself', async () => {
    const office = await finance();
    // The id ends the mobile number, so ids 1 and 2 give 13800000001 and 13800000002, and the
    // search text 1380000000 fits both.
    const match = (id: number, loginName: string) => ({
      id,
      loginName,
      mobile: `1380000000${id}`,
      realName: null,
      balance: '1.00',
      points: 0,
      frozen: false,
    });
    answer('GET', '/members', page([match(1, 'kelvane01'), match(2, 'kelvane02')]));
    answer('GET', '/members/:id/ledger', {
      data: { list: [], total: 0, page: 1, size: 20, balance: '1.00', points: 0 },
    });
    await office.click('会员账本');
    await office.type('会员账号、手机号或姓名', '1380000000');
    await office.click('查询');
    await until(() => tableRows('匹配的会员').length === 2, 'the matches');
    expect(sent('/members').at(-1)!.query).toMatchObject({ q: '1380000000' });
    // With two matches, opening the first by itself could put a later correction on the wrong
    // member, so no ledger may be read before the choice.
    expect(sent('/members/1/ledger')).toEqual([]);
    // Index 1 is the second match, member 2, so a screen that always took the first would fail
    // here.
    await office.click('查看账本', tableRows('匹配的会员')[1]);
    await until(() => sent('/members/2/ledger').length === 1, 'the chosen ledger');
    expect(office.text()).toContain('kelvane02（13800000002）的账本');
  });
});

describe('a correction', () => {
  // Walks from the ledger tab through the search to member 2's open correction dialog. Replies for
  // the correction itself are left to each test.
  async function correcting() {
    const office = await finance();
    answer(
      'GET',
      '/members',
      page([
        {
          id: 2,
          loginName: 'kelvane02',
          mobile: '13800000002',
          realName: null,
          balance: '800.00',
          points: 0,
          frozen: false,
        },
      ]),
    );
    answer('GET', '/members/:id/ledger', {
      data: { list: [], total: 0, page: 1, size: 20, balance: '800.00', points: 0 },
    });
    await office.click('会员账本');
    await office.type('会员账号、手机号或姓名', 'kelvane02');
    await office.click('查询');
    await until(() => tableRows('匹配的会员').length === 1, 'the match');
    await office.click('查看账本', tableRows('匹配的会员')[0]);
    await office.click('调整余额/积分');
    return office;
  }

  // Each case has one fault and a valid other field, so the message can be traced to it: an empty
  // amount, three decimals, a zero, and a reason of blanks.
  it.each([
    ['', '活动补贴', '请输入调整金额'],
    ['12.345', '活动补贴', '请输入调整金额'],
    ['0', '活动补贴', '调整数额不能为0'],
    ['100', '   ', '请填写调整原因'],
  ])('refuses %j with reason %j before sending (%s)', async (amount, reason, problem) => {
    const office = await correcting();
    await office.type('调整金额（元）', amount);
    await office.type('调整原因（会员可见）', reason);
    await office.click('提交调整');
    expect(dialog().textContent).toContain(problem);
    expect(sent('/members/2/corrections')).toEqual([]);
  });

  it('sends the signed amount and says when it waits for approval', async () => {
    const office = await correcting();
    // The waiting outcome comes from this reply and not from a limit worked out in the test: the
    // service says that 1500.00 is over 1000.00, and the screen has to pass that on.
    answer('POST', '/members/:id/corrections', {
      data: {
        id: 9,
        waiting: true,
        message: '余额 +1500.00 超过 1000.00 的限额，已提交，等待另一名管理员审批',
      },
    });
    await office.type('调整金额（元）', '1500');
    await office.type('调整原因（会员可见）', '年终奖励');
    await office.click('提交调整');
    await until(() => sent('/members/2/corrections').length === 1, 'the correction');
    // The amount travels as the typed text, '1500', not as a number, and a positive one gets no
    // plus sign.
    expect(sent('/members/2/corrections')[0]!.body).toEqual({
      kind: 'balance',
      amount: '1500',
      reason: '年终奖励',
    });
    await until(() => office.text().includes('等待另一名管理员审批'), 'the waiting message');
  });

  it('sends one correction however often the button is tapped before the reply', async () => {
    const office = await correcting();
    let reply: (r: { data: { id: number; waiting: boolean; message: string } }) => void = () => {};
    // The reply is held open so that the two further taps fall while the first correction is still
    // on its way. A second request would move the money twice.
    answer('POST', '/members/:id/corrections', () => new Promise((resolve) => (reply = resolve)));
    await office.type('调整金额（元）', '10');
    await office.type('调整原因（会员可见）', '活动补贴');
    await office.click('提交调整');
    await until(() => sent('/members/2/corrections').length === 1, 'the correction');
    await office.click('提交调整');
    await office.click('提交调整');
    reply({ data: { id: 9, waiting: false, message: '会员 kelvane02 的余额 +10.00 已调整' } });
    await until(() => office.text().includes('已调整'), 'the done message');
    expect(sent('/members/2/corrections')).toHaveLength(1);
  });

  // State 0 is the first entry of CORRECTION_STATE, 待审批. The asker, finance01, is not the name
  // operator() gives either role, so this row counts as someone else's.
  const waitingCorrection = {
    id: 1,
    memberId: 2,
    loginName: 'kelvane02',
    kind: 'balance',
    amount: '+1500.00',
    reason: '年终奖励',
    state: 0,
    requestedName: 'finance01',
    decidedName: null,
    createdAt: 't',
    decidedAt: null,
  };

  /** The corrections tab of the role, listing `rows`. */
  async function corrections(role: 'finance' | 'admin', rows: (typeof waitingCorrection)[]) {
    // Registered before finance() mounts the view, so the list has its answer whenever the tab
    // reads it.
    answer('GET', '/corrections', page(rows));
    const office = await finance(role, []);
    await office.click('余额调整');
    await until(() => tableRows('调整列表').length === rows.length, 'the corrections');
    return office;
  }

  it('is approved by an admin other than the asker only', async () => {
    const waiting = (id: number, requestedName: string) => ({ ...waitingCorrection, id, requestedName });
    // Expected buttons per role, for the operator's own request and then for another's. Finance
    // gets none on either, while an admin may withdraw their own but approve or reject just the
    // other one.
    for (const [role, own, others] of [
      ['finance', [], []],
      ['admin', ['撤回'], ['审批入账', '驳回']],
    ] as const) {
      // operator() names the signed-in user `op-` plus the role, so row 1 is that user's own
      // request and row 2 belongs to finance01.
      const office = await corrections(role, [waiting(1, `op-${role}`), waiting(2, 'finance01')]);
      expect(tableRows('调整列表').map((r) => buttons(r))).toEqual([own, others]);
      // Unmounted before the next role, because tableRows() takes the first table with the label
      // and would otherwise read the finance operator's rows again.
      office.wrapper.unmount();
    }
  });

  it('approves once however often the confirmation is tapped before the reply', async () => {
    let reply: (r: { data: string }) => void = () => {};
    answer('POST', '/corrections/:id/approve', () => new Promise((resolve) => (reply = resolve)));
    const office = await corrections('admin', [waitingCorrection]);
    await office.click('审批入账', tableRows('调整列表')[0]);
    // Confined to the dialog, so that the tap lands on the confirmation and not on a control of
    // the page behind it.
    await office.click('确定入账', dialog());
    await until(() => sent('/corrections/1/approve').length === 1, 'the approval');
    await office.click('确定入账', dialog());
    reply({ data: '调整 1（余额 +1500.00）已审批并入账' });
    await until(() => office.text().includes('已审批并入账'), 'the done message');
    expect(sent('/corrections/1/approve')).toHaveLength(1);
  });
});

describe('the money actions on an order', () => {
  it('shows the order’s amount and member before confirming an outside payment', async () => {
    const office = await finance();
    const order = {
      ordersNo: 'LB20260301000001',
      kind: 0,
      status: 0,
      goodsName: '礼包一号',
      amount: '500.00',
      createTime: 't',
      memberId: 1,
      loginName: 'kelvane01',
      mobile: '13800000001',
      realName: '林晓明',
      actions: ['confirmPayment'],
    };
    answer('GET', '/orders/:no/payment', { data: order });
    answer('POST', '/orders/:no/confirm-payment', { data: '订单 LB20260301000001 已确认收款 ¥500.00' });
    await office.click('订单收款与退款');
    await office.type('订单号', 'LB20260301000001');
    await office.click('查询订单');
    await until(() => buttons().includes('确认收款'), 'the order');
    // The order lists confirmPayment as its sole action, so the refund button must be absent even
    // though both belong to this tab.
    expect(buttons()).not.toContain('退款');
    await office.click('确认收款');
    await until(() => !!document.querySelector('[aria-label="订单信息"]'), 'the dialog');
    const shown = document.querySelector('[aria-label="订单信息"]')!.textContent!;
    for (const text of ['kelvane01', '13800000001', '林晓明', '¥500.00']) expect(shown).toContain(text);
    // Opening the dialog must send nothing; the request belongs to the button that names the
    // amount.
    expect(sent('/orders/LB20260301000001/confirm-payment')).toEqual([]);
    await office.click('确认已收款 ¥500.00');
    await until(() => sent('/orders/LB20260301000001/confirm-payment').length === 1, 'the confirmation');
  });

  it('offers only the actions the service answers for the order', async () => {
    const office = await finance();
    answer('GET', '/orders/:no/payment', {
      data: {
        ordersNo: 'LB20260301000002',
        kind: 0,
        status: 1,
        goodsName: '礼包一号',
        amount: '500.00',
        createTime: 't',
        memberId: 1,
        loginName: 'kelvane01',
        mobile: '13800000001',
        realName: null,
        actions: [],
      },
    });
    await office.click('订单收款与退款');
    await office.type('订单号', 'LB20260301000002');
    await office.click('查询订单');
    // An empty action list has to give a sentence in place of the buttons. Waiting for it also
    // proves that the order has arrived, without which the missing buttons below would prove
    // nothing.
    await until(() => office.text().includes('该订单当前不能确认收款或退款'), 'the order');
    expect(buttons()).not.toContain('退款');
    expect(buttons()).not.toContain('确认收款');
  });
});
