/** The fields of a goods record that the shared detail frame shows. */
export interface DetailGoods {
  goodsName?: unknown;
  stocknum?: unknown;
  mainUrls?: unknown;
  detailUrls?: unknown;
}
