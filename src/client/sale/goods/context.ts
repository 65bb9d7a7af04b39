// What every goods dialog and flow works with: the home page's side of the seam and
// the few frame services they need, with the one road by which they add a line.
import type { Frame } from '../../frame/frame';
import { REFUND_BY_ORDER_NO_ADD } from '../model/cart';
import type { GoodsRow, SaleOrderRule } from '../model/types';
import type { GoodsDialogsDeps } from './seam';

/** The frame services the goods dialogs use. */
export type GoodsFrame = Pick<Frame, 'api' | 'hub' | 'keyboard' | 'notice' | 'orderRule' | 'hardwareSetting' | 'deviceWrite'>;

export interface GoodsContext {
  deps: GoodsDialogsDeps;
  frame: GoodsFrame;
  /** True in a refund by order, which may not gain goods; the cashier is told so. */
  refusedInRefund(): boolean;
  /** Adds a made line through the home page, unless refusedInRefund(). Answers whether it was added. */
  add(line: GoodsRow): boolean;
  rule(): SaleOrderRule | undefined;
}

export function createGoodsContext(deps: GoodsDialogsDeps, frame: GoodsFrame): GoodsContext {
  const refusedInRefund = () => {
    if (!deps.refundByOrder()) return false;
    frame.notice.error(REFUND_BY_ORDER_NO_ADD);
    return true;
  };
  return {
    deps,
    frame,
    refusedInRefund,
    add(line) {
      if (refusedInRefund()) return false;
      deps.hideSettle();
      deps.addLine(line);
      return true;
    },
    rule: () => frame.orderRule() as SaleOrderRule | undefined,
  };
}
