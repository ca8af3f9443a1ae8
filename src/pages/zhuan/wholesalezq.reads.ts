import { definePageReads, read } from '@/runtime/pageReads';

/** The three rush-buy tiers (loaded through components/goodsZone/tiers.ts). */
export default definePageReads({
  first: () => [read('findPifaGoodsList500'), read('findPifaGoodsList1000'), read('findPifaGoodsList2000')],
});
