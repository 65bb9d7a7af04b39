// Order codes: a code pattern of the order rule turned into the number of the sale
// or refund in progress, from the local date and time, the till number and the
// running order number.

export interface OrderCodeValues {
  /** Local date and time of the code. */
  now: Date;
  /** The till number (`pos_id`); a missing one counts as empty and is padded with zeros. */
  pos_id: unknown;
  /** The running order number (`seq_number`); a missing one counts as 0. */
  seq_number: unknown;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * The order code of a pattern. Tokens, tried in this order at each place:
 * YYYY (only when the pattern holds it, else YY), MM, DD, HH, NN (minute), SS,
 * N and T (kept as letters), P (`pos_id`, at least 4 characters, zero-padded) and
 * Q (`seq_number`, at least 5). Longer values are not cut; any other character is
 * copied. The pattern is read once from left to right, so a value put in (a till
 * number with letters, say) is never read again as a token.
 */
export function makeOrderCode(pattern: string, values: OrderCodeValues): string {
  const { now } = values;
  const year = String(now.getFullYear()).padStart(4, '0');
  const table: [string, string][] = [
    pattern.includes('YYYY') ? ['YYYY', year] : ['YY', year.slice(-2)],
    ['MM', two(now.getMonth() + 1)],
    ['DD', two(now.getDate())],
    ['HH', two(now.getHours())],
    ['NN', two(now.getMinutes())],
    ['SS', two(now.getSeconds())],
    ['N', 'N'],
    ['T', 'T'],
    ['P', textOf(values.pos_id, '').padStart(4, '0')],
    ['Q', textOf(values.seq_number, '0').padStart(5, '0')],
  ];
  let code = '';
  let i = 0;
  while (i < pattern.length) {
    const hit = table.find(([token]) => pattern.startsWith(token, i));
    if (hit) {
      code += hit[1];
      i += hit[0].length;
    } else {
      code += pattern[i];
      i += 1;
    }
  }
  return code;
}
