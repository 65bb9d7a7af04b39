// The right column of the sale screen: the category tree and the goods tiles of the
// current category and page. A category change keeps the page number; when that page
// lies past the new category's goods, the last page that has goods is shown instead.
// Answers that arrive after a newer request was made are dropped, so quick clicks end
// on the category clicked last.
import { reactive } from 'vue';
import type { Api } from '../frame/api';
import type { Notifier } from '../frame/notice';
import { pageToReload } from '../../common/paging';
import { isWithin } from './model/categories';
import type { GoodsRow, Row } from './model/types';

export interface Category extends Row {
  category_id: number | string;
  name?: string;
  path?: string;
  children?: Category[];
}

export interface GridState {
  type_array: Category[];
  /** the selected category, 0 for all goods */
  classifier: number | string;
  goods_list: GoodsRow[];
  pageInfo: { total: number; page: number; pageSize: number };
  loading: boolean;
}

export interface GoodsGrid {
  readonly state: GridState;
  /** the category tree, then the first page */
  start(): Promise<void>;
  loadPage(page: number): Promise<void>;
  choose(categoryId: number | string): Promise<void>;
  /** whether the tab of this top category shows selected: the current category lies within it (by `path`) */
  isCurrent(top: Category): boolean;
  replaceTile(index: number, goods: GoodsRow): void;
}


export function createGoodsGrid(deps: { api: Pick<Api, 'goodsGetType' | 'goodsGetList'>; notice: Pick<Notifier, 'error'> }): GoodsGrid {
  const state = reactive<GridState>({
    type_array: [],
    classifier: 0,
    goods_list: [],
    pageInfo: { total: 0, page: 1, pageSize: 60 },
    loading: false,
  });
  let asked = 0;

  const fetchPage = async (page: number, reloaded: boolean): Promise<void> => {
    const mine = ++asked;
    const type_id = state.classifier;
    state.loading = true;
    try {
      // An answer overtaken by a newer request says nothing; a failure keeps the previous tiles.
      const answer = await deps.api.goodsGetList({ type_id, page }, { quiet: true, fallback: '商品加载失败' });
      if (mine !== asked) return;
      if (!answer.ok) {
        deps.notice.error(answer.message);
        return;
      }
      const { list, total, pageSize } = answer.data;
      const again = reloaded ? null : pageToReload(page, { total, pageSize, count: list.length });
      if (again !== null) {
        await fetchPage(again, true);
        return;
      }
      state.goods_list = list as GoodsRow[];
      state.pageInfo = { total, pageSize, page: answer.data.page };
    } finally {
      if (mine === asked) state.loading = false;
    }
  };

  return {
    state,
    async start() {
      const answer = await deps.api.goodsGetType({}, { fallback: '分类加载失败' });
      if (answer.ok) state.type_array = answer.data as Category[];
      await fetchPage(state.pageInfo.page, false);
    },
    loadPage: (page) => fetchPage(page, false),
    async choose(categoryId) {
      state.classifier = categoryId;
      await fetchPage(state.pageInfo.page, false);
    },
    isCurrent(top) {
      return isWithin(state.type_array, state.classifier, top);
    },
    replaceTile(index, goods) {
      if (index >= 0 && index < state.goods_list.length) state.goods_list[index] = goods;
    },
  };
}
