// The goods search index: the few columns of every goods barcode row that the cashier's
// searches filter, group and order by, held in typed arrays so that a search over a
// million rows is a scan of a few megabytes. It answers which rows (by barcode_id) or
// which goods items (by only_coding) a page holds, and how many there are in all; the
// rows themselves are then read from the store by those keys.
//
// It copies the store's own comparison rules (textRule.ts), so that it answers exactly
// what the plain statements answer:
//   contains   barcode LIKE '%text%' AND status = 1, ORDER BY barcode_id
//   prefix     mnemonic_code LIKE 'text%' AND status = 1, ORDER BY mnemonic_code, barcode_id
//   groups     status = 1 [AND category_id IN (...)] [AND barcode <> no-code], GROUP BY only_coding ORDER BY only_coding
// Where it cannot (a value or text its rules do not cover, a value of an unexpected
// type), it answers null and the caller runs the plain statement.
//
// Rows are changed in batches (`apply`) as the store's change log reports them; the
// orders are kept sorted by merging, never by sorting everything again.
import { FixedText, widthFor } from './fixedText';
import { firstNotBelow, mergeSorted, noPause, sortInSteps, type Pause } from './order';
import { fits, foldInPlace, keyLength, type TextRule } from './textRule';

/** The columns the index holds, in the order a row's values come. */
export const INDEX_COLUMNS = ['barcode_id', 'barcode', 'mnemonic_code', 'status', 'category_id', 'only_coding'] as const;

/** One row's values in the order of INDEX_COLUMNS. */
export type IndexValues = readonly unknown[];

export interface IndexRules {
  /** the barcode column's LIKE */
  barcode: TextRule;
  /** the barcode column's `=` / `<>` (the goods without a code) */
  barcodeEquality: TextRule;
  /** the mnemonic code's LIKE and its ORDER BY */
  mnemonic: TextRule;
  /** only_coding's GROUP BY and ORDER BY */
  group: TextRule;
}

export interface RowPage {
  total: number;
  /** barcode_id of the page's rows, in the answer's order */
  ids: number[];
}

export interface GroupPage {
  total: number;
  /** one only_coding value per goods item of the page, in the answer's order; each equals every only_coding of its item */
  keys: string[];
}

export interface GroupFilter {
  /** category_id must be one of them; undefined: every category */
  categoryIds?: readonly number[];
  /** leave out the rows of the goods without a code */
  withoutNoCode?: boolean;
}

/** A batch of changes: rows as they are now, and barcode_ids that are gone. */
export interface IndexChanges {
  upserts: IndexValues[];
  deletes: number[];
}

// Flags of a row.
const ALIVE = 1;
const ACTIVE = 2; // status = 1
const CAT_NULL = 4;
const BARCODE_NULL = 8;
const NO_CODE = 16;
const IN_MNEMONIC = 32; // the row is in the mnemonic order
const ODD_BARCODE = 64;
const ODD_MNEMONIC = 128;
const ODD_GROUP = 256;
const ODD_OTHER = 512;

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function isInt32(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX;
}

/** Compares a[0..la) with b[0..lb) bytewise, the shorter first when one begins the other. */
function compareBytes(a: Uint8Array, la: number, b: Uint8Array, lb: number): number {
  const n = la < lb ? la : lb;
  for (let i = 0; i < n; i++) {
    const d = a[i] - b[i];
    if (d !== 0) return d;
  }
  return la - lb;
}

function hashBytes(b: Uint8Array, n: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < n; i++) h = Math.imul(h ^ b[i], 0x01000193);
  return h >>> 0;
}

function grown<T extends Int32Array | Uint16Array | Uint8Array>(a: T, capacity: number): T {
  return capacity <= a.length ? a : sized(a, capacity);
}

/** A copy of the array with the given length (cut or padded with zeros). */
function sized<T extends Int32Array | Uint16Array | Uint8Array>(a: T, capacity: number): T {
  const b = new (a.constructor as new (n: number) => T)(capacity);
  b.set(a.length <= capacity ? a : a.subarray(0, capacity));
  return b;
}

export class GoodsIndex {
  private count = 0;
  private ids: Int32Array;
  private flags: Uint16Array;
  private category: Int32Array;
  private group: Int32Array;
  private barcode: FixedText;
  private mnemonic: FixedText;
  /** slots by barcode_id; null while slot order is barcode_id order */
  private idOrder: Int32Array<ArrayBuffer> | null = null;
  private maxId = INT32_MIN;
  private mnemonicOrder = new Int32Array(0);

  private groupCount = 0;
  private groupKeys: FixedText;
  private groupOrder = new Int32Array(0);
  private groupRank = new Int32Array(0);
  private groupHash: Int32Array;

  private odd = { barcode: 0, mnemonic: 0, group: 0, other: 0 };
  private dead = 0;
  private building = true;
  /** while a batch is applied: the slots before it, which the barcode_id order covers */
  private sortedSlots = -1;
  private hits: Uint8Array;
  private marks: Uint8Array;
  private readonly histogram = { barcode: new Uint32Array(256), mnemonic: new Uint32Array(256), group: new Uint32Array(256) };

  constructor(readonly rules: IndexRules, capacity = 1024) {
    const cap = Math.max(16, capacity);
    this.ids = new Int32Array(cap);
    this.flags = new Uint16Array(cap);
    this.category = new Int32Array(cap);
    this.group = new Int32Array(cap);
    this.barcode = new FixedText(16, cap);
    this.mnemonic = new FixedText(12, cap);
    this.groupKeys = new FixedText(16, cap);
    this.groupHash = new Int32Array(1 << Math.ceil(Math.log2(cap * 2)));
    this.hits = new Uint8Array(cap);
    this.marks = new Uint8Array(cap);
  }

  /** Rows held (gone ones not counted). */
  get size(): number {
    return this.count - this.dead;
  }

  /** Bytes the index holds, for the log. */
  get bytesHeld(): number {
    const arrays = [this.ids, this.flags, this.category, this.group, this.hits, this.marks, this.mnemonicOrder,
      this.groupOrder, this.groupRank, this.groupHash, this.idOrder ?? new Int32Array(0)];
    return arrays.reduce((n, a) => n + a.byteLength, 0) + this.barcode.bytesHeld + this.mnemonic.bytesHeld + this.groupKeys.bytesHeld;
  }

  /** What keeps each kind of search from the index (values its rules do not cover), for the log. */
  get oddRows(): Readonly<{ barcode: number; mnemonic: number; group: number; other: number }> {
    return { ...this.odd };
  }

  /** The highest barcode_id held, null when none. */
  highestId(): number | null {
    const order = this.idOrder;
    for (let k = this.count - 1; k >= 0; k--) {
      const s = order ? order[k] : k;
      if (this.flags[s] & ALIVE) return this.ids[s];
    }
    return null;
  }

  // ---- building ------------------------------------------------------------------

  /** Adds a row while building; rows come in ascending barcode_id order. */
  add(values: IndexValues): void {
    if (!this.building) throw new Error('the index is built; changes go through apply');
    const id = values[0];
    if (!isInt32(id)) throw new Error(`barcode_id ${String(id)} is no 32-bit whole number`);
    if (id <= this.maxId && this.count > 0) throw new Error('rows must come in ascending barcode_id order');
    const slot = this.newSlot(id);
    this.write(slot, values);
  }

  /** Ends the build: lays the texts out at their usual lengths and sorts the orders, in steps. */
  async finish(pause: Pause = noPause): Promise<void> {
    if (!this.building) return;
    this.building = false;
    const n = this.count;
    // The arrays grew by half at a time: they keep room for a few more rows, no more.
    const capacity = n + Math.max(1024, n >> 6);
    this.ids = sized(this.ids, capacity);
    this.flags = sized(this.flags, capacity);
    this.category = sized(this.category, capacity);
    this.group = sized(this.group, capacity);
    this.hits = sized(this.hits, capacity);
    this.barcode = this.barcode.relaid(widthFor(this.histogram.barcode, n), n, capacity);
    this.mnemonic = this.mnemonic.relaid(widthFor(this.histogram.mnemonic, n), n, capacity);
    const groups = this.groupCount + Math.max(1024, this.groupCount >> 6);
    this.groupKeys = this.groupKeys.relaid(widthFor(this.histogram.group, n), this.groupCount, groups);
    this.marks = sized(this.marks, groups);
    await pause();
    const inMnemonic: number[] = [];
    for (let s = 0; s < n; s++) if (this.flags[s] & IN_MNEMONIC) inMnemonic.push(s);
    this.mnemonicOrder = await sortInSteps(Int32Array.from(inMnemonic), this.mnemonicCompare, pause);
    const all = new Int32Array(this.groupCount);
    for (let g = 0; g < all.length; g++) all[g] = g;
    this.groupOrder = await sortInSteps(all, this.groupCompare, pause);
    this.rankGroups();
  }

  // ---- changes -------------------------------------------------------------------

  /** Applies a batch of changes: rows as they now are in the store, and rows that are gone. */
  apply(changes: IndexChanges): void {
    if (this.building) throw new Error('the index is still being built');
    const countBefore = this.count;
    const groupsBefore = this.groupCount;
    this.sortedSlots = countBefore;
    let outOfOrder = false;
    // slots to take out of the mnemonic order (marked in the scratch array) and to merge in again
    const scratch = this.hits;
    scratch.fill(0, 0, countBefore);
    let leaving = 0;
    const entering: number[] = [];
    const leave = (slot: number) => {
      if (this.flags[slot] & IN_MNEMONIC && !scratch[slot]) { scratch[slot] = 1; leaving++; }
    };
    for (const values of changes.upserts) {
      const id = values[0];
      if (!isInt32(id)) throw new Error(`barcode_id ${String(id)} is no 32-bit whole number`);
      let slot = this.slotOf(id);
      if (slot < 0) {
        if (id < this.maxId) outOfOrder = true;
        slot = this.newSlot(id);
      } else {
        if (slot < countBefore) leave(slot);
        if (!(this.flags[slot] & ALIVE)) this.dead--;
      }
      this.write(slot, values);
      if (this.flags[slot] & IN_MNEMONIC) entering.push(slot);
    }
    for (const id of changes.deletes) {
      const slot = this.slotOf(id);
      if (slot < 0 || !(this.flags[slot] & ALIVE)) continue;
      if (slot < countBefore) leave(slot);
      this.clearSlot(slot);
      this.dead++;
    }
    this.sortedSlots = -1;

    // A row whose place may have changed leaves the order and is merged in again at its new place.
    if (leaving) this.mnemonicOrder = this.mnemonicOrder.filter((s) => s >= countBefore || !scratch[s]);
    const back = Int32Array.from(new Set(entering)).filter((s) => (this.flags[s] & IN_MNEMONIC) !== 0).sort(this.mnemonicCompare);
    if (back.length) this.mnemonicOrder = mergeSorted(this.mnemonicOrder, back, this.mnemonicCompare);

    if (this.groupCount > groupsBefore) {
      const added = new Int32Array(this.groupCount - groupsBefore);
      for (let i = 0; i < added.length; i++) added[i] = groupsBefore + i;
      added.sort(this.groupCompare);
      this.groupOrder = mergeSorted(this.groupOrder, added, this.groupCompare);
      this.rankGroups();
    }

    // New rows take slots at the end; while their barcode_ids are above all others, slot order stays barcode_id order.
    if (this.count > countBefore && (this.idOrder || outOfOrder)) {
      let base = this.idOrder;
      if (!base) {
        base = new Int32Array(countBefore);
        for (let s = 0; s < countBefore; s++) base[s] = s;
      }
      const extra = new Int32Array(this.count - countBefore);
      for (let i = 0; i < extra.length; i++) extra[i] = countBefore + i;
      extra.sort(this.idCompare);
      this.idOrder = mergeSorted(base, extra, this.idCompare);
    }
  }

  // ---- searches ------------------------------------------------------------------

  /** barcode LIKE '%text%' AND status = 1, ORDER BY barcode_id: the page's rows and the number of matches. */
  contains(text: string, offset: number, limit: number): RowPage | null {
    if (this.building || this.odd.barcode || this.odd.other || text === '') return null;
    const needle = Buffer.from(text, 'utf8');
    if (!fits(needle, this.rules.barcode)) return null;
    foldInPlace(needle, 0, needle.length, this.rules.barcode);
    const n = this.count;
    const hits = this.hits;
    hits.fill(0, 0, n);
    const flags = this.flags;
    const w = this.barcode.width;
    const buf = this.barcode.bytes;
    let total = 0;
    if (needle.length < w) {
      if (needle.length === 1) {
        const c = needle[0];
        for (let s = 0, o = 0; s < n; s++, o += w) {
          for (let j = o, e = o + w; j < e; j++) {
            const b = buf[j];
            if (b === c) {
              hits[s] = 1;
              if (flags[s] & ACTIVE) total++;
              break;
            }
            if (b === 0) break;
          }
        }
      } else {
        const end = n * w;
        let pos = 0;
        for (;;) {
          const i = buf.indexOf(needle, pos);
          if (i < 0 || i >= end) break;
          const s = (i / w) | 0;
          hits[s] = 1;
          if (flags[s] & ACTIVE) total++;
          pos = (s + 1) * w;
        }
      }
    }
    for (const [s, v] of this.barcode.overflow) {
      if (!hits[s] && v.indexOf(needle) >= 0) {
        hits[s] = 1;
        if (flags[s] & ACTIVE) total++;
      }
    }
    const ids: number[] = [];
    let rank = 0;
    const order = this.idOrder;
    for (let k = 0; k < n && ids.length < limit && rank < total; k++) {
      const s = order ? order[k] : k;
      if (hits[s] && flags[s] & ACTIVE) {
        if (rank >= offset) ids.push(this.ids[s]);
        rank++;
      }
    }
    return { total, ids };
  }

  /** mnemonic_code LIKE 'text%' AND status = 1, ORDER BY mnemonic_code, barcode_id: the page's rows and the number of matches. */
  prefix(text: string, offset: number, limit: number): RowPage | null {
    if (this.building || this.odd.mnemonic || this.odd.other || text === '') return null;
    const p = Buffer.from(text, 'utf8');
    if (!fits(p, this.rules.mnemonic)) return null;
    // Under PAD SPACE the order ignores trailing spaces that a LIKE still sees: such a text is left to the database.
    if (this.rules.mnemonic.padSpace && p[p.length - 1] === 0x20) return null;
    foldInPlace(p, 0, p.length, this.rules.mnemonic);
    const order = this.mnemonicOrder;
    const m = this.mnemonic;
    const rule = this.rules.mnemonic;
    // the rows that begin with the text follow each other in the order
    const against = (s: number) => {
      const v = m.view(s);
      const len = keyLength(v, 0, v.length, rule);
      return compareBytes(v, Math.min(len, p.length), p, p.length);
    };
    const lo = firstNotBelow(order, order.length, (s) => against(s) < 0);
    const hi = firstNotBelow(order, order.length, (s) => against(s) <= 0);
    const flags = this.flags;
    let total = 0;
    const ids: number[] = [];
    for (let k = lo; k < hi; k++) {
      const s = order[k];
      if (flags[s] & ACTIVE) {
        if (total >= offset && ids.length < limit) ids.push(this.ids[s]);
        total++;
      }
    }
    return { total, ids };
  }

  /** The goods items (only_coding) of the rows that pass the filter, in only_coding order: the page's items and their number. */
  groups(filter: GroupFilter, offset: number, limit: number): GroupPage | null {
    if (this.building || this.odd.group || this.odd.other) return null;
    if (filter.withoutNoCode && this.odd.barcode) return null;
    const n = this.count;
    const marks = this.marks;
    marks.fill(0, 0, this.groupCount);
    const flags = this.flags;
    const rank = this.groupRank;
    const group = this.group;
    const category = this.category;
    let total = 0;
    const inScope = categoryTest(filter.categoryIds);
    const skip = ACTIVE | (filter.withoutNoCode ? NO_CODE | BARCODE_NULL : 0) | (inScope ? CAT_NULL : 0);
    const want = ACTIVE;
    for (let s = 0; s < n; s++) {
      if ((flags[s] & skip) !== want) continue;
      if (inScope && !inScope(category[s])) continue;
      const r = rank[group[s]];
      if (!marks[r]) {
        marks[r] = 1;
        total++;
      }
    }
    const keys: string[] = [];
    let seen = 0;
    for (let r = 0; r < this.groupCount && keys.length < limit && seen < total; r++) {
      if (!marks[r]) continue;
      if (seen >= offset) keys.push(this.groupKeys.view(this.groupOrder[r]).toString('utf8'));
      seen++;
    }
    return { total, keys };
  }

  // ---- slots ---------------------------------------------------------------------

  private newSlot(id: number): number {
    if (this.count === this.ids.length) this.growTo(Math.ceil(this.count * 1.5) + 16);
    const slot = this.count++;
    this.ids[slot] = id;
    if (id > this.maxId) this.maxId = id;
    return slot;
  }

  private growTo(capacity: number): void {
    this.ids = grown(this.ids, capacity);
    this.flags = grown(this.flags, capacity);
    this.category = grown(this.category, capacity);
    this.group = grown(this.group, capacity);
    this.hits = grown(this.hits, capacity);
    this.barcode.grow(capacity);
    this.mnemonic.grow(capacity);
  }

  /** The slot of a barcode_id, or -1. */
  private slotOf(id: number): number {
    const order = this.idOrder;
    const ids = this.ids;
    // while a batch is applied, the slots it added are not in the order yet
    const sorted = this.sortedSlots >= 0 ? this.sortedSlots : this.count;
    const length = order ? order.length : sorted;
    let lo = 0;
    let hi = length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const s = order ? order[mid] : mid;
      if (ids[s] < id) lo = mid + 1;
      else hi = mid;
    }
    if (lo < length) {
      const s = order ? order[lo] : lo;
      if (ids[s] === id) return s;
    }
    for (let s = sorted; s < this.count; s++) if (ids[s] === id) return s;
    return -1;
  }

  private uncount(f: number): void {
    if (f & ODD_BARCODE) this.odd.barcode--;
    if (f & ODD_MNEMONIC) this.odd.mnemonic--;
    if (f & ODD_GROUP) this.odd.group--;
    if (f & ODD_OTHER) this.odd.other--;
  }

  private clearSlot(slot: number): void {
    this.uncount(this.flags[slot]);
    this.flags[slot] = 0;
    this.group[slot] = -1;
    this.barcode.clear(slot);
    this.mnemonic.clear(slot);
  }

  private write(slot: number, v: IndexValues): void {
    this.uncount(this.flags[slot]);
    let f = ALIVE;
    const [, barcode, mnemonic, status, category, onlyCoding] = v;

    if (typeof status === 'number') { if (status === 1) f |= ACTIVE; } else if (status !== null) f |= ODD_OTHER;
    if (isInt32(category)) this.category[slot] = category;
    else if (category === null) f |= CAT_NULL;
    else f |= ODD_OTHER;

    if (typeof barcode === 'string') {
      const bytes = this.barcode.write(slot, barcode);
      if (this.building) this.histogram.barcode[Math.min(255, bytes.length)]++;
      if (!fits(bytes, this.rules.barcode)) f |= ODD_BARCODE;
      else {
        if (isNoCode(bytes, this.rules.barcodeEquality)) f |= NO_CODE;
        foldInPlace(bytes, 0, bytes.length, this.rules.barcode);
      }
    } else {
      this.barcode.clear(slot);
      f |= barcode === null ? BARCODE_NULL : ODD_BARCODE;
    }

    if (typeof mnemonic === 'string') {
      const bytes = this.mnemonic.write(slot, mnemonic);
      if (this.building) this.histogram.mnemonic[Math.min(255, bytes.length)]++;
      if (!fits(bytes, this.rules.mnemonic)) f |= ODD_MNEMONIC;
      else {
        foldInPlace(bytes, 0, bytes.length, this.rules.mnemonic);
        f |= IN_MNEMONIC;
      }
    } else {
      this.mnemonic.clear(slot);
      // NULL never begins with a text
      if (mnemonic !== null) f |= ODD_MNEMONIC;
    }

    this.group[slot] = -1;
    if (typeof onlyCoding === 'string') {
      const key = Buffer.from(onlyCoding, 'utf8');
      if (this.building) this.histogram.group[Math.min(255, key.length)]++;
      if (!fits(key, this.rules.group)) f |= ODD_GROUP;
      else {
        foldInPlace(key, 0, key.length, this.rules.group);
        this.group[slot] = this.groupOf(key.subarray(0, keyLength(key, 0, key.length, this.rules.group)));
      }
    } else {
      // a NULL goods item is a group the page statement cannot name
      f |= ODD_GROUP;
    }

    this.flags[slot] = f;
    if (f & ODD_BARCODE) this.odd.barcode++;
    if (f & ODD_MNEMONIC) this.odd.mnemonic++;
    if (f & ODD_GROUP) this.odd.group++;
    if (f & ODD_OTHER) this.odd.other++;
  }

  // ---- goods items ---------------------------------------------------------------

  /** The group of a key (folded, trailing spaces dropped as the rule says), made when it is new. */
  private groupOf(key: Uint8Array): number {
    const table = this.groupHash;
    const mask = table.length - 1;
    let i = hashBytes(key, key.length) & mask;
    for (;;) {
      const entry = table[i];
      if (entry === 0) break;
      const g = entry - 1;
      const k = this.groupKeys.view(g);
      if (k.length === key.length && compareBytes(k, k.length, key, key.length) === 0) return g;
      i = (i + 1) & mask;
    }
    const g = this.groupCount++;
    if (g >= this.groupKeys.capacity) {
      const capacity = Math.ceil(g * 1.5) + 16;
      this.groupKeys.grow(capacity);
      this.marks = grown(this.marks, capacity);
    }
    this.groupKeys.writeBytes(g, key);
    table[i] = g + 1;
    if (this.groupCount * 2 > table.length) this.rehash();
    return g;
  }

  private rehash(): void {
    const table = new Int32Array(this.groupHash.length * 2);
    const mask = table.length - 1;
    for (let g = 0; g < this.groupCount; g++) {
      const k = this.groupKeys.view(g);
      let i = hashBytes(k, k.length) & mask;
      while (table[i] !== 0) i = (i + 1) & mask;
      table[i] = g + 1;
    }
    this.groupHash = table;
  }

  private rankGroups(): void {
    if (this.groupRank.length < this.groupCount) this.groupRank = new Int32Array(this.groupKeys.capacity);
    const order = this.groupOrder;
    for (let r = 0; r < order.length; r++) this.groupRank[order[r]] = r;
  }

  // ---- orders --------------------------------------------------------------------

  private readonly idCompare = (a: number, b: number): number => this.ids[a] - this.ids[b];

  private readonly mnemonicCompare = (a: number, b: number): number => {
    const va = this.mnemonic.view(a);
    const vb = this.mnemonic.view(b);
    const rule = this.rules.mnemonic;
    const d = compareBytes(va, keyLength(va, 0, va.length, rule), vb, keyLength(vb, 0, vb.length, rule));
    return d !== 0 ? d : this.ids[a] - this.ids[b];
  };

  private readonly groupCompare = (a: number, b: number): number => {
    const ka = this.groupKeys.view(a);
    const kb = this.groupKeys.view(b);
    return compareBytes(ka, ka.length, kb, kb.length);
  };
}

/** A test of category ids: a table over their range when it is small, a set otherwise; null for every category. */
function categoryTest(ids: readonly number[] | undefined): ((id: number) => boolean) | null {
  if (ids === undefined) return null;
  const own = ids.filter(isInt32);
  if (own.length === 0) return () => false;
  const lo = Math.min(...own);
  const hi = Math.max(...own);
  if (hi - lo < 1 << 20) {
    const table = new Uint8Array(hi - lo + 1);
    for (const id of own) table[id - lo] = 1;
    return (id) => id >= lo && id <= hi && table[id - lo] === 1;
  }
  const set = new Set(own);
  return (id) => set.has(id);
}

const NO_CODE_DIGITS = Buffer.from('9999999999999', 'latin1');

/**
 * Whether a barcode equals the one of the goods without a code under the column's
 * equality. That barcode holds digits only, which no folding changes and no letter
 * equals, so a byte comparison (trailing spaces dropped under PAD SPACE) decides.
 */
function isNoCode(bytes: Uint8Array, rule: TextRule): boolean {
  const len = keyLength(bytes, 0, bytes.length, rule);
  return len === NO_CODE_DIGITS.length && compareBytes(bytes, len, NO_CODE_DIGITS, len) === 0;
}
