// The goods dialogs' controller: goods without a code, weighed goods with the live
// scale, scale labels, weighing machines and goods filing. The home page creates it
// once with `createGoodsDialogs(deps, frame)`, mounts `GoodsDialogs.vue` with it, and
// disposes it when the page goes; the sale screen calls its operations.
import { reactive } from 'vue';
import type { GoodsRow } from '../model/types';
import { createAiWeigh } from './aiWeigh';
import { createGoodsContext, type GoodsFrame } from './context';
import { createFilingDialog, initialFilingState, type FilingDialog } from './filing';
import { addNoCode, createNoCodeDialog, initialNoCodeState, type NoCodeDialog } from './noCode';
import { appendWeightGoods } from './scaleLabels';
import type { GoodsDialogs, GoodsDialogsDeps, GoodsQuery } from './seam';
import { createWeighDialog, initialWeighState, type WeighDialog } from './weighing';

export type { GoodsDialogs, GoodsDialogsDeps, GoodsQuery, SearchData } from './seam';
export type { GoodsFrame } from './context';

/** The operations of the seam, and the three dialogs that `GoodsDialogs.vue` shows. */
export interface GoodsController extends GoodsDialogs {
  readonly noCode: NoCodeDialog;
  readonly weigh: WeighDialog;
  readonly filing: FilingDialog;
}

export function createGoodsDialogs(deps: GoodsDialogsDeps, frame: GoodsFrame): GoodsController {
  const ctx = createGoodsContext(deps, frame);
  const state = reactive({ noCode: initialNoCodeState(), weigh: initialWeighState(), filing: initialFilingState() });
  const noCode = createNoCodeDialog(state.noCode, ctx);
  const weigh = createWeighDialog(state.weigh, ctx);
  const filing = createFilingDialog(state.filing, ctx);
  const aiWeigh = createAiWeigh(ctx);
  const stopScale = frame.hub.on('tcp-scale', (event) => weigh.onScale(event));
  const stopAiWeigh = frame.hub.on('tcp-aiweigh', (event) => aiWeigh.onEvent(event));
  // The filing dialog's lists are loaded once, with the home page.
  void filing.loadLists();

  return {
    noCode,
    weigh,
    filing,
    handlelistItemClick(goods: GoodsRow, kind) {
      if (kind === 'nocode') noCode.open(goods);
      else weigh.open(goods);
    },
    addNoCode: (text) => addNoCode(ctx, text),
    appendWeightGoods: (text) => appendWeightGoods(ctx, text),
    createCloudGoods(query: GoodsQuery) {
      void filing.open('barcode' in query ? query.barcode : '');
    },
    dispose() {
      stopScale();
      stopAiWeigh();
      aiWeigh.dispose();
      filing.dispose();
      weigh.close();
      noCode.close();
    },
  };
}
