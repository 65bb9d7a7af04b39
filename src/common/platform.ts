// The few facilities of the platform that pure code uses, which Node 20 and the browser
// both offer under the same global names. Common code is checked without the types of
// either runtime, so it reaches them through these declarations.

interface PlatformGlobals {
  crypto: { subtle: { digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer> } };
  TextEncoder: new () => { encode(text: string): Uint8Array };
}

const platform = globalThis as unknown as PlatformGlobals;

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return new platform.TextEncoder().encode(text);
}

/** SHA-256 of the bytes. */
export function sha256(bytes: Uint8Array): Promise<ArrayBuffer> {
  return platform.crypto.subtle.digest('SHA-256', bytes);
}
