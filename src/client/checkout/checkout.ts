// The checkout of one window: the working state that the checkout dialog, its tender
// dialog, the remark, promoter and partial-refund dialogs draw, and every action they
// take, over the checkout model and narrow ports (request layer, order files, print
// writer, storage, notices, message boxes). The dialogs compute nothing themselves.
//
// Actions that touch the files or the cloud run one at a time: while one runs, a
// second press of Enter or a click is ignored, so a tender is never taken twice and a
// sale never completes twice. Every tender, whichever control started it, takes one
// path (`takeTender`, then `showTender`); the kinds that go to the cloud are handed to
// the installed cloud tenders (cloudTenders.ts), which report what their later answers
// change through the link the checkout gives them, each after the action running then.
// While a cloud tender is pending (waiting, or its outcome unknown) the checkout takes
// no other tender, does not complete and does not close. The remark, promoter and
// partial-refund dialogs are small factories of their own (sideDialogs.ts).
//
// Pay lines that changed after money moved but could not be written are written again
// every few seconds until they hold (`linesUnsaved`); meanwhile the dialog says so and
// takes no tender, does not complete and does not close. A paid sale whose record
// could not be written stays in the dialog with its retry button.
//
// Texts this module adds (shown to the cashier): RETRY_QUESTION's button "重试[Ent]",
// NOT_SAVED_NOTE and SAVED_NOT_SENT, and METHODS_NOT_LOADED when the payment methods are
// refused without a message.
import { computed, reactive, shallowReactive } from 'vue';
import { ACTION_FAILED } from '../frame/failure';
import { combinedPaymentLine, dec, offsetTheCost, restShown, savingsLines, CHANGE_LIMIT_MESSAGE } from './model/amounts';
import { toSelfFixed } from '../../common/money';
import { SHORTCUT_IDS } from '../../common/shortcutIds';
import {
  beginPartialRefund, canChangeOrder, closeDecision, openCheckout, pendingLines, pressErase, setWholeOrder, stateFigures, LINES_NOT_SAVED,
  PART_PAID_QUESTION, PAYMENT_UNCONFIRMED, type CheckoutState,
} from './model/checkoutState';
import { UPLOAD_NOTICE } from './model/endOfSale';
import { isRefundByOrder } from './model/orderInfo';
import { orderReceipt } from './model/receipt';
import {
  checkoutTexts, chooseMethod as chooseRule, confirmTender, enterAmount, offeredMethods, quickCodeTender, raisedRefundAmount, shortcutChoosesMethod,
  METHODS_NOT_LOADED, NO_SUCH_METHOD,
} from './model/tender';
import {
  afterSaleShown, cashTender, existingLines, finishCheckout, saveLines, type FinishDeps, type TenderDeps, type TenderRequest,
} from './model/tenderStep';
import { CASH_LIKE, isRefundMode, kindOf, PAYMENT_CODE, type CarInfo, type MemberRecord, type OrderInfo, type PayLine, type PayMethod, type Row } from './model/types';
import type { OrderChange } from '../sale/model/priceDialog';
import { hasMember } from '../sale/model/types';
import type { CloudLink, CloudTenders, TenderOutcome } from './cloudTenders';
import { cardRefundQuestion, isCashMethod, REFUND_TEXTS } from './refunds/refundModel';
import type { Refunds } from './refunds/refunds';
import type { CheckoutEvents, CheckoutPorts, Exclusive } from './ports';
import { createPartialRefundDialog, createPromoterDialog, createRemarkDialog, type WorkingState } from './sideDialogs';
import { emptyTenderForm, payLineRows, type TenderForm } from './view';

export type { CheckoutEvents, CheckoutPorts, CloudTenders, CloudTendersFactory, Question } from './ports';
export type { PayLineRow, TenderForm } from './view';

/** The shortcut ids of the checkout's controls (their rows name the keys and dialog levels). */
export const CHECKOUT_SHORTCUTS = {
  checkout: SHORTCUT_IDS.checkout,
  promoter: SHORTCUT_IDS.promoter,
  price: SHORTCUT_IDS.orderPrice,
  discount: SHORTCUT_IDS.orderDiscount,
  erase: SHORTCUT_IDS.erase,
  remark: SHORTCUT_IDS.remark,
  tender: SHORTCUT_IDS.tender,
  partialRefund: SHORTCUT_IDS.partialRefund,
  refund: SHORTCUT_IDS.refund,
} as const;

/** The dialog level at which the payment methods are moved through with the arrow keys. */
export const METHOD_LIST_LEVEL = 11;

export const RETRY_QUESTION = { title: '-提示信息-', message: '订单尚未保存，请重试', confirm: '重试[Ent]', cancel: '取消[Esc]' } as const;

/** Shown in the dialog while a paid sale's record is not written: the money is taken, the sale is not saved. */
export const NOT_SAVED_NOTE = '本单已收款，订单尚未保存：请点“重试”，切勿重复收款';
/** The record is on disk but could not be handed to the upload folder yet; it is sent later by itself. */
export const SAVED_NOT_SENT = '订单已保存，但尚未提交上传，收银机稍后自动重试';

/** How often pay lines that are not on disk are written again. */
export const SAVE_RETRY_MS = 2000;

/** A cash refund amount below the rest due is raised to it this long after its last change. */
export const REFUND_RAISE_MS = 1000;

export interface OpenOptions {
  /** The order info of an interrupted sale being continued, with its pay lines. */
  adopted?: OrderInfo | null;
  lines?: readonly PayLine[];
  /** "quick": a payment code from the sale screen, no dialog shown. */
  mode?: 'dialog' | 'quick';
}

export function createCheckout(ports: CheckoutPorts, events: CheckoutEvents) {
  const view = shallowReactive({
    show: false,
    state: null as CheckoutState | null,
    methods: [] as PayMethod[],
    activePay: 0,
    scanText: '',
    working: false,
  });
  const tender = reactive<TenderForm>(emptyTenderForm());

  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let raiseTimer: ReturnType<typeof setTimeout> | null = null;
  // Made below, once the link they are given can reach the checkout's steps.
  let cloud: CloudTenders | null = null;
  let refunds: Refunds | null = null;
  const rule = () => ports.rule() ?? null;
  const tenderDeps = (): TenderDeps => ({ store: ports.files, shop_id: ports.shopId(), clock: ports.clock, rule: rule(), setPending: ports.setPending, log: ports.log });
  const finishDeps = (): FinishDeps => ({ ...tenderDeps(), record: { ...ports.recordContext(), methods: view.methods } });

  const figures = computed(() => (view.state ? stateFigures(view.state, rule()) : null));
  const texts = computed(() => checkoutTexts(view.state?.sy_status ?? ports.syStatus()));
  const savings = computed(() => (view.state ? savingsLines(view.state.car_info.car_goods_list, view.state.member_info, view.state.receivable.all_coupon_price) : []));
  const combinedLine = computed(() => (figures.value ? combinedPaymentLine(figures.value, rule()) : ''));
  const rest = computed(() => (figures.value ? restShown(figures.value.unpaid, rule()) : ''));
  const canChange = computed(() => !!view.state && canChangeOrder(view.state));
  const member = computed(() => view.state?.member_info ?? {});
  const memberLoaded = computed(() => hasMember(member.value));
  const rows = computed(() => payLineRows(view.state?.pay_list_info ?? [], isRefundMode(view.state?.sy_status) ? !!refunds : !!cloud?.requery));
  /** The member figures of a member tender: balance, points, what they may pay. */
  const memberFigures = computed(() => ({
    balance: toSelfFixed(dec(member.value.member_money), rule()),
    points: String(member.value.member_points ?? ''),
    offset: offsetTheCost(tender.kind, member.value, rule()),
  }));
  const refundMode = computed(() => isRefundMode(view.state?.sy_status ?? ports.syStatus()));
  /** What is not on disk yet: changed pay lines (retried by itself), or a paid sale's record (the retry button). */
  const unsaved = computed<{ kind: 'lines' | 'record'; message: string } | null>(() => {
    const state = view.state;
    if (!state) return null;
    if (state.linesUnsaved) return { kind: 'lines', message: LINES_NOT_SAVED };
    if (state.phase === 'completing') return { kind: 'record', message: NOT_SAVED_NOTE };
    return null;
  });

  const notifyAll = (messages: readonly string[]) => {
    for (const m of new Set(messages)) if (m) ports.notice.error(m);
  };

  let idle: (() => void)[] = [];
  const exclusive: Exclusive = async (what, action) => {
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
      const waiting = idle;
      idle = [];
      for (const wake of waiting) wake();
    }
  };
  /** Like `exclusive`, but waits for the running action instead of being ignored (a cloud answer must not be lost). */
  const queued: Exclusive = async (what, action) => {
    while (view.working) await new Promise<void>((wake) => { idle.push(wake); });
    return exclusive(what, action);
  };

  const work: WorkingState = {
    get: () => view.state,
    set: (state) => { view.state = state; },
    working: () => view.working,
    canChange: () => canChange.value,
  };
  const stopSaving = () => {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = null;
  };

  /** Lines that are not on disk are written again, every SAVE_RETRY_MS until they hold; the sale completes then. */
  const keepSaving = () => {
    if (saveTimer !== null || !view.state?.linesUnsaved) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      if (view.working) {
        keepSaving();
        return;
      }
      void exclusive('save pay lines', async () => {
        if (await writeLinesAgain()) await finish();
      }).finally(keepSaving);
    }, SAVE_RETRY_MS);
  };

  /** One more write of unsaved lines; true when that completed the sale. */
  const writeLinesAgain = async (): Promise<boolean> => {
    const state = view.state;
    if (!state?.linesUnsaved) return false;
    const saved = await saveLines(state, tenderDeps());
    if (view.state === state) view.state = saved.state;
    if (!saved.state.linesUnsaved) ports.log(`checkout: the pay lines of ${String(state.car_info.order_code)} are on disk again`);
    return saved.completed;
  };

  const remark = createRemarkDialog(work);
  const promoter = createPromoterDialog(work, ports, events, exclusive);
  // `finish` is declared below; the dialog calls it only after the checkout was made.
  const partial = createPartialRefundDialog(work, {
    ports, exclusive, tenderDeps, rule, finish: () => finish(), keepSaving,
    linesSaved: async () => {
      if (view.state?.linesUnsaved) await writeLinesAgain();
      return !view.state?.linesUnsaved;
    },
  });

  const stopRaise = () => {
    if (raiseTimer !== null) clearTimeout(raiseTimer);
    raiseTimer = null;
  };
  const clearTender = () => {
    stopRaise();
    Object.assign(tender, { ...emptyTenderForm(), refused: tender.refused });
  };

  /** Everything of the sale's working state goes when the checkout closes. */
  const reset = () => {
    stopSaving();
    cloud?.stop?.();
    refunds?.stop();
    view.show = false;
    view.state = null;
    view.methods = [];
    view.activePay = 0;
    view.scanText = '';
    clearTender();
    remark.reset();
    promoter.reset();
    partial.reset();
  };

  const loadMethods = async (sy_status: unknown) => {
    const answer = await ports.api.orderPayType({ sy_status: String(sy_status ?? '') }, { fallback: METHODS_NOT_LOADED });
    const kinds = isRefundMode(sy_status) ? refunds?.kinds ?? [] : cloud?.kinds ?? [];
    view.methods = answer.ok ? offeredMethods(answer.data as PayMethod[], kinds) : [];
  };

  /** The checkout's working state over a sale; a reopened code's pay lines go on, with their serial numbers. */
  const begin = async (car_info: CarInfo, options: OpenOptions): Promise<CheckoutState | null> => {
    let lines = options.lines ?? [];
    if (!options.adopted) {
      const existing = await existingLines(ports.files, ports.shopId(), car_info.order_code);
      if (!existing.ok) {
        ports.notice.error(existing.message);
        return null;
      }
      lines = existing.lines;
    }
    const sy_status = String(ports.syStatus() ?? '1');
    return openCheckout({ car_info, sy_status, refund_type: ports.refundType(), rule: rule(), mode: options.mode, lines, adopted: options.adopted });
  };

  /** Opens the checkout on the sale; false when it cannot (the message is shown). */
  const open = (car_info: CarInfo, options: OpenOptions = {}) => exclusive('open', async () => {
    const state = await begin(car_info, options);
    if (!state) return false;
    view.state = state;
    view.show = options.mode !== 'quick';
    await loadMethods(state.sy_status);
    // A resumed sale's tenders, or a resumed refund's, still pending are looked up at once.
    if (isRefundMode(state.sy_status)) refunds?.opened(state);
    else cloud?.opened?.(state);
    return true;
  });

  const cloudTakes = (kind: number) => !!cloud?.kinds.includes(kind);
  const refundTakes = (kind: number) => kind === CASH_LIKE || !!refunds?.kinds.includes(kind);

  /**
   * A refund tender: cash and bank card are handed back at the till (a card on its
   * terminal first, which the cashier confirms), the others go to the refunds.
   */
  const takeRefund = async (state: CheckoutState, request: TenderRequest): Promise<TenderOutcome> => {
    const kind = kindOf(request.method);
    if (!refundTakes(kind)) return { ok: false, message: NO_SUCH_METHOD };
    if (kind !== CASH_LIKE) return refunds!.take(state, request, tenderDeps());
    if (!isCashMethod(request.method)) {
      const owed = figures.value?.unpaid ?? '0';
      const amount = dec(request.amount).gt(dec(owed)) ? owed : request.amount;
      if (!(await ports.ask(cardRefundQuestion(amount)))) return { ok: false, message: '' };
    }
    return cashTender(state, request, tenderDeps());
  };

  /**
   * The one tender path of the dialog's "确认", the scan box and the sale screen's
   * payment code: cash-like tenders settle here, the other kinds go to the cloud
   * tenders. What the tender answered is drawn; a refusal is shown, a paid sale ends.
   */
  const takeTender = async (state: CheckoutState, request: TenderRequest): Promise<TenderOutcome> => {
    if (isRefundMode(state.sy_status)) return takeRefund(state, request);
    const kind = kindOf(request.method);
    if (kind !== CASH_LIKE && !cloudTakes(kind)) return { ok: false, message: NO_SUCH_METHOD };
    if (kind !== CASH_LIKE) return cloud!.take(state, request, tenderDeps());
    const out = await cashTender(state, request, tenderDeps());
    if (out.ok && out.voice) ports.voice?.(out.voice.prompt, out.voice.amount);
    return out;
  };
  const showTender = async (outcome: TenderOutcome): Promise<boolean> => {
    if (!outcome.ok) {
      if (outcome.state) view.state = outcome.state;
      if (outcome.message) ports.notice.error(outcome.message);
      // A refused line that could not be written is written again like any other.
      keepSaving();
      return false;
    }
    view.state = outcome.state;
    notifyAll(outcome.warnings);
    if (outcome.completed) await finish();
    keepSaving();
    return true;
  };

  /** A click on a method, or the shortcut on the highlighted one. */
  const chooseMethod = (index: number, source: 'ui' | 'keyboard' | 'scan' = 'ui') => {
    const state = view.state;
    if (!state || view.working || tender.open) return;
    if (source !== 'ui' && !shortcutChoosesMethod(view.scanText)) return;
    const method = view.methods[index];
    if (!method) return;
    view.activePay = index;
    if (pendingLines(state.pay_list_info).length > 0) {
      ports.notice.error(PAYMENT_UNCONFIRMED);
      return;
    }
    const kind = kindOf(method);
    const refund = isRefundMode(state.sy_status);
    // The cloud's tenders and the refund tenders are installed with the cloud payments and the refunds.
    if (refund ? !refundTakes(kind) : kind !== CASH_LIKE && !cloudTakes(kind)) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    // A payment code takes no refund from the list: its money goes back to the wallet it came from.
    if (refund && kind === PAYMENT_CODE) {
      ports.notice.error(REFUND_TEXTS.scanRefund);
      return;
    }
    const chosen = chooseRule(method, { sy_status: state.sy_status, unpaid: figures.value?.unpaid ?? '0', member: state.member_info, rule: rule() });
    if (!chosen.ok) {
      ports.notice.error(chosen.message);
      return;
    }
    Object.assign(tender, {
      open: true, method, kind, amount: chosen.amount, card: chosen.card_phone_num, inputNum: chosen.input_num,
      amountReadOnly: chosen.amountReadOnly, change: '0.00', overLimit: false,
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
    if (isRefundMode(state.sy_status) && tender.kind === CASH_LIKE) raiseLater();
    // The limit's message once as the amount goes over it, not at every further key.
    const wasOver = tender.overLimit;
    tender.overLimit = r.overLimit;
    notifyAll(wasOver && r.overLimit ? r.messages.filter((m) => !m.startsWith(CHANGE_LIMIT_MESSAGE)) : r.messages);
  };

  /** A cash refund below the rest due goes up to it once the cashier stopped typing for a second. */
  const raiseLater = () => {
    stopRaise();
    raiseTimer = setTimeout(() => {
      raiseTimer = null;
      const unpaid = figures.value?.unpaid;
      if (!tender.open || unpaid === undefined) return;
      const raised = raisedRefundAmount(tender.amount, unpaid);
      if (raised === tender.amount) return;
      const r = enterAmount(raised, tender.kind, { sy_status: view.state?.sy_status ?? '2', unpaid, member: view.state?.member_info, rule: rule() });
      tender.amount = r.amount;
      tender.change = r.change_num;
    }, REFUND_RAISE_MS);
  };

  const cardInput = (text: string) => {
    tender.card = text;
  };

  /** "取消" of the tender dialog: the amount and code go; the pay lines stay. */
  const cancelTender = () => {
    if (view.working) return;
    clearTender();
  };

  /** "确认" of the tender dialog, or Enter in one of its fields. */
  const confirm = () => exclusive('tender', async () => {
    const state = view.state;
    const method = tender.method;
    if (!state || !tender.open || !method) return;
    const confirmed = confirmTender(tender.amount, state.sy_status, { unpaid: figures.value?.unpaid ?? '0', rule: rule() });
    if (!confirmed.ok) {
      ports.notice.error(confirmed.message);
      if (confirmed.overLimit) {
        tender.overLimit = true;
        tender.refused += 1;
      }
      return;
    }
    const outcome = await takeTender(state, { method, amount: confirmed.amount, code: tender.card });
    // A tender taken, or tried with its line written, closes the dialog before the sale may end.
    if (outcome.ok || outcome.state) clearTender();
    await showTender(outcome);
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
    await showTender(await takeTender(state, { method: quick.method, amount: quick.amount, code: quick.code }));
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
    if (!outcome.published) ports.notice.warning(SAVED_NOT_SENT);
    if (outcome.receipt !== null && record) void ports.print.print(orderReceipt(record, outcome.receipt));
    // Shown now: a restart need not tell of this sale any more.
    await afterSaleShown(code, tenderDeps());
  };

  /** "重试" of the dialog's note: what is not on disk yet is written again, and the sale ends when it can. */
  const retrySave = () => exclusive('retry', async () => {
    const state = view.state;
    if (!state) return;
    if (state.linesUnsaved) {
      if (await writeLinesAgain()) await finish();
      else if (view.state?.linesUnsaved) ports.notice.error(LINES_NOT_SAVED);
      return;
    }
    if (state.phase === 'completing') await finish();
  });

  /** The close control or Esc of the checkout. */
  const close = () => exclusive('close', async () => {
    const state = view.state;
    if (!state) {
      reset();
      return;
    }
    if (state.linesUnsaved && (await writeLinesAgain())) {
      await finish();
      return;
    }
    const decision = closeDecision(view.state ?? state, rule());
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
        partial.begin(begun.header);
      }
    }
  });

  const erase = () => {
    if (view.state && !view.working) view.state = pressErase(view.state, rule());
  };

  /** "改价" or "折扣": the home controller opens its whole-order price dialog. */
  const wholeOrder = (action: 'changePrice' | 'discount') => {
    if (!canChange.value || view.working || !figures.value) return;
    const due = figures.value.funds_received;
    events.priceDialog?.(action, { new_price: due, retail_price: due });
  };
  /** The whole-order price dialog's answer. */
  const applyWholeOrder = (change: OrderChange) => {
    const state = view.state;
    if (!state) return;
    // A refund by order gives back at most what its order was paid: its amount may go down, never up.
    if (isRefundByOrder(state.sy_status, state.refund_type) && dec(change.funds_received).gt(dec(state.receivable.funds_received))) {
      ports.notice.error(REFUND_TEXTS.notAbovePaid);
      return;
    }
    view.state = setWholeOrder(state, change);
  };

  /** A member refreshed after a member payment (prices stay). */
  const refreshMember = (memberRecord: Row) => {
    if (!view.state) return;
    view.state = { ...view.state, member_info: memberRecord, car_info: { ...view.state.car_info, member_info: memberRecord } };
    events.member?.(memberRecord);
  };

  /** What the cloud's tenders may do on this checkout. */
  const link: CloudLink = {
    state: () => view.state,
    deps: tenderDeps,
    rule,
    queued,
    show: async (outcome) => { await showTender(outcome); },
    member: (record: MemberRecord) => refreshMember(record),
    notice: ports.notice,
    busy: (title, seconds) => ports.busy(title, seconds),
    voice: (prompt, amount) => ports.voice?.(prompt, amount),
    log: ports.log,
  };
  cloud = ports.cloud?.(link) ?? null;
  refunds = ports.refunds?.({ ...link, exclusive, ask: ports.ask, methods: () => view.methods }) ?? null;

  /** A resumed sale with nothing due any more: straight to the end of sale. */
  const finishAdopted = (car_info: CarInfo, adopted: OrderInfo, lines: readonly PayLine[], endMode: 1 | 2 | 3) => exclusive('finish resumed', async () => {
    view.state = { ...openCheckout({ car_info, sy_status: String(ports.syStatus() ?? '1'), refund_type: ports.refundType(), rule: rule(), lines, adopted }), phase: 'completing', endMode };
    await loadMethods(view.state.sy_status);
    view.show = true;
    await finish();
  });

  /** The sale screen's payment code: tendered in the mode "quick", without the dialog. */
  const quickTender = (car_info: CarInfo, method: PayMethod, amount: string, code: string) => exclusive('quick tender', async () => {
    if (kindOf(method) !== PAYMENT_CODE || !cloudTakes(PAYMENT_CODE)) {
      ports.notice.error(NO_SUCH_METHOD);
      return;
    }
    const state = await begin(car_info, { mode: 'quick' });
    if (!state) return;
    view.state = state;
    // A refused code leaves nothing behind; a payment that waits for the wallet shows the checkout with its line.
    if (!(await showTender(await takeTender(state, { method, amount, code })))) {
      reset();
      return;
    }
    if (!view.state) return;
    view.show = true;
    await loadMethods(view.state.sy_status);
  });

  /** " (重新查询) " of a pending cloud tender, or of a refund whose answer never came. */
  const requery = (serial: string) => {
    const line = view.state?.pay_list_info.find((l) => l.pay_serial_no === serial);
    if (line && Number(line.reimburse_status) === 2) void refunds?.requery(serial);
    else cloud?.requery?.(serial);
  };

  /** The home page goes: no timer, poll, overlay or dialog of the checkout outlives it. */
  const dispose = () => {
    stopSaving();
    stopRaise();
    cloud?.stop?.();
    refunds?.stop();
  };

  return {
    view, tender, remark: remark.state, promoter: promoter.state, partial: partial.state,
    figures, texts, savings, combinedLine, rest, canChange, member, memberLoaded, rows, partialRows: partial.rows, refundMode, memberFigures,
    unsaved, open, chooseMethod, amountInput, cardInput, cancelTender, confirm, scanEnter, close, finish: () => exclusive('finish', finish), retrySave,
    partialRefund: partial.refund, closePartialRefund: partial.close, erase,
    openRemark: remark.open, saveRemark: remark.save, closeRemark: remark.close,
    openPromoter: promoter.open, searchPromoter: promoter.search, confirmPromoter: promoter.confirm, closePromoter: promoter.close,
    wholeOrder, applyWholeOrder, refreshMember, finishAdopted, quickTender, requery, dispose, cloud,
    /** The refund to the original tenders ("原路退回"), when the refunds are installed. */
    sameTender: refunds?.sameTender ?? null,
  };
}

export type Checkout = ReturnType<typeof createCheckout>;
