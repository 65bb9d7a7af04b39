// The checkout's three small dialogs, each its own state and actions over the working
// state the checkout holds: the remark, the promoter search, and the partial refund
// of a part-paid sale being given up. They change the order only while the checkout
// says it may (`canChange`), and the partial refund runs as one exclusive action.
import { computed, reactive, shallowReactive } from 'vue';
import {
  abandonAfterRefund, leavePartialRefund, setPromoter, setRemark, LINES_NOT_SAVED, type CheckoutState, type PartialRefundHeader,
} from './model/checkoutState';
import {
  applyRefundAnswer, cardReversalQuestion, cashRefundMessage, partialRefundRows, refundRequest, startPartialRefund, CASH_REFUND_BUTTONS,
  PARTIAL_REFUND_UNKNOWN, REFUND_BUSY_SECONDS, REFUND_BUSY_TITLE, REFUND_QUESTION, REFUND_REFUSED,
} from './model/partialRefund';
import { replaceLines, type TenderDeps } from './model/tenderStep';
import type { CheckoutRule, Row } from './model/types';
import type { CheckoutEvents, CheckoutPorts, Exclusive } from './ports';

/** The checkout's working state as the dialogs read and replace it. */
export interface WorkingState {
  get(): CheckoutState | null;
  set(state: CheckoutState): void;
  /** true while an exclusive action runs */
  working(): boolean;
  /** "促销员", "备注" and the whole-order buttons act only before the first pay line */
  canChange(): boolean;
}

export function createRemarkDialog(work: WorkingState) {
  const state = reactive({ open: false, text: '' });
  const reset = () => Object.assign(state, { open: false, text: '' });
  return {
    state,
    reset,
    open() {
      if (!work.canChange() || work.working()) return;
      state.text = work.get()?.remark ?? '';
      state.open = true;
    },
    save() {
      const current = work.get();
      if (current) work.set(setRemark(current, state.text));
      state.open = false;
    },
    /** Closing without saving drops what was typed there. */
    close() {
      state.text = work.get()?.remark ?? '';
      state.open = false;
    },
  };
}

export function createPromoterDialog(work: WorkingState, ports: Pick<CheckoutPorts, 'api'>, events: Pick<CheckoutEvents, 'promoter'>, exclusive: Exclusive) {
  const state = reactive({ open: false, code: '', found: [] as Row[], chosen: null as Row | null });
  const reset = () => Object.assign(state, { open: false, code: '', found: [], chosen: null });
  return {
    state,
    reset,
    open() {
      if (!work.canChange() || work.working()) return;
      state.open = true;
    },
    search: () => exclusive('promoter', async () => {
      const sales_code = state.code.trim();
      state.code = '';
      const answer = await ports.api.userPromoterList({ sales_code }, { fallback: '未查询到该促销员' });
      state.found = answer.ok ? answer.data : [];
    }),
    confirm() {
      const chosen = state.chosen;
      const current = work.get();
      if (current && chosen) {
        work.set(setPromoter(current, chosen.sales_id));
        events.promoter?.(chosen.sales_id);
      }
      reset();
    },
    close: reset,
  };
}

export interface PartialRefundDeps {
  ports: Pick<CheckoutPorts, 'api' | 'ask' | 'busy' | 'notice'>;
  exclusive: Exclusive;
  tenderDeps(): TenderDeps;
  rule(): CheckoutRule | null;
  /** the end-of-sale step of the abandoned sale */
  finish(): Promise<void>;
  /** lines handed back that could not be written are written again until they hold */
  keepSaving(): void;
  /** writes lines not yet on disk once more; true when all are on disk */
  linesSaved(): Promise<boolean>;
}

export function createPartialRefundDialog(work: WorkingState, deps: PartialRefundDeps) {
  const { ports, exclusive } = deps;
  const state = shallowReactive({ open: false, header: null as PartialRefundHeader | null, refunded: false });
  const reset = () => Object.assign(state, { open: false, header: null, refunded: false });
  const rows = computed(() => partialRefundRows(work.get()?.pay_list_info ?? []));
  const warn = (warnings: readonly string[]) => {
    for (const m of new Set(warnings)) if (m) ports.notice.error(m);
  };

  return {
    state,
    rows,
    reset,
    /** The cashier confirmed giving the part-paid sale up. */
    begin(header: PartialRefundHeader) {
      Object.assign(state, { open: true, header, refunded: false });
    },
    /** "退款": cash lines are handed back, the others refunded by the cloud. */
    refund: () => exclusive('partial refund', async () => {
      const current = work.get();
      if (!current || !state.open || state.refunded) return;
      if (!(await ports.ask(REFUND_QUESTION))) return;
      const started = startPartialRefund(current.pay_list_info);
      let changed = await replaceLines(current, started.lines, deps.tenderDeps());
      warn(changed.warnings);
      work.set(changed.state);
      const reversal = cardReversalQuestion(current.pay_list_info, started.lines, deps.rule());
      if (reversal) await ports.ask(reversal);
      if (started.refundList.length > 0) {
        const overlay = ports.busy(REFUND_BUSY_TITLE, REFUND_BUSY_SECONDS);
        const request = refundRequest(String(current.car_info.order_code), started.refundList);
        // Quiet: the refund's own message is shown with the lines it left unrefunded.
        const send = () => ports.api.paymentRefund(request, { quiet: true, fallback: REFUND_REFUSED });
        // An answer that never came may hide a refund made: it is asked again under the same serials.
        const answer = await send().then((first) => (!first.ok && first.kind === 'unknown' ? send() : first)).finally(() => overlay.hide());
        if (!answer.ok && answer.kind === 'unknown') {
          // Not known to have gone back, nor known not to: nothing is to be handed back in cash for it.
          ports.notice.error(PARTIAL_REFUND_UNKNOWN);
          deps.keepSaving();
          return;
        }
        const applied = applyRefundAnswer(changed.state.pay_list_info, started.refundList, answer);
        if (applied.message) ports.notice.error(applied.message);
        changed = await replaceLines(changed.state, applied.lines, deps.tenderDeps());
        warn(changed.warnings);
        work.set(changed.state);
      }
      state.refunded = true;
      deps.keepSaving();
    }),
    /** "关闭[Esc]" after the refund, or the close mark: before a refund back to the checkout, after it the sale ends abandoned. */
    close: () => exclusive('close partial refund', async () => {
      const saved = await deps.linesSaved();
      const current = work.get();
      if (!current || !state.open) return;
      // The sale is recorded as given up only with what was handed back on disk.
      if (!saved) {
        ports.notice.error(LINES_NOT_SAVED);
        return;
      }
      if (!state.refunded) {
        work.set(leavePartialRefund(current));
        reset();
        return;
      }
      const owed = cashRefundMessage(current.pay_list_info, deps.rule());
      if (owed && !(await ports.ask({ title: '-提示信息-', message: owed, confirm: CASH_REFUND_BUTTONS.confirm, cancel: CASH_REFUND_BUTTONS.details }))) return;
      reset();
      work.set(abandonAfterRefund(current));
      await deps.finish();
    }),
  };
}
