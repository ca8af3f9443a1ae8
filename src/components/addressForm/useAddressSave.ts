import { ref } from 'vue';

import { push } from '@/app/navigation';
import { onUnload } from '@/app/pageEvents';
import { hideLoading, msg, showLoading, successToast } from '@/components/navigator/notices';
import type { HttpResult } from '@/net/httpClient';
import type { EmptyReply } from '@/net/records';

import type { AddressFields, PurchaseContext } from './types';
import { addressListUrl, checkAddress } from './utils';

/**
 * The save action of the new and edit forms: the checks in order, the loading indicator while the
 * request is out, then the reply's message and, a second later, the address list. `saving` stays set
 * from sending until the list opens (or the request fails), so one form is never sent twice.
 * Call inside a page's setup.
 */
export function useAddressSave(context: () => PurchaseContext) {
  const saving = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  onUnload(() => clearTimeout(timer));

  async function save(fields: AddressFields, send: () => Promise<HttpResult<EmptyReply>>): Promise<void> {
    if (saving.value) return;
    const problem = checkAddress(fields);
    if (problem) {
      msg(problem);
      return;
    }
    saving.value = true;
    showLoading();
    const result = await send();
    hideLoading();
    if (!result.ok) {
      saving.value = false;
      msg(result.text);
      return;
    }
    successToast(result.value.msg);
    timer = setTimeout(() => {
      saving.value = false;
      push(addressListUrl(context()));
    }, 1000);
  }

  return { saving, save };
}
