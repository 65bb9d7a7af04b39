// Publishing the record of a finished sale. The record is first written whole to the
// staged folder (`afoot_temp/done`), which neither the resume route nor the device
// service reads; then the in-progress files of its code go; then one rename moves the
// record into the upload folder, the only way an upload file appears. The device
// service may take (upload and delete) an upload file at any moment, so once a record
// has left the staged folder nothing of its sale may look resumable any more: when an
// in-progress file could not be removed, a mark (`<code>.fin`) is written beside the
// staged record first, and it stays until those files are gone.
//
// At every instant the disk shows a sale either in progress (its in-progress files,
// resumable) or finished (exactly one record, staged or published, or already taken
// by the device service); an in-progress pair whose code has a staged record, a mark
// or a published record is a leftover, never offered for resume.
//
// Beside the record, the sale is noted in the staged folder's note (`finished.json`,
// codeNote.ts), before its record can be published: its code, because the device
// service deletes the upload file once it has sent it and no later order may get the
// same code; and the sale as not yet shown, because a till that stopped between the
// record and "收款成功!" must say at its next start how those sales ended, so that none
// is rung up twice. The note is written together with the staged record; it never
// decides whether a sale is resumable (its in-progress files, the staged record, the
// mark and the upload file do), so a note whose record could not be written is
// harmless: the sale stays resumable, its code stays taken, and it is not told of
// while its in-progress files are there. The running number notes the numbers it
// gives out in the same note (`issuedNumbersOver`).
//
// Texts this module adds (shown to the cashier at start, `unseenSaleNotice`):
// "订单<code>已完成收款，请勿重复收款", "订单<code>已取消，付款已退回",
// "退款单<code>已完成退款，请勿重复退款".
import {
  emptyNote, hasCode, latestNumber, localDay, noteText, parseNote, topOf, withCode, withNumber, withoutUnseen, withUnseen,
  type CodeNote, type UnseenSale,
} from './codeNote';
import type { Clock } from './clock';
import { hasDamagedFiles } from './damaged';
import type { EndMode } from './endOfSale';
import { FileStateUnknown, type OrderFileStore } from '../../../common/orderFileStore';
import {
  codeOfFileName, codeOfMarkName, FINISHED_CODES_FILE, orderFilePaths, storeFolders, PathSegmentError, type OrderFilePaths,
} from '../../../common/orderFiles';
import { orderType } from './orderRecord';
import type { Row } from './types';

export type { UnseenSale } from './codeNote';

export interface PublishDeps {
  store: OrderFileStore;
  shop_id: unknown;
  /** The day under which codes and numbers are noted (the till's clock by default). */
  clock?: Clock;
  log?(line: string): void;
}

const today = (deps: PublishDeps) => localDay((deps.clock ?? { now: () => new Date() }).now());

/** Removes the files in the order given (every one is tried); answers those still there. */
export async function removeLeftovers(store: OrderFileStore, paths: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const path of paths) {
    if (!(await store.remove(path))) left.push(path);
  }
  return left;
}

/** The text that tells the cashier, at the next start, how a sale the till did not get to show ended. */
export function unseenSaleNotice(sale: UnseenSale): string {
  if (sale.status === 2) return `订单${sale.order_code}已取消，付款已退回`;
  if (sale.status === 3) return `退款单${sale.order_code}已完成退款，请勿重复退款`;
  return `订单${sale.order_code}已完成收款，请勿重复收款`;
}

function notePath(deps: PublishDeps): string | null {
  try {
    return storeFolders(deps.shop_id).finishedCodes;
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return null;
  }
}

/**
 * The note. A missing one is empty; a damaged one (no note) is moved aside into the
 * damaged folder, so that what can still be read of it stays for the technician, and
 * counts as empty (the staged records still guard their codes). Throws FileStateUnknown
 * when it is there but cannot be read.
 */
export async function readNote(deps: PublishDeps): Promise<CodeNote> {
  const path = notePath(deps);
  if (path === null) return emptyNote();
  const text = await deps.store.read(path);
  if (text === false && (await deps.store.exists(path))) throw new FileStateUnknown(`cannot read ${path}`);
  const note = parseNote(text, today(deps));
  if (note) return note;
  const aside = `${storeFolders(deps.shop_id).damaged}/${FINISHED_CODES_FILE}.${(deps.clock ?? { now: () => new Date() }).now().getTime()}`;
  const moved = await deps.store.rename(path, aside);
  deps.log?.(`publication: ${path} is no note of finished sales; ${moved ? `kept as ${aside} and ` : ''}started again`);
  return emptyNote();
}

/** Note changes of one store run one after another (each reads the note, then writes it whole). */
const noteQueues = new WeakMap<OrderFileStore, Promise<unknown>>();

function serially<T>(store: OrderFileStore, change: () => Promise<T>): Promise<T> {
  const run = (noteQueues.get(store) ?? Promise.resolve()).then(change);
  noteQueues.set(store, run.then(() => undefined, () => undefined));
  return run;
}

/** Reads the note, changes it and writes it whole when it changed; true once the change is on disk. */
function changeNote(deps: PublishDeps, change: (note: CodeNote, day: string) => CodeNote): Promise<boolean> {
  return serially(deps.store, async () => {
    const path = notePath(deps);
    if (path === null) return false;
    const day = today(deps);
    let note: CodeNote;
    try {
      note = await readNote(deps);
    } catch (error) {
      // Written over, it would lose the codes it guards.
      deps.log?.(`publication: ${(error as Error).message}; the note is left as it is`);
      return false;
    }
    const changed = change(note, day);
    if (changed === note) return true;
    return deps.store.writeWhole(path, noteText(changed, day));
  });
}

/**
 * Notes a sale as finished and not yet shown; true once it is on disk. With
 * `unlessNoted` (a sweep publishing a record cut short) a code already noted is left
 * as it is: its sale was noted as unseen when its record was staged, and the cashier
 * may have been shown it since.
 */
export function noteFinishing(deps: PublishDeps, code: string, status: EndMode, unlessNoted = false): Promise<boolean> {
  return changeNote(deps, (note, day) => {
    if (unlessNoted && hasCode(note, code)) return note;
    const coded = withCode(note, day, code);
    return note.unseen.some((u) => u.order_code === code && u.status === status) ? coded : withUnseen(coded, { order_code: code, status });
  });
}

/**
 * The finished sales the cashier has not been shown yet, oldest first: those of the
 * note whose sale is over (its record staged or published, or its in-progress order
 * file gone).
 */
export async function unseenSales(deps: PublishDeps): Promise<UnseenSale[]> {
  const out: UnseenSale[] = [];
  let note: CodeNote;
  try {
    note = await readNote(deps);
  } catch (error) {
    deps.log?.(`publication: ${(error as Error).message}; the sales finished but not shown are told of later`);
    return [];
  }
  for (const sale of note.unseen) {
    const paths = orderFilePaths(deps.shop_id, sale.order_code);
    if (!(await deps.store.exists(paths.order)) || (await isFinishedCode(deps, sale.order_code))) out.push(sale);
  }
  return out;
}

/** The cashier has been shown how these sales ended (the success panel, or the notice at start). */
export function markSeen(deps: PublishDeps, codes: readonly string[]): Promise<boolean> {
  return changeNote(deps, (note) => (note.unseen.some((u) => codes.includes(u.order_code)) ? withoutUnseen(note, codes) : note));
}

/** How the sale of a staged record ended, read from the record (an unreadable one counts as paid). */
async function stagedMode(deps: PublishDeps, paths: OrderFilePaths, code: string): Promise<EndMode> {
  const text = await deps.store.read(paths.staged);
  let status: unknown;
  try {
    status = text === false ? undefined : (JSON.parse(text) as { order_info?: Row }).order_info?.status;
  } catch {
    status = undefined;
  }
  if (Number(status) === 3) return 2;
  return orderType(code) === '1' ? 1 : 3;
}

export interface Settled {
  /** The record is in the upload folder now. */
  published: boolean;
  /** In-progress files that could not be removed (a mark guards them, or the staged record does). */
  leftovers: string[];
  /** For the developer console; null when all went well. */
  log: string | null;
}

/** The record of a finished sale written whole to the staged folder, and the sale noted beside it. */
export async function stageRecord(deps: PublishDeps, code: string, text: string, mode: EndMode, paths: OrderFilePaths = orderFilePaths(deps.shop_id, code)): Promise<{ staged: boolean; noted: boolean }> {
  const [staged, noted] = await Promise.all([deps.store.writeWhole(paths.staged, text), noteFinishing(deps, code, mode)]);
  return { staged, noted };
}

/**
 * The steps after the record of `code` has been staged: its in-progress files go, the
 * sale is noted (when the staging did not do it), a mark is written when a removal
 * failed, and the record is published by one rename. When the note or the mark cannot
 * be written the record stays staged, where it guards its code and its leftovers, and
 * the next sweep tries again.
 */
export async function settleStaged(deps: PublishDeps, code: string, done: { mode?: EndMode; noted?: boolean } = {}, paths: OrderFilePaths = orderFilePaths(deps.shop_id, code)): Promise<Settled> {
  const [order, pay] = await Promise.all([deps.store.remove(paths.order), deps.store.remove(paths.pay)]);
  const leftovers = [...(order ? [] : [paths.order]), ...(pay ? [] : [paths.pay])];
  const notes: string[] = [];
  if (leftovers.length > 0) notes.push(`could not remove ${leftovers.join(', ')} (removed later)`);
  // Staged by this run's end of sale (`done.mode`), or found by a sweep.
  const noted = done.noted || (await noteFinishing(deps, code, done.mode ?? (await stagedMode(deps, paths, code)), done.mode === undefined));
  if (!noted) {
    return { published: false, leftovers, log: [...notes, 'could not note the finished sale; the record stays staged'].join('; ') };
  }
  if (leftovers.length > 0 && !(await deps.store.writeWhole(paths.mark, ''))) {
    return { published: false, leftovers, log: [...notes, `could not write ${paths.mark}; the record stays staged`].join('; ') };
  }
  const published = await deps.store.rename(paths.staged, paths.upload);
  if (!published) notes.push(`could not move ${paths.staged} to ${paths.upload}; the record stays staged`);
  return { published, leftovers, log: notes.length > 0 ? notes.join('; ') : null };
}

export interface SweepResult {
  /** Codes whose staged record was published now (their sale had been cut short while finishing). */
  published: string[];
  /** Codes whose record is still staged. */
  staged: string[];
  /** Codes whose mark stays, because their in-progress files are still there. */
  marked: string[];
}

/**
 * What a sale cut short while finishing left in the staged folder, put right: each
 * staged record is settled and published, then each mark goes once the in-progress
 * files of its code are gone. Run at start (before the resume question) and after
 * each end of sale. Null when the folder cannot be read or the store id is unusable.
 */
export async function sweepStaged(deps: PublishDeps): Promise<SweepResult | null> {
  let dir: string;
  try {
    dir = storeFolders(deps.shop_id).staged;
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    deps.log?.(`publication: ${error.message}`);
    return null;
  }
  const names = await deps.store.list(dir);
  if (names === false) return null;
  const result: SweepResult = { published: [], staged: [], marked: [] };
  const sorted = [...names].sort();
  for (const code of sorted.map((n) => codeOfFileName(n)).filter((c): c is string => c !== null)) {
    const settled = await settleStaged(deps, code);
    if (settled.log) deps.log?.(`publication: ${code}: ${settled.log}`);
    (settled.published ? result.published : result.staged).push(code);
  }
  for (const code of sorted.map(codeOfMarkName).filter((c): c is string => c !== null)) {
    const paths = orderFilePaths(deps.shop_id, code);
    const left = await removeLeftovers(deps.store, [paths.order, paths.pay]);
    if (left.length > 0 || !(await deps.store.remove(paths.mark))) result.marked.push(code);
  }
  return result;
}

/**
 * Whether this code's sale has been finished: its record is staged or published, or
 * its mark is there. (The note is not asked: it may name a sale whose record could
 * not be written, which is still in progress.)
 */
export async function isFinishedCode(deps: PublishDeps, code: string): Promise<boolean> {
  const paths = orderFilePaths(deps.shop_id, code);
  for (const path of [paths.staged, paths.mark, paths.upload]) {
    if (await deps.store.exists(path)) return true;
  }
  return false;
}

/**
 * Whether an order code is taken: it has in-progress, staged, upload, parked or damaged
 * files, or its sale was finished (the device service may have taken its upload file). The
 * sale screen passes over such codes when it makes the next order code. An unusable
 * code counts as taken.
 */
export async function orderCodeInUse(deps: PublishDeps, code: string): Promise<boolean> {
  let paths: OrderFilePaths;
  try {
    paths = orderFilePaths(deps.shop_id, code);
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return true;
  }
  for (const path of [paths.order, paths.pay, paths.parked]) {
    if (await deps.store.exists(path)) return true;
  }
  return (await isFinishedCode(deps, code)) || (await hasDamagedFiles(deps, code)) || hasCode(await readNote(deps), code);
}

/**
 * What the running number learns from the note and tells it (sale/model/runningNumber.ts
 * `IssuedNumbers`), with the store's files as they are at each call.
 */
export function issuedNumbersOver(deps: () => PublishDeps) {
  return {
    async read() {
      const note = await readNote(deps());
      return { latest: latestNumber(note), top: (day: string) => topOf(note, day) };
    },
    note: (day: string, n: number) => changeNote(deps(), (note) => withNumber(note, day, n)),
  };
}
