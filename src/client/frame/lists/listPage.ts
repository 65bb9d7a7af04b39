// The list logic of every list window (the back office, the order histories): one
// page of a cloud list under the filters of its filter bar, over the call road's typed
// outcome. A screen gives its call (filters and page to request fields) and its first
// filters; the pattern keeps the rows, the total, the page and the loading state, and:
//   - reads the total from any of the cloud's three paging shapes;
//   - drops an answer when a newer load was started meanwhile, so quick clicks end on
//     the page or filter chosen last;
//   - on a failure keeps the rows that are on screen and says why where the rows
//     would be; `shown` stays the filters those rows were loaded under, so a label made
//     from it never names a filter whose rows did not come;
//   - when the page asked for lies past the results (a filter change keeps the page
//     number), loads the last page that has rows instead of showing an empty table.
import { reactive } from 'vue';
import type { ServiceAnswer } from '../api';
import type { CloudList } from '../../../common/cloudPaths';
import type { JsonObject } from '../../../common/json';
import { pagedList, pageToReload } from '../../../common/paging';

/** Rows in one page of the back-office lists (a screen may ask for another size). */
export const LIST_PAGE_SIZE = 10;

export interface ListQuery<F> {
  page: number;
  limit: number;
  filters: F;
}

/** One call for one page; the road has told the cashier of a failure unless the call was quiet. */
export type ListCall<F> = (query: ListQuery<F>) => Promise<ServiceAnswer<CloudList>>;

export interface ListPageOptions<F> {
  call: ListCall<F>;
  /** the filters at the start */
  filters: F;
  pageSize?: number;
}

export interface ListPageState<F> {
  rows: JsonObject[];
  total: number;
  /** the page of the rows on screen */
  page: number;
  readonly pageSize: number;
  /** a load is in flight */
  loading: boolean;
  /** why the last load failed ('' once one succeeds): shown where the rows would be */
  failure: string;
  /** the filters as the filter bar holds them */
  filters: F;
  /** the filters the rows on screen were loaded under */
  shown: F;
}

export interface ListPage<F> {
  readonly state: ListPageState<F>;
  /**
   * Loads a page (the current one unless given) under the filter bar's filters, with
   * `change` applied to them first; answers whether rows of that request are on screen.
   */
  load(options?: { page?: number; change?: Partial<F> }): Promise<boolean>;
  /** the pager: another page under the filters of the rows on screen */
  goTo(page: number): Promise<boolean>;
  /** answers still on their way are dropped (the screen went away) */
  dispose(): void;
}

export function useListPage<F extends object>(options: ListPageOptions<F>): ListPage<F> {
  const pageSize = options.pageSize ?? LIST_PAGE_SIZE;
  const state = reactive({
    rows: [],
    total: 0,
    page: 1,
    pageSize,
    loading: false,
    failure: '',
    filters: { ...options.filters },
    shown: { ...options.filters },
  }) as ListPageState<F>;
  let latest = 0;

  const request = async (page: number, filters: F, retried: boolean, ticket: number): Promise<boolean> => {
    const answer = await options.call({ page, limit: pageSize, filters: { ...filters } });
    if (ticket !== latest) return false;
    if (!answer.ok) {
      state.failure = answer.message;
      state.loading = false;
      return false;
    }
    const { rows, total } = pagedList(answer.data as CloudList & JsonObject);
    const instead = retried ? null : pageToReload(page, { total, pageSize, count: rows.length });
    if (instead !== null) return request(instead, filters, true, ticket);
    state.rows = rows;
    state.total = total;
    state.page = page;
    state.shown = { ...filters };
    state.failure = '';
    state.loading = false;
    return true;
  };

  const start = (page: number, filters: F): Promise<boolean> => {
    const ticket = ++latest;
    state.loading = true;
    return request(Math.max(1, Math.floor(page) || 1), filters, false, ticket);
  };

  return {
    state,
    load(opts = {}) {
      if (opts.change) Object.assign(state.filters, opts.change);
      return start(opts.page ?? state.page, state.filters as F);
    },
    goTo(page) {
      return start(page, state.shown as F);
    },
    dispose() {
      latest += 1;
      state.loading = false;
    },
  };
}
