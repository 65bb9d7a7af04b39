// The goods search index against a plain reading of the statements it stands for, on
// rows made to hit its edges: letters in both cases, trailing spaces, `%` `_` `!`,
// values longer than a slot, rows off sale, NULLs, and changes that move rows in every
// order (the databases themselves are compared in the service's differential test).
import { describe, expect, it } from 'vitest';
import { GoodsIndex, type IndexRules, type IndexValues } from './goodsIndex';
import { mysqlRule, SQLITE_BINARY, SQLITE_NOCASE, type TextRule } from './textRule';

const GENERAL_CI = mysqlRule('utf8mb4_general_ci')!;
const RULES: Record<string, IndexRules> = {
  sqlite: { barcode: SQLITE_NOCASE, barcodeEquality: SQLITE_BINARY, mnemonic: SQLITE_NOCASE, group: SQLITE_BINARY },
  mysql: { barcode: GENERAL_CI, barcodeEquality: GENERAL_CI, mnemonic: GENERAL_CI, group: GENERAL_CI },
};

/**
 * Values stand in the order of INDEX_COLUMNS, so x[3] below is the status, x[4] the category and
 * x[5] the goods item; GoodsIndex.write destructures rows by the same positions.
 */
type Row = [number, string | null, string | null, number | null, number | null, string | null];

// ---- the statements, read plainly over the rows -------------------------------------

const fold = (s: string, r: TextRule) => (r.fold === 'lower' ? s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  : r.fold === 'upper' ? s.replace(/[a-z]/g, (c) => c.toUpperCase()) : s);
/**
 * Drops trailing spaces only under a padSpace rule, where 'KX' and 'KX  ' share one key. Equality,
 * grouping and ordering go by this key, while the LIKE readings match on fold alone and still see
 * the spaces.
 */
const key = (s: string, r: TextRule) => (r.padSpace ? fold(s, r).replace(/ +$/, '') : fold(s, r));
const bytewise = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * includes takes `%`, `_` and `!` as plain characters, as the index's byte search does. A NULL
 * barcode matches no text.
 */
function plainContains(rows: Row[], r: IndexRules, text: string) {
  return rows.filter((x) => x[3] === 1 && x[1] !== null && fold(x[1], r.barcode).includes(fold(text, r.barcode)))
    .sort((a, b) => a[0] - b[0]).map((x) => x[0]);
}

/**
 * Matches on the folded value but sorts on the key, so values that differ only in padding can tie;
 * barcode_id then decides, as in mnemonicCompare.
 */
function plainPrefix(rows: Row[], r: IndexRules, text: string) {
  return rows.filter((x) => x[3] === 1 && x[2] !== null && fold(x[2], r.mnemonic).startsWith(fold(text, r.mnemonic)))
    .sort((a, b) => bytewise(key(a[2]!, r.mnemonic), key(b[2]!, r.mnemonic)) || a[0] - b[0]).map((x) => x[0]);
}

/**
 * An undefined category list lets every row through, an empty one lets none. With withoutNoCode a
 * NULL barcode is dropped too, because NULL <> value is not true in SQL.
 */
function plainGroups(rows: Row[], r: IndexRules, categoryIds: number[] | undefined, withoutNoCode: boolean) {
  const keys = rows.filter((x) => x[3] === 1 && (categoryIds === undefined || (x[4] !== null && categoryIds.includes(x[4])))
    && (!withoutNoCode || (x[1] !== null && key(x[1], r.barcodeEquality) !== '9999999999999')))
    .map((x) => key(x[5]!, r.group));
  return [...new Set(keys)].sort(bytewise);
}

// ---- rows ---------------------------------------------------------------------------

function random(seed: number) {
  // A linear congruential generator modulo 2^32: Math.imul keeps the low 32 bits and >>> 0 makes
  // them non-negative, so results lie in [0, 1). Seed 7 first gives 3429651764 / 2^32, about
  // 0.7985. The same seed repeats the same rows, so a failure can be reproduced.
  let x = seed;
  return () => { x = (Math.imul(x, 1103515245) + 12345) >>> 0; return x / 2 ** 32; };
}

const pick = <T,>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const BARCODE_BITS = ['69', '12', '3', '45', 'ab', 'AB', 'x', '%', '_', '!', ' ', '9999999999999', '00123'];
const MNEMONICS = ['KXT', 'kxt', 'KX', 'K', 'JHBG', 'jh', 'J_', 'J!', 'K ', 'KX  ', '', 'ZZ', 'A%B'];
/**
 * 'G1', 'g1' and 'G1 ' are three groups under a binary rule, but one when case is folded and
 * padding ignored. 'G10' sorts before 'G2' because the order is bytewise.
 */
const GOODS = ['G1', 'g1', 'G1 ', 'G2', 'G10', 'G_', 'g_', 'H', 'G100'];

function makeRow(rand: () => number, id: number): Row {
  const parts = 1 + Math.floor(rand() * 4);
  let barcode = '';
  for (let i = 0; i < parts; i++) barcode += pick(rand, BARCODE_BITS);
  // some values longer than a slot
  if (rand() < 0.03) barcode = barcode.repeat(6);
  // The second draw happens only when the first fails, so about 10% of rows get status 0, 1.8%
  // NULL and the rest 1. Adding or moving a draw in this function changes every later row of the
  // seed.
  const status = rand() < 0.1 ? 0 : rand() < 0.02 ? null : 1;
  return [id, rand() < 0.02 ? null : barcode, rand() < 0.03 ? null : pick(rand, MNEMONICS), status,
    rand() < 0.05 ? null : 1 + Math.floor(rand() * 4), pick(rand, GOODS)];
}

/**
 * One-byte texts take the byte loop in contains and longer ones Buffer.indexOf, so both kinds are
 * needed here. 'nothing' has letters that BARCODE_BITS lacks, so it matches no generated barcode.
 */
const TEXTS = ['6', '69', '9', 'a', 'A', 'Ab', 'x', '%', '_', '!', ' ', '9999999999999', '0012', 'nothing', '12345', 'ab'.repeat(12)];
const PREFIXES = ['K', 'k', 'KX', 'kxt', 'J', 'J_', 'J!', 'A%', 'Z', 'Q', 'KXT', 'K '];

/**
 * The constructor raises the capacity of 8 to 16, so a larger build must grow its arrays, first to
 * 40 slots. Searches answer null until the caller has awaited finish.
 */
function build(rules: IndexRules, rows: Row[]): GoodsIndex {
  const index = new GoodsIndex(rules, 8);
  // Sorts a copy because add throws unless barcode_ids ascend, and the caller's array must keep
  // its order.
  for (const row of [...rows].sort((a, b) => a[0] - b[0])) index.add(row);
  return index;
}

function expectSame(index: GoodsIndex, rules: IndexRules, rows: Row[], label: string): void {
  for (const text of TEXTS) {
    const all = plainContains(rows, rules, text);
    // The first page, the second, a last page of five rows and an offset past the end, which must
    // give no ids but still the full total. With two matches the third offset is -3 and is
    // skipped, since slice would count it from the end.
    for (const offset of [0, 30, all.length - 5, all.length + 1]) {
      if (offset < 0) continue;
      expect(index.contains(text, offset, 30), `${label} contains ${JSON.stringify(text)} at ${offset}`)
        .toEqual({ total: all.length, ids: all.slice(offset, offset + 30) });
    }
  }
  for (const text of PREFIXES) {
    const all = plainPrefix(rows, rules, text);
    const answer = index.prefix(text, 0, 30);
    // a text with a trailing space is left to a PAD SPACE database
    if (rules.mnemonic.padSpace && text.endsWith(' ')) { expect(answer).toBeNull(); continue; }
    expect(answer, `${label} prefix ${JSON.stringify(text)}`).toEqual({ total: all.length, ids: all.slice(0, 30) });
    expect(index.prefix(text, 7, 5)).toEqual({ total: all.length, ids: all.slice(7, 12) });
  }
  // Rows have categories 1 to 4 or NULL, so [99] matches nothing. The last list spans more than
  // 2^20 ids, which makes categoryTest use a Set instead of its table.
  for (const categoryIds of [undefined, [1], [3, 4], [99], [], [2, 2_000_000_000]]) {
    for (const withoutNoCode of [false, true]) {
      const all = plainGroups(rows, rules, categoryIds, withoutNoCode);
      const answer = index.groups({ categoryIds, withoutNoCode }, 2, 4);
      expect(answer, `${label} groups of ${categoryIds} ${withoutNoCode}`).toEqual({ total: all.length, keys: all.slice(2, 6) });
    }
  }
}

describe.each(Object.keys(RULES))('goods index with the rules of %s', (name) => {
  const rules = RULES[name];

  it('answers as the statements do, before and after batches of changes', async () => {
    const rand = random(name === 'sqlite' ? 7 : 11);
    let rows: Row[] = [];
    // Ids are multiples of 3 up to 1800 with about a fifth left out, which leaves room for rows
    // inserted between them later.
    for (let id = 1; id <= 600; id++) if (rand() < 0.8) rows.push(makeRow(rand, id * 3));
    const index = build(rules, rows);
    await index.finish();
    expectSame(index, rules, rows, 'built');

    // Rounds build on one index, so later ones also meet slots of gone rows and an id order that
    // earlier inserts have already made.
    for (let round = 0; round < 6; round++) {
      const byId = new Map(rows.map((r) => [r[0], r]));
      const upserts: Row[] = [];
      const deletes: number[] = [];
      // A row can be drawn twice in a batch. For repeated upserts the last one wins, both in the
      // index and in the map below.
      for (let k = 0; k < 40; k++) {
        const existing = rows[Math.floor(rand() * rows.length)];
        const roll = rand();
        // a changed row, a row gone, a new row above the highest id, or one in a gap below it
        if (roll < 0.4) upserts.push(makeRow(rand, existing[0]));
        else if (roll < 0.6) deletes.push(existing[0]);
        else if (roll < 0.8) upserts.push(makeRow(rand, 5000 + round * 100 + k));
        else upserts.push(makeRow(rand, 3 * Math.floor(rand() * 600) + 1));
      }
      // as the store tells them: each row either as it is now or gone
      const live = deletes.filter((id) => !upserts.some((u) => u[0] === id));
      // apply handles upserts before deletes, so an id left in both lists would vanish from the
      // index while the map keeps it.
      deletes.splice(0, deletes.length, ...live);
      for (const id of deletes) byId.delete(id);
      for (const u of upserts) byId.set(u[0], u);
      rows = [...byId.values()];
      index.apply({ upserts, deletes });
      expectSame(index, rules, rows, `round ${round}`);
    }
    // Deleted rows keep their slots, so size must subtract them and must not count a repeated
    // delete twice.
    expect(index.size).toBe(rows.length);
  });
});

describe('goods index answers null where only the database can say', () => {
  const row = (id: number, barcode: unknown, mnemonic: unknown = 'KX', status: unknown = 1, goods: unknown = 'G1'): IndexValues =>
    [id, barcode, mnemonic, status, 1, goods];

  it.each([
    ['a barcode outside ASCII under a case-insensitive MySQL collation', 'mysql', row(1, '69É1'), 'contains'],
    ['a mnemonic code outside ASCII under a case-insensitive MySQL collation', 'mysql', row(1, '691', 'KÉ'), 'prefix'],
    ['a control character in a goods item', 'sqlite', row(1, '691', 'KX', 1, 'G\t1'), 'groups'],
    ['a NULL goods item', 'sqlite', row(1, '691', 'KX', 1, null), 'groups'],
    ['a status that is text', 'sqlite', row(1, '691', 'KX', '1'), 'contains'],
  ] as const)('%s', async (_label, rulesName, values, kind) => {
    const index = new GoodsIndex(RULES[rulesName]);
    index.add(values);
    // An ordinary row beside the odd one shows that a single uncovered value is enough to turn the
    // whole search to null.
    index.add(row(2, '6921'));
    await index.finish();
    const answer = kind === 'contains' ? index.contains('69', 0, 30) : kind === 'prefix' ? index.prefix('K', 0, 30) : index.groups({}, 0, 30);
    // Writing the row again takes its old flags off the odd counters, which brings them back to
    // zero and reopens the searches.
    expect(answer).toBeNull();
    // the row put right, the index answers again
    index.apply({ upserts: [row(1, '6911')], deletes: [] });
    expect(index.contains('69', 0, 30)).toEqual({ total: 2, ids: [1, 2] });
  });

  it('answers non-ASCII exactly where the store compares it byte for byte (SQLite)', async () => {
    const index = new GoodsIndex(RULES.sqlite);
    index.add(row(1, '69É1', 'É'));
    index.add(row(2, '69é1', 'é'));
    await index.finish();
    // 'É' is C3 89 in UTF-8 and 'é' is C3 A9. Folding that touches only ASCII letters leaves both
    // unchanged, so each text finds just its own row.
    expect(index.contains('É', 0, 30)).toEqual({ total: 1, ids: [1] });
    expect(index.prefix('é', 0, 30)).toEqual({ total: 1, ids: [2] });
  });
});
