const ALPHANUM = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `length` characters from the digits and a-z, drawn from the secure random source. */
export function randomAlnum(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const byte of bytes) out += ALPHANUM[byte % ALPHANUM.length];
  return out;
}

/** A random UUID where the platform has one (secure contexts only), else null. */
export function randomUuid(): string | null {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : null;
}

/** `bytes` bytes from the secure random source, as lower-case hex. */
export function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  let out = '';
  for (const byte of buffer) out += byte.toString(16).padStart(2, '0');
  return out;
}
