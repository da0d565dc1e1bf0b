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

/**
 * A random (version 4) UUID in lower case, also where `crypto.randomUUID` is missing (a page
 * opened over plain http): 122 bits from the secure random source either way.
 */
export function randomUuidV4(): string {
  const native = randomUuid();
  if (native !== null) return native.toLowerCase();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const UUID_V4_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * True for what `randomUuidV4` makes: a version 4 UUID in lower case, nothing around it, that looks
 * random (not one digit over and over, not a repeated block). The service's `isMachineId` is the
 * same rule; the shared protocol module may import nothing of the app, so it keeps its own copy.
 */
export function isUuidV4(text: string): boolean {
  if (!UUID_V4_FORM.test(text)) return false;
  const hex = text.replace(/-/g, '');
  const random = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  if (new Set(random).size < 6) return false;
  return new Set(Array.from({ length: 8 }, (_, i) => hex.slice(i * 4, i * 4 + 4))).size >= 6;
}
