import { ref, type Ref } from 'vue';

import { push } from '@/runtime/navigation';
import { onLoad } from '@/runtime/pageEvents';
import { useBusy } from '@/components/form/useBusy';
import { hideLoading, msg, showLoading, successToast } from '@/components/feedback/feedback';
import { useLater } from '@/runtime/useLater';
import type { HttpResult } from '@/net/httpClient';
import type { EmptyReply } from '@/shared/records';

import type { AddressFields, PurchaseContext } from './types';
import { addressListUrl, checkAddress, purchaseContext } from './utils';

export interface AddressSave {
  /** The purchase context, as the page's query carried it. */
  context: Ref<PurchaseContext>;
  saving: Ref<boolean>;
  save(fields: AddressFields, send: () => Promise<HttpResult<EmptyReply>>): Promise<void>;
  /** Back to the address list, with the purchase context. */
  back(): void;
}

/**
 * The save action of the new and edit forms: the checks in order, the loading indicator while the
 * request is out, then the reply's message and, a second later, the address list. `saving` stays set
 * from sending until the list opens (or the request fails), so one form is never sent twice.
 * The purchase context is read from the page's query. Call inside a page's setup.
 */
export function useAddressSave(): AddressSave {
  const context = ref<PurchaseContext>(purchaseContext({}));
  const guard = useBusy();
  const saving = guard.busy;
  const later = useLater();

  onLoad((query) => {
    context.value = purchaseContext(query);
  });

  async function save(fields: AddressFields, send: () => Promise<HttpResult<EmptyReply>>): Promise<void> {
    // Kept busy after a save that went through, until the screen goes back to the list.
    await guard.run(
      async () => {
        const problem = checkAddress(fields);
        if (problem) {
          msg(problem);
          return false;
        }
        showLoading();
        const result = await send();
        hideLoading();
        if (!result.ok) {
          msg(result.text);
          return false;
        }
        successToast(result.value.msg);
        later(() => {
          guard.release();
          back();
        }, 1000);
        return true;
      },
      (saved) => saved,
    );
  }

  function back(): void {
    push(addressListUrl(context.value));
  }

  return { context, saving, save, back };
}
