import { apis } from '@/net/apis';
import type { HttpResult } from '@/net/httpClient';
import type { LibaoGoodsRecord, PifaGoodsRecord } from '@/shared/records';

import type { TierResult } from './types';

/** The three price tiers, in the order every zone shows them. */
export const TIER_HEADINGS = ['入门之选', '进阶之选', '高端之选'] as const;

/** Footer pictures of the gift-pack zone, one per tier. */
export const LIBAO_FOOTER_PICTURES = [
  'static/index/rumrn.png',
  'static/index/jin.png',
  'static/index/gao.png',
] as const;

/** Tier-bar pictures of the rush-buy zone: idle and selected, one pair per tier. */
export const PIFA_BAR_PICTURES = [
  { idle: 'static/index/pft1.png', selected: 'static/index/pft01.png' },
  { idle: 'static/index/pft4.png', selected: 'static/index/pft04.png' },
  { idle: 'static/index/pft5.png', selected: 'static/index/pft05.png' },
] as const;

function settle<P, T>(result: HttpResult<P>, pick: (value: P) => T[] | undefined): TierResult<T> {
  return result.ok ? { ok: true, list: pick(result.value) ?? [] } : result;
}

// Public catalogue operations: sent without a header. Looked up on each call, since the start-up
// composition fills the catalogue after this module is imported.
const libaoLoaders = [
  () => apis.findLiBaoGoodsList500(),
  () => apis.findLiBaoGoodsList1000(),
  () => apis.findLiBaoGoodsList2000(),
];
const pifaLoaders = [
  () => apis.findPifaGoodsList500(),
  () => apis.findPifaGoodsList1000(),
  () => apis.findPifaGoodsList2000(),
];

/** The gift-pack goods of one tier (0, 1 or 2). */
export async function loadLibaoTier(tier: number): Promise<TierResult<LibaoGoodsRecord>> {
  const load = libaoLoaders[tier];
  if (!load) return { ok: true, list: [] };
  return settle(await load(), (value) => value.goodslibaoList);
}

/** The rush-buy goods of one tier (0, 1 or 2). */
export async function loadPifaTier(tier: number): Promise<TierResult<PifaGoodsRecord>> {
  const load = pifaLoaders[tier];
  if (!load) return { ok: true, list: [] };
  return settle(await load(), (value) => value.goodspifaList);
}
