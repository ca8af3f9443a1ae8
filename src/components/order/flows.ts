import type { Ref } from 'vue';

import { confirmDialog, hideLoading, msg, showLoading } from '@/components/feedback/feedback';
import { useBusy } from '@/components/form/useBusy';
import { apis } from '@/net/apis';
import type { Id, Money } from '@/shared/records';

// The order actions shared by the order screens. Each takes the screen's busy flag: the flag is set
// for the whole flow, so a second tap (or another action) cannot start meanwhile, and is cleared on
// a cancel or a failure. On success it stays set: the screen clears it after its own delay, or
// leaves the screen. Each answers whether the action succeeded.

/** Receipt of a gift pack, after its confirmation dialog. */
export function confirmReceipt(ordersid: Id, busy: Ref<boolean>): Promise<boolean> {
  return heldOnSuccess(busy, async () => {
    const confirmed = await confirmDialog({ title: '确认收货', content: "点击'确定'按钮去确认收货" });
    if (!confirmed) return false;
    showLoading();
    const result = await apis.confirmReceiptLibao({ ordersid });
    hideLoading();
    if (!result.ok) {
      msg(result.text);
      return false;
    }
    msg('收货成功');
    return true;
  });
}

/** Payment of a rush-buy order from the balance, after its confirmation dialog (no trade password). */
export function payRushOrder(
  order: { ordersNo: string; price: Money },
  busy: Ref<boolean>,
): Promise<boolean> {
  return heldOnSuccess(busy, async () => {
    const confirmed = await confirmDialog({ title: '去付款', content: "点击'确定'按钮去付款" });
    if (!confirmed) return false;
    showLoading();
    const result = await apis.yuePay({
      ordersNo: order.ordersNo,
      goodstype: 1,
      money: String(order.price ?? ''),
    });
    return settle(result);
  });
}

/**
 * Takes a consignable rush-buy order for delivery to the address stored with it: the request names
 * only the order. Sent with the bearer header, so the service can tell whose order it is.
 */
export function takeDelivery(ordersid: Id, busy: Ref<boolean>): Promise<boolean> {
  return heldOnSuccess(busy, async () => {
    showLoading();
    return settle(await apis.pifaOrdersTihuo({ ordersid }));
  });
}

/** Puts a consignable rush-buy order up for resale. */
export function resellOrder(ordersid: Id, busy: Ref<boolean>): Promise<boolean> {
  return heldOnSuccess(busy, async () => {
    showLoading();
    return settle(await apis.pifaOrdersZr({ ordersid }));
  });
}

/** Runs a flow under the screen's flag, refused (false) while busy; the flag stays set on success. */
async function heldOnSuccess(busy: Ref<boolean>, flow: () => Promise<boolean>): Promise<boolean> {
  return (await useBusy(busy).run(flow, (ok) => ok)) ?? false;
}

function settle(result: { ok: true; value: { msg?: string } } | { ok: false; text: string }): boolean {
  // The loading indicator is one of the toasts: close it first, so the message stays up.
  hideLoading();
  if (!result.ok) {
    msg(result.text);
    return false;
  }
  msg(result.value.msg);
  return true;
}
