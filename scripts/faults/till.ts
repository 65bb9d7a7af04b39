// One till under fault injection (started by scripts/faults.ts, killed with SIGKILL at
// random instants, started again). It is the till's own code end to end, without the
// browser: the host's start (lock, removal of temporary files left by cut writes) and
// its file helpers (atomic whole writes with fsync and rename, the per-path queue), the
// local data service's reading of the interrupted checkout, and the checkout's order
// files over the host's file requests, its model (tenders, pay lines, completion, end
// of sale with the staged publication, resume), and the sale's running number.
//
// A scripted cashier rings up customer sales one after another, pays each with one to
// three cash or card tenders (sometimes giving a part-paid sale up through the partial
// refund), and after a restart answers the resume question with "确认[Ent]" and
// finishes. What the cashier saw (a tender confirmed, "收款成功!") goes to an
// append-only journal, which the checker compares with the records.
//
// The host's settings file (with its last good copy, recovered when damaged) and the
// page start's merge of the running number are the till's own too, so a settings file
// or a storage that the injector removed or damaged between runs is taken as the till
// takes it. With `--flaky RATE` a share of the whole writes and moves of the order
// files fails (a full disk): a tender whose line is not written is refused and taken
// again. Now and then the cashier's clock goes back a day, and forward again.
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { markValues, seqAtStart } from '../../src/common/seqNumber';
import { writeFileAtomicSync } from '../../src/host/atomicFile';
import { DataFiles } from '../../src/host/files';
import { SETTINGS_PATH } from '../../src/host/host';
import { acquireLock } from '../../src/host/lock';
import { SettingsFile } from '../../src/host/settingsFile';
import { removeStaleTempFiles } from '../../src/host/staleTemp';
import { unfinishedOrder } from '../../src/service/orderFiles';
import { createHostFileStore, type FileHost } from '../../src/client/frame/hostFileStore';
import { stateFigures, openCheckout, beginPartialRefund, abandonAfterRefund, pressErase, type CheckoutState } from '../../src/client/checkout/model/checkoutState';
import { dec } from '../../src/client/checkout/model/amounts';
import { orderFilePaths } from '../../src/common/orderFiles';
import { startPartialRefund } from '../../src/client/checkout/model/partialRefund';
import { abandonedInfo, restoreDamaged, settleDamaged } from '../../src/client/checkout/model/damaged';
import { issuedNumbersOver, markSeen, orderCodeInUse } from '../../src/client/checkout/model/publication';
import { atStart, decideResume, abandonInterrupted, type UnfinishedAnswer } from '../../src/client/checkout/model/resume';
import {
  afterSaleShown, cashTender, existingLines, finishCheckout, replaceLines, saveLines, ORDER_WRITE_FAILED, PAY_WRITE_FAILED, type FinishDeps,
} from '../../src/client/checkout/model/tenderStep';
import type { CarInfo, CartLine, CheckoutRule, OrderInfo, PayLine, PayMethod } from '../../src/client/checkout/model/types';
import { RunningNumber } from '../../src/client/sale/model/runningNumber';
import { cartTotals } from '../../src/client/sale/model/totals';
import { directFileHost } from './fileHost';
import { random, readJournal, SHOP_ID, type JournalEntry, type Phase } from './journal';

export const CODE_PATTERN = 'NYYYYMMDDPQ';
export const CASH: PayMethod = { pay_id: 1, name: '现金', name_refund: '现金退款', is_check: 1, exchange_rate: 1 };
export const CARD: PayMethod = { pay_id: 2, name: '银行卡', name_refund: '银行卡退款', is_check: 1, exchange_rate: 1 };
const RULE: CheckoutRule = { supplier_code_prefix: '100', amount_erase: 2 };
const GOODS = [
  { barcode_id: 1, goods_title: '可乐', retail_price: '3.50' },
  { barcode_id: 2, goods_title: '面包', retail_price: '12.80' },
  { barcode_id: 3, goods_title: '牛奶', retail_price: '6.25' },
  { barcode_id: 4, goods_title: '大米', retail_price: '59.90' },
  { barcode_id: 5, goods_title: '香皂', retail_price: '8.66' },
];

function args(argv: string[]) {
  const get = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  return {
    dataRoot: get('--data-root') ?? '',
    journal: get('--journal') ?? '',
    cloud: get('--cloud') ?? '',
    run: Number(get('--run') ?? 0),
    seed: Number(get('--seed') ?? 1),
    finish: argv.includes('--finish'),
    flaky: Number(get('--flaky') ?? 0),
  };
}

/** The host's file requests, a share of whose whole writes and moves fails (a full disk). */
function flakyHost(host: FileHost, rate: number, rnd: () => number): FileHost {
  if (rate <= 0) return host;
  return {
    async call(type, payload, options) {
      if ((type === 'files.writeText' || type === 'files.rename') && rnd() < rate) return { ok: true, result: false as never };
      return host.call(type, payload, options);
    },
  };
}

/** A settings passphrase of the fault run's own (the till's is a setting as well). */
const PASSPHRASE = 'fault-run';
const DAY_MS = 86_400_000;

async function main(): Promise<void> {
  const a = args(process.argv.slice(2));
  const rnd = random(a.seed * 7919 + a.run);
  const journal = (entry: JournalEntry) => appendFileSync(a.journal, `${JSON.stringify(entry)}\n`);
  const phase = (p: Phase) => journal({ t: 'phase', run: a.run, p });
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const think = () => sleep(Math.floor(rnd() * 4));
  journal({ t: 'booted', run: a.run });
  phase('start');

  // The host's start: the lock, then the temporary files of writes the kill cut short.
  const lock = acquireLock(join(a.dataRoot, 'run', 'host.lock'));
  removeStaleTempFiles(a.dataRoot, { log: () => undefined });
  const files = new DataFiles(a.dataRoot, () => undefined);
  const store = createHostFileStore(flakyHost(directFileHost(files), a.flaky, random(a.seed * 104729 + a.run)), () => undefined);
  // The settings file: a damaged one is recovered at the host's start.
  const settings = new SettingsFile(files.processPath(SETTINGS_PATH), PASSPHRASE, () => undefined);
  settings.check();
  if (settings.takeRecovery()) journal({ t: 'fault', run: a.run, kind: 'settings-recovered' });
  settings.writeSync({ shop_id: SHOP_ID });

  // The window's storage (hasOrderPending, seq_number, seq_date), kept as the browser keeps it.
  const storageFile = join(a.dataRoot, 'run', 'client-storage.json');
  const storage: Record<string, string> = existsSync(storageFile) ? JSON.parse(readFileSync(storageFile, 'utf8')) as Record<string, string> : { hasOrderPending: '2' };
  const setStorage = (key: string, value: string) => {
    storage[key] = value;
    writeFileAtomicSync(storageFile, JSON.stringify(storage));
  };
  // The page start: the higher running number of the settings file and the storage.
  const atPageStart = seqAtStart(settings.read(), storage);
  setStorage('seq_number', String(atPageStart.mark.number));
  if (atPageStart.mark.day) setStorage('seq_date', atPageStart.mark.day);
  if (atPageStart.fileBehind) settings.writeSync(markValues(atPageStart.mark));

  // The cashier's clock, which is set back a day now and then, and forward again.
  let offsetDays = 0;
  const clock = { now: () => new Date(Date.now() + offsetDays * DAY_MS) };

  const log = () => undefined;
  const deps: FinishDeps = {
    store, shop_id: SHOP_ID, clock, rule: RULE, log,
    setPending: (v) => setStorage('hasOrderPending', v),
    record: { storage: { pos_id: '1', shop_id: SHOP_ID, shop_code: 'S007' }, cashier: { cas_id: 3, cas_name: '李四' }, methods: [CASH, CARD] },
  };
  const publish = { store, shop_id: SHOP_ID, clock };
  const numbers = new RunningNumber({
    now: clock.now,
    posId: () => '1',
    readStored: () => storage.seq_number,
    readStoredDay: () => storage.seq_date,
    save: (seq, day) => {
      setStorage('seq_number', String(seq));
      if (day) setStorage('seq_date', day);
      if (!settings.writeSync({ seq_number: seq, seq_date: day })) throw new Error('settings file not written');
    },
    hasOrderFiles: (code) => orderCodeInUse(publish, code),
    issued: issuedNumbersOver(() => publish),
  });

  /** Whether the cloud (the checker's stand-in for the device service) or the disk already holds a record of this code. */
  const recordExists = (code: string) => {
    const paths = orderFilePaths(SHOP_ID, code);
    return readdirSync(a.cloud).some((n) => n.startsWith(`${code}.`))
      || [paths.staged, paths.upload].some((p) => existsSync(files.processPath(p)));
  };

  const cartOf = (sale: number, spec: [number, number][], code: string): CarInfo => {
    const lines: CartLine[] = spec.map(([g, n]) => {
      const goods = GOODS[g];
      const amount = dec(goods.retail_price).times(n).toFixed(2);
      return { ...goods, goods_num: n, discount_price: goods.retail_price, new_price: amount, comput_pirce: amount, sale_tag: sale };
    });
    const totals = cartTotals(lines, RULE);
    return { car_goods_list: lines, ...totals, residue_price: totals.getAllCarListPrice, member_info: {}, order_code: code };
  };

  const saleOf = (state: CheckoutState) => Number(state.car_info.car_goods_list[0]?.sale_tag ?? -1);

  /** Tenders until nothing is due, then the end of sale; answers the status reported (1 paid, 2 given up), or null. */
  const tenderAndFinish = async (start: CheckoutState, allowGiveUp: boolean): Promise<1 | 2 | null> => {
    let state = start;
    const sale = saleOf(state);
    const code = String(state.car_info.order_code);
    let tenders = 1 + Math.floor(rnd() * 3);
    phase(state.order_info ? 'between-tenders' : 'first-tender');
    while (state.phase === 'open') {
      const unpaid = dec(stateFigures(state, RULE).unpaid);
      let amount: string;
      let method = CARD;
      if (tenders > 1 && unpaid.gt(2)) {
        amount = unpaid.times(0.2 + rnd() * 0.5).toDecimalPlaces(2).toFixed(2);
      } else {
        method = CASH;
        const round = [1, 10, 50, 100][Math.floor(rnd() * 4)];
        const up = unpaid.div(round).ceil().times(round);
        amount = (up.minus(unpaid).gte(100) ? unpaid : up).toFixed(2);
      }
      const out = await cashTender(state, { method, amount }, deps);
      if (!out.ok && (out.message === PAY_WRITE_FAILED || out.message === ORDER_WRITE_FAILED)) {
        // The line is not on disk: nothing was taken, the cashier tries again.
        journal({ t: 'fault', run: a.run, kind: 'tender-refused' });
        await think();
        continue;
      }
      if (!out.ok) throw new Error(`tender refused: ${out.message}`);
      tenders--;
      journal({ t: 'confirmed', sale, code, serial: out.line.pay_serial_no, amount: out.line.pay_money });
      state = out.state;
      if (state.phase !== 'open') break;
      if (allowGiveUp && rnd() < 0.12) {
        // The customer gives up: the cash is handed back and the sale recorded as abandoned.
        phase('partial-refund');
        const begun = beginPartialRefund(state, new Date());
        if (!begun) throw new Error('partial refund not offered');
        const marked = startPartialRefund(begun.state.pay_list_info);
        state = (await replaceLines(begun.state, marked.lines, deps)).state;
        // Lines handed back that could not be written are written again until they hold.
        while (state.linesUnsaved) {
          await think();
          state = (await saveLines(state, deps)).state;
        }
        state = abandonAfterRefund(state);
        break;
      }
      phase('between-tenders');
      await think();
    }
    phase('end-of-sale');
    for (let attempt = 0; attempt < 200; attempt++) {
      const done = await finishCheckout(state, deps);
      if (done?.outcome.finished) {
        const status = done.outcome.report.status === 2 ? 2 : 1;
        journal({ t: 'success', sale, code, status, via: start.order_info ? 'resumed' : 'tender' });
        await afterSaleShown(code, deps);
        return status;
      }
      if (done && !done.outcome.finished) await think();
    }
    throw new Error(`end of sale of ${code} failed 200 times`);
  };

  // --- the sale screen's start: the staged publication, leftovers, the resume question
  const entries = readJournal(a.journal);
  const open = new Map<number, { code: string; lines: [number, number][] }>();
  let lastSale = 0;
  for (const e of entries) {
    if (e.t === 'sale') {
      open.set(e.sale, { code: e.code, lines: e.lines });
      lastSale = Math.max(lastSale, e.sale);
    }
    if (e.t === 'success' && e.status === 1) open.delete(e.sale);
  }
  // The customer sale the cashier had in hand when the till stopped, if it was not paid.
  let inHand: { sale: number; lines: [number, number][]; code: string } | null = null;
  const last = open.get(lastSale);
  if (last) inHand = { sale: lastSale, ...last };

  let start = await atStart({ store, shop_id: SHOP_ID, clock, log }, storage.hasOrderPending);
  // Files that could not be read (never seen so far: every write is whole): continued
  // when their order info can be read, else recorded as abandoned.
  for (const d of start.damaged) {
    journal({ t: 'fault', run: a.run, kind: 'damaged-files' });
    if (d.order_info && (await restoreDamaged(publish, d))) continue;
    const info = abandonedInfo(d, clock.now());
    const state = openCheckout({ car_info: info, sy_status: '1', rule: RULE, adopted: info, lines: d.lines });
    await tenderAndFinish({ ...state, phase: 'completing', endMode: 2 }, false);
    await settleDamaged(publish, d, 'abandoned');
  }
  if (start.damaged.length > 0) start = await atStart({ store, shop_id: SHOP_ID, clock, log }, storage.hasOrderPending);
  if (start.setPending) setStorage('hasOrderPending', start.setPending);
  let givenUp = false;
  if (start.recovered.length > 0) {
    journal({ t: 'recovered', codes: start.recovered.map((r) => r.order_code) });
    // The till says how the sales it did not get to show ended; the cashier goes by it.
    const told = inHand && start.recovered.find((r) => r.order_code === inHand?.code);
    if (inHand && told) {
      journal({ t: 'success', sale: inHand.sale, code: inHand.code, status: told.status === 2 ? 2 : 1, via: 'recovered' });
      if (told.status === 2) givenUp = true;
      else inHand = null;
    }
    await markSeen(publish, start.recovered.map((r) => r.order_code));
  }
  if (start.ask) {
    const unfinished = await unfinishedOrder(a.dataRoot, SHOP_ID);
    const answer: UnfinishedAnswer = unfinished ? { ok: true, data: unfinished } : { ok: false, message: '异常订单生成不完整' };
    const decision = await decideResume(answer, { store, shop_id: SHOP_ID, clock, log });
    if (decision.kind === 'refused') {
      journal({ t: 'refused', message: decision.message });
      // "放弃": an order without paid tenders goes; one with paid tenders cannot be given up silently.
      const dropped = await abandonInterrupted({ store, shop_id: SHOP_ID, clock, log });
      if (dropped.kind === 'dropped') setStorage('hasOrderPending', '2');
      else {
        journal({ t: 'stuck', run: a.run, detail: JSON.stringify(dropped) });
        throw new Error(`an interrupted order cannot be continued nor given up: ${JSON.stringify(dropped)}`);
      }
    } else if (decision.kind === 'nothing') {
      setStorage('hasOrderPending', '2');
    } else if (decision.kind === 'already-finished') {
      if (decision.setPending) setStorage('hasOrderPending', decision.setPending);
      if (inHand && inHand.code === decision.order_code) {
        journal({ t: 'success', sale: inHand.sale, code: inHand.code, status: 1, via: 'recovered' });
        inHand = null;
      }
    } else {
      const code = String(decision.order_info.order_code);
      journal({ t: 'offered', code, kind: decision.kind });
      if (recordExists(code)) journal({ t: 'offered-finished', code });
      const adopted: OrderInfo = decision.order_info;
      const car: CarInfo = { ...adopted, car_goods_list: adopted.car_goods_list };
      let state = openCheckout({ car_info: car, sy_status: '1', rule: RULE, adopted, lines: decision.pay_list as PayLine[] });
      if (decision.kind === 'finish') state = { ...state, phase: 'completing', endMode: decision.mode };
      const status = await tenderAndFinish(state, false);
      if (inHand && saleOf(state) === inHand.sale) {
        // Given up (status 2): the cart stays and the sale is paid again on a new code.
        inHand = status === 1 ? null : { ...inHand, code: '' };
      }
      if (status === 2) await numbers.cancelledSale(CODE_PATTERN);
      else await numbers.newOrder(CODE_PATTERN);
    }
  }
  // A sale given up whose end was not shown: its cart stays, and it is paid again on a new code.
  if (givenUp) await numbers.cancelledSale(CODE_PATTERN);
  journal({ t: 'ready', run: a.run });

  // --- ringing up sales
  let code = (await numbers.codeFor(CODE_PATTERN)).order_code;
  for (;;) {
    if (a.finish && !inHand) break;
    const sale = inHand?.sale ?? lastSale + 1;
    const spec: [number, number][] = inHand?.lines ?? Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => [Math.floor(rnd() * GOODS.length), 1 + Math.floor(rnd() * 3)]);
    lastSale = Math.max(lastSale, sale);
    inHand = { sale, lines: spec, code };
    journal({ t: 'sale', sale, code, lines: spec });
    const existing = await existingLines(store, SHOP_ID, code);
    if (!existing.ok) throw new Error(existing.message);
    let state = openCheckout({ car_info: cartOf(sale, spec, code), sy_status: '1', rule: RULE, lines: existing.lines });
    if (rnd() < 0.2) state = pressErase(state, RULE);
    const status = await tenderAndFinish(state, !a.finish);
    phase('before-new-order');
    await think();
    // The clock is set back a day, and later forward again, while the till runs.
    if (!a.finish && offsetDays === 0 && rnd() < 0.06) {
      offsetDays = -1;
      journal({ t: 'fault', run: a.run, kind: 'clock-back' });
    } else if (offsetDays !== 0 && rnd() < 0.3) {
      offsetDays = 0;
      journal({ t: 'fault', run: a.run, kind: 'clock-forward' });
    }
    if (status === 1) {
      inHand = null;
      code = (await numbers.newOrder(CODE_PATTERN)).order_code;
    } else {
      code = (await numbers.cancelledSale(CODE_PATTERN)).order_code;
    }
    journal({ t: 'new-order', code });
  }
  journal({ t: 'done' });
  lock.release();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
