import { sha256 } from '@noble/hashes/sha2.js';
import {
  accountByUsername,
  clearWrongTries,
  countWrongTry,
  getSetting,
  verifyPassword,
  verifyWithoutAccount,
  waitBeforeTry,
  writeSettings,
} from '../store';

/** PIN lengths the lock accepts. */
export const PIN_MIN = 4;
export const PIN_MAX = 6;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Digest of a PIN: SHA-256 of its UTF-8 bytes in lower-case hex. It must stay the plain standard
 * digest, because a backup carries it and another device has to open the lock with the same PIN.
 */
export async function hashPin(pin: string): Promise<string> {
  const bytes = new TextEncoder().encode(pin);
  const subtle = globalThis.crypto?.subtle;
  // crypto.subtle exists only in secure contexts (not over plain http from the LAN).
  if (subtle) return toHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  return toHex(sha256(bytes));
}

/** True for a text of 4 to 6 digits 0-9 and nothing else. */
export function isValidPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN},${PIN_MAX}}$`).test(pin);
}

/** What a PIN field keeps of typed or pasted text: its digits, in order, at most six. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_MAX);
}

/** True exactly when the PIN lock is switched on. */
export async function isPinEnabled(): Promise<boolean> {
  return (await getSetting('pin_enabled', '0')) === '1';
}

/**
 * Sets the PIN and switches the lock on. The digest is made first, then the three settings are
 * written together so that the lock is never on with a half-written PIN.
 */
export async function setPin(pin: string): Promise<void> {
  if (!isValidPin(pin)) throw new Error('PIN must be 4 to 6 digits');
  const digest = await hashPin(pin);
  await writeSettings({ pin_hash: digest, pin_len: String(pin.length), pin_enabled: '1' }, 'settings.manage');
}

/** Switches the lock off and forgets the PIN. */
export async function clearPin(): Promise<void> {
  await writeSettings({ pin_enabled: '0', pin_hash: '', pin_len: '' });
}

/** Digits of the stored PIN: 4, 5 or 6 as stored; anything else reads as 4. */
export async function pinLength(): Promise<number> {
  const text = await getSetting('pin_len', '4');
  return /^[456]$/.test(text) ? Number(text) : PIN_MIN;
}

/** Whether a PIN matches the stored digest; never when no PIN is stored. */
export async function verifyPin(pin: string): Promise<boolean> {
  const stored = await getSetting('pin_hash', '');
  if (!stored) return false;
  return (await hashPin(pin)) === stored;
}

/** The answer of the lock to one try: whether it opened, and the wait before the next try. */
export interface LockTry {
  right: boolean;
  /** Milliseconds before another try is heard; 0 when one may be made now. */
  waitMs: number;
}

/**
 * One try of a PIN at the lock. Wrong tries in a row make the next one wait (from the sixth on),
 * and the count is kept in the store, so reloading the page does not start it afresh. A try made
 * while waiting is not checked.
 */
export async function tryPin(pin: string): Promise<LockTry> {
  const wait = await waitBeforeTry('lock');
  if (wait > 0) return { right: false, waitMs: wait };
  if (await verifyPin(pin)) {
    await clearWrongTries('lock');
    return { right: true, waitMs: 0 };
  }
  return { right: false, waitMs: await countWrongTry('lock') };
}

/**
 * The way back in without the PIN: when `password` opens the account named `username`, the PIN is
 * cleared (the lock is then off). The account's `active` flag plays no part. Counts against the
 * same wrong tries as the keypad: otherwise the password would be a way round the wait.
 */
export async function recoverWithPassword(username: string, password: string): Promise<LockTry> {
  const wait = await waitBeforeTry('lock');
  if (wait > 0) return { right: false, waitMs: wait };
  const account = await accountByUsername(username);
  const right = account ? await verifyPassword(account, password) : await verifyWithoutAccount(password);
  if (!right) return { right: false, waitMs: await countWrongTry('lock') };
  await clearWrongTries('lock');
  await clearPin();
  return { right: true, waitMs: 0 };
}
