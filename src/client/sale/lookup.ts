// The goods search the sale screen runs (`get_serch_goodsInfo`), a goods tile click
// (`listBoxClick`) and a pick in the goods chooser (`dialogChoseItem`): what a code,
// a tile or a pick puts into the cart, or which dialog it opens instead.
import { reactive } from 'vue';
import type { Api } from '../frame/api';
import type { Notifier } from '../frame/notice';
import type { GoodsDialogs, GoodsQuery, SearchData } from './goods/seam';
import { GROUPED_BARCODES_COLUMN } from './model/cartLine';
import { REFUND_BY_ORDER_NO_ADD } from './model/cart';
import { NO_CODE_BARCODE, type GoodsRow } from './model/types';
import { GOODS_PAGE_SIZE } from '../../common/localRoutes';

export const NOT_FOUND = '未找到商品';
export const CLOUD_QUESTION = { title: '-提示信息-', message: '未找到匹配的商品，是否获取云端信息！', cancel: '取消[Esc]', confirm: '确认[Ent]' } as const;

/** The goods chooser "-商品信息-": the hits of a search and its paging. */
export interface ChooserState {
  show: boolean;
  search_goods_list: GoodsRow[];
  search_goods_list_pageInfo: { page: number; pageSize: number; total: number };
}

export interface LookupDeps {
  api: Pick<Api, 'goodsSerchGoodsInfo'>;
  notice: Notifier;
  /** a yes/no question; `onConfirm` runs on yes */
  ask(title: string, message: string, options: { cancelText: string; confirmText: string; onConfirm: () => void }): void;
  sale: {
    addLine(goods: GoodsRow): boolean;
    hideSettle(): void;
    refundByOrder(): boolean;
  };
  goods: Pick<GoodsDialogs, 'handlelistItemClick' | 'createCloudGoods'>;
  /** the goods grid: a tile refreshed from the store */
  replaceTile(index: number, goods: GoodsRow): void;
}

export interface GoodsLookup {
  readonly chooser: ChooserState;
  /** `get_serch_goodsInfo`: acts on the result; with "itemClick" answers the data instead */
  search(query: GoodsQuery, mode?: 'itemClick'): Promise<SearchData | undefined>;
  /** `listBoxClick`: a goods tile (index -1 when it is no tile), refreshed first unless `skipRefresh` */
  listBoxClick(goods: GoodsRow, index: number, skipRefresh?: boolean): Promise<void>;
  /** `dialogChoseItem`: a pick in the chooser, which then closes */
  dialogChoseItem(goods: GoodsRow): Promise<void>;
  closeChooser(): void;
}

export const isWeighed = (goods: GoodsRow) => String(goods.metering_id ?? '') === '0';

/** Whether a refreshed row says anything other than the tile (the tile's grouped barcodes aside). */
function differs(tile: GoodsRow, hit: GoodsRow): boolean {
  const keys = new Set([...Object.keys(tile), ...Object.keys(hit)]);
  keys.delete(GROUPED_BARCODES_COLUMN);
  for (const key of keys) if (String(tile[key] ?? '') !== String(hit[key] ?? '')) return true;
  return false;
}

function withoutGroupedBarcodes(goods: GoodsRow): GoodsRow {
  if (!(GROUPED_BARCODES_COLUMN in goods)) return goods;
  const copy = { ...goods };
  delete copy[GROUPED_BARCODES_COLUMN];
  return copy;
}

export function createGoodsLookup(deps: LookupDeps): GoodsLookup {
  const chooser = reactive<ChooserState>({
    show: false,
    search_goods_list: [],
    search_goods_list_pageInfo: { page: 1, pageSize: GOODS_PAGE_SIZE, total: 0 },
  });

  const openChooser = (data: SearchData) => {
    chooser.search_goods_list = data.list;
    chooser.search_goods_list_pageInfo = { page: data.page, pageSize: data.pageSize, total: data.total };
    chooser.show = true;
  };

  // The goods as picked: without a code to its price dialog, counted into the cart,
  // weighed goods to the weighing dialog.
  const sell = (goods: GoodsRow) => {
    const item = withoutGroupedBarcodes(goods);
    if (item.barcode === NO_CODE_BARCODE) deps.goods.handlelistItemClick(item, 'nocode');
    else if (isWeighed(item)) deps.goods.handlelistItemClick(item, 'weigh');
    else deps.sale.addLine(item);
  };

  const lookup: GoodsLookup = {
    chooser,
    async search(query, mode) {
      const answer = await deps.api.goodsSerchGoodsInfo(query, { fallback: NOT_FOUND });
      if (!answer.ok) return undefined;
      const data: SearchData = { ...answer.data, list: answer.data.list as GoodsRow[] };
      if (data.list.length === 0) {
        deps.notice.error(NOT_FOUND);
        // The goods without a code are the store's own row: the cloud cannot file them.
        if ('barcode' in query && query.barcode === NO_CODE_BARCODE) return undefined;
        deps.ask(CLOUD_QUESTION.title, CLOUD_QUESTION.message, {
          cancelText: CLOUD_QUESTION.cancel,
          confirmText: CLOUD_QUESTION.confirm,
          onConfirm: () => deps.goods.createCloudGoods(query),
        });
        return undefined;
      }
      if (mode === 'itemClick') return data;
      if (data.list.length > 1) openChooser(data);
      else if (isWeighed(data.list[0])) await lookup.listBoxClick(data.list[0], -1, true);
      else deps.sale.addLine(withoutGroupedBarcodes(data.list[0]));
      return undefined;
    },
    async listBoxClick(goods, index, skipRefresh = false) {
      if (deps.sale.refundByOrder()) {
        deps.notice.warning(REFUND_BY_ORDER_NO_ADD);
        return;
      }
      deps.sale.hideSettle();
      let item = goods;
      if (!skipRefresh) {
        const data = await lookup.search({ only_coding: String(goods.only_coding ?? '') }, 'itemClick');
        if (!data) return;
        if (data.list.length > 1) {
          const same = data.list.find((hit) => hit.barcode === goods.barcode);
          if (same && index >= 0 && differs(goods, same)) deps.replaceTile(index, same);
          openChooser(data);
          return;
        }
        // The tile's goods as the store has them now: a price changed since the page
        // was loaded is the price charged.
        const hit = data.list[0];
        if (index >= 0 && differs(goods, hit)) deps.replaceTile(index, hit);
        item = hit;
      }
      sell(item);
    },
    async dialogChoseItem(goods) {
      // Closed first, so a dialog the pick opens is the one on top.
      lookup.closeChooser();
      if (isWeighed(goods) && goods.barcode !== NO_CODE_BARCODE) await lookup.listBoxClick(goods, -1, true);
      else sell(goods);
    },
    closeChooser() {
      chooser.show = false;
    },
  };
  return lookup;
}
