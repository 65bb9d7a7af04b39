// The sale screen's own operations (`EiditionOne`): the input's Enter, the counts and
// the quantity dialog, the centre buttons with their permission checks, and the
// receipt reprint. The screen component draws the state and calls these.
import { reactive } from 'vue';
import type { Frame } from '../frame/frame';
import { permitted, PERMISSIONS, type PermissionCode } from '../frame/permissions';
import { SHORTCUT_IDS } from '../../common/shortcutIds';
import { reportFailure } from '../frame/failure';
import { stripShortcutChars } from '../frame/keyboard/inputFilter';
import type { CommandSource } from '../frame/keyboard/shortcuts';
import type { GoodsDialogs } from './goods/seam';
import { buildClassifier, classifyWith, NO_MATCH_MESSAGE, type Classifier } from './model/classify';
import { CLEAR_QUESTION, REMOVE_QUESTION } from './model/cart';
import { createScanQueue, type ScanQueue } from './model/scanQueue';
import type { GoodsLookup } from './lookup';
import type { Ask, CenterAction, HomeController } from './home';
import type { CheckoutPort, ParkingPort } from './ports';
import { NOTHING_TO_REPRINT, reprintRecord, type ReceiptPrinter } from './receipt';
import type { Sale } from './sale';
import { PARKING_TEXTS } from './model/parking';

export type CountKind = 'add' | 'subtract' | 'assign';
export type ButtonAction = CountKind | 'clearAll' | 'pendingOrder' | CenterAction;

export interface SaleButton {
  label: string;
  /** shortcut id */
  id: number;
  action: ButtonAction;
  /** permission code */
  code: PermissionCode;
}

const ID = SHORTCUT_IDS;
const CODE = PERMISSIONS;

/** The centre column, top to bottom. */
export const SALE_BUTTONS: readonly SaleButton[] = [
  { label: '+', id: ID.add, action: 'add', code: CODE.quantityAdd },
  { label: '-', id: ID.subtract, action: 'subtract', code: CODE.quantitySubtract },
  { label: '数量', id: ID.quantity, action: 'assign', code: CODE.quantitySet },
  { label: '清空', id: ID.clearCart, action: 'clearAll', code: CODE.clearCart },
  { label: '折扣', id: ID.lineDiscount, action: 'discount', code: CODE.lineDiscount },
  { label: '改价', id: ID.linePrice, action: 'alterThePrice', code: CODE.linePrice },
  { label: '挂单', id: ID.park, action: 'pendingOrder', code: CODE.park },
  { label: '会员', id: ID.member, action: 'vipBoxShow', code: CODE.member },
  { label: '确认', id: ID.checkout, action: 'cashierShow', code: CODE.checkout },
];

export const COUNTER_SHORTCUT = ID.quantity;

/**
 * The sale input's filter: the shortcut characters never stay at the end of a code.
 * Besides lower-case letters, "+" and "-", that is the "*" of the quantity key, which
 * would otherwise stay in the input and spoil the next code.
 */
export function saleInputFilter(text: string): string {
  let before: string;
  let after = text;
  do {
    before = after;
    after = stripShortcutChars(before).replace(/\*+$/, '');
  } while (after !== before);
  return after;
}

const COUNT_CODES: Record<CountKind, PermissionCode> = { add: CODE.quantityAdd, subtract: CODE.quantitySubtract, assign: CODE.quantitySet };

export interface ScreenDeps {
  frame: Pick<Frame, 'keyboard' | 'notice' | 'orderRule' | 'permissions'>;
  sale: Sale;
  lookup: GoodsLookup;
  goods: Pick<GoodsDialogs, 'addNoCode' | 'appendWeightGoods'>;
  home: Pick<HomeController, 'centerItemClick' | 'setCarInfo'>;
  checkout: Pick<CheckoutPort, 'sendCashier'>;
  parking: Pick<ParkingPort, 'pendingOrder'>;
  printer: ReceiptPrinter;
  ask: Ask;
}

export interface SaleScreen {
  /** the main input's text */
  readonly input: { text: string };
  readonly counter: { show: boolean };
  setInput(text: string): void;
  closeCounter(): void;
  /** `homeInputEnter`: answers whether the Enter was taken (a text was queued) */
  enter(): boolean;
  /** runs one entered text: classified, then searched, priced or handed on */
  handle(text: string): Promise<void>;
  goodsChangeNum(kind: CountKind, btnId: number): Promise<void>;
  centerBoxClick(action: Exclude<ButtonAction, CountKind>, btnId: number): Promise<void>;
  /** a centre button or its shortcut */
  press(button: SaleButton, source: CommandSource): void;
  /** the quantity dialog's "确认": answers whether the count was taken */
  counterConfirm(typed: string): boolean;
  makeUpTicket(): Promise<void>;
  /** settles once every entered text has been handled */
  idle(): Promise<void>;
}

export function createSaleScreen(deps: ScreenDeps): SaleScreen {
  const { frame, sale, lookup } = deps;
  const input = reactive({ text: '' });
  const counter = reactive({ show: false });
  /** What the field showed when its last code was handed on, until that code is handled. */
  let handedOn = '';
  const allowed = (code: PermissionCode) => permitted(frame.permissions, code);

  const screen: SaleScreen = {
    input,
    counter,
    setInput(text) {
      input.text = text;
    },
    closeCounter() {
      counter.show = false;
    },
    enter() {
      // A code handed on stays in the field until its line is in the cart: emptying the
      // field as Enter goes down made the browser draw that first and read the search
      // answer only after the frame. Characters typed meanwhile (the next scan) follow it.
      const typed = handedOn && input.text.startsWith(handedOn) ? input.text.slice(handedOn.length) : input.text;
      if (typed.trim() === '') {
        if (!handedOn) {
          input.text = '';
          return false;
        }
        // The release of the same Enter, or an Enter on a code still being looked up.
        frame.keyboard.setQuickEventTrigger(false);
        return true;
      }
      // The Enter that ends a code submits it and fires no shortcut as well.
      frame.keyboard.setQuickEventTrigger(false);
      const queued = queue.push(typed);
      const shown = input.text;
      handedOn = shown;
      void queue.idle().then(() => {
        if (handedOn !== shown) return;
        handedOn = '';
        if (input.text.startsWith(shown)) input.text = input.text.slice(shown.length);
      });
      return queued;
    },
    async handle(text) {
      const classifier = buildClassifier(frame.orderRule());
      tellDisabledRules(classifier.disabled);
      const rule = classifyWith(classifier, text);
      if (!rule) {
        frame.notice.error(NO_MATCH_MESSAGE);
        return;
      }
      sale.hideSettle();
      switch (rule.find_value) {
        case 'code':
          // Not while the sale is being parked or replaced: the code would pay a sale that is leaving.
          if (sale.state.held) {
            frame.notice.warning(PARKING_TEXTS.busy);
            return;
          }
          deps.checkout.sendCashier(rule, text, sale.totals.value.getAllCarListPrice, () => deps.home.setCarInfo());
          return;
        case 'barcode':
          await lookup.search({ barcode: text });
          return;
        case 'mnemonic_code':
          await lookup.search({ mnemonic_code: text });
          return;
        case 'add':
          await deps.goods.addNoCode(text);
          return;
        case 'weight_code':
          await deps.goods.appendWeightGoods(text);
          return;
      }
    },
    async goodsChangeNum(kind) {
      if (sale.state.activeIndex < 0) return;
      if (!(await allowed(COUNT_CODES[kind]))) return;
      if (kind === 'add') {
        sale.increment();
      } else if (kind === 'subtract') {
        if (!sale.decrementAsks()) {
          sale.decrement();
          return;
        }
        deps.ask('-提示信息-', REMOVE_QUESTION.message, {
          cancelText: REMOVE_QUESTION.cancel,
          confirmText: REMOVE_QUESTION.confirm,
          onConfirm: () => { sale.decrement(); },
        });
      } else if (sale.canAssign()) {
        counter.show = true;
      }
    },
    async centerBoxClick(action, btnId) {
      if (sale.state.sy_status !== '1' && action !== 'clearAll' && action !== 'cashierShow') return;
      const button = SALE_BUTTONS.find((b) => b.action === action);
      if (!button || !(await allowed(button.code))) return;
      if (action === 'clearAll') {
        if (sale.state.car_goods_list.length === 0) return;
        deps.ask('-提示信息-', CLEAR_QUESTION.message, {
          cancelText: CLEAR_QUESTION.cancel,
          confirmText: CLEAR_QUESTION.confirm,
          onConfirm: () => sale.clear(),
        });
        return;
      }
      if (action === 'pendingOrder') {
        deps.parking.pendingOrder();
        return;
      }
      deps.home.centerItemClick(action, sale.state.car_goods_list, sale.state.activeIndex, btnId);
    },
    press(button, source) {
      // A scanner's Enter ends a scan; it never opens the checkout on its own.
      if (source === 'scan') return;
      const run = button.action === 'add' || button.action === 'subtract' || button.action === 'assign'
        ? screen.goodsChangeNum(button.action, button.id)
        : screen.centerBoxClick(button.action, button.id);
      run.catch((err: unknown) => reportFailure(frame.notice, `sale button ${button.action}`, err));
    },
    counterConfirm(typed) {
      const done = sale.assign(typed);
      if (done.ok) {
        counter.show = false;
        return true;
      }
      if (done.reason) frame.notice.error(done.reason);
      return false;
    },
    async makeUpTicket() {
      const record = reprintRecord(sale.state.settleInfo);
      if (!record) {
        frame.notice.warning(NOTHING_TO_REPRINT);
        return;
      }
      await deps.printer(record);
    },
    idle: () => queue.idle(),
  };
  // An input rule that the store's order rule leaves unusable is off (its codes are
  // searched as barcodes); the technician reads why in the log, once, and again when it changes.
  let toldFor = '';
  const tellDisabledRules = (disabled: Classifier['disabled']) => {
    const key = disabled.map((off) => `${off.name}: ${off.reason}`).join('\n');
    if (key === toldFor) return;
    toldFor = key;
    for (const off of disabled) console.warn(`order rule: input rule ${off.name} is off: ${off.reason}`);
  };
  // Entered texts one at a time, in the order they came. A failure is reported
  // without the text, which may be a customer's payment code.
  const queue: ScanQueue = createScanQueue((text) => screen.handle(text), (err) => reportFailure(frame.notice, 'sale input', err));
  return screen;
}
