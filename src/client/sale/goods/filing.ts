// Goods filing ("创建商品档案", `GoodsFiling`): a barcode the store does not know is
// fetched from the cloud, completed by the cashier and filed at the head office, which
// sends it down to the store database. The dialog then waits for it to arrive there,
// searching once a second up to seven times, and sells it as soon as it is found.
import { NO_CODE_BARCODE, type GoodsRow } from '../model/types';
import type { GoodsContext } from './context';
import { checkFilingForm, emptyFilingForm, fillFromCloud, NO_CODE_NOT_FILED, unitNames, type Category, type FilingField, type FilingForm } from './filingForm';
import { searchExactBarcode } from './lookup';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';

export const FILING_TITLE = '创建商品档案';
export const FILING_LEVEL_ID = SHORTCUT_IDS.goodsFiling;
/** The cloud's answer for a barcode it has filed already; the goods are on their way. */
export const ALREADY_FILED = '条码重复';
export const NOT_DELIVERED = '商品未下发';
export const FILING_LOADING = '加载数据中...';
export const FILING_WAITING = '等待商品下发...';

export interface FilingTiming {
  /** pause before each search of the wait, and after the last one */
  retryMs: number;
  /** searches of the wait */
  tries: number;
}

export const FILING_TIMING: FilingTiming = { retryMs: 1000, tries: 7 };

export interface FilingState {
  show: boolean;
  form: FilingForm;
  categories: Category[];
  units: string[];
  /** "saving" while the cloud files, "waiting" while the goods are on their way */
  busy: '' | 'saving' | 'waiting';
}

export type ConfirmOutcome =
  | { kind: 'refused'; field: FilingField; message: string }
  | { kind: 'busy' }
  | { kind: 'closed' }
  | { kind: 'failed' }
  | { kind: 'added' }
  | { kind: 'not-delivered' };

export interface FilingDialog {
  readonly state: FilingState;
  /** loads the categories and the unit list (at creation, and again at an opening while they are missing) */
  loadLists(): Promise<void>;
  /** opens the dialog for a barcode ('' after a search by mnemonic code) */
  open(barcode: string): Promise<void>;
  setField(field: FilingField, value: string): void;
  /** "确认（Ent）": checks, files and waits; a second press while that runs does nothing */
  confirm(): Promise<ConfirmOutcome>;
  /** closing resets the form and ends a wait */
  close(): void;
  dispose(): void;
}

export function initialFilingState(): FilingState {
  return { show: false, form: emptyFilingForm(), categories: [], units: [], busy: '' };
}

export function createFilingDialog(state: FilingState, ctx: GoodsContext, timing: FilingTiming = FILING_TIMING): FilingDialog {
  const { frame } = ctx;
  // Each opening and each closing starts a new run; answers of an older run are dropped.
  let run = 0;
  let disposed = false;
  let lists: Promise<void> | null = null;
  // Pauses of the wait; closing ends them at once, and the wait then sees it has ended.
  const pauses = new Map<ReturnType<typeof setTimeout>, () => void>();
  const sleep = (ms: number) => new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      pauses.delete(timer);
      resolve();
    }, ms);
    pauses.set(timer, resolve);
  });
  const endPauses = () => {
    for (const [timer, resolve] of pauses) {
      clearTimeout(timer);
      resolve();
    }
    pauses.clear();
  };
  const ended = (mine: number) => disposed || mine !== run;

  const loadLists = () => {
    lists ??= (async () => {
      const { api } = frame;
      const [types, units] = await Promise.all([
        api.goodsGetType({ findAll: true }, { fallback: '商品分类加载失败' }),
        api.unitList({}, { fallback: '计量单位加载失败' }),
      ]);
      if (types.ok) state.categories = types.data as Category[];
      if (units.ok) state.units = unitNames(units.data);
    })().finally(() => {
      lists = null;
    });
    return lists;
  };

  const resetForm = () => {
    state.form = emptyFilingForm();
  };

  const close = () => {
    run++;
    endPauses();
    state.show = false;
    state.busy = '';
    resetForm();
  };

  /** Searches for the filed goods until they are found, the tries run out or the dialog closes. */
  const waitForGoods = async (mine: number, barcode: string): Promise<ConfirmOutcome> => {
    for (let i = 0; i < timing.tries; i++) {
      await sleep(timing.retryMs);
      if (ended(mine)) return { kind: 'closed' };
      const found = await searchExactBarcode(frame, barcode);
      if (ended(mine)) return { kind: 'closed' };
      if (!found) return { kind: 'failed' };
      const goods: GoodsRow | undefined = found.list[0];
      if (goods) {
        // `addSearchGoods`
        ctx.add(goods);
        close();
        return { kind: 'added' };
      }
    }
    await sleep(timing.retryMs);
    if (ended(mine)) return { kind: 'closed' };
    frame.notice.error(NOT_DELIVERED);
    return { kind: 'not-delivered' };
  };

  return {
    state,
    loadLists,
    async open(barcode) {
      if (barcode === NO_CODE_BARCODE) {
        // The store's row for goods without a code comes from the head office, never from a till.
        frame.notice.error(NO_CODE_NOT_FILED);
        return;
      }
      run++;
      const mine = run;
      state.busy = '';
      resetForm();
      state.form.goods_barcode = barcode;
      state.show = true;
      const loading = state.categories.length === 0 || state.units.length === 0 ? loadLists() : lists;
      if (!barcode) return;
      const answer = await frame.api.goodsSearchCloud({ goods_barcode: barcode }, { quiet: true, fallback: '云端未找到该商品' });
      await loading;
      if (ended(mine)) return;
      if (answer.ok) fillFromCloud(state.form, answer.data, state.categories);
      else frame.notice.error(answer.message);
    },
    setField(field, value) {
      state.form[field] = value;
    },
    async confirm() {
      if (!state.show) return { kind: 'closed' };
      if (state.busy) return { kind: 'busy' };
      const refused = checkFilingForm(state.form);
      if (refused) return { kind: 'refused', ...refused };
      const mine = run;
      const form = { ...state.form };
      state.busy = 'saving';
      try {
        // A barcode the cloud has filed already is on its way down: wait for it as for a new one.
        const answer = await frame.api.goodsSavedDevice({ ...form }, { quiet: true, fallback: '商品建档失败' });
        if (ended(mine)) return { kind: 'closed' };
        if (!answer.ok && !(answer.kind === 'refused' && answer.message === ALREADY_FILED)) {
          frame.notice.error(answer.message);
          return { kind: 'failed' };
        }
        state.busy = 'waiting';
        return await waitForGoods(mine, form.goods_barcode);
      } finally {
        if (!ended(mine)) state.busy = '';
      }
    },
    close,
    dispose() {
      disposed = true;
      close();
    },
  };
}
