// The supervisor's authorisation code: the first 6 characters are a number A, the
// last 8 the check digits C, the characters between them the supervisor's user id U.
// The code is good for a second T when the decimal text of A × U + T, cut to its first
// 8 characters or padded with leading zeros to 8, equals C; the current second and
// the 29 before it are accepted. The till checks codes; the supervisors' tool makes them.

export interface AuthCodeParts {
  a: string;
  userId: string;
  check: string;
}

export function splitAuthCode(code: string): AuthCodeParts | null {
  if (code.length < 14) return null;
  return { a: code.slice(0, 6), userId: code.slice(6, code.length - 8), check: code.slice(-8) };
}

function toBigInt(text: string): bigint | null {
  if (text === '') return 0n;
  return /^\d+$/.test(text) ? BigInt(text) : null;
}

/** The check text for one second: A × U + T as 8 characters. */
export function checkDigits(a: bigint, userId: bigint, second: number): string {
  const text = (a * userId + BigInt(second)).toString();
  return text.length > 8 ? text.slice(0, 8) : text.padStart(8, '0');
}

/**
 * The user id the code names when it is good at `nowSeconds` or one of the 29 seconds
 * before, else null. A code with nothing between its parts names the empty user id,
 * which the service refuses.
 */
export function matchAuthCode(code: string, nowSeconds: number): string | null {
  const parts = splitAuthCode(code);
  if (!parts) return null;
  const a = toBigInt(parts.a);
  const u = toBigInt(parts.userId);
  if (a === null || u === null) return null;
  for (let i = 0; i < 30; i++) {
    if (checkDigits(a, u, nowSeconds - i) === parts.check) return parts.userId;
  }
  return null;
}

/** A code for this supervisor that is good at `second` and the 29 seconds after it. */
export function makeAuthCode(a: string, userId: string, second: number): string {
  if (!/^\d{6}$/.test(a)) throw new Error('A must be 6 digits');
  if (!/^\d+$/.test(userId)) throw new Error('the user id must be digits');
  return a + userId + checkDigits(BigInt(a), BigInt(userId), second);
}

/** Six random decimal digits for A; `random` gives numbers in [0, 1). */
export function randomA(random: () => number): string {
  let a = '';
  for (let i = 0; i < 6; i++) a += String(Math.min(9, Math.floor(random() * 10)));
  return a;
}
