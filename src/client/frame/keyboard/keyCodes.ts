// The decimal virtual-key code of a key event, as the shortcut table stores it in
// `btn_code` (13 Enter, 112 F1...). Browsers still give `keyCode`; where it is absent
// (synthetic events, some remote desktops) the code is looked up from `code`/`key`.

const byCode: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, NumpadEnter: 13, ShiftLeft: 16, ShiftRight: 16, ControlLeft: 17, ControlRight: 17,
  AltLeft: 18, AltRight: 18, Pause: 19, CapsLock: 20, Escape: 27, Space: 32, PageUp: 33, PageDown: 34, End: 35, Home: 36,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Insert: 45, Delete: 46,
  NumpadMultiply: 106, NumpadAdd: 107, NumpadSubtract: 109, NumpadDecimal: 110, NumpadDivide: 111,
  Semicolon: 186, Equal: 187, Comma: 188, Minus: 189, Period: 190, Slash: 191, Backquote: 192,
  BracketLeft: 219, Backslash: 220, BracketRight: 221, Quote: 222,
};
for (let i = 0; i <= 9; i++) {
  byCode[`Digit${i}`] = 48 + i;
  byCode[`Numpad${i}`] = 96 + i;
}
for (let i = 0; i < 26; i++) byCode[`Key${String.fromCharCode(65 + i)}`] = 65 + i;
for (let i = 1; i <= 12; i++) byCode[`F${i}`] = 111 + i;

const byKey: Record<string, number> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Pause: 19, CapsLock: 20, Escape: 27, Esc: 27, ' ': 32,
  PageUp: 33, PageDown: 34, End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40,
  Left: 37, Up: 38, Right: 39, Down: 40, Insert: 45, Delete: 46, Del: 46,
  '*': 106, '+': 107, '-': 109, '/': 111, '.': 190, ',': 188, ';': 186, '=': 187, '`': 192, '[': 219, '\\': 220, ']': 221, "'": 222,
};
for (let i = 0; i <= 9; i++) byKey[String(i)] = 48 + i;
for (let i = 0; i < 26; i++) {
  byKey[String.fromCharCode(65 + i)] = 65 + i;
  byKey[String.fromCharCode(97 + i)] = 65 + i;
}
for (let i = 1; i <= 12; i++) byKey[`F${i}`] = 111 + i;

export interface KeyLike { keyCode?: number; which?: number; code?: string; key?: string }

/**
 * Keys that type the same sign on the main keyboard and on the numpad act alike: the
 * shortcut table names the numpad's codes ("+" 107, "-" 109, "*" 106), and Shift+=,
 * "-" and Shift+8 give other codes (187, 189, 56).
 */
const SAME_AS_NUMPAD: Record<string, number> = { '+': 107, '-': 109, '*': 106 };

/** The decimal key code of the released key, or 0 when it cannot be told. */
export function keyCodeOf(event: KeyLike): number {
  if (event.key !== undefined && SAME_AS_NUMPAD[event.key] !== undefined) return SAME_AS_NUMPAD[event.key];
  if (typeof event.keyCode === 'number' && event.keyCode > 0) return event.keyCode;
  if (typeof event.which === 'number' && event.which > 0) return event.which;
  if (event.code && byCode[event.code] !== undefined) return byCode[event.code];
  if (event.key && byKey[event.key] !== undefined) return byKey[event.key];
  return 0;
}
