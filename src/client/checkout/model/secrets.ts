// The customer's payment code, which lives in memory only while its payment is being
// taken and never lands in the pay file. (The member's password is stripped by
// src/common/secrets.ts.)
import type { PayLine } from './types';

/** The lines as the pay file keeps them: without the customer's payment code. */
export function withoutPaymentCodes(lines: readonly PayLine[]): PayLine[] {
  return lines.map((line) => {
    const copy = { ...line };
    delete copy.pay_code;
    return copy;
  });
}
