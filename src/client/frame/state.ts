// The shared state of one window (a Pinia store): language, cashier, order rule,
// shortcut rows, level stack, page id and the rest the screens read and watch.
import { defineStore } from 'pinia';
import type { LinkStatus } from '../../common/bridge';
import type { ClientStorage } from './storage';
import { SESSION_KEYS, writeSessionKey, type OrderRule, type SessionRecord } from './session';
import type { KeyboardState } from './keyboard/shortcuts';

export type LanguageKey = 'zh_cn' | 'english';

/** The keyboard's part (shortcut rows, level stack, page id, trigger, caret) and the rest. */
export interface FrameStateValues extends KeyboardState {
  language: LanguageKey;
  userInfo: Record<string, unknown>;
  shop_info?: Record<string, unknown>;
  order_rule?: OrderRule;
  certigieShow: boolean;
  sy_status?: string;
  refund_type?: string;
  car_has_goods?: boolean;
  noCodeGood?: unknown;
  tcp?: Extract<LinkStatus, { type: 'tcp' }>['options'];
  sql?: Extract<LinkStatus, { type: 'sql' }>['options'];
  /**
   * How often the host has shown this child window for a request (0 before the first).
   * It counts once the request's session record and route are in place, so a screen
   * that loads on it never asks before the record of its opening arrived.
   */
  window_opened: number;
  [key: string]: unknown;
}

export function initialFrameState(language: LanguageKey = 'zh_cn'): FrameStateValues {
  return {
    language,
    userInfo: {},
    allquickBtn: [],
    localQickBtn: [],
    nowhHierarchy: [0],
    now_page_id: 1,
    quickEventTrigger: true,
    inputPos: null,
    certigieShow: false,
    // Present from the start (though empty) so the store exposes and tracks them.
    shop_info: undefined,
    order_rule: undefined,
    sy_status: undefined,
    refund_type: undefined,
    car_has_goods: undefined,
    noCodeGood: undefined,
    tcp: undefined,
    sql: undefined,
    window_opened: 0,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * The setter: a plain name sets that key; a dotted name walks the existing objects
 * and sets the last member (nothing is set when a step of the way is missing).
 * When the top-level key belongs to the session record, its whole value is written
 * back into `lifeData`. Answers whether anything was set.
 */
export function setSharedValue(state: Record<string, unknown>, name: string, value: unknown, storage: ClientStorage): boolean {
  const parts = name.split('.');
  const top = parts[0];
  if (parts.length === 1) {
    state[top] = value;
  } else {
    let target: unknown = state;
    for (const part of parts.slice(0, -1)) {
      target = isObject(target) ? target[part] : undefined;
      if (!isObject(target)) {
        console.warn('shared state: no object at', name);
        return false;
      }
    }
    (target as Record<string, unknown>)[parts[parts.length - 1]] = value;
  }
  if ((SESSION_KEYS as readonly string[]).includes(top)) {
    // Plain JSON copy: the stored record never holds reactive wrappers.
    writeSessionKey(storage, top, JSON.parse(JSON.stringify(state[top] ?? null)));
  }
  return true;
}

/** Defines this window's store over its client storage (one store per window). */
export function defineFrameState(storage: ClientStorage, language: LanguageKey = 'zh_cn') {
  return defineStore('frame', {
    state: (): FrameStateValues => initialFrameState(language),
    actions: {
      set(name: string, value: unknown): boolean {
        return setSharedValue(this.$state as Record<string, unknown>, name, value, storage);
      },
      /**
       * Puts every key of a session record into the state (page start, record
       * hand-over, window shown). A session key the record lacks goes back to its
       * initial value, so a replaced record leaves nothing of the old one behind.
       */
      applySession(record: SessionRecord): void {
        for (const [key, value] of Object.entries(record)) this.set(key, value);
        const initial = initialFrameState();
        for (const key of SESSION_KEYS) {
          if (!(key in record)) (this.$state as Record<string, unknown>)[key] = initial[key];
        }
      },
    },
  });
}

export type FrameStateStore = ReturnType<ReturnType<typeof defineFrameState>>;
