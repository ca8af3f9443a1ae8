import { ref, type Ref } from 'vue';

import { hideLoading, msg, showLoading } from '@/components/feedback/feedback';
import { useBusy } from '@/components/form/useBusy';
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
  // The guard refuses a second tap in the same moment, while `busy` may be a model that only
  // follows on the next render: a second check (and a second payment) is never sent.
  const guard = useBusy(options.busy);

  async function confirm(): Promise<void> {
    // Kept busy after a passed check: the screen releases the flag when it is done.
    await guard.run(checkAndRun, (passed) => passed);
  }

  /** Answers whether the operation succeeded. */
  async function checkAndRun(): Promise<boolean> {
    if (password.value === '') {
      msg(EMPTY_TRADE_PASSWORD);
      return false;
    }
    showLoading();
    const check = await apis.checkTradepwd({ tradepwd: password.value });
    // The typed password is not kept past its check, whatever the outcome.
    password.value = '';
    if (!check.ok) {
      hideLoading();
      msg(check.text);
      return false;
    }
    options.close();
    const result = await options.action();
    // The loading indicator is one of the toasts: close it first, so the message stays up.
    hideLoading();
    if (!result.ok) {
      msg(result.text);
      options.onFailed?.(result.text);
      return false;
    }
    msg(result.value.msg);
    options.onDone?.(result.value);
    return true;
  }

  return { password, confirm };
}
