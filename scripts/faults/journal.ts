// The cashier's journal of the fault injection (append-only, one JSON object a line:
// what the scripted cashier saw the till do) and what the injector and the till under
// test share.
import { existsSync, readFileSync } from 'node:fs';

export const SHOP_ID = '7';

/** One line of the journal. */
export type JournalEntry =
  | { t: 'booted'; run: number }
  | { t: 'ready'; run: number }
  | { t: 'phase'; run: number; p: Phase }
  | { t: 'sale'; sale: number; code: string; lines: [number, number][] }
  | { t: 'confirmed'; sale: number; code: string; serial: string; amount: string }
  | { t: 'success'; sale: number; code: string; status: 1 | 2; via: 'tender' | 'resumed' | 'recovered' }
  | { t: 'recovered'; codes: string[] }
  | { t: 'offered'; code: string; kind: string }
  | { t: 'offered-finished'; code: string }
  | { t: 'refused'; message: string }
  | { t: 'new-order'; code: string }
  | { t: 'fault'; run: number; kind: FaultKind }
  | { t: 'stuck'; run: number; detail: string }
  | { t: 'done' };

/**
 * What the run did to the till besides killing it: the settings file removed (a
 * technician's repair), damaged, or recovered at start; the browser's storage lost;
 * a run on a disk that fails a share of its writes; a tender refused because its line
 * could not be written; the clock set back a day and forward again; in-progress files
 * that could not be read.
 */
export type FaultKind = 'settings-lost' | 'settings-damaged' | 'settings-recovered' | 'storage-lost' | 'disk-trouble'
  | 'tender-refused' | 'clock-back' | 'clock-forward' | 'damaged-files';

export type Phase = 'start' | 'first-tender' | 'between-tenders' | 'end-of-sale' | 'before-new-order' | 'partial-refund';

export function readJournal(file: string): JournalEntry[] {
  if (!existsSync(file)) return [];
  const out: JournalEntry[] = [];
  for (const text of readFileSync(file, 'utf8').split('\n')) {
    if (text.trim() === '') continue;
    try {
      out.push(JSON.parse(text) as JournalEntry);
    } catch {
      // the last line of a run that was killed while writing it
    }
  }
  return out;
}

/** A small deterministic random source (the demo seed's). */
export { prng as random } from '../../peers/store-db/seed';
