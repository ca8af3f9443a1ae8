import type { RegionNode } from './regions';

/** Three picked nodes: province, city, district. */
export type Region = [RegionNode, RegionNode, RegionNode];

/** The three columns as shown: provinces, cities, districts. */
export type Columns = [readonly RegionNode[], readonly RegionNode[], readonly RegionNode[]];

/** A picker's own state. The column lists are the table's own arrays, never copies. */
export interface PickerState {
  cityColumn: readonly RegionNode[];
  districtColumn: readonly RegionNode[];
  /** Recorded positions of the province, city and district columns. */
  indices: [number, number, number];
  /** Set until the member first turns a column (or a default region is applied). */
  starting: boolean;
}

/** A column index of the three-column picker. */
export type ColumnIndex = 0 | 1 | 2;

/**
 * The districts shown for a city: its own list; or the city itself when it has none (东莞市 and the
 * like), so that every column can be confirmed.
 */
function districtsOf(city: RegionNode | undefined): readonly RegionNode[] {
  if (!city) return [];
  return city.children?.length ? city.children : [city];
}

/**
 * City and district columns for a province, with the city at `cityIndex` (the first city when the
 * province has none there). A province without cities offers itself in both columns.
 */
function columnsFor(
  province: RegionNode | undefined,
  cityIndex: number,
): Pick<PickerState, 'cityColumn' | 'districtColumn'> {
  if (!province) return { cityColumn: [], districtColumn: [] };
  const cities = province.children;
  if (!cities?.length) return { cityColumn: [province], districtColumn: [province] };
  return { cityColumn: cities, districtColumn: districtsOf(cities[cityIndex] ?? cities[0]) };
}

/** The position a picker opens on: the first province, its first city and that city's first district. */
export function startState(table: readonly RegionNode[]): PickerState {
  return { ...columnsFor(table[0], 0), indices: [0, 0, 0], starting: true };
}

/** The columns to show for the given state. */
export function columnsOf(table: readonly RegionNode[], state: PickerState): Columns {
  if (state.starting) {
    const { cityColumn, districtColumn } = columnsFor(table[0], 0);
    return [table, cityColumn, districtColumn];
  }
  return [table, state.cityColumn, state.districtColumn];
}

/**
 * The member turned `column` to `index`. Records the index, leaves the other indices as they are and
 * refills the columns to its right.
 */
export function changeColumn(
  table: readonly RegionNode[],
  state: PickerState,
  column: ColumnIndex,
  index: number,
): PickerState {
  const indices: PickerState['indices'] = [...state.indices];
  indices[column] = index;
  const next: PickerState = { ...state, indices, starting: false };

  const [provinceIndex, cityIndex] = indices;
  if (column === 0) {
    return { ...next, ...columnsFor(table[provinceIndex], cityIndex) };
  }
  if (column === 1) {
    const province = table[provinceIndex];
    // A province without cities shows itself in the city column; its district column stays so.
    if (province?.children?.length)
      return { ...next, districtColumn: districtsOf(province.children[cityIndex]) };
  }
  return next;
}

/**
 * The nodes at the positions the picker reports, taken from the columns as shown; undefined when a
 * position lies outside its column.
 */
export function confirmRegion(columns: Columns, positions: readonly number[]): Region | undefined {
  const picked = columns.map((column, i) => column[positions[i] ?? 0]);
  const [province, city, district] = picked;
  return province && city && district ? [province, city, district] : undefined;
}

/**
 * The codes the picker is to show as chosen: the node at each recorded index, or the column's first
 * node where the column has none there.
 */
export function shownCodes(columns: Columns, indices: readonly number[]): string[] {
  return columns.map((column, i) => (column[indices[i] ?? 0] ?? column[0])?.code ?? '');
}

/** What a default region is compared by: the names run together, or the text itself. */
export function regionKey(value: readonly string[] | string | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : value.join('');
}

/**
 * Applies a default region given as names (province, city, district) or as a six-digit code. Nothing
 * changes unless it differs from `previous` (by `regionKey`) and its province is found.
 *
 * Names: at each level the first node whose name contains the given name, then into its children;
 * a level whose name is missing or matches nothing stays on the first node.
 * Code: the node with that code and its parents; a city or province code picks its first children.
 */
export function applyDefaultRegion(
  table: readonly RegionNode[],
  state: PickerState,
  value: readonly string[] | string | undefined,
  previous: readonly string[] | string | undefined,
  findByCode: (code: string) => RegionNode | undefined,
): PickerState {
  if (value === undefined || regionKey(value) === regionKey(previous)) return state;
  const path = typeof value === 'string' ? pathByCode(table, value, findByCode) : pathByNames(table, value);
  if (!path) return state;
  const [provinceIndex, cityIndex, districtIndex] = path;
  return {
    ...columnsFor(table[provinceIndex], cityIndex),
    indices: [provinceIndex, cityIndex, districtIndex],
    starting: false,
  };
}

type Path = [number, number, number];

function pathByNames(table: readonly RegionNode[], names: readonly string[]): Path | undefined {
  const at = (nodes: readonly RegionNode[] | undefined, name: string | undefined) => {
    if (!nodes || !name) return 0;
    return Math.max(
      0,
      nodes.findIndex((n) => n.name.includes(name)),
    );
  };
  const provinceName = names[0];
  const provinceIndex = provinceName ? table.findIndex((n) => n.name.includes(provinceName)) : -1;
  if (provinceIndex < 0) return undefined;
  const cities = table[provinceIndex]?.children;
  const cityIndex = at(cities, names[1]);
  const districtIndex = at(cities?.[cityIndex]?.children, names[2]);
  return [provinceIndex, cityIndex, districtIndex];
}

function pathByCode(
  table: readonly RegionNode[],
  code: string,
  findByCode: (code: string) => RegionNode | undefined,
): Path | undefined {
  const chain: RegionNode[] = [];
  for (let node = findByCode(code.trim()); node; node = findByCode(String(node.parentId)))
    chain.unshift(node);
  const [province, city, district] = chain;
  if (!province) return undefined;
  const provinceIndex = table.indexOf(province);
  if (provinceIndex < 0) return undefined;
  const cityIndex = city ? Math.max(0, province.children?.indexOf(city) ?? 0) : 0;
  const districtIndex = city && district ? Math.max(0, city.children?.indexOf(district) ?? 0) : 0;
  return [provinceIndex, cityIndex, districtIndex];
}
