// The goods searches through the search index against the plain statements, on both
// store drivers, over a generated store with rows made to hit the comparison rules'
// edges: the same rows, in the same order, with the same total, for a table of texts
// and pages. Then the store is changed the ways it is in a shop (goods filed through
// the cloud, the head office writing rows behind the till's back, a trigger dropped)
// and the two paths must still agree.
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { startTestCloud, type TestCloud } from '../../../peers/cloud/cloud.testing';
import { addFiledGoods, columnNames, generateCatalogue, type CatalogueTarget, type FiledGoods, type Row } from '../../../peers/store-db/index';
import { table } from '../../../peers/store-db/schema';
import { createTestDatabase } from '../../../tests/setup/storeDb';
import { openStoreDb, sqliteFile } from '../db/index';
import { categoryScope, goodsRepo, type ListFilter, type PageResult, type SearchBy } from '../repos/goods';
import { makeDataRoot, type TestRoot } from '../stores.testing';
import type { StoreDb } from '../types';
import { installMysqlChangeLog, TRIGGERS } from './changeLog';
import { startGoodsIndex, type GoodsSearchIndex, type IndexStore } from './searchIndex';

/**
 * Rows generated in each store. The barcode test also measures against it: a search for '6' must
 * find more than half of them.
 */
const GENERATED = 3000;
/**
 * The table's description, from which both stores' inserts take the column names and the fallback
 * values.
 */
const GOODS = table('shop_barcode');

/** Rows at the edges of the comparison rules: case, trailing spaces, `%` `_` `!`, rows off sale, one goods item under two spellings. */
const EDGE_ROWS: Row[] = [
  { barcode: 'AB12cd', mnemonic_code: 'kxt', only_coding: 'Gcase', category_id: 9 },
  { barcode: 'xab12Q', mnemonic_code: 'KXT ', only_coding: 'GCASE', category_id: 9 },
  { barcode: '12%34', mnemonic_code: 'K_X', only_coding: 'GPAD', category_id: 10 },
  { barcode: '12_34', mnemonic_code: 'K!X', only_coding: 'GPAD ', category_id: 10 },
  { barcode: '12!34', mnemonic_code: 'K%', only_coding: 'G_1', category_id: 10 },
  { barcode: '88 77 ', mnemonic_code: '', only_coding: 'G!1', category_id: 33 },
  { barcode: '6912340000', mnemonic_code: 'KXT', only_coding: 'Goff', category_id: 9, status: 0 },
  { barcode: '691234000012345678901234', mnemonic_code: 'KXTLONGMNEMONICCODE', only_coding: 'GlongGoodsItemCode000000', category_id: 9 },
];

/**
 * Writes to the store over a connection of its own, past the till's StoreDb, so the index can
 * learn of these writes only from the database itself.
 */
interface HeadOffice {
  target: CatalogueTarget;
  run(sql: string, params?: unknown[]): Promise<void>;
  insert(rows: Row[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * What each driver's opener hands to the shared tests: the data root the till opens, the same
 * database as the index addresses it, and the outside writer.
 */
interface Store {
  root: TestRoot;
  index: IndexStore;
  office: HeadOffice;
}

/**
 * Fills the file first and then opens the second connection for the head office. No change log is
 * installed here, unlike in mariaStore, because the till creates it in its own embedded store.
 */
async function sqliteStore(): Promise<Store> {
  const root = makeDataRoot();
  const file = sqliteFile(root.db as { file: string }, root.dataRoot);
  await generateCatalogue({ kind: 'sqlite', file }, GENERATED);
  // The till has the same file open, so a write that meets a lock waits up to 5 seconds instead of
  // failing at once.
  const db = new Database(file, { timeout: 5000 });
  // barcode_id is left out so that the database numbers the inserted rows itself.
  const cols = columnNames(GOODS).filter((c) => c !== 'barcode_id');
  const office: HeadOffice = {
    target: { kind: 'sqlite', file },
    run: async (sql, params = []) => { db.prepare(sql).run(...params); },
    insert: async (rows) => {
      const stmt = db.prepare(`INSERT INTO shop_barcode (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      // A column the row doesn't name gets the schema's fallback, or null without one. `??`
      // matters here: the edge row with status 0 must keep its 0 and stay off sale.
      for (const r of rows) stmt.run(cols.map((c) => r[c] ?? GOODS.columns.find((x) => x.name === c)!.fallback ?? null));
    },
    close: async () => { db.close(); },
  };
  return { root, index: { driver: 'sqlite', file }, office };
}

/**
 * Builds the same kind of store in a fresh MariaDB database. One connection serves the generator,
 * the change log's installation and the head office's later writes, and `close` ends it.
 */
async function mariaStore(): Promise<Store> {
  const info = await createTestDatabase(inject('mariadb'), 'diff');
  const conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database, multipleStatements: true });
  await generateCatalogue({ kind: 'mysql', conn, database: info.database }, GENERATED);
  // installed as a technician would, before the till starts
  await installMysqlChangeLog(conn);
  const cols = columnNames(GOODS).filter((c) => c !== 'barcode_id');
  const office: HeadOffice = {
    target: { kind: 'mysql', conn, database: info.database },
    run: async (sql, params = []) => { await conn.query(sql, params); },
    insert: async (rows) => {
      // mysql2's `query` expands a nested array into (…), (…) for a single placeholder. The outer
      // brackets are the parameter list; its one parameter is the array of rows.
      await conn.query(`INSERT INTO shop_barcode (${cols.join(', ')}) VALUES ?`,
        [rows.map((r) => cols.map((c) => r[c] ?? GOODS.columns.find((x) => x.name === c)!.fallback ?? null))]);
    },
    close: () => conn.end(),
  };
  // One object serves both as the data root's database settings and as the index's store, so the
  // two point at the same database. The password is called `pwd` here, but `password` in the
  // connection above.
  const db = { driver: 'mysql' as const, host: info.host, port: info.port, user: info.user, pwd: info.password, database: info.database };
  return { root: makeDataRoot({ db }), index: db, office };
}

describe.each([
  { name: 'sqlite', open: sqliteStore },
  { name: 'mariadb', open: mariaStore },
])('the search index against the plain statements on $name', ({ name, open }) => {
  let store: Store;
  let db: StoreDb;
  // The index as the repo under test sees it: it passes questions to `own` and counts those that
  // got an answer.
  let index: GoodsSearchIndex;
  /** the index itself, not counted */
  let own: GoodsSearchIndex;
  let cloud: TestCloud;
  /** searches the index answered */
  let answered = 0;
  // `fast` and `plain` read through the same StoreDb and differ only in having an index or null,
  // so a difference between their answers comes from the index path.
  let fast: ReturnType<typeof goodsRepo>;
  let plain: ReturnType<typeof goodsRepo>;

  // Throws on a failed query, so that a broken statement cannot pass for an empty result.
  const rows = async (sql: string, params: unknown[] = []) => {
    const r = await db.query(sql, params);
    if (!r.status) throw new Error(r.result.message);
    return r.result;
  };

  /** Both paths answer alike; answers whether the index gave its answer. */
  const same = async (ask: (repo: ReturnType<typeof goodsRepo>) => Promise<PageResult>, label: string): Promise<boolean> => {
    // The counter can tell who answered because the asks run one after another: a rise during this
    // call belongs to it. Running several comparisons at once would break that.
    const before = answered;
    const a = await ask(fast);
    const usedIndex = answered > before;
    const b = await ask(plain);
    // Checked before the comparison, because two equal failures would satisfy toEqual.
    expect(a.status, label).toBe(true);
    expect(a, label).toEqual(b);
    return usedIndex;
  };

  // Pages of 30 rows: first, second, last, about the middle, and one past the end; the Set drops
  // repeats. A total of 95 gives 1, 2, 4 and 5, and a total of 0 gives 1 and 2.
  const pagesOf = (total: number) => [...new Set([1, 2, Math.max(1, Math.ceil(total / 30)), Math.ceil(total / 60) || 1, Math.ceil(total / 30) + 1])];

  /**
   * The index's own count, where it answers, is the statements' count: a page that the
   * index got wrong would be read again by the plain statements, which would hide it.
   */
  const ownTotal = async (query: Parameters<GoodsSearchIndex['ask']>[0], total: number, label: string) => {
    // Null means the index declined, and then there is nothing to compare; tests that require an
    // answer check `indexed` instead.
    const answer = await own.ask(query);
    if (answer) expect(answer.total, `${label}: the index's own count`).toBe(total);
  };

  // Takes the total from the plain statements, checks the index's own count against it, then
  // compares both paths page by page. `indexed` is true only if the index answered on each of
  // those pages.
  const search = async (by: SearchBy, label: string) => {
    const first = await plain.search(by, 1);
    const total = first.status ? first.result.total : 0;
    // Only these two fields are put to the index directly: a barcode as text contained anywhere, a
    // mnemonic code as a prefix.
    if (by.field === 'barcode' || by.field === 'mnemonic_code') {
      await ownTotal({ kind: by.field === 'barcode' ? 'contains' : 'prefix', text: String(by.value), offset: 0, limit: 30 }, total, label);
    }
    let indexed = true;
    // The comparison stands left of `&&`, so the remaining pages are still compared after one the
    // index didn't answer.
    for (const page of pagesOf(total)) indexed = (await same((repo) => repo.search(by, page), `${label} page ${page}`)) && indexed;
    return { total, indexed };
  };

  // Does for the goods grid what `search` does for texts, with goods groups counted in place of
  // single barcodes.
  const grid = async (filter: ListFilter, label: string) => {
    const first = await plain.list(filter, 1);
    const total = first.status ? first.result.total : 0;
    // Without a scope categoryIds stays undefined, which asks for no category limit. A scope whose
    // query finds nothing gives an empty list instead, so the two must not be merged.
    const scope = typeof filter.categoryId === 'string' ? categoryScope(filter.categoryId) : null;
    const categoryIds = scope ? (await rows(scope.sql, scope.params)).map((r) => Number(r.category_id)) : undefined;
    await ownTotal({ kind: 'groups', categoryIds, withoutNoCode: !!filter.withoutNoCode, offset: 0, limit: 30 }, total, label);
    let indexed = true;
    for (const page of pagesOf(total)) indexed = (await same((repo) => repo.list(filter, page), `${label} page ${page}`)) && indexed;
    return { total, indexed };
  };

  // The edge rows go in before the index starts, so its first read of the store already holds
  // them.
  beforeAll(async () => {
    store = await open();
    await store.office.insert(EDGE_ROWS);
    db = openStoreDb(store.root.db, { dataRoot: store.root.dataRoot, notify: () => {}, log: () => {} });
    const real = startGoodsIndex(store.index, { log: () => {}, refreshMs: 0, answerMs: 5000, minRows: 0 });
    own = real;
    index = {
      ask: async (q) => { const a = await real.ask(q); if (a) answered++; return a; },
      close: () => real.close(),
    };
    fast = goodsRepo(db, index);
    plain = goodsRepo(db, null);
    const office = store.office;
    // The filed goods are written through the head office's target and nobody awaits that write,
    // so a test has to poll for the row.
    cloud = await startTestCloud({ onGoodsFiled: (g) => { void addFiledGoods(office.target, g as unknown as FiledGoods); } });
    const until = Date.now() + 30000;
    // The index answers null until it is ready. The polling asks `real`, not the wrapper, so these
    // questions leave `answered` at 0. The 30-second limit lies well inside the hook's own 120
    // seconds and gives a clearer error.
    while (!(await real.ask({ kind: 'contains', text: '6', offset: 0, limit: 1 }))) {
      if (Date.now() > until) throw new Error('the search index did not become ready');
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 120000);

  // beforeAll may have failed halfway, hence the optional calls. The cloud closes first because it
  // writes through the head office's connection; the folder goes last, when the database
  // connections are closed.
  afterAll(async () => {
    await cloud?.cloud.close();
    await index?.close();
    await db?.close();
    await store?.office.close();
    store?.root.remove();
  });

  it('contains barcode search: digits, letters, % _ !, one character, a whole barcode, nothing found', async () => {
    // The edge rows were inserted after the generated ones, so the highest barcode_id on sale is
    // the 24-digit edge barcode, and slice(4, 9) of it is 34000.
    const [{ barcode }] = await rows("SELECT barcode FROM shop_barcode WHERE status = 1 AND barcode LIKE '69%' ORDER BY barcode_id DESC LIMIT 1");
    const whole = String(barcode);
    // The wildcard signs must count as plain characters: '2%3' is meant to hit 12%34, and '12_' to
    // hit 12_34.
    const texts = ['6', '0', '69', '123', whole.slice(4, 9), whole, 'a', 'AB', 'ab12', '%', '_', '!', '2%3', '12_', ' ', '77 ', 'ZQZQ', '9'.repeat(40)];
    const found: Record<string, number> = {};
    for (const text of texts) {
      const { total, indexed } = await search({ field: 'barcode', value: text, exact: false }, `barcode ${JSON.stringify(text)}`);
      found[text] = total;
      expect(indexed, `the index answered ${JSON.stringify(text)}`).toBe(true);
    }
    // the table reaches what it is meant to
    expect(found['6']).toBeGreaterThan(GENERATED / 2);
    expect(found[whole]).toBe(1);
    expect(found.ZQZQ).toBe(0);
    // AB12cd and xab12Q: letter case is ignored, and the text may stand anywhere in the barcode.
    expect(found.AB).toBe(2);
    // Only 12%34 holds the sign itself; read as a wildcard it would match the whole table.
    expect(found['%']).toBe(1);
    // a character outside ASCII: the embedded store's index compares it byte for byte; a case-insensitive MySQL collation is left to the database
    expect((await search({ field: 'barcode', value: 'É', exact: false }, 'barcode É')).indexed).toBe(name === 'sqlite');
  });

  it('mnemonic prefix from one letter', async () => {
    // Letters in both cases must find the same rows. 'K_', 'K!' and 'K%' aim at the edge rows
    // whose codes hold these signs as ordinary characters.
    for (const text of ['K', 'k', 'KX', 'kxt', 'KXT', 'J', 'X', 'H', 'Y', 'K_', 'K!', 'K%', 'Q', 'KXTLONG']) {
      const { indexed } = await search({ field: 'mnemonic_code', value: text }, `mnemonic ${JSON.stringify(text)}`);
      expect(indexed, `the index answered ${JSON.stringify(text)}`).toBe(true);
    }
    // under PAD SPACE a text ending in a space is left to the database
    expect((await search({ field: 'mnemonic_code', value: 'KXT ' }, 'mnemonic "KXT "')).indexed).toBe(name === 'sqlite');
  });

  it("the goods grid's pages by category: first, deep, last, past the last", async () => {
    const categories = (await rows('SELECT category_id FROM goods_type WHERE status = 1')).map((r) => String(r.category_id));
    // Undefined is the grid without a category; 33 is the category of the edge row '88 77 '.
    for (const categoryId of [undefined, ...categories, '33', '999']) {
      for (const withoutNoCode of [false, true]) {
        const { indexed } = await grid({ categoryId, withoutNoCode }, `grid ${categoryId} ${withoutNoCode}`);
        expect(indexed).toBe(true);
      }
    }
  });

  // From this test on the shared store is changed for good, so the tests with fixed counts over
  // the first rows have to run before it.
  it('stays right when goods are filed through the cloud and when the head office writes behind the till', async () => {
    // goods filed at the till reach the store through the cloud
    const filed = '6970000012345';
    const answer = await cloud.call('/v1/goods/saved-device', { goods_barcode: filed, goods_name: '新品试吃装', type_id: '9', unit_name: '袋', goods_price: '3.50' });
    expect(answer.code).toBe(200);
    const until = Date.now() + 10000;
    // The cloud answers before the row is surely written, so the search has to wait until the row
    // can be read.
    while ((await rows('SELECT barcode_id FROM shop_barcode WHERE barcode = ?', [filed])).length === 0) {
      if (Date.now() > until) throw new Error('the filed goods did not reach the store');
      await new Promise((r) => setTimeout(r, 50));
    }
    expect((await search({ field: 'barcode', value: '0000123', exact: false }, 'filed goods')).total).toBeGreaterThan(0);
    expect((await grid({ categoryId: '9' }, 'filed goods in its category')).indexed).toBe(true);

    // the head office's own writes, straight into the database
    const [victim] = await rows("SELECT barcode_id, only_coding FROM shop_barcode WHERE status = 1 AND category_id = 10 AND barcode LIKE '69%' LIMIT 1");
    const [other] = await rows("SELECT barcode_id FROM shop_barcode WHERE status = 1 AND category_id = 11 AND barcode LIKE '69%' LIMIT 1");
    const [gone] = await rows("SELECT barcode_id FROM shop_barcode WHERE status = 1 AND category_id = 12 AND barcode LIKE '69%' LIMIT 1");
    // The second row takes over the victim's only_coding, so it joins a goods item that already
    // exists, while the first one starts the item HQ1.
    await store.office.insert([{ barcode: '4400HQ0001', mnemonic_code: 'HQXP', only_coding: 'HQ1', category_id: 10 }, { barcode: '4400hq0002', mnemonic_code: 'hqxp', only_coding: String(victim.only_coding), category_id: 10 }]);
    await store.office.run('UPDATE shop_barcode SET barcode = ?, mnemonic_code = ? WHERE barcode_id = ?', ['4400HQ0003', 'HQZZ', victim.barcode_id]);
    await store.office.run('UPDATE shop_barcode SET status = 0 WHERE barcode_id = ?', [other.barcode_id]);
    // Moves a row into another category and into the item HQ1 at once, so the groups of categories
    // 10 and 12 both change.
    await store.office.run('UPDATE shop_barcode SET category_id = 10, only_coding = ? WHERE barcode_id = ?', ['HQ1', gone.barcode_id]);
    await store.office.run("DELETE FROM shop_barcode WHERE barcode = '12!34'");
    // an upsert that takes a barcode already there
    await store.office.run(name === 'sqlite'
      ? "INSERT OR REPLACE INTO shop_barcode (barcode, mnemonic_code, only_coding, category_id, status) VALUES ('12_34', 'HQR', 'HQ2', 11, 1)"
      : "REPLACE INTO shop_barcode (barcode, mnemonic_code, only_coding, category_id, status) VALUES ('12_34', 'HQR', 'HQ2', 11, 1)");
    // The two inserted barcodes, one in lower case, and the victim's new one make 3.
    expect((await search({ field: 'barcode', value: 'HQ', exact: false }, 'head office barcodes')).total).toBe(3);
    expect((await search({ field: 'barcode', value: '!', exact: false }, 'deleted row')).total).toBe(0);
    // The replacement carries the same barcode, so exactly one row with the sign is left. A count
    // of 2 would mean the removed row was still being found.
    expect((await search({ field: 'barcode', value: '_', exact: false }, 'replaced row')).total).toBe(1);
    for (const text of ['HQ', 'hq', 'K', 'H']) await search({ field: 'mnemonic_code', value: text }, `mnemonic ${text} after the writes`);
    for (const categoryId of [undefined, '10', '11', '12']) {
      expect((await grid({ categoryId }, `grid ${categoryId} after the writes`)).indexed).toBe(true);
    }
  });

  it('stays right when the head office empties the goods table at once and loads it again', async () => {
    // TRUNCATE runs no triggers: the index sees rows gone that the log never named
    await store.office.run(name === 'sqlite' ? 'DELETE FROM shop_barcode' : 'TRUNCATE shop_barcode');
    await store.office.insert([...EDGE_ROWS, { barcode: '6900RELOAD1', mnemonic_code: 'RL', only_coding: 'RL1', category_id: 9 }]);
    // The 24-digit edge barcode and 6900RELOAD1. The third barcode starting with 69 has status 0
    // and must not be counted.
    expect((await search({ field: 'barcode', value: '69', exact: false }, 'after the reload')).total).toBe(2);
    // Whether the index answered is not checked here: it may decline while it reads the store
    // again, and only the answers have to agree.
    await grid({}, 'grid after the reload');
    await search({ field: 'mnemonic_code', value: 'K' }, 'mnemonic after the reload');
    // and the index takes over again once it has read the store afresh
    const until = Date.now() + 20000;
    // Each round also compares both paths, so a wrong answer during the rebuild fails the test at
    // once instead of being waited out.
    while (!(await search({ field: 'barcode', value: 'RELOAD', exact: false }, 'reload')).indexed) {
      if (Date.now() > until) throw new Error('the index did not answer again after the reload');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  it('gives the index up when a trigger is dropped, and the answers stay right', async () => {
    // The trigger is not put back, so this has to stay the last test on the store.
    await store.office.run(`DROP TRIGGER ${TRIGGERS.insert}`);
    await store.office.insert([{ barcode: '5500NOLOG1', mnemonic_code: 'NOLOG', only_coding: 'NOLOG', category_id: 9 }]);
    const after = await search({ field: 'barcode', value: 'NOLOG', exact: false }, 'row written without its trigger');
    // The new row left no entry in the log. An index that went on relying on the log would find 0
    // here.
    expect(after.total).toBe(1);
    await grid({ categoryId: '9' }, 'grid after the trigger was dropped');
  });
});
