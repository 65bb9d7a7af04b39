// The cart mirrored to the customer display through the host store. Changes only mark
// their keys; one flush per burst, after the screen has painted, sends each marked key
// once with its value at that moment. A scan that adds a line, moves the selection and
// changes the totals therefore costs one set per key, and the host writes its file once
// for the burst. Only a display window of type "2" or "3" reads these keys.
import type { Host } from '../frame/host';
import { timeMirrorFlush } from './timing';

/** The host store keys of the customer display, in the order a flush sends them. */
export const MIRROR_KEYS = ['car_list', 'other_value', 'activeIndex', 'order_code', 'settleInfo'] as const;
export type MirrorKey = (typeof MIRROR_KEYS)[number];

/**
 * What `car_list` carries of each line: what the customer display shows of it (name,
 * code, count or weight and unit, retail price, line total). A whole line is some
 * sixty fields; a thousand of them took longer to serialise and send than a frame lasts.
 */
export const DISPLAY_LINE_FIELDS = ['goods_title', 'barcode', 'goods_num', 'goods_weight', 'unit_name', 'retail_price', 'new_price'] as const;

/**
 * What `settleInfo` carries of the checkout's report: what the display's success panel
 * shows. The report holds the whole order record (the member's name, mobile, card and
 * balance among it), which has no business in the host store's file or on the screen
 * that faces the customer.
 */
export const DISPLAY_SETTLE_FIELDS = ['order_code', 'order_money', 'show_adv_rec', 'expected_price', 'purse_price'] as const;

export function displaySettle(report: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const field of DISPLAY_SETTLE_FIELDS) if (report?.[field] !== undefined) shown[field] = report[field];
  return shown;
}

/** The cart as the customer display reads it. */
export function displayLines(lines: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return lines.map((line) => {
    const shown: Record<string, unknown> = {};
    for (const field of DISPLAY_LINE_FIELDS) if (line[field] !== undefined) shown[field] = line[field];
    return shown;
  });
}

/** Display types (hardware setting `com.com_type`) that read the host store. */
export function mirrorsToHostStore(comType: unknown): boolean {
  const type = String(comType ?? '');
  return type === '2' || type === '3';
}

/** Runs a flush once the browser has painted the change that asked for it. */
export type FlushScheduler = (flush: () => void) => void;

export const afterPaint: FlushScheduler = (flush) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(flush, 0));
  else setTimeout(flush, 0);
};

export interface DisplayMirror {
  /** marks keys whose values changed */
  mark(...keys: MirrorKey[]): void;
  /** sends what is marked now (tests, and before the page goes away) */
  flush(): Promise<void>;
  /** keys sent so far, for the tests and the benchmark */
  readonly sets: number;
  /** stops a pending retry (the screen goes) */
  dispose(): void;
}

export interface MirrorDeps {
  host: Pick<Host, 'setHostStore'>;
  /** whether this till has a customer display window (read once, when the screen is created) */
  enabled: boolean;
  /** the value of a key at flush time */
  value(key: MirrorKey): unknown;
  schedule?: FlushScheduler;
  /** how long a key whose set failed waits before it is sent again */
  retryMs?: number;
}

/** A set the host did not take is sent again after this long, unless a change sends it first. */
export const MIRROR_RETRY_MS = 1000;

export function createDisplayMirror(deps: MirrorDeps): DisplayMirror {
  const schedule = deps.schedule ?? afterPaint;
  const dirty = new Set<MirrorKey>();
  let planned = false;
  let sets = 0;
  let sending: Promise<void> = Promise.resolve();
  let retry: ReturnType<typeof setTimeout> | null = null;
  /** keys the host did not take, sent again when the retry comes */
  const missed = new Set<MirrorKey>();

  const flush = (): Promise<void> => {
    planned = false;
    if (dirty.size === 0) return sending;
    const keys = MIRROR_KEYS.filter((k) => dirty.has(k));
    dirty.clear();
    // Sent at once and in key order: the bridge keeps the order of its messages, and
    // each value is serialised as it is sent, so a burst of changes sends its last state.
    // A key the host did not take is sent again a moment later, so the display never
    // stays on a state the till has left (a success panel it has hidden); the cashier
    // needs no word of it.
    sets += keys.length;
    const sent = timeMirrorFlush(() => keys.map((key) => deps.host.setHostStore(key, deps.value(key), { quiet: true })));
    sending = Promise.all(sent).then((taken) => {
      keys.forEach((key, i) => { if (!taken[i]) missed.add(key); });
      if (missed.size === 0 || retry) return;
      retry = setTimeout(() => {
        retry = null;
        const again = [...missed];
        missed.clear();
        mirror.mark(...again);
      }, deps.retryMs ?? MIRROR_RETRY_MS);
    });
    return sending;
  };

  const mirror: DisplayMirror = {
    mark(...keys) {
      if (!deps.enabled) return;
      for (const key of keys) dirty.add(key);
      if (planned) return;
      planned = true;
      schedule(() => { void flush(); });
    },
    flush,
    get sets() {
      return sets;
    },
    dispose() {
      if (retry) clearTimeout(retry);
      retry = null;
    },
  };
  return mirror;
}
