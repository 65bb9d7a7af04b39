// The check of a promotion plugin's own statement before it runs. The statement is
// parsed, and only what an allow-list names may appear in the parsed tree: exactly one
// SELECT, no INTO, no locking clause, no variables, functions from a short list, and
// tables from the store tables that promotions read. What runs is the statement
// written back from the checked tree, never the text as it came, so the database
// cannot read anything the check did not see. Pure: no I/O. What needs no parse is
// checked first (pluginSqlText.ts); the parse runs in a worker (pluginSqlThread.ts).
import type { Parser } from 'node-sql-parser';
// The package's builds of one grammar each: its main file carries every grammar it
// knows, about two and a half times the memory of these two.
import mysqlGrammar from 'node-sql-parser/build/mysql.js';
import sqliteGrammar from 'node-sql-parser/build/sqlite.js';
import { refusalBeforeParse, REFUSALS, type Dialect, type PluginSqlCheck } from './pluginSqlText';

export { PLUGIN_SQL_MAX_LENGTH, PLUGIN_SQL_MAX_NESTING, REFUSALS, refusalBeforeParse, type Dialect, type PluginSqlCheck } from './pluginSqlText';

/** The store tables a promotion may read: goods, categories, the promotions themselves, the store and its payment methods. */
export const PLUGIN_TABLES: ReadonlySet<string> = new Set(['shop_barcode', 'goods_type', 'trader_app', 'trader_shop', 'pay_method']);

const AGGREGATES = new Set(['count', 'sum', 'min', 'max', 'avg', 'group_concat']);

/**
 * Functions a promotion may call: conditions, arithmetic, text and dates. Nothing that
 * reads files, waits, loops, reports the server or its accounts, or builds long texts.
 */
const FUNCTIONS = new Set([
  'ifnull', 'coalesce', 'nullif', 'if', 'iif', 'greatest', 'least', 'max', 'min',
  'abs', 'round', 'floor', 'ceil', 'ceiling', 'mod', 'truncate', 'sign',
  'length', 'char_length', 'character_length', 'lower', 'upper', 'lcase', 'ucase', 'trim', 'ltrim', 'rtrim',
  'substr', 'substring', 'left', 'right', 'concat', 'concat_ws', 'instr', 'locate', 'find_in_set',
  'now', 'curdate', 'curtime', 'current_date', 'current_time', 'current_timestamp', 'date', 'time', 'datetime',
  'strftime', 'julianday', 'date_format', 'str_to_date', 'date_add', 'date_sub', 'adddate', 'subdate', 'datediff',
  'timestampdiff', 'unix_timestamp', 'year', 'month', 'day', 'dayofmonth', 'dayofweek', 'weekday', 'week',
  'hour', 'minute', 'second', 'json_extract', 'json_unquote',
]);

/**
 * Kinds of node the parsed tree may hold: expressions, quoted names and orderings.
 * Placeholders and variables (`?`, `@x`, `@@version`) are not among them.
 */
const NODE_TYPES = new Set([
  'select', 'column_ref', 'binary_expr', 'unary_expr', 'expr_list', 'number', 'bool', 'null', 'star',
  'single_quote_string', 'double_quote_string', 'backticks_quote_string', 'function', 'aggr_func', 'case', 'when',
  'else', 'cast', 'interval', 'ASC', 'DESC', 'dual',
]);

type Node = Record<string, unknown>;

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && !Array.isArray(v);

function functionName(node: Node): string | null {
  const name = node.name;
  if (!isNode(name) || name.schema || !Array.isArray(name.name) || name.name.length !== 1) return null;
  const part: unknown = name.name[0];
  return isNode(part) && typeof part.value === 'string' ? part.value.toLowerCase() : null;
}

function selectRefusal(node: Node): string | null {
  if (node.with) return REFUSALS.construct;
  const into = node.into;
  if (isNode(into) ? into.type || into.expr || into.keyword : into) return REFUSALS.notReadOnly;
  if (node.locking_read || node.for_update || node.lock) return REFUSALS.notReadOnly;
  if (node.from !== null && node.from !== undefined && !Array.isArray(node.from)) return REFUSALS.construct;
  for (const source of (node.from as unknown[] | null) ?? []) {
    if (!isNode(source)) return REFUSALS.construct;
    if (source.type === 'dual') continue;
    if (typeof source.table === 'string') {
      if (source.db || source.schema || !PLUGIN_TABLES.has(source.table.toLowerCase())) return REFUSALS.table;
    } else if (!(isNode(source.expr) && isNode(source.expr.ast))) {
      // table functions (pragma_table_info, json_each ...) and anything else in FROM
      return REFUSALS.table;
    }
  }
  return null;
}

/** Walks the whole parsed tree; answers the first refusal found, or null. */
function treeRefusal(node: unknown, depth = 0): string | null {
  if (depth > 200) return REFUSALS.construct;
  if (Array.isArray(node)) {
    for (const item of node) {
      const r = treeRefusal(item, depth + 1);
      if (r) return r;
    }
    return null;
  }
  if (!isNode(node)) return null;
  const type = node.type;
  // A function's name was checked against its list; its arguments are walked below.
  let skip: string | null = null;
  if (typeof type === 'string') {
    if (!NODE_TYPES.has(type)) return REFUSALS.construct;
    if (type === 'select') {
      const r = selectRefusal(node);
      if (r) return r;
    } else if (type === 'function' || type === 'aggr_func') {
      const name = type === 'aggr_func' ? (typeof node.name === 'string' ? node.name.toLowerCase() : null) : functionName(node);
      const allowed = type === 'aggr_func' ? AGGREGATES : FUNCTIONS;
      if (!name || !allowed.has(name)) return `不允许使用函数${name ?? ''}`;
      if (node.over) return REFUSALS.construct;
      skip = 'name';
    }
  } else if (type !== undefined && type !== null) {
    return REFUSALS.construct;
  }
  for (const [key, value] of Object.entries(node)) {
    if (key === skip || key === 'tableList' || key === 'columnList' || key === 'loc') continue;
    const r = treeRefusal(value, depth + 1);
    if (r) return r;
  }
  return null;
}

const parsers: Record<Dialect, Parser> = { mysql: new mysqlGrammar.Parser(), sqlite: new sqliteGrammar.Parser() };
const parserFor = (dialect: Dialect): Parser => parsers[dialect];

/** The parser's dialect: its MariaDB grammar refuses `status` as a column name, the MySQL one reads MariaDB's SELECTs. */
const parserDialect = (dialect: Dialect) => ({ database: dialect === 'mysql' ? 'MySQL' : 'Sqlite' });

/** Parses one statement and checks it; answers the checked tree written back as text. */
function parseChecked(sql: string, dialect: Dialect): PluginSqlCheck {
  let parsed: { ast: unknown; tableList: string[] };
  try {
    parsed = parserFor(dialect).parse(sql, parserDialect(dialect)) as unknown as { ast: unknown; tableList: string[] };
  } catch {
    return { ok: false, reason: REFUSALS.unreadable };
  }
  const statements = (Array.isArray(parsed.ast) ? parsed.ast : [parsed.ast]).filter((s) => s !== null && s !== undefined);
  if (statements.length !== 1) return { ok: false, reason: statements.length ? REFUSALS.several : REFUSALS.empty };
  const ast = statements[0];
  if (!isNode(ast) || ast.type !== 'select') return { ok: false, reason: REFUSALS.notSelect };
  const refused = treeRefusal(ast);
  if (refused) return { ok: false, reason: refused };
  // The parser's own list of the tables the statement reads, as a second count.
  for (const entry of parsed.tableList ?? []) {
    const [mode, db, table] = entry.split('::');
    if (mode !== 'select' || db !== 'null' || !PLUGIN_TABLES.has(String(table).toLowerCase())) return { ok: false, reason: REFUSALS.table };
  }
  try {
    return { ok: true, sql: parserFor(dialect).sqlify(ast as never, parserDialect(dialect)) };
  } catch {
    return { ok: false, reason: REFUSALS.unreadable };
  }
}

/**
 * Checks a plugin statement for the given database. Answers the text to run (the
 * checked tree written back) or the reason it is refused. The written-back text is
 * parsed and checked once more and must write back to itself.
 */
export function checkPluginSql(sql: unknown, dialect: Dialect): PluginSqlCheck {
  const refused = refusalBeforeParse(sql);
  if (refused) return { ok: false, reason: refused };
  const first = parseChecked(sql as string, dialect);
  if (!first.ok) return first;
  const second = parseChecked(first.sql, dialect);
  if (!second.ok) return second;
  return second.sql === first.sql ? first : { ok: false, reason: REFUSALS.unreadable };
}
