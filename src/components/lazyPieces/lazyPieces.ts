import { markRaw, nextTick, ref, shallowRef, watch, type Component, type Ref, type ShallowRef } from 'vue';

import { NETWORK_FAILURE } from '@/net/httpClient';

import { msg } from '@/components/feedback/feedback';

const loading = new Set<Promise<unknown>>();

/**
 * Wraps a piece's import so that `piecesLoading` can wait for it; for defineAsyncComponent and
 * lazyPiece alike.
 */
export function tracked<T>(loader: () => Promise<T>): () => Promise<T> {
  return () => {
    const promise = loader();
    loading.add(promise);
    const done = () => void loading.delete(promise);
    promise.then(done, done);
    return promise;
  };
}

/**
 * Settles once every piece being fetched has arrived or failed (screen tests wait on it); answers
 * whether there was one to wait for.
 */
export async function piecesLoading(): Promise<boolean> {
  // A tap draws its piece in the next render, which then asks for the chunk.
  await nextTick();
  const waited = loading.size > 0;
  while (loading.size > 0) await Promise.allSettled([...loading]);
  return waited;
}

/**
 * True from the first time `shown` turns true on. A sheet that a screen needs only after a tap is
 * drawn (and its chunk fetched) from then on, and stays drawn so its closing transition plays.
 */
export function openedOnce(shown: Ref<boolean>): Ref<boolean> {
  const opened = ref(shown.value);
  watch(
    shown,
    (value) => {
      if (value) opened.value = true;
    },
    { flush: 'sync' },
  );
  return opened;
}

/**
 * A piece the screen drives itself (a payment flow it starts with a call), fetched at its first use.
 * `ready()` answers true once the piece is drawn (its template ref set), or false, with the network
 * failure shown, when it could not be fetched; the next tap tries again. `piece` holds it once there.
 */
export function lazyPiece<C extends Component>(
  loader: () => Promise<{ default: C }>,
): { piece: ShallowRef<C | undefined>; ready(): Promise<boolean> } {
  const piece = shallowRef<C>();
  const load = tracked(loader);
  return {
    piece,
    async ready() {
      if (!piece.value) {
        try {
          piece.value = markRaw((await load()).default) as C;
        } catch {
          msg(NETWORK_FAILURE);
          return false;
        }
        await nextTick();
      }
      return true;
    },
  };
}
