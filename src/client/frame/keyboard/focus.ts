// Return of focus to text fields: `setInputFocus` after a render, and `deepWaitFocus`,
// which waits (200 ms poll) until a field's dialog level is on top again. Neither takes
// the focus from a text field the cashier went into meanwhile.
import { nextTick } from 'vue';
import { levelOfButton, topLevel } from './hierarchy';
import type { KeyboardState } from './shortcuts';

export const FOCUS_DELAY_MS = 200;
export const FOCUS_POLL_MS = 200;

/** A text field, an Element Plus input (which exposes `input`/`textarea`), or a getter of one. */
export type FieldRef =
  | HTMLInputElement
  | HTMLTextAreaElement
  | { input?: HTMLInputElement | null; textarea?: HTMLTextAreaElement | null; focus?: () => void }
  | null
  | undefined
  | (() => unknown);

export function resolveField(field: FieldRef): HTMLInputElement | HTMLTextAreaElement | null {
  const value = typeof field === 'function' ? (field as () => unknown)() : field;
  if (!value || typeof value !== 'object') return null;
  if ('setSelectionRange' in value && 'focus' in value) return value as HTMLInputElement;
  const inner = (value as { input?: HTMLInputElement | null; textarea?: HTMLTextAreaElement | null }).input
    ?? (value as { textarea?: HTMLTextAreaElement | null }).textarea;
  return inner ?? null;
}

/** Input types that take no typed text. */
const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  if (el.tagName === 'INPUT') return !NOT_TEXT.has((el as HTMLInputElement).type);
  return (el as HTMLElement).isContentEditable === true;
}

/** The field these functions focused last, so that one deferred focus does not stop the next. */
let lastGiven: Element | null = null;

/**
 * Whether the cashier went into another text field after the focus was asked for
 * (`before` held it then): a deferred focus leaves it there. Without this, a field
 * focused 200 ms late took the focus from the field being typed into, and the rest of
 * the typing landed in the wrong field (a password after the login name, say).
 */
function cashierMovedOn(target: Element, before: Element | null): boolean {
  let active: Element | null;
  try {
    active = target.ownerDocument.activeElement;
  } catch {
    // the page is going away
    return true;
  }
  return isTextField(active) && active !== target && active !== before && active !== lastGiven;
}

function give(el: HTMLInputElement | HTMLTextAreaElement): void {
  el.focus();
  lastGiven = el;
}

function placeCaret(el: HTMLInputElement | HTMLTextAreaElement, pos: number): void {
  try {
    el.setSelectionRange(pos, pos);
  } catch {
    // number and other inputs without a caret
  }
}

/**
 * After the next render and a further 200 ms: mode 1 focuses the field; otherwise,
 * when atEnd is true, focuses it with the caret after the last character.
 */
/** The element holding the focus now (none where there is no page). */
const focused = (): Element | null => (typeof document === 'undefined' ? null : document.activeElement);

export function setInputFocus(field: FieldRef, atEnd = false, mode = 0): Promise<void> {
  const before = focused();
  return nextTick().then(() => new Promise<void>((resolve) => {
    setTimeout(() => {
      const el = resolveField(field);
      if (el && !cashierMovedOn(el, before)) {
        if (mode === 1) {
          give(el);
        } else if (atEnd) {
          give(el);
          placeCaret(el, el.value.length);
        }
      }
      resolve();
    }, FOCUS_DELAY_MS);
  }));
}

export interface FocusWaiter {
  deepWaitFocus(field: FieldRef, btnId: number | string, status?: boolean, keep?: boolean): void;
  cancel(): void;
}

/** One focus wait per screen: a new wait cancels the screen's previous one. */
export function createFocusWaiter(state: Pick<KeyboardState, 'allquickBtn' | 'nowhHierarchy' | 'inputPos'>): FocusWaiter {
  let timer: ReturnType<typeof setInterval> | null = null;
  const cancel = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    cancel,
    deepWaitFocus(field, btnId, status = true, keep = true) {
      cancel();
      if (!status && !keep) return;
      const before = focused();
      timer = setInterval(() => {
        const top = topLevel(state.nowhHierarchy);
        const own = String(btnId) === '0' ? 0 : levelOfButton(state.allquickBtn, btnId) ?? Number.NaN;
        if (top === 0 && own !== 0) {
          cancel();
          return;
        }
        if (top === own && status) {
          const el = resolveField(field);
          // While the cashier types in another field (or one of a dialog still closing),
          // the wait goes on; the field takes the focus once they leave it.
          if (el && cashierMovedOn(el, before)) return;
          if (el) {
            const pos = state.inputPos;
            placeCaret(el, pos === null ? el.value.length : pos > 0 ? pos : 0);
            give(el);
          }
          cancel();
        }
      }, FOCUS_POLL_MS);
    },
  };
}
