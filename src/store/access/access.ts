import { db } from '../db';
import type { Stored, User } from '../types';
import { hasPermission, type Permission } from './permissions';

export const NOT_SIGNED_IN = 'سجّل الدخول أولاً';
export const ACCOUNT_REVOKED = 'هذا الحساب لم يعد مفعّلاً. سجّل الدخول من جديد.';
export const NOT_ALLOWED = 'لا تملك صلاحية لهذا الإجراء';

/** A write refused because of who asked for it; its message is the Arabic text to show. */
export class AccessRefused extends Error {
  override name = 'AccessRefused';
}

let actingId: number | null = null;
let onRevoked: (() => void) | null = null;
let skipChecks = false;

/**
 * Who this tab acts as, set by the session on every sign-in, restore and sign-out. `revoked` is
 * called when a write finds that account deleted or disabled (in this tab or another one).
 */
export function setActingAccount(id: number | null, revoked: (() => void) | null = null): void {
  actingId = id;
  onRevoked = revoked;
}

/** Tests of other rules only: writes go through without an acting account. */
export function skipAccessChecksForTests(skip: boolean): void {
  skipChecks = skip;
}

/**
 * Refuses, with AccessRefused, unless the acting account exists, is active and holds `permission`.
 * Call it first inside the write's own read-write transaction, whose tables must include `users`:
 * the check and the write then see the same accounts, and a disabling in another tab cannot slip
 * between them. Gives the account (undefined while checks are skipped in tests).
 */
export async function requirePermission(permission: Permission): Promise<Stored<User> | undefined> {
  if (skipChecks) return undefined;
  const id = actingId;
  if (id === null) throw new AccessRefused(NOT_SIGNED_IN);
  const account = (await db.users.get(id)) as Stored<User> | undefined;
  if (!account?.active) {
    const revoked = onRevoked;
    // Signed out once the refused transaction has ended, so no screen runs on the lost account.
    if (revoked) queueMicrotask(revoked);
    throw new AccessRefused(ACCOUNT_REVOKED);
  }
  if (!hasPermission(account.role, permission)) throw new AccessRefused(NOT_ALLOWED);
  return account;
}

/**
 * Refuses, like `requirePermission`, an acting account that may not do `permission`, for work
 * that writes nothing of the store (a request to the service) and so has no transaction of its own.
 */
export async function checkPermission(permission: Permission): Promise<void> {
  await db.transaction('r', db.users, () => requirePermission(permission));
}

/** True for a write refused because of who asked for it. */
export function isAccessRefused(error: unknown): error is AccessRefused {
  return error instanceof AccessRefused;
}
