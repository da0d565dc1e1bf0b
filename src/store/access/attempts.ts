import { db } from '../db';

/** The doors that count wrong tries: the sign-in screen, and the lock (keypad and recovery). */
export type Door = 'login' | 'lock';

/** Wrong tries in a row that cost nothing more than the answer. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait after `failures` wrong tries in a row: none up to five, then 30 s doubling, at most 15 min. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES), LONGEST_WAIT_MS);
}

/**
 * Milliseconds before the next try at `door` is heard; 0 when it may be tried now. Never more than
 * the wait itself, so a clock set back cannot lock anyone out for longer than 15 minutes.
 */
export async function waitBeforeTry(door: Door, now: number = Date.now()): Promise<number> {
  const record = await db.attempts.get(door);
  if (!record) return 0;
  const wait = waitAfter(record.failures);
  const since = now - Date.parse(record.lastAt);
  if (!(wait > 0) || !Number.isFinite(since)) return 0;
  return Math.max(0, Math.min(wait, wait - since));
}

/** Counts a wrong try at `door` and returns the wait before the next one. */
export async function countWrongTry(door: Door, now: number = Date.now()): Promise<number> {
  const failures = await db.transaction('rw', db.attempts, async () => {
    const record = await db.attempts.get(door);
    const next = (record?.failures ?? 0) + 1;
    await db.attempts.put({ key: door, failures: next, lastAt: new Date(now).toISOString() });
    return next;
  });
  return waitAfter(failures);
}

/** A right answer at `door` starts the count afresh. */
export async function clearWrongTries(door: Door): Promise<void> {
  await db.attempts.delete(door);
}
