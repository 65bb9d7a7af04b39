// What every fault campaign of `npm run faults` gives and takes: its options from the
// command line (a full run by default, the short round of `npm test` with --short), and
// its result: the figures it prints, and the counts among them that must be 0.

export interface CampaignOptions {
  /** the short round (npm test) instead of the full run */
  short: boolean;
  seed: number;
  /** keep the work folder also when every count is 0 */
  keep: boolean;
  /** a number option of the command line (`--name N`), else the full run's or the short round's default */
  number(name: string, full: number, short: number): number;
  log(line: string): void;
}

export interface CampaignResult {
  /** what the campaign did and measured, printed for the technician */
  figures: Record<string, unknown>;
  /** counts that must all be 0 for the campaign to pass; printed with the figures */
  zero: Record<string, number>;
  /** what went wrong, printed when a count is not 0 */
  details?: Record<string, unknown>;
  /** the work folder, kept when the campaign failed (or with --keep) */
  workFolder?: string;
}

export interface Campaign {
  /** one line for the usage text */
  summary: string;
  run(options: CampaignOptions): Promise<CampaignResult>;
}

export function campaignOptions(argv: string[], log: (line: string) => void = console.log): CampaignOptions {
  const short = argv.includes('--short');
  const valueOf = (name: string): number => {
    const at = argv.indexOf(name);
    const value = at >= 0 ? Number(argv[at + 1]) : NaN;
    return Number.isFinite(value) ? value : NaN;
  };
  const seed = valueOf('--seed');
  return {
    short,
    seed: Number.isFinite(seed) ? seed : 1,
    keep: argv.includes('--keep'),
    number(name, full, shortDefault) {
      const v = valueOf(name);
      return Number.isFinite(v) ? v : short ? shortDefault : full;
    },
    log,
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `test` holds, checking every `everyMs`; answers false when `timeoutMs` passed first. */
export async function waitUntil(test: () => boolean, timeoutMs: number, everyMs = 5): Promise<boolean> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) return false;
    await sleep(everyMs);
  }
  return true;
}
