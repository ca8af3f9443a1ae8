import { send } from '@/runtime/pageReads';
import { apis } from '@/net/apis';
import type { AddressRecord, Money } from '@/shared/records';

import { addressRead, isGiftPack } from './confirm-order.reads';

/** The goods fields the confirmation screen shows, from either kind of goods record. */
export interface OrderGoods {
  goodsName?: string;
  samllUrl?: string;
  price?: Money;
  memberPrice?: Money;
  buynum?: number;
  pifa?: number;
}

/** The purchase the screen was opened for, as read from its page parameters. */
export interface Purchase {
  goodsid: string;
  type: string;
  zqid: string;
  addrId: string;
}

export { isGiftPack };

/** What is paid: a gift pack's `price`, rush-buy goods' `memberPrice` (any type but "0"). */
export function orderAmount(type: string, goods: OrderGoods | null): Money | undefined {
  if (!goods) return undefined;
  return isGiftPack(type) ? goods.price : goods.memberPrice;
}

/** A value as shown, "--" when missing. */
export function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '--' : String(value);
}

/** Where the back action relaunches: the detail the purchase came from. */
export function backTarget(p: Purchase): string {
  return isGiftPack(p.type)
    ? `/pages/zhuan/giftzqdetail?goodsid=${p.goodsid}&zqid=${p.zqid}`
    : `/pages/zhuan/wholesalezqdetail?goodsid=${p.goodsid}&type=${p.type}`;
}

/** The address book in order mode, carrying the purchase context. */
export function addressBookTarget(p: Purchase): string {
  return `/pages/user/address?goodsId=${p.goodsid}&type=${p.type}&zqid=${p.zqid}`;
}

/** How an address load ends: keep what is held, or hold the given address (none) and show a failure. */
export type AddressOutcome = { keep: true } | { keep: false; address: AddressRecord | null; failure: string };

/**
 * Finds the delivery address: the chosen one when `addrId` is set; else the default one; else the
 * first of the member's addresses; else none.
 */
export async function findOrderAddress(addrId: string): Promise<AddressOutcome> {
  const first = await send(addressRead(addrId));
  if (addrId !== '')
    return first.ok ? { keep: false, address: first.value.address ?? null, failure: '' } : { keep: true };
  if (first.ok) return { keep: false, address: first.value.address ?? null, failure: '' };
  const all = await apis.findMemberAddresses();
  if (!all.ok) return { keep: false, address: null, failure: all.text };
  return { keep: false, address: all.value.list?.[0] ?? null, failure: '' };
}
