// The one way a dialog with an amount field and the mini keypad handles the keys: the
// field takes the focus as soon as the dialog shows (and again once it has finished
// opening, should the dialog frame have taken it meanwhile); keys typed while it opens
// reach the field (type-ahead), never the field underneath; Enter in the field presses
// the keypad's "确认"; a scanner's Enter (a code scanned while the dialog is open) goes
// to the owner's scan handler instead, when it has one.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { useFrame } from '../frame';
import type { CommandSource } from './shortcuts';
import { createTypeAhead } from './typeAhead';

type Field = HTMLInputElement | HTMLTextAreaElement;

/** A keyboard field (KeyField) as far as the dialog needs it. */
export interface DialogField { input(): Field | null }

export interface KeypadHandle { clickKey(key: '取消' | '确认'): void }

export interface KeypadDialogOptions {
  show: () => boolean;
  /** the field that takes the focus and the keys typed ahead (a getter where it changes) */
  field: Ref<DialogField | null> | (() => DialogField | null | undefined);
  keypad?: Ref<KeypadHandle | null>;
  /** what Enter does; by default the keypad's "确认" */
  onEnter?: (source: CommandSource) => void;
  /** a scanner's Enter; without it a scan's Enter acts like a key's */
  onScan?: () => void;
}

/**
 * A dialog open from the start draws without its opening animation, so the frame's
 * "opened" never comes: the type-ahead settles this long after the show at the latest
 * (the animation takes 300 ms).
 */
export const SETTLE_AFTER_MS = 400;

export interface KeypadDialog {
  /** for the field's `enter` event */
  enter(source: CommandSource): void;
  /** for the dialog frame's `opened` event */
  opened(): void;
  /** puts the focus on the field now */
  focus(): void;
  /** the keypad's "确认" */
  confirm(): void;
}

export function useKeypadDialog(options: KeypadDialogOptions): KeypadDialog {
  const frame = useFrame();
  const fieldOf = (): DialogField | null | undefined => (typeof options.field === 'function' ? options.field() : options.field.value);
  const input = () => fieldOf()?.input() ?? null;

  const confirm = () => { options.keypad?.value?.clickKey('确认'); };
  const enter = (source: CommandSource) => {
    if (source === 'scan' && options.onScan) options.onScan();
    else if (options.onEnter) options.onEnter(source);
    else confirm();
  };
  const focus = () => {
    const el = input();
    if (el && document.activeElement !== el) el.focus();
  };

  // How deep the dialog levels were when the dialog showed: its own level comes on top
  // of them; a box or popup above it has the keys to itself.
  let depth = Number.POSITIVE_INFINITY;
  const typeAhead = createTypeAhead(window, {
    target: input,
    passThrough: () => frame.state.nowhHierarchy.length > depth + 1,
    // The dialog's other fields (the tender's payment code) are the cashier's to type in.
    accepts: (el) => {
      const dialog = input()?.closest('.el-dialog');
      return !!dialog && dialog.contains(el);
    },
    enter: (_field, source) => enter(source),
    enterSource: () => frame.keyboard.enterSource(),
  });

  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  const clearSettle = () => {
    if (settleTimer) clearTimeout(settleTimer);
    settleTimer = null;
  };
  const opened = () => {
    clearSettle();
    focus();
    typeAhead.settle();
  };

  // At once with the owner's change: the key after the one that opened the dialog is held for its field.
  watch(options.show, (shown) => {
    clearSettle();
    if (shown) {
      depth = frame.state.nowhHierarchy.length;
      typeAhead.start();
      void nextTick(focus);
      settleTimer = setTimeout(opened, SETTLE_AFTER_MS);
    } else {
      typeAhead.stop();
    }
  }, { immediate: true, flush: 'sync' });
  onBeforeUnmount(() => {
    clearSettle();
    typeAhead.stop();
  });

  return {
    enter,
    opened,
    focus,
    confirm,
  };
}
