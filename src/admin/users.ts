import { INITIAL_ADMIN_PASSWORD } from '../config';
import { nowIso } from '../lib/dates';
import { useSessionStore } from '../shell/session';
import { db, hashPassword, isAccessRefused, type Role, requirePermission, type Stored, type User } from '../store';

/** What the user form holds. */
export interface UserDraft {
  fullName: string;
  username: string;
  /** As typed: not trimmed. Empty keeps the old verifier when editing. */
  password: string;
  role: Role;
}

/** The form's target: a new account or the id of the one being edited. */
export type UserTarget = 'new' | number;

export type UserOutcome = { ok: true; message: string } | { ok: false; error: string };

export const LAST_ADMIN = 'يجب بقاء مدير واحد على الأقل';
const TAKEN = 'اسم المستخدم مستخدم مسبقاً';
const GONE = 'تعذّر العثور على الحساب';

type Account = Pick<User, 'role' | 'active'> & { id?: number };

const isActiveAdmin = (u: Account) => u.role === 'admin' && u.active;

/** User names are kept trimmed and in lower case, and compared that way. */
export function normaliseUsername(typed: string): string {
  return typed.trim().toLowerCase();
}

class Refusal extends Error {}

async function usernameTaken(username: string, target: UserTarget): Promise<boolean> {
  const holder = await db.users.where('username').equals(username).first();
  return Boolean(holder && (target === 'new' || holder.id !== target));
}

/** When the signed-in account's own record changed, the session follows it. */
function followOwnRecord(record: Stored<User>): void {
  const session = useSessionStore.getState();
  if (session.user?.id === record.id) session.follow(record);
}

/**
 * Saves the user form under its rules, stopping at the first that fails: full name, user name,
 * user name not held by another account, the last active administrator keeps the role, and a
 * password for a new account. The password is hashed before the transaction opens.
 */
export async function saveUser(target: UserTarget, draft: UserDraft): Promise<UserOutcome> {
  const fullName = draft.fullName.trim();
  if (!fullName) return { ok: false, error: 'أدخل الاسم الكامل' };
  const username = normaliseUsername(draft.username);
  if (!username) return { ok: false, error: 'أدخل اسم المستخدم' };
  // Early answer before the slow hash; the transaction below checks again.
  if (await usernameTaken(username, target)) return { ok: false, error: TAKEN };
  const verifier = draft.password ? await hashPassword(draft.password) : null;

  try {
    const record = await db.transaction('rw', db.users, async () => {
      // Invariant: user names stay unique and at least one active administrator remains; both
      // are checked and written in this one transaction.
      await requirePermission('users.manage');
      if (await usernameTaken(username, target)) throw new Refusal(TAKEN);
      if (target === 'new') {
        if (!verifier) throw new Refusal('أدخل كلمة المرور');
        const id = await db.users.add({
          fullName,
          username,
          password: verifier,
          role: draft.role,
          active: true,
          createdAt: nowIso(),
          initialPassword: draft.password === INITIAL_ADMIN_PASSWORD,
        });
        return (await db.users.get(id)) as Stored<User>;
      }
      const current = await db.users.get(target);
      if (!current) throw new Refusal(GONE);
      if (isActiveAdmin(current) && draft.role !== 'admin') {
        const activeAdmins = await db.users.filter(isActiveAdmin).count();
        if (activeAdmins <= 1) throw new Refusal(LAST_ADMIN);
      }
      await db.users.update(target, {
        fullName,
        username,
        role: draft.role,
        // The default-password warning holds while the public initial password is the one in use.
        ...(verifier ? { password: verifier, initialPassword: draft.password === INITIAL_ADMIN_PASSWORD } : {}),
      });
      return (await db.users.get(target)) as Stored<User>;
    });
    followOwnRecord(record);
    return { ok: true, message: target === 'new' ? 'تمت إضافة المستخدم' : 'تم تحديث المستخدم' };
  } catch (error) {
    if (error instanceof Refusal || isAccessRefused(error)) return { ok: false, error: error.message };
    throw error;
  }
}

/**
 * Disables an active account or enables a disabled one; never the signed-in account, and never
 * the last active administrator.
 */
export async function toggleActive(accountId: number, signedInId: number | undefined): Promise<UserOutcome> {
  if (accountId === signedInId) return { ok: false, error: 'لا يمكنك تعطيل حسابك' };
  try {
    const wasActive = await db.transaction('rw', db.users, async () => {
      // Invariant: at least one active administrator remains. Counted in the transaction that
      // writes, so two administrators in two tabs cannot each disable the other.
      const actor = await requirePermission('users.manage');
      if (actor && actor.id === accountId) throw new Refusal('لا يمكنك تعطيل حسابك');
      const current = await db.users.get(accountId);
      if (!current) throw new Refusal(GONE);
      if (isActiveAdmin(current) && (await db.users.filter(isActiveAdmin).count()) <= 1) throw new Refusal(LAST_ADMIN);
      await db.users.update(accountId, { active: !current.active });
      return current.active;
    });
    return { ok: true, message: wasActive ? 'تم تعطيل الحساب' : 'تم تفعيل الحساب' };
  } catch (error) {
    if (error instanceof Refusal || isAccessRefused(error)) return { ok: false, error: error.message };
    throw error;
  }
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
  if (account.id === signedInId) return 'لا يمكنك حذف حسابك';
  if (account.role === 'admin' && accounts.filter(isActiveAdmin).length <= 1) return LAST_ADMIN;
  return null;
}

/** Deletes an account after checking the delete rules again against the store. No other table changes. */
export async function deleteUser(accountId: number, signedInId: number | undefined): Promise<UserOutcome> {
  try {
    await db.transaction('rw', db.users, async () => {
      // Invariant: the rules are checked on the accounts as they are at the moment of deleting.
      const actor = await requirePermission('users.manage');
      if (actor && actor.id === accountId) throw new Refusal('لا يمكنك حذف حسابك');
      const accounts = await db.users.toArray();
      const account = accounts.find((u) => u.id === accountId);
      if (!account) throw new Refusal(GONE);
      const refusal = deleteRefusal(account, accounts, signedInId);
      if (refusal) throw new Refusal(refusal);
      await db.users.delete(accountId);
    });
    return { ok: true, message: 'تم حذف المستخدم' };
  } catch (error) {
    if (error instanceof Refusal || isAccessRefused(error)) return { ok: false, error: error.message };
    throw error;
  }
}

/** The confirmation question before deleting an account. */
export function deleteQuestion(fullName: string): string {
  return `حذف المستخدم "${fullName}"؟`;
}
