import type { ToastWrapperInstance } from 'vant';
import { Copy } from '@/platform';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

type VantFeedback = typeof import('./vantFeedback');

let loading: Promise<VantFeedback> | undefined;
function vant(): Promise<VantFeedback> {
  return (loading ??= import('./vantFeedback'));
}

// Every toast and dialog step runs on this one chain, one after another, so they keep the order in which
// screens ask for them (a dialog closed and a toast shown in the same tick end with the toast up).
let chain: Promise<unknown> = Promise.resolve();
function run<T>(step: (layer: VantFeedback) => T): Promise<T> {
  const next = chain.then(vant).then(step);
  chain = next.catch(() => undefined);
  return next;
}

/**
 * Toasts are announced as status messages, not as dialogs: they take no answer and the text is all
 * they say. (The success and fail marks are drawn by vantFeedback.css, so the text stays their name.)
 */
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as const;

/** Loads the feedback layer ahead of its first use. */
export function preloadFeedback(): Promise<void> {
  return vant().then(() => undefined);
}

/**
 * The toast helper: shows the text for the duration; an empty or absent text shows nothing.
 * With the mask the screen beneath cannot be touched while the toast is up.
 */
export function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (text === undefined || text === null || text === '') return;
  void run(({ showToast }) =>
    showToast({
      message: text,
      duration,
      forbidClick: mask,
      type: icon === 'none' ? 'text' : icon,
      ...TOAST_ROLE,
    }),
  );
}

/** The platform toast in its default form: a success mark with the text, 1500 ms, no mask. */
export function successToast(text?: string | null): void {
  if (text === undefined || text === null || text === '') return;
  void run(({ showSuccessToast }) =>
    showSuccessToast({ message: text, duration: 1500, forbidClick: false, ...TOAST_ROLE }),
  );
}

/** The modal loading indicator shown while a changing call is outstanding. */
export function showLoading(text = '加载中...'): void {
  void run(({ showLoadingToast }) =>
    showLoadingToast({ message: text, forbidClick: true, duration: 0, ...TOAST_ROLE }),
  );
}

export function hideLoading(): void {
  void run(({ closeToast }) => closeToast());
}

/** A modal waiting dialog whose title can change while it is up. */
export function waitingDialog(title: string): { setTitle(title: string): void; close(): void } {
  let toast: ToastWrapperInstance | undefined;
  void run(({ showLoadingToast }) => {
    toast = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...TOAST_ROLE });
  });
  return {
    setTitle(next) {
      void run(() => toast && (toast.message = next));
    },
    close() {
      void run(() => toast?.close());
    },
  };
}

/**
 * The confirmation dialog: resolves true on "确定" and false on "取消" or any other dismissal (the
 * browser's back action closes the dialog without a button, and would otherwise leave it unsettled).
 */
export function confirmDialog(options: {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    // The step only opens the dialog; the toasts and dialogs after it do not wait for its answer.
    void run(({ showConfirmDialog }) => {
      showConfirmDialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: '#1A7F4B',
        // Named by its title or, without one, its text (the dialog's own reference names no element).
        'aria-label': options.title || options.content,
        'aria-labelledby': undefined,
        // Reaches the popup beneath the dialog. A button settles first; this only settles a dismissal.
        onClose: () => setTimeout(() => resolve(false), 0),
      } as Parameters<typeof showConfirmDialog>[0]).then(
        () => resolve(true),
        () => resolve(false),
      );
    });
  });
}

/** Puts a text on the clipboard and says so with a short toast ("已复制", or "复制失败"). */
export async function copyText(text: string): Promise<void> {
  const copied = await Copy(text).catch(() => false);
  msg(copied ? '已复制' : '复制失败', 1000);
}
