/*
 * Exercises the three-column region picker as a chain of states: a start state, column turns that
 * each yield the next state, and a final confirmation read from the visible columns. A small
 * made-up table supplies provinces with many, few and no cities, so an index kept from one
 * province can fall outside the next. The code lookup is built from the same table, which lets the
 * tests compare nodes and columns by reference. Default regions given as names or as a code are
 * covered last.
 */
import { describe, expect, it } from 'vitest';

import type { RegionNode } from './regions';
import {
  applyDefaultRegion,
  changeColumn,
  columnsOf,
  confirmRegion,
  shownCodes,
  startState,
  type PickerState,
} from './regionPicker';

// A small table: 甲省 with two cities, 乙省 without cities, 丙省 with three (the middle one without
// districts), 丁省 with eleven.
let nextSort = 2;
/**
 * Builds one table entry and derives its level from the trailing zeros of the code: 110000 gives
 * type '2', 110100 gives '3' and 110101 gives '4'. Child nodes are arguments, so they are created
 * first and take lower sort values than their parent.
 */
function node(code: string, name: string, children?: RegionNode[]): RegionNode {
  const type = code.endsWith('0000') ? '2' : code.endsWith('00') ? '3' : '4';
  const made: RegionNode = { id: Number(code), parentId: 0, name, sort: nextSort++, code, type };
  // An empty array is truthy, so 乙省 and 丙二市 carry an empty children list, while districts have no
  // children property at all.
  if (children) {
    made.children = children;
    // The parent's id is known only now, so the children's parentId of 0 is replaced here;
    // provinces keep 0.
    children.forEach((c) => (c.parentId = made.id));
  }
  return made;
}

const jia = node('110000', '甲省', [
  node('110100', '甲一市', [node('110101', '甲一一区'), node('110102', '甲一二区')]),
  node('110200', '甲二市', [node('110201', '甲二一区')]),
]);
const yi = node('120000', '乙省', []);
const bing = node('130000', '丙省', [
  node('130100', '丙一市', [node('130101', '丙一一区'), node('130102', '丙一二区')]),
  node('130200', '丙二市', []),
  node('130300', '丙三市', [node('130301', '丙三一区')]),
]);
const ding = node(
  '140000',
  '丁省',
  Array.from({ length: 11 }, (_, i) => {
    // Padding keeps the codes at six digits: i = 0 gives 1401 and city 140100, i = 10 gives 1411
    // and city 141100.
    const city = `14${String(i + 1).padStart(2, '0')}`;
    return node(`${city}00`, `丁${i + 1}市`, [
      node(`${city}01`, `丁${i + 1}甲区`),
      node(`${city}02`, `丁${i + 1}乙区`),
    ]);
  }),
);
/**
 * The position in this array is the province index used throughout: 甲省 0, 乙省 1, 丙省 2, 丁省 3.
 */
const table: readonly RegionNode[] = [jia, yi, bing, ding];

const byCode = new Map<string, RegionNode>();
/**
 * Registers a node before descending into its children, so codes of all three levels end up in the
 * one map.
 */
const index = (nodes: readonly RegionNode[]) =>
  nodes.forEach((n) => (byCode.set(n.code, n), n.children && index(n.children)));
index(table);
const findByCode = (code: string) => byCode.get(code);

function child(n: RegionNode | undefined, i: number): RegionNode | undefined {
  return n?.children?.[i];
}

/** Turns the columns one after another, as the member would. */
function turn(...moves: [0 | 1 | 2, number][]): PickerState {
  // Each move works on the state left by the previous one, so the order of the moves matters.
  return moves.reduce((state, [column, i]) => changeColumn(table, state, column, i), startState(table));
}

describe('start position', () => {
  it('shows all provinces, the first province’s cities and its first city’s districts, by reference', () => {
    const state = startState(table);
    const [provinces, cities, districts] = columnsOf(table, state);
    // toBe demands the table's own arrays here; an equal copy would fail.
    expect(provinces).toBe(table);
    expect(cities).toBe(jia.children);
    expect(districts).toBe(child(jia, 0)?.children);
    expect(state.indices).toEqual([0, 0, 0]);
    expect(state.starting).toBe(true);
  });

  it('confirms the first province, city and district when nothing was turned', () => {
    const state = startState(table);
    expect(confirmRegion(columnsOf(table, state), [0, 0, 0])).toEqual([
      jia,
      child(jia, 0),
      child(child(jia, 0), 0),
    ]);
  });
});

describe('column change', () => {
  it('fills the columns of a province with few cities from its first city when the city index is beyond them', () => {
    // 丁省 has an eleventh city at index 10, but 丙省 has only indices 0 to 2. The 10 stays recorded
    // while the districts come from 丙省's first city.
    const state = turn([0, 3], [1, 10], [0, 2]);
    expect(state.indices).toEqual([2, 10, 0]);
    expect(state.starting).toBe(false);
    expect(state.cityColumn).toBe(bing.children);
    expect(state.districtColumn).toBe(child(bing, 0)?.children);
  });

  it('keeps the city index on a province that has a city there and shows that city’s districts', () => {
    const state = turn([1, 1], [2, 0], [0, 2]);
    expect(state.indices).toEqual([2, 1, 0]);
    // 丙二市 has no districts: the city itself fills the district column.
    expect(state.districtColumn).toEqual([child(bing, 1)]);
    // Index 2 is the last one 丙省 has, so it is still honoured and 丙三市 supplies the districts.
    expect(turn([0, 3], [1, 2], [0, 2]).districtColumn).toBe(child(bing, 2)?.children);
  });

  it('offers a province without cities in the city and the district column and confirms it three times', () => {
    const state = turn([1, 1], [0, 1]);
    const columns = columnsOf(table, state);
    expect(columns[1]).toEqual([yi]);
    expect(columns[2]).toEqual([yi]);
    expect(confirmRegion(columns, [1, 0, 0])).toEqual([yi, yi, yi]);
    // Turning its one-entry city column changes nothing there.
    expect(columnsOf(table, changeColumn(table, state, 1, 0))[2]).toEqual([yi]);
  });

  it('refills only the district column when the city column turns', () => {
    const before = turn([0, 3]);
    const after = changeColumn(table, before, 1, 7);
    // The same array must come back, not a rebuilt one: a city turn leaves the city column alone.
    expect(after.cityColumn).toBe(before.cityColumn);
    expect(after.districtColumn).toBe(child(ding, 7)?.children);
    expect(after.indices).toEqual([3, 7, 0]);
  });

  it('changes nothing but the district index when the district column turns', () => {
    const before = turn([0, 3], [1, 4]);
    const after = changeColumn(table, before, 2, 1);
    expect(after.cityColumn).toBe(before.cityColumn);
    expect(after.districtColumn).toBe(before.districtColumn);
    expect(after.indices).toEqual([3, 4, 1]);
  });

  it('leaves the start columns in place when the first turn is on the district column', () => {
    // Only the district column moves, so the city and district columns of 甲省 must survive the end
    // of the starting phase.
    const state = turn([2, 1]);
    expect(state.starting).toBe(false);
    expect(columnsOf(table, state)[2]).toBe(child(jia, 0)?.children);
  });
});

describe('confirm', () => {
  it('takes the nodes at the reported positions from the columns as shown, not the recorded indices', () => {
    // The recorded city index is still 10 after the switch to 丙省, whereas the reported position is
    // 0. Confirming from the recorded indices would find no city there.
    const state = turn([0, 3], [1, 10], [2, 1], [0, 2]);
    expect(state.indices).toEqual([2, 10, 1]);
    expect(confirmRegion(columnsOf(table, state), [2, 0, 1])).toEqual([
      bing,
      child(bing, 0),
      child(child(bing, 0), 1),
    ]);
  });

  it('raises nothing for a position outside its column', () => {
    // 甲省 has two cities, so position 5 is empty and the whole result is undefined, not a partly
    // filled triple.
    expect(confirmRegion(columnsOf(table, startState(table)), [0, 5, 0])).toBeUndefined();
  });
});

describe('shownCodes', () => {
  it('shows the node at each recorded index, or the first where the column has none there', () => {
    const state = turn([0, 3], [1, 10], [2, 1], [0, 2]);
    // City index 10 does not exist in 丙省 and falls back to 130100; district index 1 exists in that
    // city and gives 130102.
    expect(shownCodes(columnsOf(table, state), state.indices)).toEqual(['130000', '130100', '130102']);
  });
});

describe('default region', () => {
  // Shared by all the cases below, which therefore rely on applyDefaultRegion leaving its input
  // state unmodified.
  const start = startState(table);

  // The columns are the case name, the new value and the previous value. The split 丙 / 省丙三市 joins
  // to the same text as 丙省 / 丙三市 and so counts as no change.
  it.each<[string, string[] | string, string[] | string | undefined]>([
    ['an empty list at creation', [], undefined],
    ['the same names again', ['丙省', '丙三市'], ['丙省', '丙三市']],
    ['other parts with the same names run together', ['丙', '省丙三市'], ['丙省', '丙三市']],
    ['no matching province', ['戊省', '丙三市'], undefined],
    ['an unknown code', '990101', undefined],
  ])('changes nothing for %s', (_, value, previous) => {
    // Identity, not equality: when nothing applies, the very same state object is returned.
    expect(applyDefaultRegion(table, start, value, previous, findByCode)).toBe(start);
  });

  it('walks the names level by level, taking the first node whose name contains the given one', () => {
    // 丁 matches 丁省 at index 3, 丁1 matches 丁1市 at 0, and 乙 matches the second district, 丁1乙区, at 1.
    const state = applyDefaultRegion(table, start, ['丁', '丁1', '乙'], undefined, findByCode);
    // 丁1 is contained in 丁1市 first (丁10市 and 丁11市 come later).
    expect(state.indices).toEqual([3, 0, 1]);
    expect(state.starting).toBe(false);
    expect(columnsOf(table, state)[1]).toBe(ding.children);
    expect(columnsOf(table, state)[2]).toBe(child(ding, 0)?.children);
  });

  it('stays on the first city and district where a lower name matches nothing', () => {
    expect(applyDefaultRegion(table, start, ['丙省', '无此市'], undefined, findByCode).indices).toEqual([
      2, 0, 0,
    ]);
  });

  it.each([
    ['130301', [2, 2, 0]],
    ['141102', [3, 10, 1]],
    ['130200', [2, 1, 0]],
    ['120000', [1, 0, 0]],
  ])('finds the code %s and its parents', (code, indices) => {
    // A code of any level works: 141102 resolves to province 3, city 10 and district 1, while
    // 130200 and 120000 leave the levels below them at 0.
    expect(applyDefaultRegion(table, start, code, undefined, findByCode).indices).toEqual(indices);
  });
});
