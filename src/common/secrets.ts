// What never lands on disk or reaches another window: the member's password
// (`member_pwd`), in any file the till writes (in progress, parked, upload, print) and in
// what the customer display is sent.

export const SECRET_KEYS: readonly string[] = ['member_pwd'];

/**
 * A deep copy of plain JSON data without the secret keys, at any depth (the member
 * sits in `member_info`, in `car_info` and in a refunded order alike).
 */
export function withoutSecrets<T>(value: T): T {
  return strip(value) as T;
}

function strip(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(strip);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      if (SECRET_KEYS.includes(key) || v === undefined || typeof v === 'function') continue;
      out[key] = strip(v);
    }
    return out;
  }
  return value;
}

/** A `JSON.stringify` replacer that leaves the secret keys out, at any depth (no copy is made). */
export function withoutSecretKeys(key: string, value: unknown): unknown {
  return SECRET_KEYS.includes(key) ? undefined : value;
}
