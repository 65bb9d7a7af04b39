// The busy overlay's model: one ticker a second counts down (when `count_down`) and
// closes the overlay at 0, and cycles the dots after the title.
import { reactive } from 'vue';

export interface BusyOptions { time?: number; loadingTitle?: string; count_down?: boolean }

/**
 * `visible` goes on and off with show and hide, while `closed` is final: nothing here sets it back
 * to false.
 */
export interface BusyModel {
  visible: boolean;
  closed: boolean;
  time: number | null;
  title: string;
  hint: string;
  ticks: number;
  countDown: boolean;
  readonly shownTitle: string;
}

export interface BusyOverlay {
  readonly model: BusyModel;
  title: string;
  show(seconds?: number): void;
  hide(): void;
  close(): void;
  addHintTitle(text: string): void;
}

export const BUSY_DEFAULT_SECONDS = 90;
const DOTS = ['', '.', '..', '...'];

export function createBusyOverlay(options: BusyOptions = {}, onClosed: () => void = () => undefined): BusyOverlay {
  let ticker: ReturnType<typeof setInterval> | null = null;
  const model = reactive({
    visible: false,
    closed: false,
    time: null as number | null,
    title: options.loadingTitle ?? '支付中',
    hint: '',
    ticks: 0,
    countDown: options.count_down ?? true,
    // Reads through `this`, so a reader of the reactive model follows both title and ticks. At
    // tick 5, 5 % 4 = 1 gives one dot.
    get shownTitle(): string {
      return this.title + DOTS[this.ticks % 4];
    },
  }) as BusyModel;

  const stop = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };
  const overlay: BusyOverlay = {
    model,
    get title() { return model.title; },
    set title(text: string) { model.title = text; },
    show(seconds) {
      if (model.closed) return;
      // A second show must drop the running ticker first, or two would count the same time down at
      // double speed.
      stop();
      model.time = seconds ?? BUSY_DEFAULT_SECONDS;
      model.ticks = 0;
      model.visible = true;
      ticker = setInterval(() => {
        model.ticks += 1;
        // Without the countdown the ticks still advance, so the dots keep moving while `time`
        // stands still.
        if (model.countDown && model.time !== null) {
          model.time -= 1;
          // With show(5) the fifth tick reaches 0 and closes; show(0) reaches -1 on the first
          // tick, which `<=` also catches.
          if (model.time <= 0) overlay.close();
        }
      }, 1000);
    },
    hide() {
      stop();
      model.visible = false;
      model.time = null;
      model.hint = '';
    },
    close() {
      // Keeps `onClosed` to a single call when the countdown and a caller both close the overlay.
      if (model.closed) return;
      stop();
      model.visible = false;
      model.closed = true;
      onClosed();
    },
    addHintTitle(text) {
      model.hint = text;
    },
  };
  return overlay;
}
