// The stored form of a one-way password check: `scrypt$<salt base64>$<hash base64>`,
// with the scrypt parameters below. The store seed writes cashier passwords in it and
// the login route checks them; hashing itself is Node's scrypt, run by each of them
// with these parameters.

export const PASSWORD_SCHEME = 'scrypt';

/** scrypt cost parameters, the derived key length and the salt length, in bytes. */
export const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

/** The scrypt options object as node:crypto takes it. */
export const SCRYPT_OPTIONS = { N: SCRYPT_PARAMS.N, r: SCRYPT_PARAMS.r, p: SCRYPT_PARAMS.p } as const;

export interface PasswordHash {
  /** base64 */
  salt: string;
  /** base64 */
  hash: string;
}

/** Base64 text, padded or not (the store's own tools may leave the padding off). */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function formatPasswordHash(parts: PasswordHash): string {
  return `${PASSWORD_SCHEME}$${parts.salt}$${parts.hash}`;
}

/** The salt and hash of a stored password, or null when the text is not of this form. */
export function parsePasswordHash(stored: unknown): PasswordHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== PASSWORD_SCHEME) return null;
  const [, salt, hash] = parts;
  if (salt === '' || hash === '' || !BASE64.test(salt) || !BASE64.test(hash)) return null;
  return { salt, hash };
}
