// The checkout of one window: the working state that the checkout dialog, its tender
// dialog, the remark, promoter and partial-refund dialogs draw, and every action they
// take, over the checkout model and narrow ports (request layer, order files, print
// writer, storage, notices, message boxes). The dialogs compute nothing themselves.
//
// Actions that touch the files or the cloud run one at a time: while one runs, a
// second press of Enter or a click is ignored, so a tender is never taken twice and a
// sale never completes twice.
//
// Texts this module adds (shown to the cashier): RETRY_QUESTION's button "重试[Ent]", and
// "收款方式加载失败" when the payment methods are refused without a message.
import { computed, reactive, shallowReactive } from 'vue';
import type { Api } from '../frame/api';
import { ACTION_FAILED } from '../frame/failure';
import type { Notifier } from '../frame/notice';
import { combinedPaymentLine, dec, offsetTheCost, restShown, savingsLines } from './model/amounts';
import { toSelfFixed } from '../../common/money';
import {
  abandonAfterRefund, beginPartialRefund, canChangeOrder, closeDecision, leavePartialRefund, openCheckout, pressErase,
  setPromoter, setRemark, setWholeOrder, stateFigures, PART_PAID_QUESTION, type CheckoutState, type PartialRefundHeader,
} from './model/checkoutState';
import type { Clock } from './model/clock';
import { UPLOAD_NOTICE, type SaleEnded } from './model/endOfSale';
import type { OrderFileStore } from './model/fileStore';
import type { RecordContext } from './model/orderRecord';
import {
  applyRefundAnswer, cashRefundMessage, partialRefundRows, refundRequest, startPartialRefund, CASH_REFUND_BUTTONS,
  REFUND_BUSY_SECONDS, REFUND_BUSY_TITLE, REFUND_QUESTION, type RefundAnswer,
} from './model/partialRefund';
import { orderReceipt } from './model/receipt';
import {
  checkoutTexts, chooseMethod as chooseRule, confirmTender, enterAmount, methodsOfAnswer, quickCodeTender, shortcutChoosesMethod,
  NO_SUCH_METHOD,
} from './model/tender';
import {
  afterSaleShown, cashTender, existingLines, finishCheckout, replaceLines, type FinishDeps, type TenderDeps, type TenderRequest,
} from './model/tenderStep';
import { CASH_LIKE, isRefundMode, kindOf, type CarInfo, type CheckoutRule, type OrderInfo, type PayLine, type PayMethod, type Row } from './model/types';
import type { OrderChange } from '../sale/model/priceDialog';
import { hasMember } from '../sale/model/types';
import type { PrintWriter } from './printWriter';

/** The shortcut ids of the checkout's controls (their rows name the keys and dialog levels). */
export const CHECKOUT_SHORTCUTS = {
  checkout: 510521012,
  promoter: 510521013,
  price: 510521014,
  discount: 510521015,
  erase: 510521016,
  remark: 510521017,
  tender: 510521019,
  partialRefund: 510521020,
  refund: 510521021,
} as const;

/** The dialog level at which the payment methods are moved through with the arrow keys. */
export const METHOD_LIST_LEVEL = 11;

export const RETRY_QUESTION = { title: '-提示信息-', message: '订单尚未保存，请重试', confirm: '重试[Ent]', cancel: '取消[Esc]' } as const;

/** A message box question: true on its confirm button, false on the other one (or Esc). */
export interface Question {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

/**
 * The tenders of the kinds the checkout does not take itself (member balance and
 * points, payment codes): they go to the cloud and may be polled. Installed when the
 * cloud payments are built; until then those methods answer "当前支付方式不存在".
 */
export interface CloudTenders {
  kinds: readonly number[];
  take(state: CheckoutState, request: TenderRequest, deps: TenderDeps): Promise<
    { ok: false; message: string; state?: CheckoutState } | { ok: true; state: CheckoutState; completed: boolean; warnings: string[] }
  >;
  /** " (重新查询) " of a payment-code line. */
  requery?(state: CheckoutState, serial: string, deps: TenderDeps): Promise<{ state: CheckoutState; completed: boolean }>;
}

export interface CheckoutPorts {
  api: Pick<Api, 'orderPayType' | 'userPromoterList' | 'paymentRefund'>;
  files: OrderFileStore;
  print: Pick<PrintWriter, 'print'>;
  /** Client storage `shop_id`. */
  shopId(): unknown;
  /** Client storage `sy_status`. */
  syStatus(): unknown;
  /** Shared state `refund_type`. */
  refundType(): unknown;
  rule(): CheckoutRule | null | undefined;
  /** Client storage values and the cashier for the order record. */
  recordContext(): Pick<RecordContext, 'storage' | 'cashier'>;
  /** Client storage `hasOrderPending`. */
  setPending(value: '1' | '2'): void;
  deviceWrite(text: string): Promise<boolean>;
  notice: Notifier;
  ask(question: Question): Promise<boolean>;
  /** The busy overlay for this many seconds, with this title. */
  busy(title: string, seconds: number): { hide(): void };
  clock: Clock;
  log(line: string): void;
  cloud?: CloudTenders;
  /** The voice prompt of a tender (played on its own, never awaited). */
  voice?(prompt: number, amount: string): void;
}

/** What the checkout tells the home controller. */
export interface CheckoutEvents {
  /** The sale ended (paid, abandoned after its refund, or a refund paid out). */
  saleEnded(report: SaleEnded): void;
  /** The dialog closed with the sale still open (nothing paid). */
  closed?(): void;
  /** "改价" or "折扣": open the whole-order price dialog with these figures. */
  priceDialog?(action: 'changePrice' | 'discount', figures: { new_price: string; retail_price: string }): void;
  /** A promoter was chosen. */
  promoter?(sales_id: unknown): void;
  /** The member was refreshed (after a member payment); the sale's prices stay. */
  member?(member: Row): void;
}

export interface OpenOptions {
  /** The order info of an interrupted sale being continued, with its pay lines. */
  adopted?: OrderInfo | null;
  lines?: readonly PayLine[];
  /** "quick": a payment code from the sale screen, no dialog shown. */
  mode?: 'dialog' | 'quick';
}

export interface TenderForm {
  open: boolean;
  method: PayMethod | null;
  kind: number;
  amount: string;
  /** The card number or payment code. */
  card: string;
  /** Which field the keypad writes to and has the focus: 1 amount, 2 card/code. */
  inputNum: 1 | 2;
  amountReadOnly: boolean;
  change: string;
}

export interface PayLineRow {
  index: number;
  payment_name: string;
  pay_money: string;
  state: string;
  pay_serial_no: string;
  /** " (重新查询) " is offered. */
  requery: boolean;
}

const STATE_TEXT: Record<number, string> = { 1: '失败', 2: '成功', 3: '订单异常' };

export function createCheckout(ports: CheckoutPorts, events: CheckoutEvents) {
  const view = shallowReactive({
    show: false,
    state: null as CheckoutState | null,
    methods: [] as PayMethod[],
    activePay: 0,
    scanText: '',
    working: false,
  });
  const tender = reactive<TenderForm>({ open: false, method: null, kind: 0, amount: '', card: '', inputNum: 1, amountReadOnly: false, change: '0.00' });
  const remark = reactive({ open: false, text: '' });
  const promoter = reactive({ open: false, code: '', found: [] as Row[], chosen: null as Row | null });
  const partial = shallowReactive({ open: false, header: null as PartialRefundHeader | null, refunded: false });

  const rule = () => ports.rule() ?? null;
  const tenderDeps = (): TenderDeps => ({ store: ports.files, shop_id: ports.shopId(), clock: ports.clock, rule: rule(), setPending: ports.setPending, log: ports.log });
  const finishDeps = (): FinishDeps => ({ ...tenderDeps(), record: { ...ports.recordContext(), methods: view.methods } });

  const figures = computed(() => (view.state ? stateFigures(view.state, rule()) : null));
  const texts = computed(() => checkoutTexts(view.state?.sy_status ?? ports.syStatus()));
  const savings = computed(() => (view.state ? savingsLines(view.state.car_info.car_goods_list, view.state.member_info, view.state.receivable.all_coupon_price) : []));
  const combinedLine = computed(() => (figures.value ? combinedPaymentLine(figures.value) : ''));
  const rest = computed(() => (figures.value ? restShown(figures.value.unpaid, rule()) : ''));
  const canChange = computed(() => !!view.state && canChangeOrder(view.state));
  const member = computed(() => view.state?.member_info ?? {});
  const memberLoaded = computed(() => hasMember(member.value));
  const rows = computed<PayLineRow[]>(() => (view.state?.pay_list_info ?? []).map((l, i) => ({
    index: i + 1,
    payment_name: l.payment_name,
    pay_money: l.pay_money,
    state: STATE_TEXT[Number(l.pay_status)] ?? '',
    pay_serial_no: l.pay_serial_no,
    requery: !!ports.cloud?.requery && kindOf(l) === 4 && Number(l.pay_status) !== 2,
  })));
  const partialRows = computed(() => partialRefundRows(view.state?.pay_list_info ?? []));
  /** The member figures of a member tender: balance, points, what they may pay. */
  const memberFigures = computed(() => ({
    balance: toSelfFixed(dec(member.value.member_money), rule()),
    points: String(member.value.member_points ?? ''),
    offset: offsetTheCost(tender.kind, member.value, rule()),
  }));
  const refundMode = computed(() => isRefundMode(view.state?.sy_status ?? ports.syStatus()));

  const notifyAll = (messages: readonly string[]) => {
    for (const m of new Set(messages)) if (m) ports.notice.error(m);
  };

  /** Runs an action that touches files or the cloud; a second one while it runs is ignored. */
  const exclusive = async <T>(what: string, action: () => Promise<T>): Promise<T | undefined> => {
    if (view.working) return undefined;
    view.working = true;
    try {
      return await action();
    } catch (error) {
      ports.log(`checkout: ${what}: ${(error as Error)?.stack ?? String(error)}`);
      ports.notice.error(ACTION_FAILED);
      return undefined;
    } finally {
      view.working = false;
    }
  };

  const clearTender = () => {
    Object.assign(tender, { open: false, method: null, kind: 0, amount: '', card: '', inputNum: 1, amountReadOnly: false, change: '0.00' });
  };

  /** Everything of the sale's working state goes when the checkout closes. */
  const reset = () => {
    view.show = false;
    view.state = null;
    view.methods = [];
    view.activePay = 0;
    view.scanText = '';
    clearTender();
    Object.assign(remark, { open: false, text: '' });
    Object.assign(promoter, { open: false, code: '', found: [], chosen: null });
    Object.assign(partial, { open: false, header: null, refunded: false });
  };

  const loadMethods = async (sy_status: unknown) => {
    try {
      const { methods, message } = methodsOfAnswer(await ports.api.orderPayType({ sy_status: String(sy_status ?? '') }));
      view.methods = methods;
      if (message !== null) ports.notice.error(message || '收款方式加载失败');
    } catch (error) {
      view.methods = [];
      ports.log(`checkout: payment methods: ${(error as Error)?.message ?? String(error)}`);
      ports.notice.error((error as Error)?.message || '收款方式加载失败');
    }
  };

  /** Opens the checkout on the sale; false when it cannot (the message is shown). */
  const open = (car_info: CarInfo, options: OpenOptions = {}) => exclusive('open', async () => {
    const sy_status = String(ports.syStatus() ?? '1');
    let lines = options.lines ?? [];
    if (!options.adopted) {
      // Reopened on the same code: its pay lines go on, and so do their serial numbers.
      const existing = await existingLines(ports.files, ports.shopId(), car_info.order_code);
      if (!existing.ok) {
        ports.notice.error(existing.message);
        return false;
      }
      lines = existing.lines;
    }
    view.state = openCheckout({ car_info, sy_status, refund_type: ports.refundType(), rule: rule(), mode: options.mode, lines, adopted: options.adopted });
    view.show = options.mode !== 'quick';
    await loadMethods(sy_status);
    return true;
  });

  const cloudTakes = (kind: number) => !!ports.cloud?.kinds.includes(kind);

  /** A click on a method, or the shortcut on the highlighted one. */
  const chooseMethod = (index: number, source: 'ui' | 'keyboard' | 'scan' = 'ui') => {
    const state = view.state;
    if (!state || view.working || tender.open) return;
    if (source !== 'ui' && !shortcutChoosesMethod(view.scanText)) return;
    const method = view.methods[index];
    if (!method) return;
    view.activePay = index;
    const kind = kindOf(method);
    // Refund tenders and the cloud's tenders are installed with the refunds and the cloud payments.
    if (isRefundMode(state.sy_status) || (kind !== CASH_LIKE && !cloudTakes(kind))) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    const chosen = chooseRule(method, { sy_status: state.sy_status, unpaid: figures.value?.unpaid ?? '0', member: state.member_info, rule: rule() });
    if (!chosen.ok) {
      ports.notice.error(chosen.message);
      return;
    }
    Object.assign(tender, {
      open: true, method, kind, amount: chosen.amount, card: chosen.card_phone_num, inputNum: chosen.input_num,
      amountReadOnly: chosen.amountReadOnly, change: '0.00',
    });
    if (chosen.amount !== '') amountInput(chosen.amount);
  };

  /** A change of the amount field, typed or keyed. */
  const amountInput = (text: string) => {
    const state = view.state;
    if (!state || tender.amountReadOnly) return;
    const r = enterAmount(text, tender.kind, { sy_status: state.sy_status, unpaid: figures.value?.unpaid ?? '0', member: state.member_info, rule: rule() });
    tender.amount = r.amount;
    tender.change = r.change_num;
    notifyAll(r.messages);
  };

  const cardInput = (text: string) => {
    tender.card = text;
  };

  /** "取消" of the tender dialog: the amount and code go; the pay lines stay. */
  const cancelTender = () => {
    if (view.working) return;
    clearTender();
  };

  const afterLineChange = async (next: CheckoutState, completed: boolean, warnings: readonly string[]) => {
    view.state = next;
    notifyAll(warnings);
    if (completed) await finish();
  };

  /** "确认" of the tender dialog, or Enter in one of its fields. */
  const confirm = () => exclusive('tender', async () => {
    const state = view.state;
    const method = tender.method;
    if (!state || !tender.open || !method) return;
    const confirmed = confirmTender(tender.amount, state.sy_status);
    if (!confirmed.ok) {
      ports.notice.error(confirmed.message);
      return;
    }
    const request: TenderRequest = { method, amount: confirmed.amount, code: tender.card };
    if (confirmed.tender === 'refund' || (tender.kind !== CASH_LIKE && !cloudTakes(tender.kind))) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    if (tender.kind !== CASH_LIKE) {
      const taken = await ports.cloud!.take(state, request, tenderDeps());
      if (!taken.ok) {
        if (taken.state) view.state = taken.state;
        ports.notice.error(taken.message);
        return;
      }
      clearTender();
      await afterLineChange(taken.state, taken.completed, taken.warnings);
      return;
    }
    const out = await cashTender(state, request, tenderDeps());
    if (!out.ok) {
      ports.notice.error(out.message);
      return;
    }
    clearTender();
    if (out.voice) ports.voice?.(out.voice.prompt, out.voice.amount);
    await afterLineChange(out.state, out.completed, out.warnings);
  });

  /**
   * Enter in the scan box: a payment code tenders the whole rest due. With the box
   * empty it does nothing, and leaves Enter to the highlighted method.
   */
  const scanEnter = async () => {
    if (view.scanText.trim() === '') return;
    await scanCode();
  };
  const scanCode = () => exclusive('scan', async () => {
    const state = view.state;
    if (!state) return;
    const text = view.scanText;
    view.scanText = '';
    const quick = quickCodeTender(text, view.methods, { sy_status: state.sy_status, unpaid: figures.value?.unpaid ?? '0', member: state.member_info, rule: rule() });
    if (quick.kind === 'none') return;
    if (quick.kind === 'refused') {
      ports.notice.error(quick.message);
      return;
    }
    if (!cloudTakes(4)) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    const taken = await ports.cloud!.take(state, { method: quick.method, amount: quick.amount, code: quick.code }, tenderDeps());
    if (!taken.ok) {
      if (taken.state) view.state = taken.state;
      ports.notice.error(taken.message);
      return;
    }
    await afterLineChange(taken.state, taken.completed, taken.warnings);
  });

  /** The end-of-sale step; a failure keeps the sale in the checkout with a retry. */
  const finish = async () => {
    const state = view.state;
    if (!state) return;
    const done = await finishCheckout(state, finishDeps());
    if (!done) return;
    view.state = done.state;
    const outcome = done.outcome;
    if (!outcome.finished) {
      ports.notice.error(outcome.message);
      return;
    }
    if (!(await ports.deviceWrite(outcome.deviceCommand))) ports.log(`checkout: ${UPLOAD_NOTICE} did not reach the device service; it uploads at its next pass`);
    const record = outcome.report.order_info;
    const code = String(state.order_info?.order_code ?? state.car_info.order_code);
    reset();
    events.saleEnded(outcome.report);
    if (outcome.receipt !== null && record) void ports.print.print(orderReceipt(record, outcome.receipt));
    // Shown now: a restart need not tell of this sale any more.
    await afterSaleShown(code, tenderDeps());
  };

  /** The close control or Esc of the checkout. */
  const close = () => exclusive('close', async () => {
    const state = view.state;
    if (!state) {
      reset();
      return;
    }
    const decision = closeDecision(state, rule());
    switch (decision.kind) {
      case 'close':
        reset();
        events.closed?.();
        return;
      case 'refused':
        if (decision.message) ports.notice.error(decision.message);
        return;
      case 'finish-first':
        if (await ports.ask(RETRY_QUESTION)) await finish();
        return;
      case 'ask-partial-refund': {
        if (!(await ports.ask(PART_PAID_QUESTION))) return;
        const begun = view.state && beginPartialRefund(view.state, ports.clock.now());
        if (!begun) return;
        view.state = begun.state;
        Object.assign(partial, { open: true, header: begun.header, refunded: false });
      }
    }
  });

  /** "退款" of the partial-refund dialog. */
  const partialRefund = () => exclusive('partial refund', async () => {
    const state = view.state;
    if (!state || !partial.open || partial.refunded) return;
    if (!(await ports.ask(REFUND_QUESTION))) return;
    const started = startPartialRefund(state.pay_list_info);
    let changed = await replaceLines(state, started.lines, tenderDeps());
    notifyAll(changed.warnings);
    view.state = changed.state;
    if (started.refundList.length > 0) {
      const overlay = ports.busy(REFUND_BUSY_TITLE, REFUND_BUSY_SECONDS);
      let answer: RefundAnswer;
      try {
        answer = await ports.api.paymentRefund(refundRequest(String(state.car_info.order_code), started.refundList));
      } catch (error) {
        answer = { timedOut: true, message: (error as Error)?.message };
      } finally {
        overlay.hide();
      }
      const applied = applyRefundAnswer(changed.state.pay_list_info, started.refundList, answer);
      if (applied.message) ports.notice.error(applied.message);
      changed = await replaceLines(changed.state, applied.lines, tenderDeps());
      notifyAll(changed.warnings);
      view.state = changed.state;
    }
    partial.refunded = true;
  });

  /** The partial-refund dialog's close ("关闭[Esc]" after the refund, or its close mark). */
  const closePartialRefund = () => exclusive('close partial refund', async () => {
    const state = view.state;
    if (!state || !partial.open) return;
    if (!partial.refunded) {
      view.state = leavePartialRefund(state);
      Object.assign(partial, { open: false, header: null, refunded: false });
      return;
    }
    const owed = cashRefundMessage(state.pay_list_info, rule());
    if (owed && !(await ports.ask({ title: '-提示信息-', message: owed, confirm: CASH_REFUND_BUTTONS.confirm, cancel: CASH_REFUND_BUTTONS.details }))) return;
    Object.assign(partial, { open: false, header: null, refunded: false });
    view.state = abandonAfterRefund(state);
    await finish();
  });

  const erase = () => {
    if (view.state && !view.working) view.state = pressErase(view.state, rule());
  };

  const openRemark = () => {
    if (!canChange.value || view.working) return;
    remark.text = view.state?.remark ?? '';
    remark.open = true;
  };
  const saveRemark = () => {
    if (view.state) view.state = setRemark(view.state, remark.text);
    remark.open = false;
  };
  /** Closing the remark dialog without saving drops what was typed there. */
  const closeRemark = () => {
    remark.text = view.state?.remark ?? '';
    remark.open = false;
  };

  const openPromoter = () => {
    if (!canChange.value || view.working) return;
    promoter.open = true;
  };
  const searchPromoter = () => exclusive('promoter', async () => {
    const sales_code = promoter.code.trim();
    promoter.code = '';
    const answer = await ports.api.userPromoterList({ sales_code });
    if (answer.code === 200 && Array.isArray(answer.data)) promoter.found = answer.data;
    else {
      promoter.found = [];
      ports.notice.error(String(answer.message ?? '未查询到该促销员'));
    }
  });
  const confirmPromoter = () => {
    const chosen = promoter.chosen;
    if (view.state && chosen) {
      view.state = setPromoter(view.state, chosen.sales_id);
      events.promoter?.(chosen.sales_id);
    }
    Object.assign(promoter, { open: false, code: '', found: [], chosen: null });
  };
  const closePromoter = () => {
    Object.assign(promoter, { open: false, code: '', found: [], chosen: null });
  };

  /** "改价" or "折扣": the home controller opens its whole-order price dialog. */
  const wholeOrder = (action: 'changePrice' | 'discount') => {
    if (!canChange.value || view.working || !figures.value) return;
    const due = figures.value.funds_received;
    events.priceDialog?.(action, { new_price: due, retail_price: due });
  };
  /** The whole-order price dialog's answer. */
  const applyWholeOrder = (change: OrderChange) => {
    if (view.state) view.state = setWholeOrder(view.state, change);
  };

  /** A member refreshed after a member payment (prices stay). */
  const refreshMember = (memberRecord: Row) => {
    if (!view.state) return;
    view.state = { ...view.state, member_info: memberRecord, car_info: { ...view.state.car_info, member_info: memberRecord } };
    events.member?.(memberRecord);
  };

  /** A resumed sale with nothing due any more: straight to the end of sale. */
  const finishAdopted = (car_info: CarInfo, adopted: OrderInfo, lines: readonly PayLine[], endMode: 1 | 2 | 3) => exclusive('finish resumed', async () => {
    view.state = { ...openCheckout({ car_info, sy_status: String(ports.syStatus() ?? '1'), refund_type: ports.refundType(), rule: rule(), lines, adopted }), phase: 'completing', endMode };
    await loadMethods(view.state.sy_status);
    view.show = true;
    await finish();
  });

  /** The sale screen's payment code: tendered in the mode "quick", without the dialog. */
  const quickTender = (car_info: CarInfo, method: PayMethod, amount: string, code: string) => exclusive('quick tender', async () => {
    if (!cloudTakes(4) || kindOf(method) !== 4) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    const existing = await existingLines(ports.files, ports.shopId(), car_info.order_code);
    if (!existing.ok) {
      ports.notice.error(existing.message);
      return;
    }
    const state = openCheckout({ car_info, sy_status: String(ports.syStatus() ?? '1'), refund_type: ports.refundType(), rule: rule(), mode: 'quick', lines: existing.lines });
    view.state = state;
    const taken = await ports.cloud!.take(state, { method, amount, code }, tenderDeps());
    if (!taken.ok) {
      ports.notice.error(taken.message);
      reset();
      return;
    }
    view.state = taken.state;
    notifyAll(taken.warnings);
    // A payment that waits for the wallet shows the checkout with its line.
    if (taken.completed) await finish();
    else view.show = true;
  });

  return {
    view, tender, remark, promoter, partial,
    figures, texts, savings, combinedLine, rest, canChange, member, memberLoaded, rows, partialRows, refundMode, memberFigures,
    open, chooseMethod, amountInput, cardInput, cancelTender, confirm, scanEnter, close, finish: () => exclusive('finish', finish),
    partialRefund, closePartialRefund, erase, openRemark, saveRemark, closeRemark,
    openPromoter, searchPromoter, confirmPromoter, closePromoter, wholeOrder, applyWholeOrder, refreshMember,
    finishAdopted, quickTender,
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
