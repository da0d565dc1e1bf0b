// The encryption of a pharmacy's copies, all on the device. A recovery code of 120 random bits is
// shown once; from it and the pharmacy's identifier come two keys that cannot be read back: one
// seals the parts (AES-GCM), one signs the token the service knows the pharmacy by (HMAC). The
// service gets the token and sealed parts only, so it can never open a copy.
import { COPY_PART_BYTES } from './protocol';

/** Crockford's base 32: no I, L, O or U, so a code read aloud or copied by hand is not misread. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Random characters of a code: 24 of 5 bits each, 120 bits. */
const RANDOM_CHARS = 24;
/** Then one check character, so a slip in typing it is caught before anything is asked of the service. */
export const CODE_LENGTH = RANDOM_CHARS + 1;

const MAGIC = new TextEncoder().encode('QCP1');
const NONCE_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + IV_BYTES;
/** Plain bytes in one part, so that a sealed part is at most the service's part size. */
export const PLAIN_PART_BYTES = COPY_PART_BYTES - HEADER_BYTES - TAG_BYTES;

/** Multiplication in GF(32), modulo the primitive x^5 + x^2 + 1. */
function gfTimes(a: number, b: number): number {
  let product = 0;
  for (let bit = 0; bit < 5; bit++) {
    if (b & 1) product ^= a;
    b >>= 1;
    a <<= 1;
    if (a & 32) a ^= 0b100101;
  }
  return product;
}

// Each character times a power of x, all added in GF(32): a wrong character, or two neighbours
// swapped, always changes the sum (a plain weighted sum modulo 31 missed 0 for Z).
function checkChar(chars: string): string {
  let sum = 0;
  let power = 1;
  for (const ch of chars) {
    power = gfTimes(power, 2);
    sum ^= gfTimes(CODE_ALPHABET.indexOf(ch), power);
  }
  return CODE_ALPHABET[sum] ?? '0';
}

/** A new recovery code, as 25 characters (24 random and a check). */
export function makeRecoveryCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(RANDOM_CHARS));
  // 256 is a multiple of 32: each byte's low 5 bits are an even draw.
  const chars = [...bytes].map((b) => CODE_ALPHABET[b & 31]).join('');
  return chars + checkChar(chars);
}

/** The code as it is shown and printed: five groups of five. */
export function formatRecoveryCode(code: string): string {
  return (code.match(/.{1,5}/g) ?? []).join('-');
}

/**
 * A typed or scanned code read back: letters of either case, spaces and dashes anywhere, O read as
 * 0 and I or L as 1. Null when it is not a whole code or its check does not hold.
 */
export function readRecoveryCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== CODE_LENGTH || [...code].some((ch) => !CODE_ALPHABET.includes(ch))) return null;
  return checkChar(code.slice(0, RANDOM_CHARS)) === code.slice(RANDOM_CHARS) ? code : null;
}

export interface CopyKeys {
  /** Seals and opens parts; cannot be exported. */
  cipher: CryptoKey;
  /** Signs the token; cannot be exported. */
  auth: CryptoKey;
}

const encoder = new TextEncoder();

/** The keys of a pharmacy's copies, from its recovery code and identifier. */
export async function deriveCopyKeys(code: string, owner: string): Promise<CopyKeys> {
  const base = await crypto.subtle.importKey('raw', encoder.encode(code), 'HKDF', false, ['deriveKey']);
  const params = (info: string) => ({
    name: 'HKDF',
    hash: 'SHA-256',
    salt: encoder.encode(`qerem-copy:${owner}`),
    info: encoder.encode(info),
  });
  const cipher = await crypto.subtle.deriveKey(params('cipher v1'), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const auth = await crypto.subtle.deriveKey(
    params('auth v1'),
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  return { cipher, auth };
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The token the service knows the pharmacy by: it opens nothing, and the code cannot be had from it. */
export async function copyToken(keys: CopyKeys): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.sign('HMAC', keys.auth, encoder.encode('qerem-copy token'))));
}

/** A fresh random name for one copy, bound into each of its parts. */
export function newCopyNonce(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
}

// What each part is sealed with besides its bytes: its copy, its place and whether it is the last,
// so parts cannot be swapped, moved, mixed from two copies or cut off at the end unnoticed.
function additionalData(nonce: Uint8Array, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(NONCE_BYTES + 5);
  data.set(nonce);
  new DataView(data.buffer).setUint32(NONCE_BYTES, index);
  data[NONCE_BYTES + 4] = last ? 1 : 0;
  return data;
}

/** Seals part `index` of a copy: magic, the copy's nonce, the IV, then the ciphertext with its tag. */
export async function sealPart(
  keys: CopyKeys,
  nonce: Uint8Array,
  index: number,
  last: boolean,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(nonce, index, last) },
      keys.cipher,
      plain,
    ),
  );
  const part = new Uint8Array(HEADER_BYTES + sealed.length);
  part.set(MAGIC);
  part.set(nonce, MAGIC.length);
  part.set(iv, MAGIC.length + NONCE_BYTES);
  part.set(sealed, HEADER_BYTES);
  return part;
}

/** A part that is not what was sealed: another code, changed bytes, a part of another copy or place. */
export class SealBroken extends Error {
  override name = 'SealBroken';
}

/** The copy's nonce, read from a part's header (checked when the part is opened). */
export function partNonce(part: Uint8Array): Uint8Array {
  return part.slice(MAGIC.length, MAGIC.length + NONCE_BYTES);
}

/** Opens part `index` of the copy named `nonce`; throws SealBroken unless it is exactly what was sealed. */
export async function openPart(
  keys: CopyKeys,
  nonce: Uint8Array,
  index: number,
  last: boolean,
  part: Uint8Array,
): Promise<Uint8Array> {
  if (part.length < HEADER_BYTES + TAG_BYTES || MAGIC.some((b, i) => part[i] !== b)) throw new SealBroken('header');
  const own = partNonce(part);
  if (own.some((b, i) => b !== nonce[i])) throw new SealBroken('copy');
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: part.slice(MAGIC.length + NONCE_BYTES, HEADER_BYTES),
          additionalData: additionalData(nonce, index, last),
        },
        keys.cipher,
        part.slice(HEADER_BYTES),
      ),
    );
  } catch (error) {
    throw new SealBroken('tag', { cause: error });
  }
}
