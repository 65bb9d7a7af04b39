// Return of focus to text fields: `setInputFocus` after a render, and `deepWaitFocus`,
// which waits (200 ms poll) until a field's dialog level is on top again.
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
export function setInputFocus(field: FieldRef, atEnd = false, mode = 0): Promise<void> {
  return nextTick().then(() => new Promise<void>((resolve) => {
    setTimeout(() => {
      const el = resolveField(field);
      if (el) {
        if (mode === 1) {
          el.focus();
        } else if (atEnd) {
          el.focus();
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
      timer = setInterval(() => {
        const top = topLevel(state.nowhHierarchy);
        const own = String(btnId) === '0' ? 0 : levelOfButton(state.allquickBtn, btnId) ?? Number.NaN;
        if (top === 0 && own !== 0) {
          cancel();
          return;
        }
        if (top === own && status) {
          const el = resolveField(field);
          if (el) {
            const pos = state.inputPos;
            placeCaret(el, pos === null ? el.value.length : pos > 0 ? pos : 0);
            el.focus();
          }
          cancel();
        }
      }, FOCUS_POLL_MS);
    },
  };
}
