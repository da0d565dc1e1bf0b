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
