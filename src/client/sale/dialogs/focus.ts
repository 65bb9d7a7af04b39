// A dialog's input takes the focus as soon as the dialog shows, so a count or a price
// typed right after the key that opened it lands in the field; and again once the
// dialog has finished opening, should the dialog frame have taken it meanwhile.
import { nextTick, watch, type Ref } from 'vue';

interface Focusable { input(): HTMLInputElement | HTMLTextAreaElement | null }

export function useDialogFocus(show: () => boolean, field: Ref<Focusable | null>): () => void {
  const focus = () => {
    const el = field.value?.input();
    if (el && document.activeElement !== el) el.focus();
  };
  watch(show, (shown) => {
    if (shown) void nextTick(focus);
  }, { immediate: true });
  return focus;
}
