// Weighing machines (`addAIGoods`): a machine that recognises goods on its pan sends
// the goods id and the weight. The goods are added once no dialog is open (the level
// stack is back at its bottom), checked every 500 ms; each event waits on its own.
import { weighedLine } from '../model/cartLine';
import type { GoodsContext } from './context';
import { readAiWeigh } from './deviceValues';

export const AI_WAIT_MS = 500;
export const AI_BAD_EVENT = '称重机数据无效，未添加商品';
export const AI_REFUND_MODE = '退货模式下不添加称重机商品';

export interface AiWeigh {
  /** a weighing machine's event ("tcp-aiweigh") */
  onEvent(event: { barcode_id?: unknown; xnum?: unknown }): void;
  /** ends every wait */
  dispose(): void;
}

export function createAiWeigh(ctx: GoodsContext): AiWeigh {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  const dialogOpen = () => ctx.frame.keyboard.state.nowhHierarchy.length > 1;

  const addGoods = async (barcodeId: string, xnum: string) => {
    // The mode may have changed while the event waited.
    if (ctx.deps.refundMode()) {
      console.info('weighing machine goods dropped in refund mode', barcodeId);
      return;
    }
    const data = await ctx.deps.search({ barcode_id: barcodeId }, 'itemClick');
    const goods = data?.list[0];
    if (disposed || !goods) return;
    ctx.add(weighedLine(goods, xnum).line);
  };

  const waitThenAdd = (barcodeId: string, xnum: string) => {
    if (disposed) return;
    if (!dialogOpen()) {
      void addGoods(barcodeId, xnum).catch((err: unknown) => console.error('weighing machine goods', barcodeId, err));
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      waitThenAdd(barcodeId, xnum);
    }, AI_WAIT_MS);
    timers.add(timer);
  };

  return {
    onEvent(event) {
      const read = readAiWeigh(event);
      if (!read.ok) {
        console.warn('weighing machine event refused:', read.reason);
        ctx.frame.notice.warning(AI_BAD_EVENT);
        return;
      }
      // A refund may not gain goods from the pan (a refund by order may gain none at all).
      if (ctx.deps.refundMode()) {
        ctx.frame.notice.warning(AI_REFUND_MODE);
        return;
      }
      waitThenAdd(read.barcode_id, read.xnum);
    },
    dispose() {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
