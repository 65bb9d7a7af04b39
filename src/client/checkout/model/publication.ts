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
// The codes of the sales finished last are noted in the staged folder before their
// record is published: the device service deletes the upload file once it has sent
// it, and a till that stopped before the next order began must not hand the same
// order code to the next sale.
import type { OrderFileStore } from './fileStore';
import { codeOfFileName, codeOfMarkName, orderFilePaths, storeFolders, PathSegmentError, type OrderFilePaths } from './orderPaths';

/** How many finished codes are remembered. */
export const FINISHED_CODES_KEPT = 100;

export interface PublishDeps {
  store: OrderFileStore;
  shop_id: unknown;
  log?(line: string): void;
}

/** Removes the files in the order given (every one is tried); answers those still there. */
export async function removeLeftovers(store: OrderFileStore, paths: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const path of paths) {
    if (!(await store.remove(path))) left.push(path);
  }
  return left;
}

/** The codes noted as finished; an unreadable or damaged note counts as none (the staged records still guard their codes). */
export async function finishedCodes(deps: PublishDeps): Promise<string[]> {
  let path: string;
  try {
    path = storeFolders(deps.shop_id).finishedCodes;
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return [];
  }
  const text = await deps.store.read(path);
  if (text === false || text.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter((c): c is string => typeof c === 'string');
  } catch {
    // damaged: written again whole at the next finished sale
  }
  deps.log?.(`publication: ${path} does not hold a list of order codes; started again`);
  return [];
}

/** Notes a code as finished (the last FINISHED_CODES_KEPT are kept); true once it is on disk. */
async function noteFinished(deps: PublishDeps, code: string): Promise<boolean> {
  const known = await finishedCodes(deps);
  if (known.includes(code)) return true;
  const next = [...known, code].slice(-FINISHED_CODES_KEPT);
  return deps.store.writeWhole(storeFolders(deps.shop_id).finishedCodes, JSON.stringify(next));
}

export interface Settled {
  /** The record is in the upload folder now. */
  published: boolean;
  /** In-progress files that could not be removed (a mark guards them, or the staged record does). */
  leftovers: string[];
  /** For the developer console; null when all went well. */
  log: string | null;
}

/**
 * The steps after the record of `code` has been staged: its in-progress files go (the
 * order file first), its code is noted as finished, a mark is written when a removal
 * failed, and the record is published by one rename. When the note or the mark cannot
 * be written the record stays staged, where it guards its code and its leftovers, and
 * the next sweep tries again.
 */
export async function settleStaged(deps: PublishDeps, code: string, paths: OrderFilePaths = orderFilePaths(deps.shop_id, code)): Promise<Settled> {
  const leftovers = await removeLeftovers(deps.store, [paths.order, paths.pay]);
  const notes: string[] = [];
  if (leftovers.length > 0) notes.push(`could not remove ${leftovers.join(', ')} (removed later)`);
  if (!(await noteFinished(deps, code))) {
    return { published: false, leftovers, log: [...notes, 'could not note the finished code; the record stays staged'].join('; ') };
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
 * Whether this code's sale has been finished: its record is staged or published, its
 * mark is there, or its code is noted as finished. `noted` is the list of
 * `finishedCodes`, when the caller has it already.
 */
export async function isFinishedCode(deps: PublishDeps, code: string, noted?: readonly string[]): Promise<boolean> {
  const paths = orderFilePaths(deps.shop_id, code);
  for (const path of [paths.staged, paths.mark, paths.upload]) {
    if (await deps.store.exists(path)) return true;
  }
  return (noted ?? (await finishedCodes(deps))).includes(code);
}

/**
 * Whether an order code is taken: it has in-progress, staged, upload or parked files,
 * or its sale was finished (the device service may have taken its upload file). The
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
  return isFinishedCode(deps, code);
}
