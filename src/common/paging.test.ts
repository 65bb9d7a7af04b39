/*
 * Checks the page arithmetic of lists and the reading of totals from the cloud's answer shapes.
 * Numbers may arrive as text or be unusable, and the cases fix what each function falls back to.
 */
import { describe, it, expect } from 'vitest';
import { clampPage, pagedList, pageToReload } from './paging';

// Fault: a category change kept the page number and showed an empty grid when the
// new category had fewer pages.
describe('list pages', () => {
  // 61 rows by 30 make three pages, so an empty page 5 reloads page 3. A null means no second
  // request, which also covers a total that cannot be read as a number.
  it.each([
    ['a page past the results loads the last page with rows', 5, { total: 61, pageSize: 30, count: 0 }, 3],
    ['a page within the results stays', 2, { total: 61, pageSize: 30, count: 30 }, null],
    ['an empty list stays on its page', 3, { total: 0, pageSize: 30, count: 0 }, null],
    ['an unreadable answer stays', 2, { total: 'x', pageSize: undefined, count: 0 }, null],
  ])('%s', (_name, page, answer, reload) => {
    expect(pageToReload(page, answer)).toBe(reload);
  });

  it.each([
    [4, 90, 30, 3], [3, 90, 30, 3], [0, 90, 30, 1], [2, 0, 30, 1], [2, 90, 0, 1],
  ])('page %i of %i rows by %i is shown as %i', (page, total, size, shown) => {
    expect(clampPage(page, total, size)).toBe(shown);
  });
});

describe('cloud list totals', () => {
  const list = [{ id: 1 }, { id: 2 }];
  // The outer total wins over a nested one, hence 30 and not 31. A total of 1 beside two rows is
  // raised to 2.
  it.each([
    ['members: page.total', { list, page: { total: 42, page: 1, limit: 10 } }, 42],
    ['stock: paginate.total', { list, paginate: { total: '17', page: 2 } }, 17],
    ['orders: total beside paginate', { list, total: 30, paginate: { total: 31 } }, 30],
    ['no total: the rows of the page', { list }, 2],
    ['a total that is no count: the rows of the page', { list, page: { total: 'many' } }, 2],
    ['a total below the rows on the page', { list, paginate: { total: 1 } }, 2],
  ])('%s', (_name, data, total) => {
    expect(pagedList(data)).toEqual({ rows: list, total });
  });
});
