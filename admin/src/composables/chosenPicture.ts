// The picture an operator chose in a file input, checked before it is sent.
import { ApiError } from '../api';
import { notify } from '../notify';

/**
 * The file chosen in the input the event came from, or null when none was chosen or it is over
 * 2 MB (said to the operator). The input is cleared so that the same file can be chosen again.
 */
export function chosenPicture(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const chosen = input.files?.[0];
  input.value = '';
  if (!chosen) return null;
  if (chosen.size > 2 * 1024 * 1024) {
    notify.error(new ApiError(413, '图片不能超过2MB'));
    return null;
  }
  return chosen;
}
