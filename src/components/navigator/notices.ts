import type { ToastWrapperInstance } from 'vant';

import { assetUrl } from '@/app/assets';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

type VantNotices = typeof import('./vantNotices');

// Every notice goes through this one promise, so notices keep the order in which screens ask for them.
let loading: Promise<VantNotices> | undefined;
function vant(): Promise<VantNotices> {
  return (loading ??= import('./vantNotices'));
}

/** The toast marks are pictures, so the notice layer needs no icon font. */
function markOf(icon: 'success' | 'fail'): string {
  return assetUrl(`static/toast/${icon}.svg`);
}

/** Loads the notice layer ahead of its first use. */
export function preloadNotices(): Promise<void> {
  return vant().then(() => undefined);
}

/**
 * The toast helper: shows the text for the duration; an empty or absent text shows nothing.
 * With the mask the screen beneath cannot be touched while the toast is up.
 */
export function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (text === undefined || text === null || text === '') return;
  void vant().then(({ showToast }) =>
    showToast({
      message: text,
      duration,
      forbidClick: mask,
      type: icon === 'none' ? 'text' : icon,
      icon: icon === 'success' || icon === 'fail' ? markOf(icon) : undefined,
    }),
  );
}

/** The platform toast in its default form: a success mark with the text, 1500 ms, no mask. */
export function successToast(text?: string | null): void {
  if (text === undefined || text === null || text === '') return;
  void vant().then(({ showSuccessToast }) =>
    showSuccessToast({ message: text, duration: 1500, forbidClick: false, icon: markOf('success') }),
  );
}

/** The modal loading indicator shown while a changing call is outstanding. */
export function showLoading(text = '加载中...'): void {
  void vant().then(({ showLoadingToast }) =>
    showLoadingToast({ message: text, forbidClick: true, duration: 0 }),
  );
}

export function hideLoading(): void {
  void vant().then(({ closeToast }) => closeToast());
}

/** A modal waiting dialog whose title can change while it is up. */
export function waitingDialog(title: string): { setTitle(title: string): void; close(): void } {
  const toast: Promise<ToastWrapperInstance> = vant().then(({ showLoadingToast }) =>
    showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
  );
  return {
    setTitle(next) {
      void toast.then((instance) => (instance.message = next));
    },
    close() {
      void toast.then((instance) => instance.close());
    },
  };
}

/** The confirmation dialog: resolves true on "确定" and false on "取消" (or any other dismissal). */
export async function confirmDialog(options: {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  const { showConfirmDialog } = await vant();
  return showConfirmDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#30BE76',
  }).then(
    () => true,
    () => false,
  );
}
