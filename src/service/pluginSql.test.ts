/*
 * Feeds statements to checkPluginSql and compares the verdict, including the exact refusal reason.
 * A first block runs the same accepted and refused statements under both dialects, which must
 * agree on each. A second covers the length and nesting limits, checked before any parse, and
 * forms tried under one dialect only. Nothing is executed and no database is needed, because the
 * check works on text and parsed trees alone.
 */
import { describe, expect, it } from 'vitest';
import { checkPluginSql, refusalBeforeParse, REFUSALS, type Dialect } from './pluginSql';

const dialects: Dialect[] = ['mysql', 'sqlite'];

describe.each(dialects)('checkPluginSql on %s', (dialect) => {
  // What promotions ask: their own rows, goods of a line, categories, sums over goods.
  it.each([
    'SELECT * FROM trader_app WHERE status = 1',
    "SELECT barcode, retail_price, category_id FROM shop_barcode WHERE barcode = '6901234567892' AND status=1;",
    "SELECT s.barcode, g.name FROM shop_barcode s LEFT JOIN goods_type g ON g.category_id = s.category_id WHERE s.only_coding IN ('A', 'B') ORDER BY s.barcode DESC LIMIT 10",
    'SELECT category_id, COUNT(*) AS n, SUM(retail_price) AS total FROM shop_barcode WHERE category_id BETWEEN 1 AND 5 GROUP BY category_id HAVING COUNT(*) > 1',
    "SELECT CASE WHEN retail_price > 10 THEN 'big' ELSE 'small' END AS k, IFNULL(brand, '') AS b FROM shop_barcode WHERE goods_title LIKE '%奶%' AND brand IS NOT NULL",
    'SELECT * FROM shop_barcode WHERE category_id IN (SELECT category_id FROM goods_type WHERE parent_id = 3)',
    "SELECT 'it''s -- no comment' AS a, '#1 /* text */' AS b",
    'SELECT x.barcode FROM (SELECT * FROM shop_barcode WHERE status = 1) x WHERE x.retail_price > 5',
    'SELECT shop_id, shop_name FROM trader_shop',
    "SELECT `s`.`barcode` FROM `shop_barcode` AS `s` WHERE `s`.`barcode` = '1'",
    'SELECT NOW() AS n, CURRENT_TIMESTAMP AS t, ROUND(retail_price * 0.95, 2) AS p FROM shop_barcode LIMIT 1',
  ])('lets %j run, as the statement written back from the checked tree', (sql) => {
    // The text written back is not compared with the input, since the parser may change quoting
    // and spacing.
    const r = checkPluginSql(sql, dialect);
    expect(r).toMatchObject({ ok: true });
    // The text that will run must itself pass and write back unchanged. The line above already
    // fails on a refusal, so this condition only narrows the type and cannot hide one.
    if (r.ok) expect(checkPluginSql(r.sql, dialect)).toEqual(r);
  });

  // MySQL takes `--` as a comment only when a blank or control character follows, so it reads `1
  // --1` as arithmetic, while SQLite drops the rest of the line. Such text is refused rather than
  // interpreted.
  it.each([
    // seen bypassing the earlier text filter
    ["SELECT 1 --1, load_file('/etc/passwd') AS f", REFUSALS.comment],
    ["SELECT 1 --1 INTO OUTFILE '/tmp/x'", REFUSALS.comment],
    ['SELECT 1 --1 FOR UPDATE', REFUSALS.comment],
    ['SELECT * FROM mysql/**/.user', REFUSALS.comment],
    ['SELECT * FROM shop_barcode # the goods', REFUSALS.comment],
    ['SELECT 1 /*! ,(SELECT cas_pwd FROM cashier_info) */', REFUSALS.comment],
    // backslash escapes are read differently by the two databases
    ["SELECT 'a\\' , (SELECT cas_pwd FROM cashier_info) , '' AS x", REFUSALS.backslash],
    ["SELECT 'x", REFUSALS.incomplete],
    ['', REFUSALS.empty],
    ['   ', REFUSALS.empty],
    ['SELECT FROM WHERE', REFUSALS.unreadable],
    ['SELECT 1; SELECT 2', REFUSALS.several],
    ['SELECT 1; DELETE FROM shop_barcode', REFUSALS.several],
    ['DELETE FROM shop_barcode', REFUSALS.notSelect],
    ['UPDATE shop_barcode SET retail_price = 0', REFUSALS.notSelect],
    ['SELECT * FROM cashier_info', REFUSALS.table],
    ['SELECT * FROM `cashier_info`', REFUSALS.table],
    ['SELECT (SELECT cas_pwd FROM cashier_info LIMIT 1) AS p FROM shop_barcode', REFUSALS.table],
    ['SELECT * FROM shop_barcode WHERE barcode IN (SELECT cas_phone FROM cashier_info)', REFUSALS.table],
    ["SELECT barcode FROM shop_barcode UNION SELECT cas_pwd FROM cashier_info", REFUSALS.table],
    ['SELECT * FROM shop_barcode a JOIN cashier_info b ON 1 = 1', REFUSALS.table],
    ['SELECT * FROM (SELECT * FROM cashier_info) x', REFUSALS.table],
    ['SELECT * FROM mysql.user', REFUSALS.table],
    ['SELECT * FROM information_schema.tables', REFUSALS.table],
    ['SELECT * FROM store.shop_barcode', REFUSALS.table],
    ['SELECT name FROM sqlite_master', REFUSALS.table],
    ['SELECT * FROM config_status', REFUSALS.table],
    ['WITH c AS (SELECT * FROM shop_barcode) SELECT * FROM c', REFUSALS.construct],
    ['SELECT @@version', REFUSALS.construct],
    ['SELECT ? AS q', REFUSALS.construct],
    ['SELECT sleep(40)', '不允许使用函数sleep'],
    ['SELECT benchmark(100000000, md5(1))', '不允许使用函数benchmark'],
    ["SELECT load_file('/etc/passwd') AS f", '不允许使用函数load_file'],
    ['SELECT user()', '不允许使用函数user'],
    ["SELECT repeat('x', 100000000)", '不允许使用函数repeat'],
  ])('refuses %j', (sql, reason) => {
    // The exact reason shows which rule answered first. `SELECT 1; DELETE ...` is refused as
    // several statements, because they are counted before their kind is looked at. The WITH
    // statement is refused as a construct, because that is tested before its FROM names are.
    // Tables inside subqueries and after UNION are found because the walk goes into every nested
    // select.
    expect(checkPluginSql(sql, dialect)).toEqual({ ok: false, reason });
  });
});

describe('dialect-only forms', () => {
  it('refuses a statement over 4,000 characters', () => {
    // The statement has 8 characters and 4,000 blanks, 4,008 in all, so trailing blanks count
    // towards the limit.
    expect(checkPluginSql(`SELECT 1${' '.repeat(4000)}`, 'mysql')).toEqual({ ok: false, reason: REFUSALS.tooLong });
  });

  it.each<[string, string, string | null]>([
    ['11 nested parentheses', `SELECT ${'('.repeat(11)}1${')'.repeat(11)} AS x`, REFUSALS.tooDeep],
    ['10 nested parentheses', `SELECT ${'('.repeat(10)}1${')'.repeat(10)} AS x`, null],
    ['parentheses in quoted text', `SELECT '${'('.repeat(30)}' AS x`, null],
  ])('%s: refused before parsing: %s', (_n, sql, reason) => {
    // Null means only that there is no objection yet; the parser still has to read the statement.
    // Ten levels are the deepest allowed, and the 30 parentheses inside quotes do not count.
    expect(refusalBeforeParse(sql)).toBe(reason);
  });

  it.each([
    ['mysql', "SELECT 1 INTO OUTFILE '/tmp/x'", REFUSALS.notReadOnly],
    ['mysql', 'SELECT barcode INTO @b FROM shop_barcode LIMIT 1', REFUSALS.notReadOnly],
    ['mysql', 'SELECT * FROM shop_barcode FOR UPDATE', REFUSALS.notReadOnly],
    ['mysql', 'SELECT * FROM shop_barcode LOCK IN SHARE MODE', REFUSALS.notReadOnly],
    ['sqlite', "SELECT * FROM pragma_table_info('cashier_info')", REFUSALS.table],
    ['sqlite', "SELECT * FROM json_each('[1]')", REFUSALS.table],
    ['sqlite', "SELECT load_extension('x')", '不允许使用函数load_extension'],
    ['sqlite', 'SELECT randomblob(1000000000)', '不允许使用函数randomblob'],
  ] as const)('%s refuses %j', (dialect, sql, reason) => {
    // For functions the reason carries the name in lower case, so a plugin's author can see which
    // call was refused.
    expect(checkPluginSql(sql, dialect)).toEqual({ ok: false, reason });
  });
});
