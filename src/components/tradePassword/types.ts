import type { Ref } from 'vue';

/** The reply of the money operation run after the check: its `msg` is shown on success. */
export type TradeActionReply = { msg?: string };

/** A settled money operation, as the catalogue operations answer it. */
export type TradeActionResult = { ok: true; value: TradeActionReply } | { ok: false; text: string };

export interface TradePasswordOptions {
  /** The money operation (yuePay, tixian, transfer, …), run only once the trade password has passed. */
  action: () => Promise<TradeActionResult>;
  /** True while a check or the operation is outstanding; disables "确定". */
  busy: Ref<boolean>;
  /** Hides the sheet; called when the check has passed, before the operation is sent. */
  close: () => void;
  /** The operation succeeded (its `msg` is already shown; "确定" stays disabled). */
  onDone?: (reply: TradeActionReply) => void;
  /** The operation failed after a passed check (its text is already shown; "确定" is enabled again). */
  onFailed?: (text: string) => void;
}
