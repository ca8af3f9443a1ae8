// Work a screen leaves for later tasks, so that opening a list is never one long task and its rows
// never wait for the controls around them: the table is built in the task after the screen's own, a
// page's first rows in the next, its other rows in the task after, and the controls (filters, pager)
// once the frame with the rows is drawn.
import { inject, onBeforeUnmount, onMounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue';

/** Runs `work` in a task of its own, after those already waiting; the answer cancels it. */
export function nextTask(work: () => void): () => void {
  const timer = setTimeout(work);
  return () => clearTimeout(timer);
}

/** Runs `work` in a new task once the next frame is drawn; the answer cancels it. */
export function afterFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const FIRST_ROWS: InjectionKey<Ref<boolean>> = Symbol('the screen has drawn its first rows');

/**
 * The controls come no later than this even when nothing says the rows are drawn (the read is slow,
 * or the screen draws them without a list table).
 */
const CONTROLS_AT_LATEST_MS = 600;

/**
 * Set up by a screen that reads its rows at once: its list table says when its first rows are drawn,
 * and its controls come after.
 */
export function provideFirstRows(): Ref<boolean> {
  const drawn = ref(false);
  provide(FIRST_ROWS, drawn);
  return drawn;
}

/** For a list table: the screen's flag to raise once its first rows are drawn (none outside such a screen). */
export function injectFirstRows(): Ref<boolean> | undefined {
  return inject(FIRST_ROWS, undefined);
}

/** Whether a screen's controls may be built: after its first rows (or its first frame, or a moment). */
export function useAfterFirstRows(): Ref<boolean> {
  const rows = inject(FIRST_ROWS, ref(true));
  const ready = ref(false);
  let cancel: (() => void) | undefined;
  let latest: ReturnType<typeof setTimeout> | undefined;
  let stop = () => {};
  const build = () => {
    cancel ??= afterFrame(() => (ready.value = true));
  };
  onMounted(() => {
    stop = watch(rows, (drawn) => drawn && build(), { immediate: true });
    latest = setTimeout(build, CONTROLS_AT_LATEST_MS);
  });
  onBeforeUnmount(() => {
    stop();
    cancel?.();
    clearTimeout(latest);
  });
  return ready;
}
