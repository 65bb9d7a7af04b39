// Toast notices shown to the cashier. Frame code takes a Notifier so tests can see
// what would have been shown; the page uses Element Plus messages, shown below the
// main layout's header so they never cover its buttons.
import { ElMessage } from 'element-plus';

const OFFSET = 68;

export interface Notifier {
  success(text: string): void;
  error(text: string): void;
  warning(text: string): void;
  info(text: string): void;
}

export const elementNotifier: Notifier = {
  success: (text) => { ElMessage({ type: 'success', message: text, grouping: true, offset: OFFSET }); },
  error: (text) => { ElMessage({ type: 'error', message: text, grouping: true, offset: OFFSET }); },
  warning: (text) => { ElMessage({ type: 'warning', message: text, grouping: true, offset: OFFSET }); },
  info: (text) => { ElMessage({ type: 'info', message: text, grouping: true, offset: OFFSET }); },
};

/** A notifier that records what it was asked to show. */
export function recordingNotifier(): Notifier & { shown: { kind: keyof Notifier; text: string }[] } {
  const shown: { kind: keyof Notifier; text: string }[] = [];
  return {
    shown,
    success: (text) => { shown.push({ kind: 'success', text }); },
    error: (text) => { shown.push({ kind: 'error', text }); },
    warning: (text) => { shown.push({ kind: 'warning', text }); },
    info: (text) => { shown.push({ kind: 'info', text }); },
  };
}
