// Keyboard control of one window: the shortcut table with its button bindings, the
// key-up dispatcher with its trigger, the dialog level stack and the arrow-key list.
// The state lives in the window's shared state; this module only changes it.
import { keyCodeOf, type KeyLike } from './keyCodes';
import {
  MSG_BOX_LEVEL, entriesOf, levelOfButton, levelsOf, pushOwned, removeLevelEntries, removeOwned, topEntry, topLevel,
  type LevelEntry,
} from './hierarchy';
import { isBrowserKey, isBrowserMouseButton } from './browserKeys';
import { createScanDetector } from './scanInput';

/** One row of the shortcut table (`accelerator`), as the local service answers it. */
export interface ShortcutRow {
  id?: unknown;
  btn_id: number | string;
  btn_code?: number | string | null;
  page_id?: number | string | null;
  parent_dialog_id?: number | string | null;
  open_dialog_id?: number | string | null;
  quick_btn?: string | null;
  btn_name?: string | null;
  /** the action of the button bound to this row; never stored */
  callback?: ShortcutCallback;
}

/** Where a command came from: a key of the shortcut table, a click, or a scanner's Enter. */
export type CommandSource = 'keyboard' | 'ui' | 'scan';
export type ShortcutCallback = (source: CommandSource) => void;

/** The part of the shared state that keyboard control reads and writes. */
export interface KeyboardState {
  allquickBtn: ShortcutRow[];
  localQickBtn: ShortcutRow[];
  nowhHierarchy: number[];
  now_page_id: number;
  quickEventTrigger: boolean;
  inputPos: number | null;
}

export interface ArrowTarget { el: Element; callback: (index: number) => void; tier: number }

export const TRIGGER_REARM_MS = 50;

/** What a dialog asks for when it opens: a level by number, or the level of a button's row. */
export interface LevelRequest {
  level?: number | string;
  /** the shortcut id whose row's `open_dialog_id` is the level (taken once the table names it) */
  btnId?: number | string;
  /** run by the confirm row (999999999) while this level is on top */
  confirm?: ShortcutCallback;
}

/** A dialog's own level: taken when it opens, and only this entry is given back. */
export interface LevelHandle {
  /** the level held; undefined while the table has not named it yet */
  readonly level: number | undefined;
  readonly open: boolean;
  /**
   * Gives back this handle's entry, wherever it is in the stack (nothing when a
   * screen already removed it), and swallows the release of the key that closed
   * the dialog, so it does not also fire a shortcut of the layer below.
   */
  close(): void;
}

export interface Keyboard {
  readonly state: KeyboardState;
  /** fills the table (the route guard's answer) and binds the callbacks made meanwhile */
  setTable(rows: ShortcutRow[]): void;
  /** the `shortcut` binding: the rows of this id get the callback; the list is published */
  bind(id: number | string, callback: ShortcutCallback): void;
  getBtnCodeName(id: number | string): string;
  addHierarchy(id: number | string): void;
  setNowhHierarchy(type?: 'add' | 'del', level?: number | null): void;
  /** takes a level for a dialog; see LevelHandle */
  openLevel(request: LevelRequest): LevelHandle;
  /** the confirm row's action: the confirm of the dialog whose level is on top; answers whether one ran */
  confirmTop(source?: CommandSource): boolean;
  topLevel(): number;
  /** the source of the last Enter: 'scan' when it ended a scanner's fast run of characters */
  enterSource(): CommandSource;
  setQuickEventTrigger(on: boolean): void;
  setNowPageId(id: number): void;
  /** the key-up dispatcher; answers the row that was taken, if any */
  keyUp(event: KeyLike): ShortcutRow | undefined;
  setArrowTarget(target: ArrowTarget | null): void;
  readonly arrowTarget: ArrowTarget | null;
  /** the key-down handler for ArrowUp/ArrowDown; answers the new index when it moved */
  keyDown(event: { key?: string; code?: string }): number | undefined;
  /**
   * A dialog that closes while a key is still down calls this, so that the key's
   * release does not also fire a shortcut of the layer below (Esc that cancels a
   * message box must not close the window under it). Nothing happens when no key is down.
   */
  swallowHeldKeyRelease(): void;
  /**
   * Listens to the window's key events; answers the function that stops listening.
   * Keys the browser would act on (F5, Ctrl+P, Alt+Left...) are swallowed on key-down.
   */
  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void;
  dispose(): void;
}

interface LevelOwner { confirm?: ShortcutCallback }

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function createKeyboard(state: KeyboardState): Keyboard {
  // Latest callback per shortcut id; kept apart from the rows so a binding made
  // before the table arrived still takes effect when it does.
  const callbacks = new Map<string, ShortcutCallback>();
  let rearmTimer: ReturnType<typeof setTimeout> | null = null;
  let arrowTarget: ArrowTarget | null = null;
  // A key of this window is down and its release has not been dispatched yet.
  let keyHeld = false;
  const scans = createScanDetector();
  // The level stack with the owner of each entry; the shared state shows its levels.
  // A screen (or a test) that writes the shared stack directly is taken as it is.
  let entries: LevelEntry<LevelOwner>[] = entriesOf(state.nowhHierarchy);
  const current = () => {
    const shown = state.nowhHierarchy;
    const mine = levelsOf(entries);
    if (shown.length !== mine.length || shown.some((l, i) => l !== mine[i])) entries = entriesOf(shown);
    return entries;
  };
  const write = (next: LevelEntry<LevelOwner>[]) => {
    entries = next;
    state.nowhHierarchy = levelsOf(next);
  };
  // Entries that waited for the table take their level once it names them.
  const resolveWaiting = () => {
    const list = current();
    if (!list.some((e) => e.level === undefined)) return;
    write(list.map((e) => (e.level === undefined && e.btnId !== undefined ? { ...e, level: levelOfButton(state.allquickBtn, e.btnId) } : e)));
  };

  // The confirm row acts on the dialog on top, whichever box or popup that is.
  callbacks.set(String(MSG_BOX_LEVEL), (source) => { keyboard.confirmTop(source); });

  const publish = () => {
    state.localQickBtn = state.allquickBtn.map((row) => {
      const callback = callbacks.get(String(row.btn_id));
      return callback ? { ...row, callback } : { ...row, callback: undefined };
    });
  };

  const keyboard: Keyboard = {
    state,
    setTable(rows) {
      state.allquickBtn = Array.isArray(rows) ? rows.map((row) => ({ ...row })) : [];
      publish();
      resolveWaiting();
    },
    bind(id, callback) {
      callbacks.set(String(id), callback);
      publish();
    },
    getBtnCodeName(id) {
      const row = state.allquickBtn.find((r) => same(r.btn_id, id));
      return row?.quick_btn ? String(row.quick_btn) : '';
    },
    addHierarchy(id) {
      const level = levelOfButton(state.allquickBtn, id);
      if (level !== undefined) write(pushOwned(current(), { level, owner: null }));
    },
    setNowhHierarchy(type = 'del', level) {
      if (type === 'add') {
        if (level !== undefined && level !== null && Number.isFinite(Number(level))) write(pushOwned(current(), { level: Number(level), owner: null }));
        return;
      }
      write(removeLevelEntries(current(), level));
    },
    openLevel(request) {
      const owner: LevelOwner = { confirm: request.confirm };
      let level: number | undefined;
      let btnId: string | undefined;
      if (request.level !== undefined && request.level !== null && request.level !== '' && Number.isFinite(Number(request.level))) {
        level = Number(request.level);
      } else if (request.btnId !== undefined) {
        btnId = String(request.btnId);
        level = levelOfButton(state.allquickBtn, btnId);
      }
      write(pushOwned(current(), { level, btnId, owner }));
      let open = true;
      return {
        get level() {
          return current().find((e) => e.owner === owner)?.level;
        },
        get open() {
          return open;
        },
        close() {
          if (!open) return;
          open = false;
          write(removeOwned(current(), owner));
          keyboard.swallowHeldKeyRelease();
        },
      };
    },
    confirmTop(source = 'keyboard') {
      const confirm = topEntry(current())?.owner?.confirm;
      if (!confirm) return false;
      confirm(source);
      return true;
    },
    topLevel: () => topLevel(state.nowhHierarchy),
    enterSource: () => scans.lastEnter,
    setQuickEventTrigger(on) {
      if (rearmTimer) clearTimeout(rearmTimer);
      rearmTimer = null;
      if (!on) {
        state.quickEventTrigger = false;
        return;
      }
      rearmTimer = setTimeout(() => {
        rearmTimer = null;
        state.quickEventTrigger = true;
      }, TRIGGER_REARM_MS);
    },
    setNowPageId(id) {
      state.now_page_id = id;
    },
    keyUp(event) {
      if (!state.quickEventTrigger) {
        keyboard.setQuickEventTrigger(true);
        return undefined;
      }
      const code = keyCodeOf(event);
      const level = topLevel(state.nowhHierarchy);
      const row = state.localQickBtn.find((r) => same(r.btn_code, String(code)) && same(r.page_id, state.now_page_id) && same(r.parent_dialog_id, level));
      if (row?.callback) {
        try {
          row.callback(code === 13 ? scans.lastEnter : 'keyboard');
        } catch (err) {
          console.error('shortcut', row.btn_id, err);
        }
      }
      return row;
    },
    setArrowTarget(target) {
      arrowTarget = target;
    },
    get arrowTarget() {
      return arrowTarget;
    },
    keyDown(event) {
      const key = event.key ?? event.code;
      if ((key !== 'ArrowUp' && key !== 'ArrowDown') || !arrowTarget) return undefined;
      const children = Array.from(arrowTarget.el.children);
      let index = -1;
      children.forEach((child, i) => {
        if ((child.getAttribute('class') ?? '').includes('select')) index = i;
      });
      if (index < 0) return undefined;
      let next: number | undefined;
      if (key === 'ArrowUp' && index > 0) next = index - 1;
      if (key === 'ArrowDown' && index + 1 < children.length) next = index + 1;
      if (next !== undefined) arrowTarget.callback(next);
      return next;
    },
    swallowHeldKeyRelease() {
      if (keyHeld) keyboard.setQuickEventTrigger(false);
    },
    attach(target) {
      // Seen first (capture), before any dialog reacts to the key going down.
      const pressed = (e: Event) => {
        keyHeld = true;
        const key = e as KeyboardEvent;
        scans.down(key.key, key.timeStamp);
        if (isBrowserKey(key)) key.preventDefault();
      };
      const mouse = (e: Event) => {
        if (isBrowserMouseButton((e as MouseEvent).button)) e.preventDefault();
      };
      // Cleared just before the dispatch, so a shortcut whose action closes a dialog
      // does not swallow the next key; a handler of the field that closed a dialog on
      // this release ran earlier and has swallowed it already.
      const up = (e: Event) => {
        keyHeld = false;
        keyboard.keyUp(e as KeyboardEvent);
      };
      const down = (e: Event) => { keyboard.keyDown(e as KeyboardEvent); };
      const lost = () => { keyHeld = false; };
      // Also cleared after the release in case a handler stopped its propagation.
      const released = () => { setTimeout(lost, 0); };
      target.addEventListener('keydown', pressed, true);
      target.addEventListener('keyup', released, true);
      target.addEventListener('keyup', up);
      target.addEventListener('keydown', down);
      target.addEventListener('blur', lost);
      target.addEventListener('mousedown', mouse, true);
      target.addEventListener('mouseup', mouse, true);
      return () => {
        target.removeEventListener('mousedown', mouse, true);
        target.removeEventListener('mouseup', mouse, true);
        target.removeEventListener('keydown', pressed, true);
        target.removeEventListener('keyup', released, true);
        target.removeEventListener('keyup', up);
        target.removeEventListener('keydown', down);
        target.removeEventListener('blur', lost);
      };
    },
    dispose() {
      if (rearmTimer) clearTimeout(rearmTimer);
      rearmTimer = null;
      arrowTarget = null;
      keyHeld = false;
    },
  };
  return keyboard;
}
