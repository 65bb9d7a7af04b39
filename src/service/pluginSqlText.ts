// What is checked of a promotion plugin's statement before it is parsed, and what
// every check answers: its type and size, the lexical rules, and how deep its
// parentheses nest. The parser takes time that grows exponentially with nested
// subqueries (22 levels in 620 characters took seconds), so a statement past these
// limits is refused here, cheaply enough for the host's event loop; the parse itself
// runs in a worker (pluginSqlWorker.ts). No parser here, so the host does not load one.

export type Dialect = 'mysql' | 'sqlite';

export const PLUGIN_SQL_MAX_LENGTH = 4000;
/** Parentheses nested deeper than this are refused before parsing. */
export const PLUGIN_SQL_MAX_NESTING = 10;

export const REFUSALS = {
  empty: '查询语句为空',
  tooLong: '查询语句过长',
  tooDeep: '查询语句嵌套过深',
  tooComplex: '查询语句过于复杂',
  incomplete: '查询语句不完整',
  comment: '查询语句不允许注释',
  backslash: '查询语句不允许反斜杠',
  unreadable: '无法识别的查询语句',
  several: '只允许一条查询语句',
  notSelect: '只允许查询语句',
  notReadOnly: '只允许只读查询语句',
  table: '不允许查询该数据',
  construct: '不支持的查询写法',
} as const;

export type PluginSqlCheck = { ok: true; sql: string } | { ok: false; reason: string };

/**
 * Refuses what could make the parser and the database read different statements:
 * comments (`--1` is no comment to MariaDB, while parsers take it for one), backslashes
 * (an escape in MySQL strings, a plain character in SQLite), control characters and
 * unclosed quotes; and parentheses nested past the limit. Quoted text may hold
 * anything else.
 */
function lexicalRefusal(sql: string): string | null {
  let quote: string | null = null;
  let depth = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    const code = c.charCodeAt(0);
    if (c === '\\') return REFUSALS.backslash;
    if (code < 32 && c !== '\t' && c !== '\n' && c !== '\r') return REFUSALS.unreadable;
    if (quote) {
      if (c === quote) {
        if (sql[i + 1] === quote) i++;
        else quote = null;
      }
      continue;
    }
    if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '#' || (c === '-' && sql[i + 1] === '-') || (c === '/' && sql[i + 1] === '*')) return REFUSALS.comment;
    else if (c === '(' && ++depth > PLUGIN_SQL_MAX_NESTING) return REFUSALS.tooDeep;
    else if (c === ')') depth--;
  }
  return quote ? REFUSALS.incomplete : null;
}

/** The refusals that need no parse (type, size, the lexical rules, nesting); null when the statement must be parsed. */
export function refusalBeforeParse(sql: unknown): string | null {
  if (typeof sql !== 'string' || sql.trim() === '') return REFUSALS.empty;
  if (sql.length > PLUGIN_SQL_MAX_LENGTH) return REFUSALS.tooLong;
  return lexicalRefusal(sql);
}
