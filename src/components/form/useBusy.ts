import { ref, type Ref } from 'vue';

/**
 * The busy flag of a control that starts a process: `run` does nothing while the flag is set, sets
 * it for the process and clears it when the process ends, whether it answered, failed or threw.
 * A process that ends in a state the screen keeps busy (a delay before leaving, an overlay still
 * open) says so through `keep`; the screen then calls `release` when that state ends.
 */
export interface Busy {
  readonly busy: Ref<boolean>;
  /** Runs `work` unless busy; answers its result, or `undefined` when refused because busy. */
  run<T>(work: () => Promise<T> | T, keep?: (result: T) => boolean): Promise<T | undefined>;
  release(): void;
}

/**
 * Makes the guard over `flag` (a new flag by default; a screen's model or a parent's flag may be
 * passed). A second call in the same moment is refused even where the flag is a model that only
 * follows on the next render.
 */
export function useBusy(flag: Ref<boolean> = ref(false)): Busy {
  let running = false;

  async function run<T>(work: () => Promise<T> | T, keep?: (result: T) => boolean): Promise<T | undefined> {
    if (running || flag.value) return undefined;
    running = true;
    flag.value = true;
    let held = false;
    try {
      const result = await work();
      held = keep?.(result) ?? false;
      return result;
    } finally {
      running = false;
      if (!held) flag.value = false;
    }
  }

  function release(): void {
    flag.value = false;
  }

  return { busy: flag, run, release };
}
