// Copying a text (a card number) for the operator to paste into the bank's system.
import { ApiError } from './api';
import { notify } from './notify';

export async function copyText(text: string, what: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    notify.ok(`${what}已复制`);
  } catch {
    notify.error(new ApiError(0, `无法复制，请手动选择${what}复制`));
  }
}
