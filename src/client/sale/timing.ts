// User-timing marks of the sale path, seen in the browser's performance panel and read
// by the benchmarks: when a line went into the cart, and how long a mirror flush took.
// Each name keeps only its latest entry, so a day of scans does not fill the buffer.

export const LINE_ADDED = 'sale:line-added';
export const MIRROR_FLUSH = 'sale:mirror-flush';

const timing = typeof performance !== 'undefined' && typeof performance.mark === 'function' ? performance : null;

export function markLineAdded(): void {
  if (!timing) return;
  timing.clearMarks(LINE_ADDED);
  timing.mark(LINE_ADDED);
}

/** Runs the flush and records how long it took. */
export function timeMirrorFlush<T>(flush: () => T): T {
  if (!timing) return flush();
  const start = timing.now();
  try {
    return flush();
  } finally {
    timing.clearMeasures(MIRROR_FLUSH);
    timing.measure(MIRROR_FLUSH, { start, end: timing.now() });
  }
}
