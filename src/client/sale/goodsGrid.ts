// The right column of the sale screen: the category tree and the goods tiles of the
// current category and page. A category change keeps the page number; when that page
// lies past the new category's goods, the last page that has goods is shown instead.
// Answers that arrive after a newer request was made are dropped, so quick clicks end
// on the category clicked last.
import { reactive } from 'vue';
import type { Api } from '../frame/api';
import type { Notifier } from '../frame/notice';
import { reportFailure } from '../frame/failure';
import { pageToReload } from './model/goodsPage';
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
  /** whether the tab of this top category shows selected: its own or one of its children */
  isCurrent(top: Category): boolean;
  replaceTile(index: number, goods: GoodsRow): void;
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

export function createGoodsGrid(deps: { api: Pick<Api, 'goodsGetType' | 'goodsGetList'>; notice: Notifier }): GoodsGrid {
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
      const answer = await deps.api.goodsGetList({ type_id, page });
      if (mine !== asked) return;
      if (!answer || answer.code !== 200) {
        // The previous tiles stay.
        deps.notice.error(String(answer?.message ?? '商品加载失败'));
        return;
      }
      const list = Array.isArray(answer.data?.list) ? (answer.data.list as GoodsRow[]) : [];
      const total = Number(answer.data?.total ?? 0);
      const pageSize = Number(answer.data?.pageSize ?? 30);
      const again = reloaded ? null : pageToReload(page, { total, pageSize, count: list.length });
      if (again !== null) {
        await fetchPage(again, true);
        return;
      }
      state.goods_list = list;
      state.pageInfo = { total, pageSize, page: Number(answer.data?.page ?? page) };
    } catch (err) {
      if (mine === asked) reportFailure(deps.notice, 'goods page', err, '商品加载失败');
    } finally {
      if (mine === asked) state.loading = false;
    }
  };

  return {
    state,
    async start() {
      try {
        const answer = await deps.api.goodsGetType({});
        if (answer && answer.code === 200 && Array.isArray(answer.data)) state.type_array = answer.data as Category[];
        else deps.notice.error(String(answer?.message ?? '分类加载失败'));
      } catch (err) {
        reportFailure(deps.notice, 'goods categories', err, '分类加载失败');
      }
      await fetchPage(state.pageInfo.page, false);
    },
    loadPage: (page) => fetchPage(page, false),
    async choose(categoryId) {
      state.classifier = categoryId;
      await fetchPage(state.pageInfo.page, false);
    },
    isCurrent(top) {
      return same(top.category_id, state.classifier) || (top.children ?? []).some((c) => same(c.category_id, state.classifier));
    },
    replaceTile(index, goods) {
      if (index >= 0 && index < state.goods_list.length) state.goods_list[index] = goods;
    },
  };
}
