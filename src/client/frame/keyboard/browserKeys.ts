// Keys the browser itself would act on. The till's windows are browser pages, so a
// real F5 reloads the page (and throws away the sale in progress), Ctrl+P opens the
// print preview, Alt+Left goes back to the login route. The window swallows them on
// key-down; the key still travels on, so the shortcut table (which binds F-keys by
// their code on release) and the developer-tools relay keep working.

export interface KeyDownLike {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

/** With Ctrl, only editing and caret keys stay with the browser (they act on the focused field). */
const CTRL_EDITING = new Set(['a', 'c', 'v', 'x', 'z', 'y']);
const CTRL_CARET = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'Backspace', 'Delete', 'Insert', 'Enter',
  'Control', 'Shift', 'Alt', 'Meta']);
const BROWSER_KEYS = new Set(['BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites',
  'BrowserStop', 'ContextMenu']);

/** Whether the browser would act on this key press (it is then swallowed). */
export function isBrowserKey(event: KeyDownLike): boolean {
  const key = event.key ?? '';
  const code = event.code ?? '';
  if (/^F([1-9]|1\d|2[0-4])$/.test(key) || /^F([1-9]|1\d|2[0-4])$/.test(code)) return true;
  if (BROWSER_KEYS.has(key) || BROWSER_KEYS.has(code)) return true;
  if (event.ctrlKey || event.metaKey) {
    if (CTRL_CARET.has(key)) return false;
    // AltGr arrives as Ctrl+Alt on Windows: it types a character ("@" on many layouts).
    if (event.ctrlKey && event.altKey && key.length === 1 && !/[a-z]/i.test(key)) return false;
    // A letter by the key it types; with Shift or another layout fall back to its place.
    const letter = key.length === 1 ? key.toLowerCase() : code.startsWith('Key') ? code.slice(3).toLowerCase() : '';
    if (letter && CTRL_EDITING.has(letter) && !event.altKey) return false;
    return true;
  }
  if (event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
  return false;
}

/** Mouse buttons 3 and 4 are back and forward. */
export function isBrowserMouseButton(button: number): boolean {
  return button === 3 || button === 4;
}
