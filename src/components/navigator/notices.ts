import {
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

/**
 * The toast helper: shows the text for the duration; an empty or absent text shows nothing.
 * With the mask the screen beneath cannot be touched while the toast is up.
 */
export function msg(text?: string | null, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (text === undefined || text === null || text === '') return;
  if (icon === 'none') {
    showToast({ message: text, duration, forbidClick: mask, type: 'text' });
  } else {
    showToast({ message: text, duration, forbidClick: mask, type: icon });
  }
}

/** The platform toast in its default form: a success mark with the text, 1500 ms, no mask. */
export function successToast(text?: string | null): void {
  if (text === undefined || text === null || text === '') return;
  showSuccessToast({ message: text, duration: 1500, forbidClick: false });
}

/** The modal loading indicator shown while a changing call is outstanding. */
export function showLoading(text = '加载中...'): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  closeToast();
}

/** A modal waiting dialog whose title can change while it is up. */
export function waitingDialog(title: string): { setTitle(title: string): void; close(): void } {
  const toast: ToastWrapperInstance = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
  return {
    setTitle(next) {
      toast.message = next;
    },
    close() {
      toast.close();
    },
  };
}

/** The confirmation dialog: resolves true on "确定" and false on "取消" (or any other dismissal). */
export function confirmDialog(options: {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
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
