/*
 * Deep-compares a fresh tree with the committed JSON, so node order and running numbers count too.
 */
import source from 'gb2260/lib/201410.json';
import { expect, it } from 'vitest';

import table from '../../src/shared/chinaRegions.json';

import { buildTree } from './build';

it('the committed region table is what the generator builds from the pinned source', () => {
  expect(buildTree(source)).toEqual(table);
});
