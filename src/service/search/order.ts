// Sorting and merging the index's orders (lists of row or group numbers) in steps, so
// that the thread that holds the index still answers between the steps while a large
// order is sorted.

export type Compare = (a: number, b: number) => number;

/** Lets the caller's thread do other work between two steps. */
export type Pause = () => Promise<void>;

export const noPause: Pause = () => Promise.resolve();

const RUN = 4096;
/** elements merged between two pauses */
const STEP = 1 << 16;

function mergeRuns(src: Int32Array<ArrayBuffer>, lo: number, mid: number, hi: number, dst: Int32Array<ArrayBuffer>, cmp: Compare): void {
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) dst[k++] = cmp(src[i], src[j]) <= 0 ? src[i++] : src[j++];
  while (i < mid) dst[k++] = src[i++];
  while (j < hi) dst[k++] = src[j++];
}

/** Sorts `a` (a stable merge sort in bounded steps); answers the sorted array, which may be another one. */
export async function sortInSteps(a: Int32Array<ArrayBuffer>, cmp: Compare, pause: Pause): Promise<Int32Array<ArrayBuffer>> {
  const n = a.length;
  let work = 0;
  for (let lo = 0; lo < n; lo += RUN) {
    a.subarray(lo, Math.min(n, lo + RUN)).sort(cmp);
    work += RUN;
    if (work >= STEP) { work = 0; await pause(); }
  }
  let src = a;
  let dst = new Int32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      mergeRuns(src, lo, mid, hi, dst, cmp);
      work += hi - lo;
      if (work >= STEP) { work = 0; await pause(); }
    }
    [src, dst] = [dst, src];
  }
  return src;
}

/** The sorted `order` with the sorted `extra` merged in: one new array. */
export function mergeSorted(order: Int32Array<ArrayBuffer>, extra: Int32Array<ArrayBuffer>, cmp: Compare): Int32Array<ArrayBuffer> {
  const out = new Int32Array(order.length + extra.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < order.length && j < extra.length) out[k++] = cmp(order[i], extra[j]) <= 0 ? order[i++] : extra[j++];
  while (i < order.length) out[k++] = order[i++];
  while (j < extra.length) out[k++] = extra[j++];
  return out;
}

/** The first position in the sorted `order` whose element does not come before the probe (`below(x)`: x comes before it). */
export function firstNotBelow(order: Int32Array<ArrayBuffer>, length: number, below: (x: number) => boolean): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(order[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
