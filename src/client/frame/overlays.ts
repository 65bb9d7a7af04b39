// Boxes opened from code: the message box (`msgBox`), the soft keyboard
// (`keyboard`) and the busy overlay (`selfLoading`). Each is mounted into its own
// container with the app's context, so directives and Element Plus work inside.
import { h, render, type AppContext, type Component } from 'vue';
import type { Frame } from './frame';
import MsgBox from './components/MsgBox.vue';
import SoftKeyboard from './components/SoftKeyboard.vue';
import BusyOverlayView from './components/BusyOverlay.vue';
import { createBusyOverlay, type BusyOptions, type BusyOverlay } from './keyboard/busyOverlay';

/** Mounts a component into a container of its own, with the app's context; answers the remover. */
export function mount(appContext: AppContext | null, component: Component, props: Record<string, unknown>): () => void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const vnode = h(component, props);
  vnode.appContext = appContext;
  render(vnode, container);
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    render(null, container);
    container.remove();
  };
}

export interface MsgBoxOptions {
  confirmText?: string;
  cancelText?: string;
  onConfirm?: (value?: string) => void;
  onCancel?: () => void;
  contentStyle?: string;
  showInput?: boolean;
  /** "password" hides what is typed in the input */
  inputType?: 'text' | 'password';
}

/** Opens a message box; the outcome arrives through the two callbacks. */
export function msgBox(frame: Frame, title: string, content: string, options: MsgBoxOptions = {}): void {
  let destroy: () => void = () => undefined;
  // Destroyed once the dialog's closing animation had time to run.
  const later = () => setTimeout(() => destroy(), 300);
  destroy = mount(frame.appContext, MsgBox, {
    title,
    content,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消[Esc]',
    contentStyle: options.contentStyle ?? 'text-align: center;',
    showInput: options.showInput ?? false,
    inputType: options.inputType ?? 'text',
    onConfirm: (value?: string) => {
      later();
      options.onConfirm?.(value);
    },
    onCancel: () => {
      later();
      options.onCancel?.();
    },
  });
}

export interface SoftKeyboardHandle { removeKeyboard(): void }

/**
 * Opens the soft keyboard for a field. `callback` gets the whole new text after each
 * key, `confirm` runs on "回车". With status false nothing is shown.
 */
export function keyboard(
  frame: Frame,
  relDom: Element | null | undefined,
  bindEl: HTMLInputElement | HTMLTextAreaElement,
  status = true,
  callback?: (text: string) => void,
  confirm?: () => void,
): SoftKeyboardHandle {
  let destroy: () => void = () => undefined;
  const handle = { removeKeyboard: () => destroy() };
  if (!status) return handle;
  destroy = mount(frame.appContext, SoftKeyboard, {
    bindEl,
    relDom: relDom ?? null,
    onInput: (text: string) => callback?.(text),
    onConfirm: () => confirm?.(),
    onClose: () => destroy(),
  });
  return handle;
}

/** Opens the busy overlay; `close` (or the countdown, or its close mark) removes it. */
export function selfLoading(frame: Frame, options: BusyOptions = {}): BusyOverlay {
  let destroy: () => void = () => undefined;
  const overlay = createBusyOverlay(options, () => destroy());
  destroy = mount(frame.appContext, BusyOverlayView, { overlay });
  overlay.show(options.time);
  return overlay;
}
