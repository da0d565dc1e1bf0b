import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** Work factor for verifiers made by the app. Raise it freely: old verifiers carry their own. */
export const PASSWORD_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const SCHEME = 'pbkdf2-sha256';

let iterationsForNewVerifiers = PASSWORD_ITERATIONS;

/** Tests only: cheaper verifiers. Verification always reads the count from the verifier. */
export function setPasswordIterationsForTests(iterations: number): void {
  iterationsForNewVerifiers = iterations;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const bytes = new TextEncoder().encode(password);
  const subtle = globalThis.crypto?.subtle;
  // crypto.subtle exists only in secure contexts; the page opened over plain http from
  // another device on the LAN falls back to the audited pure-JS implementation.
  if (subtle) {
    const key = await subtle.importKey('raw', bytes, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      HASH_BYTES * 8,
    );
    return new Uint8Array(bits);
  }
  return pbkdf2Async(sha256, bytes, salt, { c: iterations, dkLen: HASH_BYTES });
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Makes a password verifier "pbkdf2-sha256$<iterations>$<salt>$<hash>" (base64 parts) with a
 * fresh 16-byte salt. Call it before opening a transaction: awaiting WebCrypto inside one
 * commits the transaction early.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = new Uint8Array(SALT_BYTES);
  crypto.getRandomValues(salt);
  const iterations = iterationsForNewVerifiers;
  const hash = await derive(password, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Checks a password against a verifier text; a verifier that cannot be read never matches. */
export async function verifyPasswordText(verifier: string, password: string): Promise<boolean> {
  if (typeof verifier !== 'string' || typeof password !== 'string') return false;
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return false;
  const [, iterText = '', saltText = '', hashText = ''] = parts;
  if (!/^\d{1,9}$/.test(iterText)) return false;
  const iterations = Number(iterText);
  const salt = fromBase64(saltText);
  const expected = fromBase64(hashText);
  if (iterations < 1 || !salt || salt.length < SALT_BYTES || !expected || expected.length !== HASH_BYTES) return false;
  const actual = await derive(password, salt, iterations);
  return constantTimeEqual(actual, expected);
}

/** True when the password matches the account's verifier. */
export async function verifyPassword(
  user: { password: string } | null | undefined,
  password: string,
): Promise<boolean> {
  if (!user) return false;
  return verifyPasswordText(user.password, password);
}

/**
 * Spends the time of one password check and answers false: a sign-in with a user name that no
 * account holds must take as long as a wrong password, or its speed tells which names exist.
 */
export async function verifyWithoutAccount(password: string): Promise<false> {
  const verifier = `${SCHEME}$${iterationsForNewVerifiers}$${toBase64(new Uint8Array(SALT_BYTES))}$${toBase64(new Uint8Array(HASH_BYTES))}`;
  await verifyPasswordText(verifier, password);
  return false;
}

/** Iteration count inside a verifier, or null when unreadable. */
export function verifierIterations(verifier: string): number | null {
  const m = /^pbkdf2-sha256\$(\d{1,9})\$/.exec(verifier);
  return m ? Number(m[1]) : null;
}
