// Type-ahead: keys typed while a dialog or a field is still opening reach that field,
// never another one. A cashier types an amount right after the key that opened its
// dialog, and a login name while the login form is still coming up; until the field
// holds the focus (the dialog frame takes it for itself once as it opens, a hidden
// form cannot take it at all) those keys would land in the field underneath or
// nowhere. While a type-ahead runs, printable keys and Enter that do not reach the
// field are held back and replayed into it, in order, as soon as it has the focus.
//
// It ends once the field has the focus and the owner says it has finished opening
// (`settle`), when the cashier clicks or touches anything (they chose a place
// themselves), or when the owner stops it.
import type { CommandSource } from './shortcuts';

type Field = HTMLInputElement | HTMLTextAreaElement;

export interface TypeAheadOptions {
  /** the field the keys belong to while it opens (null while it is not there yet) */
  target(): Field | null;
  /**
   * Other fields of the same dialog or form that the cashier may have moved on to
   * (the password after the login name's Enter): keys there are theirs. By default
   * only the target.
   */
  accepts?(field: Field): boolean;
  /**
   * An Enter typed ahead, replayed after the keys before it, in the field that has the
   * focus by then. Its own key release is swallowed, so the field does not see it twice.
   */
  enter?(field: Field, source: CommandSource): void;
  /** while true the keys go where they go (a message box opened over the field's dialog) */
  passThrough?(): boolean;
  /** the source of an Enter as it goes down (a scanner's or a key's) */
  enterSource?(): CommandSource;
  /** how often a field that cannot take the focus yet is tried again */
  retryMs?: number;
  /** a type-ahead whose owner never settles it ends after this long */
  maxMs?: number;
}

export interface TypeAhead {
  /** holds back keys for the field from now on */
  start(): void;
  /** the owner has finished opening: the type-ahead ends once what it holds is in the field */
  settle(): void;
  /** ends at once; keys held back and not yet replayed are dropped */
  stop(): void;
  readonly active: boolean;
  /** keys held back, not yet replayed */
  readonly pending: number;
}

type Held = { kind: 'text'; text: string } | { kind: 'enter'; source: CommandSource };

const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function isTextField(el: Element | null): el is Field {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && !NOT_TEXT.has((el as HTMLInputElement).type);
}

/** Types the text at the caret, as the browser would, and tells the field's listeners. */
export function insertText(field: Field, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  try {
    field.setRangeText(text, start, end, 'end');
  } catch {
    // fields without a caret (number inputs): append
    field.value += text;
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function createTypeAhead(win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'document' | 'setTimeout' | 'clearTimeout'>, options: TypeAheadOptions): TypeAhead {
  const retryMs = options.retryMs ?? 20;
  const maxMs = options.maxMs ?? 1000;
  let active = false;
  let settled = false;
  let held: Held[] = [];
  let swallowEnterUps = 0;
  let retry: number | null = null;
  let limit: number | null = null;

  const focused = (): Element | null => win.document.activeElement;
  /** The field that has the focus, when the keys may go there. */
  const receiving = (): Field | null => {
    const el = focused();
    if (!isTextField(el)) return null;
    return el === options.target() || options.accepts?.(el) ? el : null;
  };

  const clearTimers = () => {
    if (retry) win.clearTimeout(retry);
    if (limit) win.clearTimeout(limit);
    retry = null;
    limit = null;
  };

  const end = () => {
    active = false;
    held = [];
    clearTimers();
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('mousedown', onPointer, true);
    win.removeEventListener('touchstart', onPointer, true);
    // The releases of Enters already replayed are still swallowed (listener stays until then).
    if (swallowEnterUps === 0) win.removeEventListener('keyup', onKeyUp, true);
  };

  /** Replays what is held once the field has the focus; tries again shortly while it cannot take it. */
  const pump = () => {
    if (!active) return;
    const target = options.target();
    if (held.length > 0) {
      if (!receiving() && target) target.focus();
      if (!receiving()) {
        if (!retry) retry = win.setTimeout(() => { retry = null; pump(); }, retryMs);
        return;
      }
      // Each key goes to the field that has the focus as it is replayed: an Enter may
      // have moved it on (the login name's Enter goes to the password).
      while (held.length > 0) {
        const next = held.shift()!;
        const into = focused();
        if (!isTextField(into)) continue;
        if (next.kind === 'text') insertText(into, next.text);
        else options.enter?.(into, next.source);
      }
    }
    if (settled && held.length === 0) end();
  };

  const onKeyDown = (event: Event) => {
    const e = event as KeyboardEvent;
    if (!active || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
    const isEnter = e.key === 'Enter';
    if (!isEnter && (typeof e.key !== 'string' || e.key.length !== 1)) return;
    if (options.passThrough?.()) return;
    const target = options.target();
    // The field was there and is gone (its dialog went without saying so): nothing to hold keys for.
    if (target && !target.isConnected) {
      end();
      return;
    }
    // Typing straight into the field (or one the cashier moved on to): nothing to hold back.
    if (held.length === 0 && receiving()) return;
    e.preventDefault();
    if (isEnter) {
      held.push({ kind: 'enter', source: options.enterSource?.() ?? 'keyboard' });
      swallowEnterUps += 1;
    } else {
      held.push({ kind: 'text', text: e.key });
    }
    pump();
  };

  const onKeyUp = (event: Event) => {
    const e = event as KeyboardEvent;
    if (e.key !== 'Enter' || swallowEnterUps === 0) return;
    swallowEnterUps -= 1;
    e.preventDefault();
    e.stopPropagation();
    if (!active && swallowEnterUps === 0) win.removeEventListener('keyup', onKeyUp, true);
  };

  // The cashier chose a place themselves: their keys go where they clicked.
  const onPointer = () => {
    if (held.length > 0) pump();
    end();
  };

  return {
    start() {
      if (active) return;
      active = true;
      settled = false;
      held = [];
      win.addEventListener('keydown', onKeyDown, true);
      win.addEventListener('keyup', onKeyUp, true);
      win.addEventListener('mousedown', onPointer, true);
      win.addEventListener('touchstart', onPointer, true);
      limit = win.setTimeout(() => { limit = null; settled = true; pump(); if (active) end(); }, maxMs);
    },
    settle() {
      if (!active) return;
      settled = true;
      const target = options.target();
      if (target && !receiving()) target.focus();
      pump();
    },
    stop() {
      if (active) end();
    },
    get active() {
      return active;
    },
    get pending() {
      return held.length;
    },
  };
}
