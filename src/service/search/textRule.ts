// How the store database compares one text column, as far as the goods search index
// must copy it: which letters a LIKE takes as the same, which values GROUP BY and `=`
// take as equal, and in which order ORDER BY puts them. Values are kept as UTF-8
// bytes; folding touches ASCII letters only, so it never breaks a multi-byte character.

export interface TextRule {
  /** ASCII letters folded before matching and ordering; null: compared as they are */
  fold: 'lower' | 'upper' | null;
  /** trailing spaces count for nothing in equality and order (a PAD SPACE collation); a LIKE still sees them */
  padSpace: boolean;
  /**
   * only printable ASCII can be answered: the collation folds other characters by rules
   * of its own (accents, widths), so a value or text outside ASCII is left to the database
   */
  asciiOnly: boolean;
}

/** SQLite's LIKE and its NOCASE collation: ASCII letters without case, every other byte as it is. */
export const SQLITE_NOCASE: TextRule = { fold: 'lower', padSpace: false, asciiOnly: false };

/** SQLite's BINARY collation (GROUP BY, `=` and ORDER BY of a column without a collation). */
export const SQLITE_BINARY: TextRule = { fold: null, padSpace: false, asciiOnly: false };

/**
 * The rule of a MySQL/MariaDB column collation, or null for a collation whose rules the
 * index does not copy (the searches on that column then run as plain statements).
 * `*_general_ci`: ASCII letters without case (by their upper case), PAD SPACE;
 * `*_bin`: code points as they are (UTF-8 byte order), PAD SPACE; `nopad_` variants keep trailing spaces.
 */
export function mysqlRule(collation: string | null | undefined): TextRule | null {
  const m = /^(utf8mb4|utf8mb3|utf8)_(nopad_)?(general_ci|bin)$/.exec(String(collation ?? '').toLowerCase());
  if (!m) return null;
  const padSpace = !m[2];
  return m[3] === 'bin' ? { fold: null, padSpace, asciiOnly: false } : { fold: 'upper', padSpace, asciiOnly: true };
}

/** What a value or a search text is to a rule: fit to answer, or only the database can say. */
export function fits(bytes: Uint8Array, rule: TextRule): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    // control characters: collations may ignore them, and the index uses NUL between values
    if (b < 0x20 || b === 0x7f) return false;
    if (b >= 0x80 && rule.asciiOnly) return false;
  }
  return true;
}

/** Folds ASCII letters in place, as the rule says. */
export function foldInPlace(bytes: Uint8Array, start: number, end: number, rule: TextRule): void {
  if (rule.fold === 'lower') {
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x41 && b <= 0x5a) bytes[i] = b + 0x20;
    }
  } else if (rule.fold === 'upper') {
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x61 && b <= 0x7a) bytes[i] = b - 0x20;
    }
  }
}

/** The folded UTF-8 bytes of a text. */
export function folded(text: string, rule: TextRule): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  foldInPlace(bytes, 0, bytes.length, rule);
  return bytes;
}

/** Length of the folded bytes that count for equality and order (trailing spaces dropped under PAD SPACE). */
export function keyLength(bytes: Uint8Array, start: number, end: number, rule: TextRule): number {
  let e = end;
  if (rule.padSpace) while (e > start && bytes[e - 1] === 0x20) e--;
  return e - start;
}
