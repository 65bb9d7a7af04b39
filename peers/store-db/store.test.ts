/*
 * Loads the demo store into MariaDB and a temporary SQLite file and checks that both agree in
 * schema and rows, that the seed holds what the till needs, and that generateCatalogue and
 * addFiledGoods write usable goods. beforeAll opens one connection to each store; my queries
 * MariaDB and sq queries SQLite, so a test can compare the two results directly. The stores are
 * shared and not reset between tests: the generator and filing tests add goods, so a count must be
 * taken just before the step it measures.
 */
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql, { type Connection, type RowDataPacket } from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { parsePasswordHash } from '../../src/common/passwordHash';
import { createTestDatabase } from '../../tests/setup/storeDb';
import {
  DEMO_LOGINS, NO_CODE_BARCODE, TABLES, addFiledGoods, columnNames, createSqliteStore, generateCatalogue, loadMysql,
  localDate, md5Hex, GOODS_PICTURE_DIR,
} from './index';

type Value = string | number | null;
type Rec = Record<string, Value>;

/**
 * Filled in by beforeAll; if that fails part way, some of these stay undefined, which is why
 * afterAll tests them first.
 */
let conn: Connection;
let database: string;
let dir: string;
let file: string;
let lite: Database.Database;

async function my(sql: string, params: Value[] = []): Promise<Rec[]> {
  const [rows] = await conn.query<RowDataPacket[]>(sql, params);
  // Copies each row into a plain object, so that both drivers' rows compare by their columns
  // alone.
  return rows.map((r) => ({ ...r }) as Rec);
}
function sq(sql: string, params: Value[] = []): Rec[] {
  return lite.prepare(sql).all(...params) as Rec[];
}

beforeAll(async () => {
  const info = await createTestDatabase(inject('mariadb'), 'storedb');
  database = info.database;
  // multipleStatements lets one query hold several statements, which mysql2 refuses by default.
  // The same conn is later handed to loadMysql and generateCatalogue.
  conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database, multipleStatements: true });
  dir = mkdtempSync(join(tmpdir(), 'store-db-'));
  file = join(dir, 'store.sqlite');
  // The file must be filled before the handle below opens it. Generator and filing calls later get
  // the path, not this handle, which then reads their committed rows.
  createSqliteStore(file);
  lite = new Database(file);
});

afterAll(async () => {
  // SQLite is closed before its directory goes, since an open file cannot be deleted on Windows.
  lite?.close();
  if (conn) {
    await conn.query(`DROP DATABASE IF EXISTS \`${database}\``);
    await conn.end();
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('schema and seed in MariaDB and SQLite', () => {
  it('have the same tables with the same columns in the same order', async () => {
    // ordinal_position gives the declared column order, which the lists below compare as well as
    // the names.
    const cols = await my('SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = ? ORDER BY table_name, ordinal_position', [database]);
    const mysqlTables = new Map<string, string[]>();
    for (const r of cols) mysqlTables.set(String(r.t), [...(mysqlTables.get(String(r.t)) ?? []), String(r.c)]);
    for (const t of TABLES) {
      const liteCols = sq(`PRAGMA table_info("${t.name}")`).map((r) => r.name);
      // Each store is compared with TABLES rather than with the other, so a failure shows which
      // one strays; the second argument names the table.
      expect(mysqlTables.get(t.name), t.name).toEqual(columnNames(t));
      expect(liteCols, t.name).toEqual(columnNames(t));
    }
    expect([...mysqlTables.keys()].sort()).toEqual(TABLES.map((t) => t.name).sort());
  });

  it('have the same indexes, and MariaDB tables are utf8mb4', async () => {
    for (const t of TABLES) {
      // SHOW INDEX gives one row per indexed column, so the Set folds an index over several
      // columns into one name. PRIMARY is left out because t.indexes is compared without it.
      const mine = new Set((await my(`SHOW INDEX FROM \`${t.name}\``)).map((r) => String(r.Key_name)).filter((k) => k !== 'PRIMARY'));
      // Names beginning with sqlite_ belong to indexes that SQLite makes itself for key and unique
      // constraints.
      const lites = new Set(sq(`PRAGMA index_list("${t.name}")`).map((r) => String(r.name)).filter((n) => !n.startsWith('sqlite_')));
      expect([...mine].sort(), t.name).toEqual(t.indexes.map((i) => i.name).sort());
      expect([...lites].sort(), t.name).toEqual(t.indexes.map((i) => i.name).sort());
    }
    const charsets = await my('SELECT DISTINCT table_collation AS c FROM information_schema.tables WHERE table_schema = ?', [database]);
    expect(charsets.map((r) => String(r.c))).toEqual(['utf8mb4_general_ci']);
  });

  it('hold the same number of rows per table', async () => {
    for (const t of TABLES) {
      const [m] = await my(`SELECT COUNT(*) AS n FROM \`${t.name}\``);
      const [s] = sq(`SELECT COUNT(*) AS n FROM "${t.name}"`);
      expect(Number(m.n), t.name).toBe(Number(s.n));
      // Equal counts of zero would pass the line above, so each table must also hold something.
      expect(Number(s.n), t.name).toBeGreaterThan(0);
    }
  });

  it('answer the same values with the same JS types through both drivers', async () => {
    // An ordinary article, a weighed one, the goods without a code; every payment
    // method, template and shortcut row; the order rule.
    for (const barcode of [NO_CODE_BARCODE, '00101']) {
      // toEqual tells '2.00' from 2, so a column that one driver returns as text and the other as
      // a number fails.
      expect(await my('SELECT * FROM shop_barcode WHERE barcode = ?', [barcode])).toEqual(sq('SELECT * FROM shop_barcode WHERE barcode = ?', [barcode]));
    }
    expect(await my('SELECT * FROM shop_barcode WHERE barcode_id = 1')).toEqual(sq('SELECT * FROM shop_barcode WHERE barcode_id = 1'));
    for (const t of ['pay_method', 'trader_shop_pos_print', 'accelerator', 'config_status', 'trader_shop', 'goods_type', 'trader_app']) {
      expect(await my(`SELECT * FROM \`${t}\` ORDER BY 1`), t).toEqual(sq(`SELECT * FROM "${t}" ORDER BY 1`));
    }
    // Salted hashes may differ between the stores although the password is the same, so cas_pwd is
    // left out here; the next test verifies it.
    const strip = (rows: Rec[]) => rows.map(({ cas_pwd: _p, ...rest }) => rest);
    expect(strip(await my('SELECT * FROM cashier_info ORDER BY cas_id'))).toEqual(strip(sq('SELECT * FROM cashier_info ORDER BY cas_id')));
    const [goods] = sq('SELECT retail_price, metering_id FROM shop_barcode WHERE barcode = ?', ['00101']);
    expect(goods).toEqual({ retail_price: expect.stringMatching(/^\d+\.\d\d$/), metering_id: 0 });
  });

  it('store passwords that verify with the scrypt parameters, and the digest login as MD5 of job number and password', () => {
    for (const login of DEMO_LOGINS) {
      const [row] = sq('SELECT cas_pwd, cas_account FROM cashier_info WHERE cas_phone = ?', [login.cas_phone]);
      const stored = String(row.cas_pwd);
      // The digest row has no salt and no scrypt prefix, so it is compared directly and skips the
      // rest of the loop.
      if (login.role === 'digest') {
        expect(stored).toBe(md5Hex(`${row.cas_account}${login.password}`));
        expect(stored).toMatch(/^[0-9a-f]{32}$/);
        continue;
      }
      const parts = parsePasswordHash(stored);
      expect(stored.startsWith('scrypt$')).toBe(true);
      const [salt, hash] = [Buffer.from(parts!.salt, 'base64'), Buffer.from(parts!.hash, 'base64')];
      // Checked before comparing, because timingSafeEqual throws when the lengths differ.
      expect([salt.length, hash.length]).toEqual([16, 64]);
      // The cost values are written out rather than imported, so a change to the shared settings
      // shows up here.
      const check = (pw: string) => timingSafeEqual(scryptSync(pw, salt, 64, { N: 16384, r: 8, p: 1 }), hash);
      expect(check(login.password)).toBe(true);
      // A wrong password must fail, or the line above would prove nothing.
      expect(check('654321')).toBe(false);
    }
  });
});

describe('demo seed', () => {
  it('gives the cashiers their rights and hand-over states', () => {
    const rows = sq('SELECT cas_phone, cas_account, pos_menu_purview, transfer_status FROM cashier_info ORDER BY cas_id');
    // 494 to 515 is 22 numbers, spelled out apart from the seed's own constant.
    const all = Array.from({ length: 22 }, (_, i) => String(494 + i)).join(',');
    expect(rows).toEqual([
      { cas_phone: '13800000001', cas_account: '1001', pos_menu_purview: all, transfer_status: 1 },
      { cas_phone: '13800000002', cas_account: '1002', pos_menu_purview: '494,495,499,505,506,507', transfer_status: 1 },
      { cas_phone: '13800000003', cas_account: '1003', pos_menu_purview: all, transfer_status: 2 },
      { cas_phone: '13800000004', cas_account: '1004', pos_menu_purview: all, transfer_status: 1 },
    ]);
  });

  it('has the goods that the sale screen depends on', () => {
    const [noCode] = sq('SELECT goods_title, metering_id, retail_price, status FROM shop_barcode WHERE barcode = ?', [NO_CODE_BARCODE]);
    expect(noCode).toEqual({ goods_title: '无码商品', metering_id: 1, retail_price: '0.00', status: 1 });

    const weighed = sq("SELECT barcode, unit_name FROM shop_barcode WHERE metering_id = 0 ORDER BY barcode");
    // Thirty codes, '00101' to '00130'; equal length makes text order the same as number order.
    expect(weighed.map((r) => r.barcode)).toEqual(Array.from({ length: 30 }, (_, i) => String(101 + i).padStart(5, '0')));
    expect(new Set(weighed.map((r) => r.unit_name))).toEqual(new Set(['kg']));

    const ean = sq("SELECT barcode FROM shop_barcode WHERE length(barcode) = 13 AND barcode <> ?", [NO_CODE_BARCODE]);
    expect(ean.length).toBeGreaterThanOrEqual(250);
    for (const { barcode } of ean) expect(String(barcode)).toMatch(/^69\d{11}$/);

    // Rows with the same only_coding are barcodes of one article, and they must agree on one
    // retail price. The most is 3: the article's own barcode and two copies.
    const groups = sq('SELECT only_coding, COUNT(*) AS n, COUNT(DISTINCT retail_price) AS prices FROM shop_barcode GROUP BY only_coding HAVING n > 1');
    expect(groups.length).toBeGreaterThanOrEqual(5);
    for (const g of groups) expect(g).toMatchObject({ n: expect.any(Number), prices: 1 });
    expect(Math.max(...groups.map((g) => Number(g.n)))).toBe(3);

    const today = sq('SELECT COUNT(*) AS n FROM shop_barcode WHERE update_date = ?', [localDate()]);
    expect(Number(today[0].n)).toBeGreaterThanOrEqual(8);
    for (const r of sq('SELECT list_group_price FROM shop_barcode')) expect(Array.isArray(JSON.parse(String(r.list_group_price)))).toBe(true);
  });

  it('files every article under an existing sub-category, with paths from the top', () => {
    const types = sq('SELECT category_id, parent_id, path FROM goods_type');
    const byId = new Map(types.map((t) => [Number(t.category_id), t]));
    for (const t of types) {
      // A child's path is its parent's path, a comma and its own id. An unknown parent would put
      // 'undefined' in front and fail.
      expect(t.path).toBe(Number(t.parent_id) === 0 ? String(t.category_id) : `${byId.get(Number(t.parent_id))?.path},${t.category_id}`);
    }
    const orphans = sq("SELECT barcode FROM shop_barcode WHERE barcode <> ? AND category_id NOT IN (SELECT category_id FROM goods_type WHERE parent_id <> 0)", [NO_CODE_BARCODE]);
    expect(orphans).toEqual([]);
  });

  it('shows every goods item with the drawing of its top category, each one committed', () => {
    const rows = sq('SELECT s.image, t.path FROM shop_barcode s JOIN goods_type t ON t.category_id = s.category_id WHERE s.barcode <> ?', [NO_CODE_BARCODE]);
    expect(rows.length).toBeGreaterThan(100);
    // The first id in path is the top category, which names the picture file.
    for (const r of rows) expect(r.image).toBe(`/uploads/goods/category_${String(r.path).split(',')[0]}.svg`);
    for (const image of new Set(rows.map((r) => String(r.image)))) {
      const file = join(GOODS_PICTURE_DIR, image.split('/').pop()!);
      expect(existsSync(file), file).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 160 160"/);
    }
  });

  it('holds every order-rule key that the till reads', () => {
    const [row] = sq('SELECT sys_config FROM config_status ORDER BY id LIMIT 1');
    const rule = JSON.parse(String(row.sys_config)) as Record<string, unknown>;
    for (const key of ['sys_retail_code_rule', 'refund_rule', 'price_decimal', 'amount_money', 'amount_erase', 'print_deduction',
      'supplier_code_prefix', 'scale_moneyLen', 'scale_moneySf', 'scale_barcode_scale', 'scale_barcodeRule', 'scale_weightLen',
      'scale_barCodeMoneyLen', 'goods_code_prefix', 'goods_code_length']) expect(rule, key).toHaveProperty(key);
    const sys = rule.sys_set as { key: string; val: string }[];
    expect(Object.fromEntries(sys.map((s) => [s.key, s.val]))).toEqual({ fuzzySearch: '2', isConfirm: '1', isFullScreen: '1', isPassword: '0', isVoice: '1', receiptPrinter: '1' });
    const hw = rule.hardware_set as Record<string, { data: { key: string; val: string }[] }>;
    // Flattens the groups to 'group.key' entries, so cash_open of group cash becomes
    // 'cash.cash_open' and one comparison covers them all.
    const flat = Object.fromEntries(Object.entries(hw).flatMap(([g, v]) => v.data.map((d) => [`${g}.${d.key}`, d.val])));
    expect(flat).toEqual({ 'cash.cash_open': '1', 'card.card_open': '0', 'com.com_open': '1', 'com.com_type': '2', 'scale.scale_open': '1' });
    // The own-code rule must not swallow the store's own codes into the scale rule or vice versa.
    expect(String(rule.scale_barcodeRule)).toHaveLength(13);
    // Uses the rule's own length: the seeded codes are '88' plus six digits, so a
    // goods_code_length other than 8 would miss them.
    expect(sq('SELECT COUNT(*) AS n FROM shop_barcode WHERE barcode LIKE ? AND length(barcode) = ?', ['88%', rule.goods_code_length as number])[0].n).toBeGreaterThan(0);
  });

  it('has payment methods of every kind, refund names, and the receipt printed once on the receipt printer', () => {
    const pays = sq('SELECT is_check, name, name_refund, is_support, is_refund, status FROM pay_method ORDER BY sort');
    expect(new Set(pays.map((p) => p.is_check))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    for (const p of pays) expect(String(p.name_refund)).not.toBe('');
    expect(pays.filter((p) => p.status === 0)).toHaveLength(1);
    expect(pays.filter((p) => p.is_support === '2')).toHaveLength(1);
    expect(pays.filter((p) => p.is_refund === 1).length).toBeGreaterThan(pays.length / 2);
    expect(pays.filter((p) => p.is_refund === 0).length).toBeGreaterThan(0);

    const receipts = sq('SELECT printer, sum FROM trader_shop_pos_print WHERE tpl_type = 2 AND status = 1 ORDER BY id');
    // The kitchen slip has tpl_type 2 as well but status 0, so the filter leaves one template with
    // one copy.
    expect(receipts).toEqual([{ printer: 'POS-80', sum: 1 }]);
    const kinds = sq('SELECT DISTINCT tpl_type FROM trader_shop_pos_print WHERE status = 1 ORDER BY tpl_type').map((r) => r.tpl_type);
    expect(kinds).toEqual([1, 2, 3, 4, 5, 6]);
    expect(sq('SELECT COUNT(*) AS n FROM trader_shop_pos_print WHERE tpl_type = 5 AND status = 1')[0].n).toBe(2);
  });

  it('loads empty tables when asked for no seed', async () => {
    // A file of its own leaves the shared store filled; closing it in finally lets afterAll delete
    // the directory.
    createSqliteStore(join(dir, 'empty.sqlite'), { seed: false });
    const empty = new Database(join(dir, 'empty.sqlite'));
    try {
      for (const t of TABLES) expect(empty.prepare(`SELECT COUNT(*) AS n FROM "${t.name}"`).get(), t.name).toEqual({ n: 0 });
    } finally {
      empty.close();
    }
  });

  it('refuses a database name that is not a plain identifier, before running anything', async () => {
    // conn accepts several statements in one query, so the second one in this name could run if
    // the name reached the SQL text. The count below shows that the goods are still there.
    await expect(loadMysql(conn, 'x`; DROP DATABASE mysql; --')).rejects.toThrow(/invalid database name/);
    const [still] = await my('SELECT COUNT(*) AS n FROM shop_barcode');
    expect(Number(still.n)).toBeGreaterThan(0);
  });
});

describe('catalogue generator', () => {
  const N = 3000;

  // Takes the readers as functions, so the same checks serve both drivers; before is the row count
  // taken ahead of generation.
  async function checkGenerated(count: () => Promise<number>, rows: () => Promise<Rec[]>, before: number) {
    expect(await count()).toBe(before + N);
    const all = await rows();
    // Taken over the whole table, so a generated barcode may not repeat a seeded one either.
    expect(new Set(all.map((r) => r.barcode)).size).toBe(all.length);
    const fresh = all.filter((r) => String(r.only_coding).startsWith('G'));
    const groups = new Map<string, number>();
    for (const r of fresh) groups.set(String(r.only_coding), (groups.get(String(r.only_coding)) ?? 0) + 1);
    expect(Math.max(...groups.values())).toBeLessThanOrEqual(3);
    // Together with the limit above: some articles have two or three barcodes, none has more.
    expect([...groups.values()].some((n) => n > 1)).toBe(true);
    for (const r of fresh.slice(0, 200)) {
      expect(String(r.barcode)).toMatch(/^69\d{11}$/);
      expect(String(r.retail_price)).toMatch(/^\d+\.\d\d$/);
      expect(Number(r.category_id)).toBeGreaterThan(0);
    }
  }

  it('adds N distinct barcodes to SQLite and keeps the barcode index', async () => {
    const before = Number(sq('SELECT COUNT(*) AS n FROM shop_barcode')[0].n);
    await generateCatalogue({ kind: 'sqlite', file }, N);
    await checkGenerated(async () => Number(sq('SELECT COUNT(*) AS n FROM shop_barcode')[0].n),
      async () => sq('SELECT barcode, only_coding, retail_price, category_id FROM shop_barcode'), before);
    // The barcode need not exist, because only the query plan is read. A full scan would not
    // mention uk_barcode.
    const plan = sq('EXPLAIN QUERY PLAN SELECT * FROM shop_barcode WHERE barcode = ?', ['6900000000000']);
    expect(plan.map((p) => String(p.detail)).join(' ')).toMatch(/USING INDEX uk_barcode/);
  });

  it('adds N distinct barcodes to MariaDB, twice without collisions, and keeps the barcode index', async () => {
    const count = async () => Number((await my('SELECT COUNT(*) AS n FROM shop_barcode'))[0].n);
    const before = await count();
    await generateCatalogue({ kind: 'mysql', conn, database }, N);
    await checkGenerated(count, () => my('SELECT barcode, only_coding, retail_price, category_id FROM shop_barcode'), before);
    // The second run meets the rows of the first, so drawing the same codes again would show in
    // the count or as an error.
    await generateCatalogue({ kind: 'mysql', conn, database }, 10);
    expect(await count()).toBe(before + N + 10);
    const keys = await my("SHOW INDEX FROM shop_barcode WHERE Key_name = 'uk_barcode'");
    expect(keys).toHaveLength(1);
    // Reads this connection's own setting: a bulk load that turns the checks off has to turn them
    // on again.
    const [{ unique_checks }] = await my('SELECT @@unique_checks AS unique_checks');
    expect(Number(unique_checks)).toBe(1);
  });
});

describe('goods filed at the head office', () => {
  // a name with quotes and a semicolon arrives as typed at the till and must be stored as such
  const filed = {
    goods_barcode: '6954767430158', goods_name: "怡宝 'x'; DROP TABLE shop_barcode; --", type_id: '9', unit_name: '瓶',
    goods_price: '2.00', output_tax: '13', goods_purchase_price: '1.20', number: '24',
  };

  it.each(['sqlite', 'mysql'] as const)('reach the %s store once, findable by barcode as an active article', async (kind) => {
    // SQLite is addressed by its file path, MariaDB by an open connection and a database name.
    const target = kind === 'sqlite' ? { kind, file } : { kind, conn, database };
    const find = async () => (kind === 'sqlite'
      ? sq('SELECT * FROM shop_barcode WHERE barcode = ?', [filed.goods_barcode])
      : await my('SELECT * FROM shop_barcode WHERE barcode = ?', [filed.goods_barcode]));
    expect(await addFiledGoods(target, filed)).toBe(true);
    // Same barcode, other name: false means nothing was added, and the title checked below is
    // still the first one.
    expect(await addFiledGoods(target, { ...filed, goods_name: 'second filing' })).toBe(false);
    const rows = await find();
    expect(rows).toHaveLength(1);
    // Filed values arrive as text and are stored in the table's form: type_id '9' becomes category
    // 9 with its name, and output_tax '13' becomes '13.00'.
    expect(rows[0]).toMatchObject({
      goods_title: filed.goods_name, category_id: 9, category_name: '方便速食', unit_name: '瓶', retail_price: '2.00',
      buying_price: '1.20', tax_rate: '13.00', metering_id: 1, status: 1, update_date: localDate(),
    });
  });
});
