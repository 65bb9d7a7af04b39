// Slows down guessing at one login name: after a few wrong passwords each further try
// must wait a growing delay after the last failure (1 s, 2 s, 4 s ... at most 30 s).
// Other login names are not affected, a success clears the name, and a name that has
// not failed for a while is forgotten, so nobody is locked out for good.

export interface ThrottleOptions {
  /** wrong passwords allowed without delay */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** a name is forgotten this long after its last failure */
  forgetMs: number;
  /** names remembered at most (the oldest are forgotten first) */
  maxNames: number;
  now(): number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  freeFailures: 5,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  forgetMs: 15 * 60_000,
  maxNames: 10_000,
  now: () => Date.now(),
};

interface Record {
  failures: number;
  last: number;
}

export class LoginThrottle {
  private readonly names = new Map<string, Record>();
  /** the check running for each name, which the next try of that name waits for */
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly opts: ThrottleOptions;

  constructor(opts: Partial<ThrottleOptions> = {}) {
    this.opts = { ...DEFAULT_THROTTLE, ...opts };
  }

  private current(name: string): Record | undefined {
    const r = this.names.get(name);
    if (r && this.opts.now() - r.last >= this.opts.forgetMs) {
      this.names.delete(name);
      return undefined;
    }
    return r;
  }

  /**
   * Runs the check of one try. The tries of one name run one after another, so a burst
   * of tries sent at once is counted as if they came one by one: without this, every
   * try already in flight would have its password checked before any failure counted.
   */
  async oneAtATime<T>(name: string, check: () => Promise<T>): Promise<T> {
    const before = this.running.get(name) ?? Promise.resolve();
    const mine = before.then(check);
    const settled = mine.catch(() => undefined);
    this.running.set(name, settled);
    try {
      return await mine;
    } finally {
      if (this.running.get(name) === settled) this.running.delete(name);
    }
  }

  /** How long the name must still wait before its password is checked again; 0 when it may try now. */
  waitMs(name: string): number {
    const r = this.current(name);
    if (!r || r.failures < this.opts.freeFailures) return 0;
    const delay = Math.min(this.opts.baseDelayMs * 2 ** (r.failures - this.opts.freeFailures), this.opts.maxDelayMs);
    return Math.max(0, r.last + delay - this.opts.now());
  }

  failed(name: string): void {
    const r = this.current(name) ?? { failures: 0, last: 0 };
    r.failures = Math.min(r.failures + 1, 1000);
    r.last = this.opts.now();
    this.names.delete(name);
    this.names.set(name, r);
    if (this.names.size > this.opts.maxNames) this.names.delete(this.names.keys().next().value as string);
  }

  succeeded(name: string): void {
    this.names.delete(name);
  }
}
