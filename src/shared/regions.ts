import data from './chinaRegions.json';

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

function freeze(nodes: RegionNode[]): readonly RegionNode[] {
  for (const node of nodes) {
    if (node.children) freeze(node.children);
    Object.freeze(node);
  }
  return Object.freeze(nodes);
}

/**
 * The region table: provinces holding their cities holding their districts, in code order. Parsed
 * once with the module and frozen: every picker shares it, and Vue leaves frozen objects unproxied,
 * so the nodes a picker hands out are the table's own.
 */
export const CHINA_REGIONS: readonly RegionNode[] = freeze(data as RegionNode[]);

let byCode: Map<string, RegionNode> | undefined;

function indexTable(): Map<string, RegionNode> {
  const map = new Map<string, RegionNode>();
  const walk = (nodes: readonly RegionNode[]) => {
    for (const node of nodes) {
      map.set(node.code, node);
      if (node.children) walk(node.children);
    }
  };
  walk(CHINA_REGIONS);
  return map;
}

/** The node with the given six-digit code (text or number), or undefined when the table has none. */
export function findRegionByCode(code: string | number): RegionNode | undefined {
  byCode ??= indexTable();
  return byCode.get(typeof code === 'number' ? String(code) : code.trim());
}
