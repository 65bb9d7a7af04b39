// Request signature of cloud calls.
//
// The till signs every cloud request body; the cloud back end recomputes the same
// text from the form it received and compares. Both sides use this module, so the
// text a field travels as in the form (formValue) is exactly the text it is signed as.
import { sha256, utf8 } from './platform';

/** The text a field value travels as in the form and is signed as: null and undefined become "null". */
export function formValue(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Plain character-code order (upper case before "_" before lower case), independent of locale. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The signed text: every field but `sign`, names in character-code order, `name=value`
 * joined by "&" without any escaping, followed directly by the application password.
 */
export function signatureText(fields: Record<string, unknown>, apppwd: string): string {
  const names = Object.keys(fields).filter((name) => name !== 'sign').sort(byCharCode);
  return names.map((name) => `${name}=${formValue(fields[name])}`).join('&') + apppwd;
}

/** SHA-256 of the UTF-8 text, as upper-case hexadecimal. */
export async function sha256HexUpper(text: string): Promise<string> {
  const digest = await sha256(utf8(text));
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex.toUpperCase();
}

/** The `sign` field for these fields. */
export function signFields(fields: Record<string, unknown>, apppwd: string): Promise<string> {
  return sha256HexUpper(signatureText(fields, apppwd));
}
