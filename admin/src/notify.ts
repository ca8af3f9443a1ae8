// Short messages at the top of the page.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

import { ApiError } from './api';

export const notify = {
  ok(text: string): void {
    ElMessage({ type: 'success', message: text, showClose: true });
  },
  error(e: unknown): void {
    // An ApiError carries a sentence meant for display; anything else thrown, such as a TypeError,
    // gets the general text instead of its internal message.
    const text = e instanceof ApiError ? e.message : '操作失败，请稍后再试';
    ElMessage({ type: 'error', message: text, showClose: true, duration: 5000 });
  },
};
