// Reading the store's change log in order without missing an entry. The log numbers its
// entries as they are written, but a writer's entry becomes visible when its transaction
// commits: an entry with a lower number can appear after a higher one was read. So the
// feed remembers the numbers it has not seen below the highest (holes) for a while and
// reads again from the lowest of them; a hole that stays empty that long was a rolled
// back write. Pure: the caller reads the log and hands the entries in.

export interface ChangeEntry {
  seq: number;
  barcode_id: number;
}

/** How long a hole is waited for: longer than a head-office transaction that writes goods. */
export const HOLE_WAIT_MS = 10 * 60 * 1000;
/**
 * How far below a new entry a missing number counts as a hole: writers that run at the
 * same time take numbers close together; a wider gap is numbers the log skipped.
 */
export const HOLE_WINDOW = 1000;
/** Holes beyond this many say the log is not read closely enough to follow: build afresh. */
const MAX_HOLES = 10_000;

export class ChangeFeed {
  private high: number;
  private readonly holes = new Map<number, number>();

  /**
   * @param high the highest entry number when the index was read
   * @param recent the entry numbers present among the HOLE_WINDOW numbers up to `high`
   */
  constructor(high: number, recent: readonly number[], now: number, private readonly waitMs = HOLE_WAIT_MS) {
    this.high = high;
    const present = new Set(recent);
    for (let s = Math.max(high - HOLE_WINDOW + 1, 1); s < high; s++) if (!present.has(s)) this.holes.set(s, now);
  }

  /** Entries are read from above this number. */
  get after(): number {
    let low = this.high;
    for (const s of this.holes.keys()) if (s - 1 < low) low = s - 1;
    return low;
  }

  get waiting(): number {
    return this.holes.size;
  }

  /**
   * Takes entries read from above `after`, in ascending order; answers the barcode_ids
   * to read again (each once), or null when the feed cannot follow the log (too many
   * holes) and the index must be read afresh.
   */
  take(entries: readonly ChangeEntry[], now: number): number[] | null {
    const ids = new Set<number>();
    for (const e of entries) {
      if (e.seq > this.high) {
        for (let s = Math.max(this.high + 1, e.seq - HOLE_WINDOW + 1); s < e.seq; s++) this.holes.set(s, now);
        if (this.holes.size > MAX_HOLES) return null;
        this.high = e.seq;
        ids.add(e.barcode_id);
      } else if (this.holes.delete(e.seq)) {
        ids.add(e.barcode_id);
      }
    }
    for (const [s, since] of this.holes) if (now - since > this.waitMs) this.holes.delete(s);
    return [...ids];
  }

  /**
   * Whether entries this feed has not read are gone from the log (older entries are
   * removed after a while): the log's lowest entry lies above the next one it needs.
   */
  lost(lowest: number | null): boolean {
    return lowest !== null && lowest > this.after + 1 && this.after > 0;
  }
}
