import { ref, type Ref } from 'vue';

import { openAlipayScan } from '@/components/qrPay/alipay';
import type { TradeActionResult } from '@/components/tradePassword/types';
import { apis } from '@/net/apis';

import { PAY_ALIPAY, PAY_BALANCE, PAY_WECHAT, type PayMethod } from './utils';

/** The order being paid, as `yuePay` and `kakalePay` take it. */
export interface PayingOrder {
  ordersNo: string;
  goodstype: string | number;
  money: string;
}

export interface PaymentOptions {
  /**
   * What Alipay does: 'scan' asks `kakalePay` for the payment and hands it to the Alipay app (order
   * confirmation); 'qr' shows the official account's QR code, as WeChat does (the order centre).
   */
  alipay: 'scan' | 'qr';
  /** The chosen method, when the screen holds it; otherwise the flow holds its own (WeChat first). */
  method?: Ref<PayMethod>;
}

/**
 * The payment of a placed order, shared by order confirmation and the gift-pack order screens: the
 * chosen method, the QR overlay of the official account, or the trade-password sheet whose action
 * pays from the balance with `yuePay`.
 */
export function usePayment(options: PaymentOptions) {
  const method = options.method ?? ref<PayMethod>(PAY_WECHAT);
  const tradeShown = ref(false);
  const qrShown = ref(false);
  let paying: PayingOrder = { ordersNo: '', goodstype: '', money: '' };

  /** Pays the order with the chosen method. A refused Alipay payment shows nothing; the order stays unpaid. */
  async function pay(order: PayingOrder): Promise<void> {
    paying = order;
    if (method.value === PAY_BALANCE) {
      tradeShown.value = true;
    } else if (method.value === PAY_ALIPAY && options.alipay === 'scan') {
      const { ordersNo, goodstype, money } = order;
      const result = await apis.kakalePay({ ordersNo, goodstype, money });
      if (result.ok) openAlipayScan(result.value.requestData);
    } else {
      // Paid through the official account: nothing is sent.
      qrShown.value = true;
    }
  }

  /** The trade-password sheet's action: pays the order from the balance. */
  function payFromBalance(): Promise<TradeActionResult> {
    const { ordersNo, goodstype, money } = paying;
    return apis.yuePay({ ordersNo, goodstype, money });
  }

  return { method, tradeShown, qrShown, pay, payFromBalance };
}
