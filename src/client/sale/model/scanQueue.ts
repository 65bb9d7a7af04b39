// Work that must happen one at a time in the order it came: scans into the sale
// screen (each scan's search and line are finished before the next scan starts, so
// lines appear in scan order whatever order the answers come back in), and the
// running order number's moves.

export interface SerialQueue {
  /** Runs the task after every task pushed before it has settled; answers the task's own outcome. */
  run<T>(task: () => T | Promise<T>): Promise<T>;
  /** Tasks pushed and not yet settled. */
  readonly pending: number;
  /** Settles once every task pushed so far has settled. */
  idle(): Promise<void>;
}

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    run<T>(task: () => T | Promise<T>): Promise<T> {
      pending += 1;
      const result = tail.then(() => task());
      // A failed task does not stop the ones behind it.
      tail = result.then(
        () => { pending -= 1; },
        () => { pending -= 1; },
      );
      return result;
    },
    get pending() {
      return pending;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}

/** A scanned or typed text without the whitespace and line ends scanners add around it. */
export function trimScan(text: string): string {
  return text.trim();
}

export interface ScanQueue {
  /** Queues a scan; false (and nothing queued) when it is empty once trimmed. */
  push(raw: string): boolean;
  idle(): Promise<void>;
}

/**
 * Scans handled one at a time, trimmed, empty ones ignored. A handler failure is
 * passed to `onError` (the screen shows or logs it) and the next scan goes on. The
 * scanned text is not handed to `onError`: it may be a customer's payment code,
 * which never goes into a log.
 */
export function createScanQueue(
  handle: (text: string) => void | Promise<void>,
  onError: (error: unknown) => void,
): ScanQueue {
  const queue = createSerialQueue();
  return {
    push(raw) {
      const text = trimScan(raw);
      if (text === '') return false;
      queue.run(() => handle(text)).catch((error: unknown) => onError(error));
      return true;
    },
    idle: () => queue.idle(),
  };
}
