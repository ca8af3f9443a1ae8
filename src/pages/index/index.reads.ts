import { definePageReads, read } from '@/runtime/pageReads';
import { mediaUrl } from '@/net/media';
import { platform } from '@/platform';
import type { FindLbListReply } from '@/shared/records';

/** The home tab's five lists, all public: the banners, the three gift-pack tiers, the rush-buy strip. */
export const BANNERS = read('findLbList');
export const TIERS = [
  read('findLiBaoGoodsList500'),
  read('findLiBaoGoodsList1000'),
  read('findLiBaoGoodsList2000'),
] as const;
export const STRIP = read('findPifaGoodsList500');

export default definePageReads({
  first: () => [BANNERS, ...TIERS, STRIP],
  started([banners]) {
    // The first banner is the largest picture of the first screen: fetched as soon as its address is
    // known, it is in the cache by the time the page draws it.
    void banners?.then((reply) => {
      const first = reply.ok ? (reply.value as FindLbListReply).list?.[0]?.img : undefined;
      const address = mediaUrl(first);
      if (address) platform.pictures.warm(address);
    });
  },
});
