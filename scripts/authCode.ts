// The supervisor's authorisation code for a user, valid now:
//
//   npm run auth-code -- USER_ID
//
// prints the code that the till's authorisation popup accepts for that supervisor
// (the cashier id, `cas_id`) during the next 30 seconds: six random digits A, the user
// id, and the check digits of A × user id + the current second. The till then asks the
// store database whether that user holds the permission being authorised.
import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeAuthCode, randomA } from '../src/common/authCode';

export const USAGE = 'usage: npm run auth-code -- USER_ID   (the supervisor\'s cashier id, cas_id: digits only)';

/** The code for this user at this second, or null when the user id is not a cashier id. */
export function authCodeFor(userId: string, nowSeconds: number, random: () => number): string | null {
  if (!/^\d+$/.test(userId)) return null;
  return makeAuthCode(randomA(random), userId, nowSeconds);
}

/** A random number in [0, 1) from the system's secure source. */
const secureRandom = () => randomInt(0, 1_000_000) / 1_000_000;

export function main(args: string[], out: (line: string) => void, err: (line: string) => void, now = Date.now): number {
  const [userId, ...rest] = args;
  const code = userId !== undefined && rest.length === 0 ? authCodeFor(userId.trim(), Math.floor(now() / 1000), secureRandom) : null;
  if (code === null) {
    err(USAGE);
    return 2;
  }
  out(code);
  err(`authorisation code of user ${userId.trim()}: type it into the till's authorisation popup within 30 seconds`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2), (line) => console.log(line), (line) => console.error(line));
}
