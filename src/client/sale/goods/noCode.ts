// The goods without a code: an amount typed at the sale screen (`addNoCode`) and the
// price dialog "修改无码商品价格" (`NoCodeGood`) opened from its tile or a search.
import { noCodeLine } from '../model/cartLine';
import { NO_CODE_BARCODE, type GoodsRow } from '../model/types';
import type { GoodsContext } from './context';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';

export const NO_CODE_TITLE = '修改无码商品价格';
export const NO_CODE_LEVEL_ID = SHORTCUT_IDS.noCodeGoods;
export const PRICE_REQUIRED = '请输入价格';
/** A code scanned while the dialog is open is the next article, never a price. */
export const NO_CODE_SCAN_REFUSED = '请先确认或取消无码商品价格，再扫描下一件商品';

export interface NoCodeState {
  show: boolean;
  /** the goods being priced (`nocode_food_info`) */
  goods: GoodsRow | null;
  /** the typed price */
  price: string;
}

export interface NoCodeDialog {
  readonly state: NoCodeState;
  open(goods: GoodsRow): void;
  setPrice(text: string): void;
  /** "确认": the goods at the typed price becomes a line (`selfSetPrice`) */
  confirm(): void;
  /** A scanner's Enter in the price input: the code it typed is no price; nothing is sold and the input is emptied. */
  scanned(): void;
  /** "取消", Esc or the close mark */
  close(): void;
}

export function initialNoCodeState(): NoCodeState {
  return { show: false, goods: null, price: '' };
}

export function createNoCodeDialog(state: NoCodeState, ctx: GoodsContext): NoCodeDialog {
  const close = () => {
    state.show = false;
    state.price = '';
  };
  return {
    state,
    open(goods) {
      state.goods = { ...goods };
      state.price = '';
      state.show = true;
    },
    setPrice(text) {
      state.price = text;
    },
    confirm() {
      if (!state.show || !state.goods) return;
      if (state.price.trim() === '') {
        ctx.frame.notice.error(PRICE_REQUIRED);
        return;
      }
      const made = noCodeLine(state.goods, state.price);
      if (!made.ok) {
        ctx.frame.notice.error(made.reason ?? PRICE_REQUIRED);
        return;
      }
      ctx.add(made.line);
      close();
    },
    scanned() {
      if (!state.show) return;
      state.price = '';
      ctx.frame.notice.warning(NO_CODE_SCAN_REFUSED);
    },
    close,
  };
}

/**
 * An amount typed at the sale screen: the store's goods without a code at that price.
 * When the store has no such goods the search's own not-found handling has run.
 */
export async function addNoCode(ctx: GoodsContext, text: string): Promise<void> {
  if (ctx.refusedInRefund()) return;
  const data = await ctx.deps.search({ barcode: NO_CODE_BARCODE }, 'itemClick');
  const list = data?.list ?? [];
  if (list.length === 0) return;
  const goods = list.find((row) => row.barcode === NO_CODE_BARCODE) ?? list[0];
  const made = noCodeLine(goods, text);
  if (!made.ok) {
    ctx.frame.notice.error(made.reason ?? PRICE_REQUIRED);
    return;
  }
  ctx.add(made.line);
}
