import { shallowRef, type ShallowRef } from 'vue';

import { msg } from '@/components/feedback/feedback';

import type { TierResult } from './types';

export interface TierLists<T> {
  /** The goods of each of the three sections, in the order received. */
  lists: ShallowRef<T[][]>;
  /** Loads all three tiers at once; each one that fails empties its own section only. */
  loadAll(): void;
  /** Loads one tier into a section (by default its own): the list received, or empty with the failure shown. */
  loadTier(tier: number, section?: number): Promise<void>;
}

export function useTierLists<T>(load: (tier: number) => Promise<TierResult<T>>): TierLists<T> {
  const lists = shallowRef<T[][]>([[], [], []]);

  function put(section: number, list: T[]): void {
    lists.value = lists.value.map((current, index) => (index === section ? list : current));
  }

  async function loadTier(tier: number, section = tier): Promise<void> {
    const result = await load(tier);
    if (result.ok) {
      put(section, result.list);
    } else {
      put(section, []);
      msg(result.text);
    }
  }

  function loadAll(): void {
    for (let tier = 0; tier < 3; tier++) void loadTier(tier);
  }

  return { lists, loadAll, loadTier };
}
