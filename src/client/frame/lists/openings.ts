// When a child window's screen loads: at each opening of its window, once the host has
// handed the window the session record and route of that opening. A screen that
// asked earlier would sign with no cashier, or with the one of an earlier run, since
// a child window keeps its storage from its last opening. Outside the till (no host)
// there is no opening to wait for, and the screen loads as it is created.
import { onMounted, watch } from 'vue';
import type { Frame } from '../frame';

export interface OpeningOptions {
  /** only the first opening: later ones show the screen as it was */
  once?: boolean;
}

export function useOpenings(frame: Pick<Frame, 'state' | 'host'>, onOpen: () => void, options: OpeningOptions = {}): void {
  let opened = false;
  const run = () => {
    if (options.once && opened) return;
    opened = true;
    onOpen();
  };
  onMounted(() => {
    if (frame.state.window_opened > 0 || !frame.host.available) run();
  });
  watch(() => frame.state.window_opened, (count, before) => {
    if (count > before) run();
  });
}
