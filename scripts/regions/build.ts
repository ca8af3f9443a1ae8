/**
 * Generates src/shared/chinaRegions.json, the region table of the address picker.
 *
 *   npx tsx scripts/regions/build.ts
 *
 * Source: the npm package gb2260@0.6.0 (pinned, dev dependency), file lib/201410.json: the GB/T 2260
 * county-level code list of the 2014-10-31 revision (the newest before the 2015 changes). That is
 * the edition the table follows: 密云县 110228 and 延庆县 110229 are still counties of Beijing, 宁河县
 * 120221, 静海县 120223 and 蓟县 120225 still counties of Tianjin, while 藁城区 130109, 鹿泉区 130110
 * and 栾城区 130111 are already districts of 石家庄市 (the reform of September 2014). The later
 * revisions in the same package (201509, 201607) already turn 宁河/静海 and 密云/延庆 into districts and
 * move 辛集/定州 out of their prefectures, so they would need far more hand edits.
 *
 * The code list is flat (code → name) and carries a few bookkeeping entries that are not places a
 * member lives in; the table wants a three-level tree. These are the whole set of corrections (the
 * tables RENAMED and FOLDED and the rule isDistrictGroup below):
 *
 *   - municipalities (北京, 天津, 上海, 重庆) become a province node without 市 holding one city node
 *     XX0100 with 市, which holds both the list's 市辖区 (XX01ZZ) and 县 (XX02ZZ) entries, so 110228
 *     密云县 sits under 北京市 110100 next to 东城区;
 *   - the per-city 市辖区 entries (XXYY01, "districts under the city" as a whole) are dropped;
 *   - everything else is taken as listed, including the pseudo-prefectures 省直辖县级行政区划 (419000,
 *     429000, 469000) and 自治区直辖县级行政区划 (659000), which are the only way the code list files
 *     county-level cities that no prefecture holds (济源市, 仙桃市, 五指山市, 石河子市, ...).
 *
 * Oddities kept on purpose:
 *   - 台湾省 710000, 香港特别行政区 810000 and 澳门特别行政区 820000 have no lower-level entries in the
 *     list; they stay as provinces with an empty `children`, which the picker handles by offering the
 *     province itself in the city and district columns. They come last, so no running number before
 *     them moves.
 *   - 东莞市 441900, 中山市 442000, 嘉峪关市 620200 (no counties) and 三沙市 460300 (its island entries
 *     were withdrawn in this edition) are cities with an empty `children`.
 *
 * Running numbers (`sort`) are counted depth first from 2, in ascending code order at every level. The
 * table's tests pin the known rows: 北京 2, 北京市 3, 东城区 4, 天津 20, 河北省 38, 山西省 221, 临汾市
 * 320, 隰县 332; these depend on exactly 16 county-level nodes under each of 北京市 and 天津市 and 171
 * under 河北省, which this edition gives without any further edit.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import type { RegionNode } from '../../src/shared/regions';

const SOURCE_PACKAGE = 'gb2260';
const SOURCE_FILE = 'gb2260/lib/201410.json';
const OUTPUT = '../../src/shared/chinaRegions.json';

/** The parent id of every province node. */
const ROOT_ID = 100000;

/**
 * Names changed from the list. The municipalities' province nodes go without 市, and their first
 * group, which the list calls 市辖区 (XX0100), becomes the one city node, named after the city.
 */
const RENAMED: Record<string, string> = {
  '110000': '北京',
  '110100': '北京市',
  '120000': '天津',
  '120100': '天津市',
  '310000': '上海',
  '310100': '上海市',
  '500000': '重庆',
  '500100': '重庆市',
};

/**
 * City-level groups folded into another city node: the municipalities' 县 group (XX0200) holds
 * their remaining counties (密云县, 延庆县; 宁河县, 静海县, 蓟县; 崇明县; the counties of 重庆), which
 * belong under the single city node with the districts.
 */
const FOLDED: Record<string, string> = {
  '110200': '110100',
  '120200': '120100',
  '310200': '310100',
  '500200': '500100',
};

/**
 * A prefecture's XXYY01 entry 市辖区 ("the city's districts" as a group) is not a place; it is left
 * out. Only that name at that position is dropped.
 */
function isDistrictGroup(code: string, name: string): boolean {
  return code.endsWith('01') && name === '市辖区';
}

type Level = RegionNode['type'];

function levelOf(code: string): Level {
  if (code.endsWith('0000')) return '2';
  if (code.endsWith('00')) return '3';
  return '4';
}

/** Reads the flat code list of the pinned edition. */
export function readSource(): Record<string, string> {
  const require = createRequire(import.meta.url);
  const version = (require(`${SOURCE_PACKAGE}/package.json`) as { version: string }).version;
  if (version !== '0.6.0') throw new Error(`expected ${SOURCE_PACKAGE}@0.6.0, found ${version}`);
  return require(SOURCE_FILE) as Record<string, string>;
}

/** Builds the three-level tree from the flat list, applying the corrections above. */
export function buildTree(list: Record<string, string>): RegionNode[] {
  const provinces: RegionNode[] = [];
  const byCode = new Map<string, RegionNode>();

  for (const code of Object.keys(list).sort()) {
    const name = list[code];
    if (name === undefined || !/^\d{6}$/.test(code)) throw new Error(`bad entry ${code} ${name}`);
    const type = levelOf(code);
    if (type === '3' && FOLDED[code]) continue;
    if (type === '4' && isDistrictGroup(code, name)) continue;

    const parentCode =
      type === '2' ? undefined : type === '3' ? `${code.slice(0, 2)}0000` : `${code.slice(0, 4)}00`;
    const parent = parentCode === undefined ? undefined : byCode.get(FOLDED[parentCode] ?? parentCode);
    if (parentCode !== undefined && !parent?.children)
      throw new Error(`${code} ${name}: no parent ${parentCode}`);

    const made: RegionNode = {
      id: Number(code),
      parentId: parent?.id ?? ROOT_ID,
      name: RENAMED[code] ?? name,
      sort: 0,
      code,
      type,
    };
    if (type !== '4') made.children = [];
    byCode.set(code, made);
    (parent?.children ?? provinces).push(made);
  }

  numberDepthFirst(provinces);
  return provinces;
}

function numberDepthFirst(provinces: RegionNode[]): void {
  let next = 2;
  const visit = (nodes: RegionNode[]) => {
    for (const n of nodes) {
      n.sort = next++;
      if (n.children) visit(n.children);
    }
  };
  visit(provinces);
}

function main(): void {
  const tree = buildTree(readSource());
  const output = fileURLToPath(new URL(OUTPUT, import.meta.url));
  writeFileSync(output, `${JSON.stringify(tree)}\n`);
  let count = 0;
  const walk = (nodes: RegionNode[]) => nodes.forEach((n) => (count++, n.children && walk(n.children)));
  walk(tree);
  console.log(`wrote ${count} regions to ${output}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
