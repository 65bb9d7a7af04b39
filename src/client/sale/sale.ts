// The order in progress: its cart, selection, member, order code, mode and the last
// finished order, with the operations every road into the cart takes (scan, tile,
// chooser, goods dialogs, counts, manual prices, members, a new order). The rules are
// the sale model's; this store holds the reactive state, keeps the running order
// number, mirrors the cart to the customer display and speaks to the pole display.
import { computed, reactive, toRaw, type ComputedRef } from 'vue';
import type { Frame } from '../frame/frame';
import type { OrderRule } from '../frame/session';
import {
  addLine as addCartLine, assignSelected, canAddGoods, canAssign, clearCart, decrementSelected, incrementSelected,
  REFUND_BY_ORDER_NO_ADD, removeNeedsConfirm, repriceAll, repriceForMember, selectedLine, setManualDiscount, setManualPrice,
  type Priced,
} from './model/cart';
import { jsonCopy, lineFromGoods, type RefundInfo } from './model/cartLine';
import type { PricingContext } from './model/pricing';
import { OrderCodeError, RunningNumber, SEQ_NUMBER_NOT_SAVED, type HasOrderFiles, type IssuedNumbers, type NumberedCode } from './model/runningNumber';
import { cartTotals, type CartTotals } from './model/totals';
import { type CartLine, type GoodsRow, type MemberRecord, type SaleMode } from './model/types';
import type { SettleInfo } from './model/handOff';
import { markLineAdded } from './timing';
import { PARKING_TEXTS } from './model/parking';
import { createDisplayMirror, displayLines, displaySettle, mirrorsToHostStore, type DisplayMirror, type FlushScheduler, type MirrorKey } from './mirror';

export type SaleFrame = Pick<Frame, 'storage' | 'host' | 'notice' | 'orderRule' | 'sysSetting' | 'hardwareSetting' | 'deviceWrite'> & {
  /** the shared state: `car_has_goods` is written, `refund_type` read */
  state: { car_has_goods?: boolean; refund_type?: string };
};

export interface SaleOptions {
  now?: () => Date;
  /**
   * Whether an order code is taken (the checkout's files, finished sales, parked
   * orders); rejects when that cannot be told. The checkout's rule, from the client root.
   */
  codeInUse: HasOrderFiles;
  /** The note of running numbers given out (the checkout's), so that a number lost with the storage never comes back. */
  issued?: IssuedNumbers;
  /** when the display mirror sends (tests flush at once) */
  schedule?: FlushScheduler;
}

export type { SettleInfo };

export interface SaleState {
  car_goods_list: CartLine[];
  activeIndex: number;
  member_info: MemberRecord;
  order_code: string;
  sy_status: SaleMode;
  showSettle: boolean;
  settleInfo: SettleInfo;
  /** in a refund by order only: the refunded order with the sold lines' copy */
  refund_info: RefundInfo | null;
  /** the hardware setting `com.com_type` read at creation: "1" pole display, "2"/"3" customer display window */
  secondSwitch: string;
  /** goes up each time a line is added, so the list scrolls to its end */
  addedTick: number;
  /** goes up with every change of the cart or of a line; the totals follow it */
  revision: number;
  /** the sale is being parked, or replaced by a parked one: no line joins it and it goes to no checkout meanwhile */
  held: boolean;
}

export interface Sale {
  readonly state: SaleState;
  readonly totals: ComputedRef<CartTotals>;
  /** the pricing context of this moment (mode, member, rule, refund by order) */
  pricing(): PricingContext;
  /** true in a refund by order ("2" mode and refund kind "2") */
  refundByOrder(): boolean;
  /** the code at mount, and the first mirror of the cart */
  start(): Promise<void>;
  /** `addCarListAndRefreshDom`: a goods row (or a line a goods dialog made) becomes a line; false when refused */
  addLine(goods: GoodsRow): boolean;
  select(index: number): void;
  /** "+": false when nothing changed */
  increment(): boolean;
  /** whether "-" asks before it removes the selected line */
  decrementAsks(): boolean;
  /** "-": one fewer, the line goes at 0 */
  decrement(): boolean;
  /** whether "数量" opens the quantity dialog for the selected line */
  canAssign(): boolean;
  /** the quantity dialog's "确认"; the reason of a refused count, null for an empty input */
  assign(typed: string): { ok: true } | { ok: false; reason: string | null };
  clear(): void;
  /** `changeItemPrice` on one line; null removes the manual price */
  setPrice(index: number, price: string | null): void;
  /** `changeItemDiscount` on one line; null removes the manual discount */
  setDiscount(index: number, discount: string | null): void;
  /** a member set on the sale: every line but the goods without a code repriced, no pole display */
  setMember(member: MemberRecord): void;
  /** the member cancelled: every line repriced, no pole display */
  clearMember(): void;
  /**
   * A cart taken over whole (refund by order, resumed orders): line 0 selected, not
   * repriced. With a member, the member becomes the sale's as it is: the lines keep the
   * prices they carry.
   */
  takeLines(lines: CartLine[], orderCode?: string, member?: MemberRecord): void;
  setMode(mode: SaleMode): void;
  setRefundInfo(info: RefundInfo | null): void;
  /** the code of the current mode at the current number (mode changes); the number does not move */
  remakeCode(): Promise<void>;
  /** `create_new_order`: the number moves on, the cart and member empty, a new code */
  newOrder(): Promise<void>;
  /** a part-paid sale was cancelled: stored number plus one and a new sale code; the cart stays */
  cancelledSale(): Promise<void>;
  showSettlement(info: SettleInfo): void;
  hideSettle(): void;
  /** any change of a line's fields made outside these operations: totals and mirror follow it */
  touch(): void;
  readonly mirror: DisplayMirror;
  dispose(): void;
}

function codePattern(rule: OrderRule | undefined, mode: SaleMode): unknown {
  return mode === '1' ? rule?.sys_retail_code_rule : rule?.refund_rule;
}

export function createSale(frame: SaleFrame, options: SaleOptions): Sale {
  const now = options.now ?? (() => new Date());
  const state = reactive<SaleState>({
    car_goods_list: [],
    activeIndex: -1,
    member_info: {},
    order_code: '',
    sy_status: '1',
    showSettle: false,
    settleInfo: {},
    refund_info: null,
    secondSwitch: String(frame.hardwareSetting('com.com_type') ?? ''),
    addedTick: 0,
    revision: 0,
    held: false,
  }) as SaleState;
  const rule = () => frame.orderRule();
  // Worked out from the plain lines at each revision: following every line's fields
  // one by one cost a long cart more than the sum itself.
  const totals = computed(() => {
    void state.revision;
    return cartTotals(toRaw(state.car_goods_list), rule());
  });

  const running = new RunningNumber({
    now,
    posId: () => frame.storage.get('pos_id'),
    readStored: () => frame.storage.get('seq_number'),
    readStoredDay: () => frame.storage.get('seq_date'),
    async save(seq, day) {
      frame.storage.set('seq_number', String(seq));
      if (day) frame.storage.set('seq_date', day);
      if (!(await frame.host.writeSettings(day ? { seq_number: seq, seq_date: day } : { seq_number: seq }, { quiet: true }))) throw new Error('settings file not written');
    },
    hasOrderFiles: options.codeInUse,
    issued: options.issued,
    log: (line) => console.warn(line),
  });

  const otherValue = () => ({
    order_code: state.order_code,
    getAllCarListPrice: totals.value.getAllCarListPrice,
    getAllCarListNum: totals.value.getAllCarListNum,
    showSettle: state.showSettle,
  });
  const mirror = createDisplayMirror({
    host: frame.host,
    enabled: mirrorsToHostStore(state.secondSwitch),
    schedule: options.schedule,
    // Read from the plain data under the reactive state: serialising a thousand lines
    // through their reactive wrappers took a tenth of a second.
    value(key: MirrorKey) {
      switch (key) {
        case 'car_list': return displayLines(toRaw(state.car_goods_list));
        case 'other_value': return otherValue();
        case 'activeIndex': return state.activeIndex;
        case 'order_code': return state.order_code;
        case 'settleInfo': return displaySettle(toRaw(state.settleInfo));
      }
    },
  });

  let lastHasGoods: boolean | undefined;
  const cartChanged = () => {
    state.revision += 1;
    mirror.mark('car_list', 'other_value', 'activeIndex');
    const has = state.car_goods_list.length > 0;
    if (has !== lastHasGoods) frame.state.car_has_goods = has;
    lastHasGoods = has;
  };

  const refundByOrder = () => state.sy_status === '2' && String(frame.state.refund_type ?? '') === '2';
  const pricing = (): PricingContext => ({
    sy_status: state.sy_status,
    member: state.member_info,
    rule: rule(),
    refundByOrder: refundByOrder() && state.refund_info ? state.refund_info : null,
  });

  // The pole display shows what was just priced, in sale mode with a pole display only.
  const pole = (priced: Priced | null) => {
    if (!priced || state.sy_status !== '1' || state.secondSwitch !== '1') return;
    void frame.deviceWrite(priced.pole).then((sent) => {
      if (!sent) console.warn('pole display command not sent');
    });
  };

  const codeResult = (made: NumberedCode) => {
    state.order_code = made.order_code;
    mirror.mark('order_code', 'other_value');
    if (made.saveError) {
      console.warn('seq_number not saved', made.saveError);
      frame.notice.error(SEQ_NUMBER_NOT_SAVED);
    }
  };
  /** No code while the next one is made or could not be: the last one may be a finished sale's. */
  const dropCode = () => {
    if (state.order_code === '') return;
    state.order_code = '';
    mirror.mark('order_code', 'other_value');
  };
  const codeFailure = (err: unknown) => {
    dropCode();
    if (err instanceof OrderCodeError) frame.notice.error(err.message);
    else {
      console.error('order code', err);
      frame.notice.error('订单编号生成失败');
    }
  };
  const makeCode = async (run: (pattern: unknown) => Promise<NumberedCode>) => {
    // A sale handed to the checkout meanwhile would be filed under the old code.
    dropCode();
    try {
      codeResult(await run(codePattern(rule(), state.sy_status)));
    } catch (err) {
      codeFailure(err);
    }
  };

  const sale: Sale = {
    state,
    totals,
    mirror,
    pricing,
    refundByOrder,
    async start() {
      cartChanged();
      await makeCode((p) => running.codeFor(p));
    },
    addLine(goods) {
      if (state.held) {
        frame.notice.warning(PARKING_TEXTS.busy);
        return false;
      }
      const ctx = pricing();
      if (!canAddGoods(ctx)) {
        frame.notice.warning(REFUND_BY_ORDER_NO_ADD);
        return false;
      }
      markLineAdded();
      pole(addCartLine(state, lineFromGoods(goods), ctx));
      state.addedTick += 1;
      cartChanged();
      return true;
    },
    select(index) {
      if (index < -1 || index >= state.car_goods_list.length || index === state.activeIndex) return;
      state.activeIndex = index;
      mirror.mark('activeIndex');
    },
    increment() {
      const priced = incrementSelected(state, pricing());
      if (!priced) return false;
      pole(priced);
      cartChanged();
      return true;
    },
    decrementAsks() {
      const line = selectedLine(state);
      return !!line && removeNeedsConfirm(line, frame.sysSetting('isConfirm'));
    },
    decrement() {
      const priced = decrementSelected(state, pricing());
      if (!priced) return false;
      pole(priced);
      cartChanged();
      return true;
    },
    canAssign: () => canAssign(selectedLine(state), pricing()),
    assign(typed) {
      const done = assignSelected(state, typed, pricing());
      if (!done.ok) return done;
      pole(done.priced);
      cartChanged();
      return { ok: true };
    },
    clear() {
      clearCart(state);
      cartChanged();
    },
    setPrice(index, price) {
      pole(setManualPrice(state, index, price, pricing()));
      cartChanged();
    },
    setDiscount(index, discount) {
      pole(setManualDiscount(state, index, discount, pricing()));
      cartChanged();
    },
    setMember(member) {
      state.member_info = member;
      repriceForMember(state, pricing());
      cartChanged();
    },
    clearMember() {
      state.member_info = {};
      repriceAll(state, pricing());
      cartChanged();
    },
    takeLines(lines, orderCode, member) {
      state.car_goods_list = lines;
      if (member !== undefined) state.member_info = member;
      state.activeIndex = lines.length > 0 ? 0 : -1;
      if (orderCode !== undefined) {
        state.order_code = orderCode;
        mirror.mark('order_code');
      }
      state.showSettle = false;
      cartChanged();
    },
    setMode(mode) {
      state.sy_status = mode;
    },
    setRefundInfo(info) {
      state.refund_info = info;
    },
    remakeCode: () => makeCode((p) => running.codeFor(p)),
    async newOrder() {
      // A new list, not the old one emptied: the checkout may still hold the finished
      // order's lines (they are the same objects it was handed).
      state.car_goods_list = [];
      state.activeIndex = -1;
      state.member_info = {};
      state.refund_info = null;
      cartChanged();
      await makeCode((p) => running.newOrder(p));
    },
    cancelledSale: () => makeCode((p) => running.cancelledSale(p)),
    showSettlement(info) {
      state.settleInfo = jsonCopy(info);
      state.showSettle = true;
      mirror.mark('settleInfo', 'other_value');
    },
    hideSettle() {
      if (!state.showSettle) return;
      state.showSettle = false;
      mirror.mark('other_value');
    },
    touch: cartChanged,
    dispose() {
      void mirror.flush();
      mirror.dispose();
    },
  };
  return sale;
}
