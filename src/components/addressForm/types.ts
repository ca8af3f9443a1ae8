import type { Id } from '@/shared/records';

/**
 * The purchase the address book was opened for, carried unchanged through every address screen.
 * Values are the page parameters as received; an absent one is the empty text.
 */
export interface PurchaseContext {
  goodsId: string;
  type: string;
  zqid: string;
}

/** One level of a chosen region: a picker node, or the name and code stored with an address. */
export interface RegionEntry {
  name: string;
  code: string | number;
}

/** What the new and edit forms hold. `region` is empty until chosen, else province, city, district. */
export interface AddressFields {
  name: string;
  mobile: string;
  region: RegionEntry[];
  detail: string;
  isdefault: boolean;
}

export type { Id };
