// The soft keyboard's three layouts and what each key does to a field's text and caret.

export type SoftKeyKind = 'char' | 'blank' | 'upper' | 'lower' | 'symbols' | 'abc' | 'backspace' | 'space' | 'hide' | 'enter';
export interface SoftKey { kind: SoftKeyKind; label: string; text?: string; width: number }
export type SoftLayout = 1 | 2 | 3;

/**
 * Spreads the string by character, so each one becomes a width-1 key whose label and inserted text
 * are the same.
 */
const chars = (s: string): SoftKey[] => [...s].map((c) => ({ kind: 'char', label: c, text: c, width: 1 }));
/**
 * Fills a row up to full width; pressing it returns text, caret and layout untouched.
 */
const blank: SoftKey = { kind: 'blank', label: '', width: 1 };
const backspace: SoftKey = { kind: 'backspace', label: '退格', width: 2 };
const bottom = (first: SoftKey): SoftKey[] => [
  first,
  ...chars('0.'),
  { kind: 'space', label: '', width: 4 },
  { kind: 'hide', label: '收起', width: 1 },
  { kind: 'enter', label: '回车', width: 2 },
];

/**
 * Widths in each row add up to 10, so a changed key needs its row balanced again: the third row of
 * layout 1 is 1 + 7 + 2, the bottom row 1 + 2 + 4 + 1 + 2.
 */
export const SOFT_LAYOUTS: Record<SoftLayout, SoftKey[][]> = {
  1: [
    chars('abcdefghij'),
    [...chars('klmnopqrs'), blank],
    [{ kind: 'upper', label: '大写', width: 1 }, ...chars('tuvwxyz'), backspace],
    bottom({ kind: 'symbols', label: '?123', width: 1 }),
  ],
  2: [
    chars('ABCDEFGHIJ'),
    [...chars('KLMNOPQRS'), blank],
    [{ kind: 'lower', label: '小写', width: 1 }, ...chars('TUVWXYZ'), backspace],
    bottom({ kind: 'symbols', label: '?123', width: 1 }),
  ],
  3: [
    chars('-123@#%_()'),
    chars('+456;*,:/?'),
    [blank, ...chars("789：!'`"), backspace],
    bottom({ kind: 'abc', label: 'abc', width: 1 }),
  ],
};

export interface SoftKeyResult {
  text: string;
  /** the caret to remember (`inputPos`), unchanged when the key sets none */
  inputPos: number | null;
  layout: SoftLayout;
  /**
   * The layout and hide keys never touch the text; 'close' and 'confirm' leave the follow-up to
   * the caller.
   */
  action: 'edit' | 'close' | 'confirm';
}

/** Applies one key to the field's text with the caret at p. */
export function applySoftKey(key: SoftKey, text: string, p: number, layout: SoftLayout, inputPos: number | null): SoftKeyResult {
  // A caret outside the text is pulled to its nearest end, so a p of 9 in "12" edits at 2.
  const at = Math.max(0, Math.min(p, text.length));
  const keep = { text, inputPos, layout, action: 'edit' as const };
  switch (key.kind) {
    case 'upper': return { ...keep, layout: 2 };
    case 'lower':
    case 'abc': return { ...keep, layout: 1 };
    case 'symbols': return { ...keep, layout: 3 };
    case 'hide': return { ...keep, action: 'close' };
    case 'enter': return { ...keep, action: 'confirm' };
    case 'blank': return keep;
    case 'backspace':
      if (at <= 0) return keep;
      // With "12.5" and the caret at 2, the "2" goes: the text becomes "1.5" and the caret 1.
      return { ...keep, text: text.slice(0, at - 1) + text.slice(at), inputPos: at - 1 };
    case 'space':
      return { ...keep, text: text.slice(0, at) + ' ' + text.slice(at), inputPos: at + 1 };
    case 'char':
      // The caret lands after what was inserted: "x" at 1 in "ab" gives "axb" and 2. A key without
      // text inserts nothing but still records the clamped caret.
      return { ...keep, text: text.slice(0, at) + (key.text ?? '') + text.slice(at), inputPos: at + (key.text ?? '').length };
  }
}
