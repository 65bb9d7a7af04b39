// The hand-over frame's rules and flow: its three uses, the entries it sends and where
// it sends them. Mode "2" (start of shift, drawer reserve) needs every amount; mode "1"
// (hand-over) accepts empty ones. Amounts travel as the texts typed. Before a
// hand-over the cashier is warned of what the cloud's close report cannot hold yet:
// finished orders still on the till and a sale under way.
//
// The frame belongs to the main layout (it opens from the header and at the start of
// a shift); the hand-over screen it opens after a hand-over is the checkout's, in its
// own window (checkout/handOver), and the two meet only through that window's key.
import { reactive } from 'vue';
import type { Api, ServiceAnswer } from '../api';
import { reportFailure } from '../failure';
import type { Host } from '../host';
import type { Notifier } from '../notice';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';
import { codeOfFileName, storeFolders, PathSegmentError } from '../../../common/orderFiles';

export type HandOverMode = '1' | '2';

export interface HandOverUse { title: string; mode: HandOverMode }

export const HAND_OVER_LEVEL_ID = SHORTCUT_IDS.handOver;

export const HAND_OVER_USES = {
  startOfShift: { title: '-上班-', mode: '2' },
  handOver: { title: '-交班-', mode: '1' },
  drawerReserve: { title: '-钱箱预留金额-', mode: '2' },
} as const satisfies Record<string, HandOverUse>;

/** One row of the frame: a payment method of the cash class and the amount typed. */
export interface HandOverRow { pay_id: unknown; name: string; amount: string }

export type HandOverEntry = { payment_id: string; reserve_money: string } | { payment_id: string; price: string };

export type BuiltEntries = { ok: true; entries: HandOverEntry[] } | { ok: false; message: string };

/** The rows of freshly loaded payment methods, every amount empty. */
export function rowsFromMethods(methods: unknown): HandOverRow[] {
  if (!Array.isArray(methods)) return [];
  return methods
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m) => ({ pay_id: m.pay_id, name: String(m.name ?? ''), amount: '' }));
}

export function buildHandOverEntries(mode: HandOverMode, rows: readonly HandOverRow[]): BuiltEntries {
  if (mode === '2') {
    if (rows.some((r) => String(r.amount ?? '').trim() === '')) return { ok: false, message: '请输入金额' };
    return { ok: true, entries: rows.map((r) => ({ payment_id: String(r.pay_id), reserve_money: String(r.amount) })) };
  }
  return { ok: true, entries: rows.map((r) => ({ payment_id: String(r.pay_id), price: String(r.amount ?? '') })) };
}

/** Sends the entries as the JSON text of the array in `data`; a failure has been shown. */
export function sendHandOver(api: Pick<Api, 'handoverReserveMoney' | 'handoverCashierHandover'>, mode: HandOverMode, entries: HandOverEntry[]): Promise<ServiceAnswer<unknown>> {
  const fields = { data: JSON.stringify(entries) };
  const options = { fallback: '提交失败' };
  return mode === '2' ? api.handoverReserveMoney(fields, options) : api.handoverCashierHandover(fields, options);
}

/** What the hand-over frame needs around it. */
export interface HandOverFrameDeps {
  api: Pick<Api, 'orderPayType' | 'handoverReserveMoney' | 'handoverCashierHandover'>;
  notice: Pick<Notifier, 'success' | 'error'>;
  /** "请确认金额" with "取消[Esc]" and "确认[Ent]": true on confirm */
  confirmAmounts(): Promise<boolean>;
  /** the start of shift is done: the stored session says so */
  shiftStarted(): void;
  /** the hand-over window (the hand-over screen) */
  openHandOverWindow(): Promise<unknown>;
}

export interface HandOverFrameState {
  rows: HandOverRow[];
  /** the field the keypad writes to: the one that last took the focus */
  active: number;
  sending: boolean;
  /** the field to put the focus on, with a count so that asking again for the same field is seen */
  focus: { index: number; asked: number };
}

/**
 * The hand-over frame's flow: the cash-class payment methods loaded at each opening,
 * the amounts typed or keyed, Enter from one field to the next and "确认" from the
 * last, and what is sent where. The frame's component only draws this state.
 */
export function createHandOverFrame(deps: HandOverFrameDeps) {
  const state = reactive<HandOverFrameState>({ rows: [], active: 0, sending: false, focus: { index: -1, asked: 0 } });
  let opening = 0;
  let mode: HandOverMode = '2';

  const focusField = (index: number) => {
    state.focus = { index, asked: state.focus.asked + 1 };
  };

  const open = async (use: HandOverMode) => {
    mode = use;
    const mine = ++opening;
    state.rows = [];
    state.active = 0;
    // A refusal has been shown by the call; the frame then shows no rows.
    const answer = await deps.api.orderPayType({ is_check: 1 }, { fallback: '收款方式加载失败' });
    if (mine !== opening) return;
    if (answer.ok) state.rows = rowsFromMethods(answer.data);
    if (state.rows.length > 0) focusField(0);
  };

  const close = () => {
    opening++;
    for (const row of state.rows) row.amount = '';
    state.active = 0;
  };

  const setAmount = (index: number, value: string) => {
    const row = state.rows[index];
    if (row) row.amount = value;
  };

  /** The keypad's value: the field it writes to. */
  const keypadValue = () => state.rows[state.active]?.amount ?? '';

  /**
   * "确认": for the drawer amounts every field must be filled (the first empty one takes
   * the focus, with "请输入金额"); the amounts are asked to be confirmed and sent.
   * Answers whether the frame is to close.
   */
  const confirm = async (): Promise<boolean> => {
    if (state.sending) return false;
    const built = buildHandOverEntries(mode, state.rows);
    if (!built.ok) {
      deps.notice.error(built.message);
      const empty = state.rows.findIndex((r) => String(r.amount ?? '').trim() === '');
      if (empty >= 0) focusField(empty);
      return false;
    }
    const back = state.active;
    state.sending = true;
    try {
      if (!(await deps.confirmAmounts())) {
        // Back to the amount the cashier was on, to correct it.
        focusField(back);
        return false;
      }
      // A refusal has been shown by the call; the frame stays open.
      const answer = await sendHandOver(deps.api, mode, built.entries);
      if (!answer.ok) return false;
      if (mode === '2') {
        if (answer.message) deps.notice.success(answer.message);
        deps.shiftStarted();
        close();
        return true;
      }
      close();
      await deps.openHandOverWindow();
      return true;
    } catch (err) {
      reportFailure(deps.notice, 'hand-over', err);
      return false;
    } finally {
      state.sending = false;
    }
  };

  /** Enter in a field: on to the next field, and "确认" from the last one. */
  const enterIn = (index: number): 'next' | 'confirm' => {
    if (index + 1 < state.rows.length) {
      focusField(index + 1);
      return 'next';
    }
    return 'confirm';
  };

  return { state, open, close, setAmount, keypadValue, confirm, enterIn, focusField };
}

export type HandOverFrame = ReturnType<typeof createHandOverFrame>;

/**
 * What the close report cannot hold yet: finished orders the device service has not
 * uploaded (in the upload folder, or staged for it), and the sale under way on the
 * sale screen (its checkout has begun, or its cart holds goods).
 */
export interface OrdersOutsideReport {
  /** finished orders not yet with the cloud */
  waiting: number;
  /** a sale is under way */
  saleOpen: boolean;
}

/** The folder's entry names; [] for a folder that is not there; null when that cannot be told. */
async function entries(host: Pick<Host, 'call'>, path: string): Promise<string[] | null> {
  const answer = await host.call('files.getAppointFileLength', { path }, { quiet: true });
  if (!answer.ok) return null;
  if (Array.isArray(answer.result)) return answer.result;
  // Missing, or there but unreadable: it is missing only when its own folder lacks it.
  const at = path.lastIndexOf('/');
  if (at <= 0) return null;
  const above = await entries(host, path.slice(0, at));
  return above !== null && !above.includes(path.slice(at + 1)) ? [] : null;
}

/**
 * Counts the finished orders still on the till through the host's file calls; null
 * when the folders cannot be read. A sale given up at the resume question keeps its
 * in-progress files for the supervisor, so those files do not count as a sale under
 * way: the window's pending flag and the cart say whether one is.
 */
export async function ordersOutsideReport(deps: { host: Pick<Host, 'call'>; shopId: unknown; saleOpen: boolean }): Promise<OrdersOutsideReport | null> {
  let folders;
  try {
    folders = storeFolders(deps.shopId);
  } catch (error) {
    if (error instanceof PathSegmentError) return null;
    throw error;
  }
  const [upload, staged] = await Promise.all([entries(deps.host, folders.upload), entries(deps.host, folders.staged)]);
  if (upload === null || staged === null) return null;
  const finished = new Set([...upload, ...staged].map((name) => codeOfFileName(name)).filter((code) => code !== null));
  return { waiting: finished.size, saleOpen: deps.saleOpen };
}

export const CONTINUE_HAND_OVER = '是否继续交班？';

/** The warning before a hand-over, or null when the report will hold every sale. */
export function handOverWarning(outside: OrdersOutsideReport | null): string | null {
  if (outside === null) return `无法确认是否还有未上传的订单，交班报表可能不完整，${CONTINUE_HAND_OVER}`;
  const parts: string[] = [];
  if (outside.waiting > 0) parts.push(`还有${outside.waiting}笔已完成的订单尚未上传`);
  if (outside.saleOpen) parts.push('当前销售尚未完成');
  if (parts.length === 0) return null;
  return `${parts.join('，')}，交班报表中不包含这些订单，${CONTINUE_HAND_OVER}`;
}

/** Before the hand-over frame opens: the warning when the report would miss orders; true to go on. */
export async function mayHandOver(deps: Parameters<typeof ordersOutsideReport>[0] & { ask(message: string): Promise<boolean> }): Promise<boolean> {
  const warning = handOverWarning(await ordersOutsideReport(deps));
  return warning === null || deps.ask(warning);
}
