// The message boxes open in one window, the topmost last (each box's confirm action).
import type { Keyboard } from '../keyboard/shortcuts';

const boxes = new WeakMap<Keyboard, (() => void)[]>();

export function openBoxesOf(keyboard: Keyboard): (() => void)[] {
  let list = boxes.get(keyboard);
  if (!list) boxes.set(keyboard, (list = []));
  return list;
}
