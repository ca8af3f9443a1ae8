import { getCurrentInstance, inject, onBeforeUnmount, reactive } from 'vue';

import { pageHooksKey } from '@/runtime/pageEvents';
import { msg } from '@/components/feedback/feedback';

import type { SmsCodeOptions, SmsCodeState } from './types';
import { countdownTick, initialSmsState, SMS_COUNTDOWN_SECONDS } from './utils';

/**
 * The SMS code button's behaviour: the screen's check, the send request, then the 60-second
 * countdown. Call it inside a component's setup; the timer stops when the page closes or the
 * component unmounts, whichever comes first.
 */
export function useSmsCode(options: SmsCodeOptions): {
  state: SmsCodeState;
  request: () => Promise<void>;
  /** Stops a running countdown and shows the button enabled with its first caption again. */
  reset: () => void;
} {
  const state = reactive<SmsCodeState>(initialSmsState());
  let timer: ReturnType<typeof setInterval> | undefined;
  let closed = false;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function close(): void {
    closed = true;
    stop();
  }

  function reset(): void {
    stop();
    Object.assign(state, initialSmsState());
  }

  function tick(): void {
    const next = countdownTick(state);
    Object.assign(state, next.state);
    if (next.finished) stop();
  }

  async function request(): Promise<void> {
    if (state.disabled) return;
    const problem = options.check();
    if (problem) {
      msg(problem);
      return;
    }
    state.disabled = true;
    const result = await options.send();
    if (!result.ok) {
      state.disabled = false;
      msg(result.text);
      return;
    }
    msg(result.value.msg);
    // A reply that arrives after the screen closed starts nothing.
    if (timer === undefined && !closed) {
      state.count = SMS_COUNTDOWN_SECONDS;
      timer = setInterval(tick, 1000);
    }
  }

  if (getCurrentInstance()) {
    // Inside a page the unload event closes it; outside one (a bare mount) only the unmount does.
    inject(pageHooksKey, null)?.unload.push(close);
    onBeforeUnmount(close);
  }

  return { state, request, reset };
}
