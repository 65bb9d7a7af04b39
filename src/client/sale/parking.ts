// Parking and resuming sales on the sale screen. "挂单" with lines in the cart parks the
// sale to its file and starts the next order; with an empty cart it opens the parked
// orders window when there is a parked order. The parked orders window asks for a
// resume through the host (a forward stamped with the sending window's key); the sale
// screen takes it only from that window, for a code that is one plain file name.
//
// One parked sale is never sold twice, nor one sale kept in two places:
// - a sale is parked only when its code has no in-progress files left, or those hold no
//   tender (then they go); it is not parked while the checkout holds it;
// - a resume removes the parked file before the sale comes back, and a file that cannot
//   be removed brings nothing back; a second resume of the same order (a double
//   "去结账") finds it on the screen already and does nothing;
// - while a sale is being parked or replaced it is held: it goes to no checkout and no
//   line joins it (the cashier is asked to wait); a count changed while its file is
//   written is written with it.
// The count beside "挂单" is the number of parked order files, recounted after a park or
// a resume, when the order code changes and when the window gains the focus.
import { reactive, watch } from 'vue';
import type { Forwarded } from '../../common/bridge';
import { isSafeSegment, orderFilePaths, storeFolders } from '../../common/orderFiles';
import type { OrderFileStore } from '../../common/orderFileStore';
import type { ScreenKey } from '../../common/windowKeys';
import type { Notifier } from '../frame/notice';
import type { EventHub } from '../frame/events';
import { CLIENT_EVENTS } from '../frame/events';
import {
  mergedParkedText, parkedCount, parkedRecord, readParkedOrder, PARK_CURRENT_QUESTION, PARKING_TEXTS, type ParkedOrder,
} from './model/parking';
import type { HomeController } from './home';
import type { CodeRelease, ParkingPort } from './ports';
import type { Sale } from './sale';

/** The window the resume requests come from. */
export const PARKED_ORDERS_WINDOW: ScreenKey = 'pendingOrder';

/** How many times a park writes again for a cart that changed while it wrote. */
const REWRITES = 3;

export interface ParkingDeps {
  sale: Sale;
  home: Pick<HomeController, 'newOrder' | 'resumeParked'>;
  files: OrderFileStore;
  hub: Pick<EventHub, 'on'>;
  notice: Pick<Notifier, 'success' | 'warning' | 'error'>;
  /** Client storage `shop_id`. */
  shopId(): unknown;
  /** Client storage `sy_status`. */
  syStatus(): unknown;
  /** opens (or shows again) the parked orders window; false when the host did not */
  openWindow(): Promise<boolean>;
  /** the park permission (503), asked before the cart is parked to make room for a resume */
  mayPark(): Promise<boolean>;
  /** a question with two buttons: true on confirm */
  ask(question: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean>;
  /** the checkout's side; a till without a checkout has nothing in progress */
  checkout?: { busy(): boolean; releaseCode(code: string): Promise<CodeRelease> };
  /** where the window's focus is heard (recount) */
  focusTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  now?: () => Date;
  log?: (line: string) => void;
}

export interface Parking extends ParkingPort {
  /** parks the sale on the screen; true once its file is written and the next order begun */
  park(): Promise<boolean>;
  /** a resume request as the host forwarded it */
  resume(forwarded: Forwarded): Promise<boolean>;
  recount(): Promise<void>;
  /** listens for resume requests, code changes and the focus */
  start(): void;
  dispose(): void;
}

export function createParking(deps: ParkingDeps): Parking {
  const { sale, notice } = deps;
  const log = deps.log ?? ((line: string) => console.warn(line));
  const now = deps.now ?? (() => new Date());
  const state = reactive({ count: 0 });
  /** one park or resume at a time */
  let working = false;
  /** nested holds of the sale (a resume parks the sale on the screen first) */
  let holds = 0;
  let lastResumed: string | null = null;
  const offs: (() => void)[] = [];

  const refundMode = () => String(deps.syStatus() ?? '1') === '2' || sale.state.sy_status !== '1';
  const checkoutBusy = () => deps.checkout?.busy() ?? false;
  const release = (code: string): Promise<CodeRelease> => deps.checkout?.releaseCode(code) ?? Promise.resolve({ ok: true });
  /** The parked orders folder; null for a store id that is no plain file name. */
  const folder = (): string | null => (isSafeSegment(deps.shopId()) ? storeFolders(deps.shopId()).parked : null);
  /** The parked file of a code; null when the store id or the code is no plain file name. */
  const parkedPath = (code: unknown): string | null => (isSafeSegment(deps.shopId()) && isSafeSegment(code) ? orderFilePaths(deps.shopId(), code).parked : null);

  /** Runs a step with the sale held: no line joins it and it goes to no checkout meanwhile. */
  const hold = async <T>(run: () => Promise<T>): Promise<T> => {
    holds += 1;
    sale.state.held = true;
    try {
      return await run();
    } finally {
      holds -= 1;
      if (holds === 0) sale.state.held = false;
    }
  };

  const recount = async () => {
    const dir = folder();
    if (dir === null) return;
    const names = await deps.files.list(dir);
    // A folder that cannot be listed keeps the count shown.
    if (names === false) return;
    state.count = parkedCount(names);
  };

  /** Writes the sale's file; written again when the cart changed while it wrote. */
  const writeParked = async (path: string): Promise<boolean> => {
    const existing = await deps.files.read(path);
    for (let round = 0; round <= REWRITES; round++) {
      const revision = sale.state.revision;
      const record = parkedRecord({
        lines: sale.state.car_goods_list, member: sale.state.member_info, order_code: sale.state.order_code, totals: sale.totals.value, now: now(),
      });
      const text = mergedParkedText(existing, record);
      if (text === null) {
        log(`parking: ${path} holds no parked order object; left as it is`);
        return false;
      }
      if (!(await deps.files.writeWhole(path, text))) return false;
      if (sale.state.revision === revision) return true;
    }
    // The cart stays on the screen: its file goes, or the sale would be in two places.
    const removed = await deps.files.remove(path);
    log(`parking: the cart kept changing while ${sale.state.order_code} was parked; ${removed ? 'its file was removed' : `${path} could not be removed`}`);
    return false;
  };

  /** Parks the sale; the caller holds `working`. */
  const parkNow = async (): Promise<boolean> => {
    if (refundMode()) {
      notice.warning(PARKING_TEXTS.refundMode);
      return false;
    }
    if (checkoutBusy()) return false;
    const code = sale.state.order_code;
    const path = parkedPath(code);
    if (!code || path === null) {
      notice.error(PARKING_TEXTS.noCode);
      if (!code) void sale.remakeCode();
      return false;
    }
    return hold(async () => {
      const freed = await release(code);
      if (!freed.ok) {
        notice.error(freed.message);
        return false;
      }
      if (!(await writeParked(path))) {
        notice.error(PARKING_TEXTS.writeFailed);
        return false;
      }
      await deps.home.newOrder();
      await recount();
      notice.success(PARKING_TEXTS.parked);
      return true;
    });
  };

  const exclusive = async (what: string, run: () => Promise<boolean>): Promise<boolean> => {
    if (working) {
      log(`parking: ${what} while another park or resume runs; ignored`);
      return false;
    }
    working = true;
    try {
      return await run();
    } finally {
      working = false;
    }
  };

  /** Reads the parked order to resume; null (the cashier told) when it cannot come back. */
  const readParked = async (path: string, code: string): Promise<ParkedOrder | null> => {
    const text = await deps.files.read(path);
    if (text === false) {
      let present: boolean;
      try {
        present = await deps.files.exists(path);
      } catch {
        present = true;
      }
      notice.error(present ? PARKING_TEXTS.unreadable : PARKING_TEXTS.gone);
      return null;
    }
    const reading = readParkedOrder(text, code);
    if (!reading.ok) {
      notice.error(PARKING_TEXTS[reading.reason]);
      return null;
    }
    return reading.order;
  };

  /** Makes room for the parked sale (the sale held): the sale on the screen is parked first, or its code freed. */
  const makeRoom = async (): Promise<boolean> => {
    if (sale.state.car_goods_list.length > 0) return parkNow();
    const code = sale.state.order_code;
    if (!code) return true;
    const freed = await release(code);
    if (!freed.ok) notice.error(freed.message);
    return freed.ok;
  };

  const resumeNow = async (code: string): Promise<boolean> => {
    if (refundMode()) {
      notice.warning(PARKING_TEXTS.refundModeResume);
      return false;
    }
    if (checkoutBusy()) {
      notice.warning(PARKING_TEXTS.checkoutOpen);
      return false;
    }
    const path = parkedPath(code);
    if (path === null) {
      log('parking: no store id for the parked orders folder');
      notice.error(PARKING_TEXTS.unreadable);
      return false;
    }
    const order = await readParked(path, code);
    if (!order) return false;
    if (sale.state.car_goods_list.length > 0) {
      if (!(await deps.ask(PARK_CURRENT_QUESTION))) return false;
      if (!(await deps.mayPark())) return false;
    }
    const resumed = await hold(async () => {
      if (!(await makeRoom())) return false;
      // Gone from the folder before it is on the screen: it can never be resumed twice.
      if (!(await deps.files.remove(path))) {
        notice.error(PARKING_TEXTS.resumeDeleteFailed);
        return false;
      }
      deps.home.resumeParked(order);
      lastResumed = code;
      return true;
    });
    if (resumed) await recount();
    return resumed;
  };

  const parking: Parking = {
    state,
    pendingOrder() {
      if (sale.state.car_goods_list.length > 0) {
        void parking.park();
        return;
      }
      void (async () => {
        await recount();
        if (state.count === 0) return;
        await deps.openWindow();
      })().catch((err: unknown) => log(`parking: parked orders window: ${String(err)}`));
    },
    park: () => exclusive('park', parkNow),
    async resume(forwarded) {
      const { from, message } = forwarded ?? ({} as Partial<Forwarded>);
      // Other kinds of forward are other parts' business.
      if (message?.type !== 'resumeParkedOrder') return false;
      if (from !== PARKED_ORDERS_WINDOW) {
        log(`parking: a resume request from ${String(from)} was not taken`);
        return false;
      }
      const code = message.order_code;
      if (!isSafeSegment(code)) {
        log('parking: a resume request for a code that is no plain file name was not taken');
        return false;
      }
      if (working || (code === lastResumed && sale.state.order_code === code)) {
        log(`parking: ${code} is being resumed or is on the screen already`);
        return false;
      }
      return exclusive('resume', () => resumeNow(code));
    },
    recount,
    start() {
      offs.push(deps.hub.on(CLIENT_EVENTS.forwarded, (forwarded) => {
        parking.resume(forwarded).catch((err: unknown) => {
          log(`parking: resume failed: ${String(err)}`);
          notice.error(PARKING_TEXTS.unreadable);
        });
      }));
      offs.push(watch(() => sale.state.order_code, () => { void recount(); }));
      const onFocus = () => { void recount(); };
      deps.focusTarget?.addEventListener('focus', onFocus);
      offs.push(() => deps.focusTarget?.removeEventListener('focus', onFocus));
      void recount();
    },
    dispose() {
      for (const off of offs.splice(0)) off();
    },
  };
  return parking;
}
