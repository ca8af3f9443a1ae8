import { definePageReads, read } from '@/runtime/pageReads';

/** The three gift-pack tiers (loaded through components/goodsZone/tiers.ts). */
export default definePageReads({
  first: () => [
    read('findLiBaoGoodsList500'),
    read('findLiBaoGoodsList1000'),
    read('findLiBaoGoodsList2000'),
  ],
});
