// The refunds of one checkout in refund mode: member balance and points refunded from
// the method list (`/payment/back`), and the refund of an order to the tenders it was
// paid with ("原路退回"): per paid row, cash handed back at the till, a bank card on the
// card terminal, the rest through the cloud's refund (`/payment/refund`), and
// "其他退回方式" when the original tender will not take it back.
//
// Every line is made and written by the tender steps before any money moves, and
// counts as returned only once the cloud confirmed it or the cashier handed the money
// back. A refused refund leaves its line with the refusal, paid nothing. A refund whose
// answer never came is an unknown outcome: its line stays pending, the checkout takes
// nothing else, and it is sent again under the same serial number (which the cloud
// carries out once) until an answer comes, by itself every few seconds and on the
// row's "退款"; the other methods are never offered for it, since its money may
// already be on its way. A restart finds the pending line in the pay file and asks
// again. One request at a time: the row (and the dialog) reads "退款中" while it is
// on its way.
import { computed, reactive } from 'vue';
import type { Api } from '../../frame/api';
import { checkComplete, PAYMENT_UNCONFIRMED, stateFigures, type CheckoutState } from '../model/checkoutState';
import { REFUND_BUSY_SECONDS, REFUND_BUSY_TITLE } from '../model/partialRefund';
import { beginTender, changeLine, type TenderDeps, type TenderRequest } from '../model/tenderStep';
import { isRefundByOrder } from '../model/orderInfo';
import { LOAD_MEMBER_FIRST } from '../model/tender';
import { hasMember } from '../../sale/model/types';
import { CASH_LIKE, kindOf, MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE, type PayLine, type PayMethod, type Row } from '../model/types';
import type { BusyHandle, CloudLink, TenderOutcome } from '../cloudTenders';
import type { Exclusive, Question } from '../ports';
import { createPoll, type RoundResult } from '../payments/poll';
import {
  backRequest, cardRefundQuestion, isPendingRefund, linesOfRow, mayCloseSameTender, paidRowMethod, readBack, readRefund, refundRowRequest,
  rowAmount, rowRoad, sameTenderHeader, sameTenderRows, REFUND_TEXTS, type RefundReading,
} from './refundModel';

/** How often, and how many times, a refund whose answer never came is asked again by itself. */
export const REFUND_RETRY_MS = 3000;
export const REFUND_RETRY_ROUNDS = 10;

export interface RefundRoads {
  api: Pick<Api, 'paymentRefund' | 'paymentBack'>;
}

/** What the refunds may do on the checkout that made them: the cloud tenders' link, and a little more. */
export interface RefundLink extends CloudLink {
  /** Runs a cashier's action unless one runs already (then it is ignored). */
  exclusive: Exclusive;
  ask(question: Question): Promise<boolean>;
  /** The refund methods of the list. */
  methods(): readonly PayMethod[];
}

export interface OtherMethods {
  open: boolean;
  /** the paid row whose money is to go back another way, and how much */
  rowSerial: string;
  amount: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createRefunds(roads: RefundRoads, link: RefundLink) {
  const view = reactive({
    /** "原路退回" is open */
    open: false,
    /** the serial of the row whose request is on its way */
    busy: null as string | null,
    other: { open: false, rowSerial: '', amount: '' } as OtherMethods,
  });
  let overlay: BusyHandle | null = null;

  const refundInfo = () => link.state()?.car_info.refund_info ?? null;
  const paidRows = (): Row[] => (refundInfo()?.pay_list ?? []) as Row[];
  const refundedCode = () => text(refundInfo()?.order_info?.order_code);
  const refundOrderCode = (state: CheckoutState) => text(state.order_info?.order_code ?? state.car_info.order_code);
  const rest = (state: CheckoutState) => stateFigures(state, link.rule()).unpaid;
  const rowOf = (serial: string) => paidRows().find((r) => text(r.pay_serial_no) === serial);
  const lineOf = (state: CheckoutState | null, serial: string) => state?.pay_list_info.find((l) => l.pay_serial_no === serial);

  const rows = computed(() => {
    const state = link.state();
    if (!state) return [];
    return sameTenderRows({ rows: paidRows(), lines: state.pay_list_info, rest: rest(state), busy: view.busy !== null, rule: link.rule() });
  });
  const header = computed(() => {
    const state = link.state();
    const info = refundInfo();
    if (!state || !info) return null;
    return sameTenderHeader(info.order_info, stateFigures(state, link.rule()));
  });
  /** "完成退款" shows once nothing is owed and nothing waits for an answer. */
  const complete = computed(() => {
    const state = link.state();
    return !!state && !!state.order_info && !(Number(rest(state)) > 0) && !state.pay_list_info.some(isPendingRefund);
  });
  const closable = computed(() => {
    const state = link.state();
    return !!state && view.busy === null && mayCloseSameTender(paidRows(), state.pay_list_info);
  });

  const showBusy = (hint = '') => {
    if (!overlay || overlay.closed) overlay = link.busy(REFUND_BUSY_TITLE, REFUND_BUSY_SECONDS);
    overlay.setHint(hint);
  };
  const hideBusy = () => {
    overlay?.hide();
    overlay = null;
  };

  /** One request for a refund line, by its road; nothing of its fields is logged. */
  const send = async (state: CheckoutState, line: PayLine, notAccepted: string): Promise<RefundReading> => {
    view.busy = text(line.ret_pay_id) || line.pay_serial_no;
    try {
      if (line.refund_via === 'refund') {
        const answer = await roads.api.paymentRefund(refundRowRequest(refundedCode(), text(line.ret_pay_id), line), { quiet: true });
        return readRefund(answer, text(line.ret_pay_id));
      }
      const answer = await roads.api.paymentBack(backRequest(refundOrderCode(state), line, state.member_info, link.rule()), { quiet: true });
      return readBack(answer, notAccepted);
    } finally {
      view.busy = null;
    }
  };

  /** What an answer does to its line, written before anything else is shown. */
  const settle = async (state: CheckoutState, serial: string, reading: RefundReading, deps: TenderDeps): Promise<TenderOutcome> => {
    switch (reading.kind) {
      case 'returned': {
        const changed = await changeLine(state, serial, { pay_status: 2, message: '' }, deps);
        if (poll.serial === serial) poll.stop();
        link.log(`refund: ${serial} returned`);
        return { ok: true, ...changed };
      }
      case 'declined':
      case 'refused': {
        const changed = await changeLine(state, serial, { message: reading.message }, deps);
        if (poll.serial === serial) poll.stop();
        link.log(`refund: ${serial} ${reading.kind}`);
        return { ok: false, message: reading.message, state: changed.state };
      }
      case 'unknown':
        link.log(`refund: ${serial} answer unknown; asked again`);
        if (poll.serial === null) poll.start(serial);
        return { ok: true, state, completed: false, warnings: [reading.message] };
    }
  };

  /** Sends a refund line and draws what came of it; the overlay covers the window meanwhile. */
  const sendAndSettle = async (state: CheckoutState, line: PayLine, notAccepted: string): Promise<{ outcome: TenderOutcome; reading: RefundReading }> => {
    showBusy();
    let reading: RefundReading;
    try {
      reading = await send(state, line, notAccepted);
    } finally {
      hideBusy();
    }
    // The state the line was written in: the checkout runs nothing else meanwhile.
    return { outcome: await settle(state, line.pay_serial_no, reading, link.deps()), reading };
  };

  /** A round of the retry of a line whose answer never came: the same request again. */
  const round = async (serial: string, live: () => boolean): Promise<RoundResult> => {
    const state = link.state();
    const line = lineOf(state, serial);
    if (!state || !line || !isPendingRefund(line)) return 'settled';
    const reading = await send(state, line, REFUND_TEXTS.modeRefused);
    if (reading.kind === 'unknown') return 'again';
    const done = await link.queued('refund answer', async () => {
      const current = link.state();
      if (!live() || !current || !isPendingRefund(lineOf(current, serial) ?? line)) return 'settled' as const;
      const outcome = await settle(current, serial, reading, link.deps());
      await link.show(outcome);
      if (reading.kind === 'returned') link.notice.success(REFUND_TEXTS.returned);
      return 'settled' as const;
    });
    return done ?? 'again';
  };
  const poll = createPoll({
    round,
    ended: (serial, why) => {
      if (why === 'rounds') {
        link.log(`refund: ${serial} still unknown after its retries`);
        link.notice.warning(REFUND_TEXTS.stillUnknown);
      }
    },
    log: link.log,
    intervalMs: REFUND_RETRY_MS,
    rounds: REFUND_RETRY_ROUNDS,
  });

  /** A pending line asked again at once, from the row's "退款", the pay line's " (重新查询) " or a restart. */
  const askAgain = async (state: CheckoutState, line: PayLine) => {
    poll.stop();
    const { outcome, reading } = await sendAndSettle(state, line, REFUND_TEXTS.modeRefused);
    await link.show(outcome);
    if (reading.kind === 'returned') link.notice.success(REFUND_TEXTS.returned);
  };

  /** A member balance or points refund from the method list. */
  const take = async (state: CheckoutState, request: TenderRequest, deps: TenderDeps): Promise<TenderOutcome> => {
    const kind = kindOf(request.method);
    if (kind === PAYMENT_CODE) return { ok: false, message: REFUND_TEXTS.scanRefund };
    if (kind !== MEMBER_BALANCE && kind !== MEMBER_POINTS) return { ok: false, message: REFUND_TEXTS.refused };
    if (!hasMember(state.member_info)) return { ok: false, message: LOAD_MEMBER_FIRST };
    const begun = await beginTender(state, { ...request, lineFields: { refund_via: 'back' } }, deps);
    if (!begun.ok) return begun;
    const { outcome, reading } = await sendAndSettle(begun.state, begun.line, REFUND_TEXTS.refused);
    // The cloud's own sentence of a refund made.
    if (reading.kind === 'returned' && reading.message) link.notice.success(reading.message);
    return outcome;
  };

  /** A line for a row's money, by the given method: written before any money moves. */
  const beginRowLine = async (state: CheckoutState, method: PayMethod, amount: string, rowSerial: string, via: 'refund' | 'back' | null) => {
    const settled = kindOf(method) === CASH_LIKE;
    return beginTender(state, { method, amount, lineFields: { ret_pay_id: rowSerial, ...(via ? { refund_via: via } : {}) } }, link.deps(), settled);
  };

  const openOther = (rowSerial: string, amount: string) => {
    Object.assign(view.other, { open: true, rowSerial, amount });
  };
  const closeOther = () => {
    Object.assign(view.other, { open: false, rowSerial: '', amount: '' });
  };

  /** "退款" of a paid row. */
  const returnRow = (rowSerial: string) => link.exclusive('return row', async () => {
    const state = link.state();
    const row = rowOf(rowSerial);
    if (!state || !row || !view.open || view.busy !== null) return;
    const waiting = linesOfRow(state.pay_list_info, rowSerial).find(isPendingRefund);
    // The retry of a refund not yet confirmed: the same line, the same serial number.
    if (waiting) {
      await askAgain(state, waiting);
      return;
    }
    if (state.pay_list_info.some(isPendingRefund)) {
      link.notice.error(PAYMENT_UNCONFIRMED);
      return;
    }
    const amount = rowAmount(row, state.pay_list_info, rest(state), link.rule());
    if (amount === null) return;
    const method = paidRowMethod(row, link.methods());
    const road = rowRoad(method);
    if (road === 'none') {
      link.notice.warning(REFUND_TEXTS.noRoad);
      openOther(rowSerial, amount);
      return;
    }
    if (road === 'card' && !(await link.ask(cardRefundQuestion(amount)))) return;
    const begun = await beginRowLine(state, method, amount, rowSerial, road === 'cloud' ? 'refund' : null);
    if (!begun.ok) {
      link.notice.error(begun.message);
      return;
    }
    if (road !== 'cloud') {
      await link.show({ ok: true, state: begun.state, completed: false, warnings: [] });
      link.notice.success(road === 'cash' ? REFUND_TEXTS.cashBack(begun.line.pay_money) : REFUND_TEXTS.returned);
      return;
    }
    const { outcome, reading } = await sendAndSettle(begun.state, begun.line, REFUND_TEXTS.modeRefused);
    if (reading.kind === 'declined') {
      // The wallet or card will not take it back: nothing went out, another method may.
      if (outcome.state) await link.show({ ok: true, state: outcome.state, completed: false, warnings: [] });
      openOther(rowSerial, amount);
      return;
    }
    await link.show(outcome);
    if (reading.kind === 'returned') link.notice.success(REFUND_TEXTS.returned);
  });

  /** The methods "其他退回方式" offers: every refund method but payment codes. */
  const otherMethods = computed(() => link.methods().filter((m) => kindOf(m) !== PAYMENT_CODE));

  /** A method chosen in "其他退回方式" for the remembered row and amount. */
  const chooseOther = (index: number) => link.exclusive('other refund method', async () => {
    const state = link.state();
    const method = otherMethods.value[index];
    const { rowSerial, amount } = view.other;
    if (!state || !method || !view.other.open) return;
    const kind = kindOf(method);
    const member = kind === MEMBER_BALANCE || kind === MEMBER_POINTS;
    if (member && !hasMember(state.member_info)) {
      link.notice.error(LOAD_MEMBER_FIRST);
      return;
    }
    const road = rowRoad(method);
    if (road === 'card' && !(await link.ask(cardRefundQuestion(amount)))) return;
    const begun = await beginRowLine(state, method, amount, rowSerial, member ? 'back' : null);
    if (!begun.ok) {
      link.notice.error(begun.message);
      return;
    }
    if (!member) {
      await link.show({ ok: true, state: begun.state, completed: false, warnings: [] });
      closeOther();
      link.notice.success(road === 'cash' ? REFUND_TEXTS.cashBack(begun.line.pay_money) : REFUND_TEXTS.returned);
      return;
    }
    const { outcome, reading } = await sendAndSettle(begun.state, begun.line, REFUND_TEXTS.modeRefused);
    // Refused: the dialog stays for another choice. Returned, or not known yet (then no other way may be taken): it closes.
    if (reading.kind !== 'declined' && reading.kind !== 'refused') closeOther();
    await link.show(outcome);
    if (reading.kind === 'returned') link.notice.success(REFUND_TEXTS.returned);
  });

  const sameTender = {
    view,
    rows,
    header,
    complete,
    closable,
    otherMethods,
    /** The link "原路退回": only in a refund by order. */
    available: () => {
      const state = link.state();
      return !!state && isRefundByOrder(state.sy_status, state.refund_type) && !!state.car_info.refund_info;
    },
    open() {
      const state = link.state();
      if (!state || !sameTender.available() || view.open || state.phase !== 'open') return;
      view.open = true;
      // The refund ends with "完成退款", not by itself when nothing is owed any more.
      void link.show({ ok: true, state: { ...state, holdCompletion: true }, completed: false, warnings: [] });
    },
    /** The close control: only while nothing of the dialog went back or is on its way. */
    close() {
      const state = link.state();
      if (!view.open || !closable.value) return;
      view.open = false;
      closeOther();
      if (state) void link.show({ ok: true, state: { ...state, holdCompletion: false }, completed: false, warnings: [] });
    },
    returnRow,
    chooseOther,
    closeOther,
    /** "完成退款": the refund record, its receipt, the next refund. */
    finish: () => link.exclusive('finish refund', async () => {
      const state = link.state();
      if (!state || !complete.value) return;
      const done = checkComplete({ ...state, holdCompletion: false }, link.rule());
      if (!done.completed) return;
      view.open = false;
      closeOther();
      await link.show({ ok: true, state: done.state, completed: true, warnings: [] });
    }),
  };

  return {
    /** Kinds the method list refunds through here (cash-like ones the checkout settles itself). */
    kinds: [MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE] as readonly number[],
    take,
    sameTender,
    /** The checkout opened (a resumed refund may hold a line whose answer never came): asked again at once. */
    opened(state: CheckoutState) {
      const waiting = state.pay_list_info.find(isPendingRefund);
      if (waiting && poll.serial === null) poll.start(waiting.pay_serial_no, true);
    },
    /** " (重新查询) " of a refund line still pending. */
    requery: (serial: string) => link.exclusive('refund requery', async () => {
      const state = link.state();
      const line = lineOf(state, serial);
      if (!state || !line || !isPendingRefund(line) || view.busy !== null) return;
      await askAgain(state, line);
    }),
    stop() {
      poll.stop();
      hideBusy();
      view.open = false;
      view.busy = null;
      closeOther();
    },
  };
}

export type Refunds = ReturnType<typeof createRefunds>;
export type RefundsFactory = (link: RefundLink) => Refunds;

export function refundsOver(roads: RefundRoads): RefundsFactory {
  return (link) => createRefunds(roads, link);
}
