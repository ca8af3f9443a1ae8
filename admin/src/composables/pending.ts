// A change a dialog sends once: while it is on its way a second tap sends nothing (a double click
// on a correction would otherwise move the money twice), and the button shows it is busy.
import { ref, type Ref } from 'vue';

import { act } from './act';

export function usePending(): {
  pending: Ref<boolean>;
  /** Runs `work` unless one is still on its way; resolves undefined for the tap it ignored. */
  once: <T>(work: () => Promise<T>) => Promise<T | undefined>;
  /** `act` sent once: the change, then what follows it when it went through. */
  actOnce: (send: () => Promise<string>, then?: () => unknown) => Promise<boolean | undefined>;
} {
  const pending = ref(false);
  async function once<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (pending.value) return undefined;
    pending.value = true;
    try {
      return await work();
    } finally {
      pending.value = false;
    }
  }
  return { pending, once, actOnce: (send, then) => once(() => act(send, then)) };
}
