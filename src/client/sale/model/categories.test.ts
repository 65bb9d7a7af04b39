import { describe, expect, it } from 'vitest';
import { isWithin } from './categories';

// A tree three levels deep: 食品 (1) > 休闲零食 (10) > 坚果 (31); a child listed under
// the wrong top (its path says where it belongs); 饮料 (2) with a child of its own.
const tree = [
  { category_id: 1, path: '1', children: [{ category_id: 10, path: '1,10', children: [{ category_id: 31, path: '1,10,31' }] }, { category_id: 12, path: '2,12' }] },
  { category_id: 2, path: '2', children: [{ category_id: 11, path: '2,11' }] },
  { category_id: 3, children: [{ category_id: 13 }] },
];

describe('a category within a top category', () => {
  it.each<[string, unknown, number, boolean]>([
    ['the top itself', 1, 0, true],
    ['a child', 10, 0, true],
    // Fault: own-or-child missed the grandchild and opened the drop-down on the top's goods.
    ['a grandchild, by its path', 31, 0, true],
    ['a child under another top', 11, 0, false],
    ['a child listed under the wrong top goes by its path', 12, 0, false],
    ['the same child under the top its path names', 12, 1, true],
    ['all goods', 0, 0, false],
    ['a category the tree does not hold', 99, 0, false],
    ['no path: by its place in the tree', 13, 2, true],
    ['no path, under another top', 13, 1, false],
  ])('%s', (_n, current, topIndex, within) => {
    expect(isWithin(tree, current, tree[topIndex])).toBe(within);
  });
});
