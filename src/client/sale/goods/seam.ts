// What the home page and the goods dialogs (goods without a code, weighing, scale labels,
// weighing machines, goods filing) give each other. The home page creates the dialogs'
// controller with `createGoodsDialogs(deps)` and mounts `GoodsDialogs.vue` once; the sale
// screen calls the controller's operations.
import type { GoodsRow } from '../model/types';

/** One search field of the local goods search, exactly one set. */
export type GoodsQuery =
  | { barcode: string }
  | { mnemonic_code: string }
  | { only_coding: string }
  | { barcode_id: string };

/** The data of a goods search answer. */
export interface SearchData {
  list: GoodsRow[];
  total: number;
  pageSize: number;
  page: number;
}

export interface GoodsDialogsDeps {
  /** Adds a goods row as a cart line: priced, selected, scrolled into view. */
  addLine(goods: GoodsRow): void;
  /**
   * The sale screen's goods search. Without a mode it acts on the result (adds, opens the
   * chooser or the weighing dialog, asks about the cloud when nothing is found); with
   * "itemClick" it answers the data instead (undefined when the search failed or found
   * nothing, after its own not-found handling).
   */
  search(query: GoodsQuery, mode?: 'itemClick'): Promise<SearchData | undefined>;
  /** Hides the success panel of the last sale. */
  hideSettle(): void;
  /** True in a refund by order, which may not gain goods. */
  refundByOrder(): boolean;
  /** True in refund mode (sale mode flag "2"). */
  refundMode(): boolean;
}

export interface GoodsDialogs {
  /** "nocode" opens the price dialog of the goods without a code; "weigh" the weighing dialog. */
  handlelistItemClick(goods: GoodsRow, kind: 'nocode' | 'weigh'): void;
  /** An amount typed at the sale screen becomes a line of the goods without a code. */
  addNoCode(text: string): Promise<void>;
  /** A scale label typed or scanned at the sale screen. */
  appendWeightGoods(text: string): Promise<void>;
  /** The search found nothing and the cashier asked for the cloud: goods filing. */
  createCloudGoods(query: GoodsQuery): void;
  /** Stops listening to device events and timers. */
  dispose(): void;
}
