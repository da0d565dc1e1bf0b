import { sha256 } from '@noble/hashes/sha2.js';
import { nowIso } from '../../lib/dates';
import { randomHex } from '../../lib/random';
import { db } from '../db';
import type { Stored, User } from '../types';

/** 256 random bits: no one guesses a token, and the digest below cannot be turned back into it. */
const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

function digest(token: string): string {
  let out = '';
  for (const byte of sha256(new TextEncoder().encode(token))) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * Remembers a sign-in of `userId` on this device and returns its token, which the caller keeps
 * in the browser. The store holds only the token's digest, so reading it does not sign anyone in.
 */
export async function openSession(userId: number): Promise<string> {
  const token = randomHex(TOKEN_BYTES);
  await db.sessions.put({ key: digest(token), userId, createdAt: nowIso() });
  return token;
}

/**
 * The active account a remembered token belongs to, or null: an unknown or malformed token, or one
 * whose account is gone or disabled. A token that no longer opens anything is forgotten.
 */
export async function resumeSession(token: string | null): Promise<Stored<User> | null> {
  if (!token || !TOKEN_FORM.test(token)) return null;
  const key = digest(token);
  return db.transaction('rw', [db.sessions, db.users], async () => {
    const session = await db.sessions.get(key);
    if (!session) return null;
    const user = await db.users.get(session.userId);
    if (user?.active) return user as Stored<User>;
    await db.sessions.delete(key);
    return null;
  });
}

/** Forgets a remembered sign-in (sign-out). An unknown token is no failure. */
export async function closeSession(token: string | null): Promise<void> {
  if (!token || !TOKEN_FORM.test(token)) return;
  await db.sessions.delete(digest(token));
}
