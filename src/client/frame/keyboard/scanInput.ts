// Tells a scanner from a person at the keys. A scanner types a whole code within a
// few milliseconds and ends it with Enter; a person leaves tens of milliseconds and
// more between keys. An Enter that ends such a fast run of characters is a scan.
import type { CommandSource } from './shortcuts';

/** Longest gap between two characters of one scan. */
export const SCAN_GAP_MS = 35;
/** Fewest characters before the Enter of a scan. */
export const SCAN_MIN_CHARS = 3;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph']);

export interface ScanDetector {
  /** a key went down at `time` (ms); answers the source of an Enter, null for other keys */
  down(key: string | undefined, time: number): CommandSource | null;
  /** the source of the last Enter */
  readonly lastEnter: CommandSource;
}

export function createScanDetector(gapMs = SCAN_GAP_MS, minChars = SCAN_MIN_CHARS): ScanDetector {
  let run = 0;
  let last = Number.NEGATIVE_INFINITY;
  let lastEnter: CommandSource = 'keyboard';
  return {
    down(key, time) {
      if (!key || MODIFIERS.has(key)) return null; // scanners press Shift for capitals
      if (key === 'Enter') {
        lastEnter = run >= minChars && time - last <= gapMs ? 'scan' : 'keyboard';
        run = 0;
        last = Number.NEGATIVE_INFINITY;
        return lastEnter;
      }
      if (key.length === 1) {
        run = time - last <= gapMs ? run + 1 : 1;
        last = time;
      } else {
        run = 0;
        last = Number.NEGATIVE_INFINITY;
      }
      return null;
    },
    get lastEnter() {
      return lastEnter;
    },
  };
}
