/** One division of the built-in region table: a province ("2"), a city ("3") or a district ("4"). */
export interface RegionNode {
  /** Numeric value of `code`. */
  id: number;
  /** The parent's id; 100000 for provinces. */
  parentId: number;
  name: string;
  /** Running number over the whole table, depth first, starting at 2. */
  sort: number;
  /** Six-digit division code as text. */
  code: string;
  type: '2' | '3' | '4';
  /** Provinces and cities only. */
  children?: RegionNode[];
}
