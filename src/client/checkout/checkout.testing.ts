// A checkout over fakes for the controller's tests: a memory file store, the call road
// over answers given by call name, recorders of what the device service, the printer,
// the home controller, the busy overlay, the voice prompt and the log were told.
import { reactive } from 'vue';
import { recordingNotifier } from '../frame/notice';
import type { ApiHandlers } from '../frame/frame.testing';
import { fakeApi, ok, refused } from '../frame/frame.testing';
import type { Envelope } from '../frame/api';
import { createCheckout, type CheckoutPorts, type CloudTendersFactory, type Question } from './checkout';
import type { SaleEnded } from './model/endOfSale';
import { MemoryFileStore } from '../../common/orderFileStore';
import { card, cash, fixedClock, wallet } from './model/model.testing';
import type { MemberRecord, PayMethod } from './model/types';
import type { RefundsFactory } from './refunds/refunds';

export const CODE = 'N20240305000100007';

export interface HarnessOptions {
  store?: MemoryFileStore;
  answers?: boolean[];
  refund?: unknown;
  rule?: Record<string, unknown>;
  cloud?: CloudTendersFactory;
  methods?: PayMethod[];
  /** more answers of the call road (the member refresh) */
  api?: ApiHandlers;
  /** the notifier the cashier is told through (one the test shares with other fakes) */
  notice?: ReturnType<typeof recordingNotifier>;
  /** the till's mode and refund kind ("1" and "" unless given) */
  sy_status?: string;
  refund_type?: string;
  refunds?: RefundsFactory;
}

/** The busy overlays opened, as the cashier would see them. */
export function busyRecorder() {
  const opened = reactive<{ title: string; hint: string; closed: boolean }[]>([]);
  return {
    opened,
    /** The overlay up now, or null. */
    current: () => opened.find((o) => !o.closed) ?? null,
    busy: (title: string) => {
      const o = reactive({ title, hint: '', closed: false });
      opened.push(o);
      return {
        hide: () => { o.closed = true; },
        setTitle: (text: string) => { o.title = text; },
        setHint: (text: string) => { o.hint = text; },
        get closed() { return o.closed; },
      };
    },
  };
}

export function checkoutHarness(opts: HarnessOptions = {}) {
  const store = opts.store ?? new MemoryFileStore();
  const notice = opts.notice ?? recordingNotifier();
  const asked: string[] = [];
  const answers = [...(opts.answers ?? [])];
  const device: string[] = [];
  const printed: number[] = [];
  const ended: SaleEnded[] = [];
  const pending: string[] = [];
  const requests: Record<string, unknown>[] = [];
  const voices: [number, string][] = [];
  const logs: string[] = [];
  const members: MemberRecord[] = [];
  const overlay = busyRecorder();
  const events = { closed: 0, promoter: [] as unknown[], priceDialog: [] as unknown[] };
  const ports: CheckoutPorts = {
    api: fakeApi({
      orderPayType: (fields) => { requests.push({ payType: fields }); return ok(opts.methods ?? [cash, card, wallet]); },
      userPromoterList: ({ sales_code }) => (sales_code === '9' ? ok([{ sales_id: 31, sales_name: '王五', sales_code: '9001' }]) : refused('未查询到该促销员')),
      paymentRefund: (fields) => {
        requests.push({ refund: fields });
        // A request error (no answer) is thrown as the request layer throws it.
        if (opts.refund instanceof Error) throw opts.refund;
        return (opts.refund ?? refused('退款失败')) as Envelope;
      },
      ...opts.api,
    }, notice),
    files: store,
    print: { print: async (receipt) => { printed.push(receipt.tpl_type); return { printed: true, path: 'x' }; } },
    shopId: () => '7',
    syStatus: () => opts.sy_status ?? '1',
    refundType: () => opts.refund_type ?? '',
    rule: () => ({ supplier_code_prefix: '100', amount_erase: 2, ...opts.rule }),
    recordContext: () => ({ storage: { pos_id: '1', shop_id: '7', shop_code: 'S007' }, cashier: { cas_id: 3, cas_name: '李四' } }),
    setPending: (v) => { pending.push(v); },
    deviceWrite: async (text) => { device.push(text); return true; },
    notice,
    ask: async (q: Question) => { asked.push(q.message); return answers.shift() ?? true; },
    busy: overlay.busy,
    clock: fixedClock,
    log: (line) => { logs.push(line); },
    cloud: opts.cloud,
    refunds: opts.refunds,
    voice: (prompt, amount) => { voices.push([prompt, amount]); },
  };
  const checkout = createCheckout(ports, {
    saleEnded: (r) => { ended.push(r); },
    closed: () => { events.closed++; },
    promoter: (id) => { events.promoter.push(id); },
    priceDialog: (action, f) => { events.priceDialog.push([action, f]); },
    member: (m) => { members.push(m); },
  });
  const errors = () => notice.shown.filter((n) => n.kind === 'error').map((n) => n.text);
  const warnings = () => notice.shown.filter((n) => n.kind === 'warning').map((n) => n.text);
  return { checkout, store, notice, errors, warnings, asked, device, printed, ended, pending, requests, events, voices, logs, members, overlay };
}

export type Harness = ReturnType<typeof checkoutHarness>;
