import { ref, type Ref } from 'vue';

import { hideLoading, msg, showLoading } from '@/components/navigator/notices';
import { apis } from '@/net/apis';

import type { TradePasswordOptions } from './types';

export const EMPTY_TRADE_PASSWORD = '请输入交易密码';

/**
 * The trade-password step before a money operation: the typed password is checked with
 * `checkTradepwd`; a refused one empties the field and keeps the sheet, a passed one closes the
 * sheet and runs the operation.
 */
export function useTradePassword(options: TradePasswordOptions): {
  password: Ref<string>;
  confirm: () => Promise<void>;
} {
  const password = ref('');
  const { busy } = options;
  // Set at once, while `busy` may be a model that only follows on the next render: a second tap
  // in the same moment must not send a second check (and a second payment).
  let running = false;

  async function confirm(): Promise<void> {
    if (busy.value || running) return;
    if (password.value === '') {
      msg(EMPTY_TRADE_PASSWORD);
      return;
    }
    showLoading();
    busy.value = true;
    running = true;
    try {
      await checkAndRun();
    } finally {
      running = false;
    }
  }

  async function checkAndRun(): Promise<void> {
    const check = await apis.checkTradepwd({ tradepwd: password.value });
    // The typed password is not kept past its check, whatever the outcome.
    password.value = '';
    if (!check.ok) {
      busy.value = false;
      hideLoading();
      msg(check.text);
      return;
    }
    options.close();
    const result = await options.action();
    // The loading indicator is one of the toasts: close it first, so the message stays up.
    hideLoading();
    if (!result.ok) {
      busy.value = false;
      msg(result.text);
      options.onFailed?.(result.text);
      return;
    }
    msg(result.value.msg);
    options.onDone?.(result.value);
  }

  return { password, confirm };
}
