// Faults a test scripts on the cloud's paths through the control port: a request that
// is never answered ("hang"), one answered late ("slow", after `ms`, or a random time
// between `ms` and `msMax`), and one carried out whose answer is lost on the way back
// ("lost": the connection is cut after the cloud acted). A rule may name field values
// the request must carry (`match`, e.g. a pay_serial_no or a pay_code_str) and how
// many requests it applies to (`times`).

export type FaultKind = 'hang' | 'slow' | 'lost';

export interface FaultRule {
  /** the cloud path, as the till's table names it ("/v1/payment/pay") */
  path: string;
  fault: FaultKind;
  ms?: number;
  msMax?: number;
  match?: Record<string, string>;
  times?: number;
}

export type FaultCheck = { ok: true; rule: FaultRule } | { ok: false; problem: string };

const KINDS: readonly string[] = ['hang', 'slow', 'lost'];
const MAX_DELAY_MS = 10 * 60 * 1000;

const whole = (v: unknown, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/** A rule as the control port receives it, checked field by field. */
export function faultRule(body: unknown): FaultCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, problem: 'a fault is an object' };
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/v1/')) return { ok: false, problem: 'path must be a cloud path (/v1/...)' };
  if (typeof b.fault !== 'string' || !KINDS.includes(b.fault)) return { ok: false, problem: `fault must be one of ${KINDS.join(', ')}` };
  if (b.ms !== undefined && !whole(b.ms, MAX_DELAY_MS)) return { ok: false, problem: 'ms must be a whole number of milliseconds' };
  if (b.msMax !== undefined && (!whole(b.msMax, MAX_DELAY_MS) || (b.msMax as number) < Number(b.ms ?? 0))) return { ok: false, problem: 'msMax must be at least ms' };
  if (b.fault === 'slow' && b.ms === undefined) return { ok: false, problem: 'a slow answer needs ms' };
  if (b.times !== undefined && !whole(b.times, 1_000_000)) return { ok: false, problem: 'times must be a whole number' };
  if (b.match !== undefined && (!b.match || typeof b.match !== 'object' || Object.values(b.match).some((v) => typeof v !== 'string'))) {
    return { ok: false, problem: 'match names text values' };
  }
  const rule: FaultRule = { path: b.path, fault: b.fault as FaultKind };
  if (b.ms !== undefined) rule.ms = b.ms as number;
  if (b.msMax !== undefined) rule.msMax = b.msMax as number;
  if (b.match !== undefined) rule.match = { ...(b.match as Record<string, string>) };
  if (b.times !== undefined) rule.times = b.times as number;
  return { ok: true, rule };
}

/**
 * The rules in force; the one added last that matches a request applies to it (and
 * counts one of its times), so a test may script one request on top of a general rule.
 */
export function createFaults() {
  let rules: FaultRule[] = [];
  return {
    add(rule: FaultRule) {
      rules.push({ ...rule });
    },
    clear() {
      rules = [];
    },
    list: (): FaultRule[] => rules.map((r) => ({ ...r })),
    take(path: string, fields: Record<string, unknown>): FaultRule | null {
      const rule = rules.findLast((r) => r.path === path && Object.entries(r.match ?? {}).every(([k, v]) => String(fields[k] ?? '') === v));
      if (!rule) return null;
      if (rule.times !== undefined) {
        rule.times -= 1;
        if (rule.times <= 0) rules = rules.filter((r) => r !== rule);
      }
      return { ...rule };
    },
  };
}

/** How long a slow rule holds its answer this time. */
export function delayOf(rule: FaultRule, random: () => number = Math.random): number {
  const low = rule.ms ?? 0;
  const high = rule.msMax ?? low;
  return Math.round(low + (high - low) * random());
}
