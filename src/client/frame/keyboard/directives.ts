// The keyboard bindings as Vue directives:
//   v-shortcut="{ id: 510521012, handler }"          the button's shortcut row
//   v-table-key-up="{ tier: 0, handler }"             arrow-key list, re-taken on each redraw
//   v-static-table-key-up="{ tier: 11, handler }"     arrow-key list, taken once when created
import type { Directive } from 'vue';
import type { Keyboard, ShortcutCallback } from './shortcuts';

export interface ShortcutBinding { id: number | string; handler: ShortcutCallback }
export interface ArrowBinding { tier: number; handler: (index: number) => void }

export function createKeyboardDirectives(keyboard: Keyboard) {
  const shortcut: Directive<Element, ShortcutBinding> = {
    created(_el, binding) {
      if (binding.value && typeof binding.value.handler === 'function') keyboard.bind(binding.value.id, binding.value.handler);
    },
  };
  const takeIfOnTop = (el: Element, value: ArrowBinding | undefined) => {
    if (!value) return;
    const top = keyboard.topLevel();
    if (Number(value.tier) === top || top === 0) keyboard.setArrowTarget({ el, callback: value.handler, tier: Number(value.tier) });
  };
  const tableKeyUp: Directive<Element, ArrowBinding> = {
    mounted: (el, binding) => takeIfOnTop(el, binding.value),
    updated: (el, binding) => takeIfOnTop(el, binding.value),
  };
  const staticTableKeyUp: Directive<Element, ArrowBinding> = {
    mounted(el, binding) {
      if (binding.value) keyboard.setArrowTarget({ el, callback: binding.value.handler, tier: Number(binding.value.tier) });
    },
  };
  return { shortcut, tableKeyUp, staticTableKeyUp };
}
