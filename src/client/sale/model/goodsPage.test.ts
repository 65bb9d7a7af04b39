import { describe, it, expect } from 'vitest';
import { clampPage, pageToReload } from './goodsPage';

// Fault: a category change kept the page number and showed an empty grid when the
// new category had fewer pages.
describe('goods grid pages', () => {
  it.each([
    ['a page past the results loads the last page with goods', 5, { total: 61, pageSize: 30, count: 0 }, 3],
    ['a page within the results stays', 2, { total: 61, pageSize: 30, count: 30 }, null],
    ['an empty category stays on its page', 3, { total: 0, pageSize: 30, count: 0 }, null],
    ['an unreadable answer stays', 2, { total: 'x', pageSize: undefined, count: 0 }, null],
  ])('%s', (_name, page, answer, reload) => {
    expect(pageToReload(page, answer)).toBe(reload);
  });

  it.each([
    [4, 90, 30, 3], [3, 90, 30, 3], [0, 90, 30, 1], [2, 0, 30, 1], [2, 90, 0, 1],
  ])('page %i of %i goods by %i is shown as %i', (page, total, size, shown) => {
    expect(clampPage(page, total, size)).toBe(shown);
  });
});
