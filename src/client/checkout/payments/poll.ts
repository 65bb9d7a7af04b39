// The payment poll: one pay line looked up by its serial number, a round every second,
// 30 rounds at most. Only one poll runs at a time (a second is ignored while one runs),
// and at most one request of it is on its way: a round that finds the last one still
// unanswered sends nothing. When the poll stops (the line settled, the checkout went,
// the cloud refused to answer) whatever answer is still on its way is dropped: `live`
// tells the round so before it applies anything.

export const POLL_INTERVAL_MS = 1000;
export const POLL_ROUNDS = 30;

/**
 * How a round ended: "settled" (the line is paid, refused or waits for a password) and
 * "halted" (the cloud would not answer about it) stop the poll; "again" leaves it to
 * the next round.
 */
export type RoundResult = 'settled' | 'halted' | 'again';

export type PollEnd = 'settled' | 'halted' | 'rounds' | 'stopped';

export interface PollDeps {
  /** One request for the line, its answer applied once `live()` still holds. */
  round(serial: string, live: () => boolean): Promise<RoundResult>;
  /** The poll ended by itself: the line settled, the cloud refused to answer, or its rounds ran out with the line still pending. */
  ended(serial: string, why: Exclude<PollEnd, 'stopped'>): void;
  log(line: string): void;
  intervalMs?: number;
  rounds?: number;
}

export interface Poll {
  /** Starts polling a line (the first request at once when `now`); false when a poll already runs. */
  start(serial: string, now?: boolean): boolean;
  /** Stops the running poll; an answer still on its way changes nothing. */
  stop(): void;
  /** The serial number being polled, or null. */
  readonly serial: string | null;
  /** Whether a request of the poll is on its way. */
  readonly asking: boolean;
}

export function createPoll(deps: PollDeps): Poll {
  const intervalMs = deps.intervalMs ?? POLL_INTERVAL_MS;
  const maxRounds = deps.rounds ?? POLL_ROUNDS;
  let run: { serial: string; rounds: number; asking: boolean; timer: ReturnType<typeof setInterval> | null; spent: boolean } | null = null;

  const end = (current: NonNullable<typeof run>, why: PollEnd) => {
    if (run !== current) return;
    if (current.timer !== null) clearInterval(current.timer);
    run = null;
    if (why !== 'stopped') deps.ended(current.serial, why);
  };

  const tick = (current: NonNullable<typeof run>) => {
    if (run !== current) return;
    current.rounds += 1;
    if (current.rounds > maxRounds) {
      current.spent = true;
      if (current.timer !== null) clearInterval(current.timer);
      current.timer = null;
      // The last answer still on its way may yet settle the line.
      if (!current.asking) end(current, 'rounds');
      return;
    }
    if (current.asking) return;
    current.asking = true;
    const live = () => run === current;
    deps.round(current.serial, live).then(
      (result) => {
        current.asking = false;
        if (run !== current) return;
        if (result !== 'again') end(current, result);
        else if (current.spent) end(current, 'rounds');
      },
      (error: unknown) => {
        current.asking = false;
        deps.log(`payment poll of ${current.serial}: ${(error as Error)?.message ?? String(error)}`);
        if (run === current && current.spent) end(current, 'rounds');
      },
    );
  };

  return {
    start(serial, now = false) {
      if (run) return false;
      const current = { serial, rounds: 0, asking: false, timer: null as ReturnType<typeof setInterval> | null, spent: false };
      run = current;
      current.timer = setInterval(() => tick(current), intervalMs);
      if (now) tick(current);
      return true;
    },
    stop() {
      if (run) end(run, 'stopped');
    },
    get serial() {
      return run?.serial ?? null;
    },
    get asking() {
      return run?.asking ?? false;
    },
  };
}
