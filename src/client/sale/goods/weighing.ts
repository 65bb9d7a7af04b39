// The weighing dialog (`WeighGoods`): weighed goods get their weight from the live
// scale or from the keys, and become a line at that weight (`weightAndCount`). With
// the scale on (hardware setting `scale.scale_open` "1") the dialog reads weights
// from opening to closing: "StartComm" when it opens, "StopComm" when it closes, and
// every scale reading in between goes into the weight input.
import { deviceCommand } from '../../../common/deviceTexts';
import { toSelfFixed } from '../../../common/money';
import { weighedLine } from '../model/cartLine';
import { decimalOf, ZERO } from '../model/decimals';
import { weighingTotal } from '../model/lineView';
import { parseWeight } from '../model/numberInput';
import type { GoodsRow } from '../model/types';
import type { GoodsContext } from './context';
import { scaleWeightText } from './deviceValues';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';

export const WEIGH_LEVEL_ID = SHORTCUT_IDS.weighGoods;

export const SCALE_COMMANDS = {
  start: deviceCommand.scaleStart(),
  stop: deviceCommand.scaleStop(),
  peel: deviceCommand.scaleTare(),
  zero: deviceCommand.scaleZero(),
} as const;

export const WEIGHT_REQUIRED = '请输入重量';
export const SCALE_OFFLINE = '电子秤未连接，请输入重量';
export const PEEL_FAILED = '去皮指令未送达电子秤，请检查电子秤连接';
export const ZERO_FAILED = '归零指令未送达电子秤，请检查电子秤连接';
/** A code scanned while the dialog is open is the next article, never a weight. */
export const WEIGH_SCAN_REFUSED = '请先确认或取消称重，再扫描下一件商品';

export interface WeighState {
  show: boolean;
  /** the goods being weighed (`bulk_food_info`); stays clean for the next weighing */
  goods: GoodsRow | null;
  /** the weight input */
  weight: string;
  /** the dialog reads the scale (opened with the scale on) */
  following: boolean;
}

export interface WeighFigures {
  title: string;
  /** "零售价: " in the money format, followed by "/kg" */
  price: string;
  unit: string;
  /** "零售合计: " retail price × the weight, money format (no usable weight counts as 0) */
  total: string;
}

export interface WeighDialog {
  readonly state: WeighState;
  open(goods: GoodsRow): void;
  setWeight(text: string): void;
  /** the mini keypad's "清空" */
  clear(): void;
  /** "确认" or Enter: a weight above 0 makes the line; otherwise the dialog stays open and says why */
  confirm(): void;
  /**
   * A scanner's Enter in the weight input: the code it typed is no weight, so nothing is
   * sold; the weight goes back to the scale's last reading (empty without the scale).
   */
  scanned(): void;
  close(): void;
  /** "去皮" */
  peel(): Promise<void>;
  /** "归零" */
  zero(): Promise<void>;
  /** a scale event ("tcp-scale") */
  onScale(event: { cmd?: unknown; value?: unknown }): void;
  figures(): WeighFigures;
}

export function initialWeighState(): WeighState {
  return { show: false, goods: null, weight: '', following: false };
}

export function createWeighDialog(state: WeighState, ctx: GoodsContext): WeighDialog {
  const { frame } = ctx;
  /** The scale's last reading since the dialog opened. */
  let reading = '';
  const write = async (text: string, failure: string | null) => {
    const sent = await frame.deviceWrite(text);
    if (!sent) {
      console.warn('scale command not delivered', text);
      if (failure) frame.notice.warning(failure);
    }
    return sent;
  };

  const close = () => {
    if (!state.show) return;
    state.show = false;
    state.weight = '';
    reading = '';
    if (state.following) {
      state.following = false;
      void write(SCALE_COMMANDS.stop, null);
    }
  };

  return {
    state,
    open(goods) {
      // Another article while one is on the dialog: the scale session goes on.
      state.goods = { ...goods };
      state.weight = '';
      const wasOpen = state.show;
      if (!wasOpen) reading = '';
      state.show = true;
      if (wasOpen && state.following) return;
      state.following = String(frame.hardwareSetting('scale.scale_open') ?? '') === '1';
      if (state.following) void write(SCALE_COMMANDS.start, SCALE_OFFLINE);
    },
    setWeight(text) {
      state.weight = text;
    },
    clear() {
      state.weight = '';
    },
    confirm() {
      if (!state.show || !state.goods) return;
      const weight = parseWeight(state.weight);
      if (!weight.ok) {
        // An empty pan or a zero reading never sells: the dialog stays open.
        frame.notice.error(weight.reason ?? WEIGHT_REQUIRED);
        return;
      }
      const { line } = weighedLine(state.goods, weight.value.text);
      ctx.add(line);
      close();
    },
    scanned() {
      if (!state.show) return;
      state.weight = state.following ? reading : '';
      frame.notice.warning(WEIGH_SCAN_REFUSED);
    },
    close,
    peel: async () => { await write(SCALE_COMMANDS.peel, PEEL_FAILED); },
    zero: async () => { await write(SCALE_COMMANDS.zero, ZERO_FAILED); },
    onScale(event) {
      if (!state.show || !state.following || event.cmd !== 'callback') return;
      const weight = scaleWeightText(event.value);
      if (weight === null) {
        console.warn('scale reading is no number', event.value);
        return;
      }
      reading = weight;
      state.weight = weight;
    },
    figures() {
      const goods = state.goods ?? {};
      const rule = ctx.rule();
      const retail = goods.retail_price ?? 0;
      return {
        title: String(goods.goods_title ?? ''),
        price: toSelfFixed(decimalOf(retail) ?? ZERO, rule),
        unit: String(goods.unit_name ?? ''),
        total: weighingTotal(retail, state.weight, rule),
      };
    },
  };
}
