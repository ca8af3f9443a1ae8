import { ref, type Ref } from 'vue';

import { onLoad, onShow } from '@/runtime/pageEvents';
import { msg } from '@/components/feedback/feedback';
import type { HttpResult } from '@/net/httpClient';

export interface DetailGoodsState<T> {
  /** The `goodsid` the page was opened with ('' without one). */
  goodsid: Ref<string>;
  /** The goods as last received, or null while none is loaded or after a failed load. */
  goods: Ref<T | null>;
}

/**
 * The goods of a detail screen: takes `goodsid` from the page's query and loads the goods each
 * time the page is shown; a failure empties the record and shows its text.
 */
export function useDetailGoods<T>(
  load: (params: { goodsid: string }) => Promise<HttpResult<{ goods?: T | null }>>,
): DetailGoodsState<T> {
  const goodsid = ref('');
  const goods = ref<T | null>(null) as Ref<T | null>;

  onLoad((query) => {
    goodsid.value = query.goodsid ?? '';
  });

  onShow(() => void loadGoods());

  async function loadGoods(): Promise<void> {
    const result = await load({ goodsid: goodsid.value });
    if (result.ok) {
      goods.value = result.value.goods ?? null;
    } else {
      goods.value = null;
      msg(result.text);
    }
  }

  return { goodsid, goods };
}
