import { definePageReads, read } from '@/runtime/pageReads';

/** Type "0" buys a gift pack; any other type rush-buy goods. */
export function isGiftPack(type: string): boolean {
  return type === '0';
}

/** The goods of the purchase. */
export const goodsRead = (type: string, goodsid: string) =>
  read(isGiftPack(type) ? 'goodslibaoDetail' : 'goodspifaDetail', { goodsid });

/** The address chosen in the address book, or the member's default one when none was chosen. */
export const addressRead = (addrId: string) =>
  addrId !== '' ? read('getAddress', { addressid: addrId }) : read('getAddressDefault');

export default definePageReads({
  member: true,
  first: (query) => [
    read('getAccount'),
    goodsRead(query.type ?? '', query.goodsid ?? ''),
    addressRead(query.addrId ?? ''),
  ],
});
