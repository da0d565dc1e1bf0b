import { nowIso } from '../../lib/dates';
import { db } from '../db';
import { Refused } from '../errors';
import type { Role, Stored, User } from '../types';
import { requirePermission } from './access';

export const LAST_ADMIN = 'يجب بقاء مدير واحد على الأقل';
export const USERNAME_TAKEN = 'اسم المستخدم مستخدم مسبقاً';
const GONE = 'تعذّر العثور على الحساب';
const NOT_YOURSELF_DISABLE = 'لا يمكنك تعطيل حسابك';
const NOT_YOURSELF_DELETE = 'لا يمكنك حذف حسابك';

/** An account as the delete rules see it. */
export type Account = Pick<User, 'role' | 'active'> & { id?: number };

/** The form's target: a new account or the id of the one being edited. */
export type AccountTarget = 'new' | number;

/** What an account is saved with: the name already trimmed, the user name already normalised. */
export interface AccountFields {
  fullName: string;
  username: string;
  role: Role;
  /** The new password's verifier, or null to keep the old one (required for a new account). */
  verifier: string | null;
  /** True when the new password is the public initial one. */
  initialPassword: boolean;
}

const isActiveAdmin = (u: Account) => u.role === 'admin' && u.active;

/** True when another account than `target` holds the user name. */
export async function usernameTaken(username: string, target: AccountTarget): Promise<boolean> {
  const holder = await db.users.where('username').equals(username).first();
  return Boolean(holder && (target === 'new' || holder.id !== target));
}

/** The account with this user name, if any. */
export function accountByUsername(username: string): Promise<Stored<User> | undefined> {
  return db.users.where('username').equals(username).first() as Promise<Stored<User> | undefined>;
}

/**
 * Adds or updates an account and returns it as stored. Refuses (`Refused`) a user name held by
 * another account, a new account without a password, a vanished account, and taking the role
 * from the last active administrator.
 */
export function saveAccount(target: AccountTarget, fields: AccountFields): Promise<Stored<User>> {
  return db.transaction('rw', db.users, async () => {
    // Invariant: user names stay unique and at least one active administrator remains; both
    // are checked and written in this one transaction.
    await requirePermission('users.manage');
    if (await usernameTaken(fields.username, target)) throw new Refused(USERNAME_TAKEN);
    const { fullName, username, role, verifier, initialPassword } = fields;
    if (target === 'new') {
      if (!verifier) throw new Refused('أدخل كلمة المرور');
      const id = await db.users.add({
        fullName,
        username,
        password: verifier,
        role,
        active: true,
        createdAt: nowIso(),
        initialPassword,
      });
      return (await db.users.get(id)) as Stored<User>;
    }
    const current = await db.users.get(target);
    if (!current) throw new Refused(GONE);
    if (isActiveAdmin(current) && role !== 'admin') {
      const activeAdmins = await db.users.filter(isActiveAdmin).count();
      if (activeAdmins <= 1) throw new Refused(LAST_ADMIN);
    }
    await db.users.update(target, {
      fullName,
      username,
      role,
      // The default-password warning holds while the public initial password is the one in use.
      ...(verifier ? { password: verifier, initialPassword } : {}),
    });
    return (await db.users.get(target)) as Stored<User>;
  });
}

/**
 * Disables an active account or enables a disabled one and returns whether it was active; never
 * the acting account, and never the last active administrator.
 */
export function toggleAccount(accountId: number): Promise<boolean> {
  return db.transaction('rw', db.users, async () => {
    // Invariant: at least one active administrator remains. Counted in the transaction that
    // writes, so two administrators in two tabs cannot each disable the other.
    const actor = await requirePermission('users.manage');
    if (actor && actor.id === accountId) throw new Refused(NOT_YOURSELF_DISABLE);
    const current = await db.users.get(accountId);
    if (!current) throw new Refused(GONE);
    if (isActiveAdmin(current) && (await db.users.filter(isActiveAdmin).count()) <= 1) throw new Refused(LAST_ADMIN);
    await db.users.update(accountId, { active: !current.active });
    return current.active;
  });
}

/**
 * Why an account may not be deleted, or null when it may: never the signed-in account, and no
 * administrator while at most one administrator is active (a disabled one counts only when active).
 */
export function deleteRefusal(
  account: Account,
  accounts: readonly Account[],
  signedInId: number | undefined,
): string | null {
  if (account.id === signedInId) return NOT_YOURSELF_DELETE;
  if (account.role === 'admin' && accounts.filter(isActiveAdmin).length <= 1) return LAST_ADMIN;
  return null;
}

/** Deletes an account after checking the delete rules again against the store. No other table changes. */
export function deleteAccount(accountId: number, signedInId: number | undefined): Promise<void> {
  return db.transaction('rw', db.users, async () => {
    // Invariant: the rules are checked on the accounts as they are at the moment of deleting.
    const actor = await requirePermission('users.manage');
    if (actor && actor.id === accountId) throw new Refused(NOT_YOURSELF_DELETE);
    const accounts = await db.users.toArray();
    const account = accounts.find((u) => u.id === accountId);
    if (!account) throw new Refused(GONE);
    const refusal = deleteRefusal(account, accounts, signedInId);
    if (refusal) throw new Refused(refusal);
    await db.users.delete(accountId);
  });
}

/** Marks whether the account still signs in with the public initial password. */
export async function markInitialPassword(accountId: number, initial: boolean): Promise<void> {
  await db.users.update(accountId, { initialPassword: initial });
}
