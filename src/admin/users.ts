import { INITIAL_ADMIN_PASSWORD } from '../config';
import { useSessionStore } from '../shell/session';
import {
  type AccountTarget,
  deleteAccount,
  deleteRefusal,
  hashPassword,
  isAccessRefused,
  LAST_ADMIN,
  Refused,
  type Role,
  type Stored,
  saveAccount,
  toggleAccount,
  USERNAME_TAKEN,
  type User,
  usernameTaken,
} from '../store';

/** What the user form holds. */
export interface UserDraft {
  fullName: string;
  username: string;
  /** As typed: not trimmed. Empty keeps the old verifier when editing. */
  password: string;
  role: Role;
}

/** The form's target: a new account or the id of the one being edited. */
export type UserTarget = AccountTarget;

export type UserOutcome = { ok: true; message: string } | { ok: false; error: string };

export { deleteRefusal, LAST_ADMIN };

/** User names are kept trimmed and in lower case, and compared that way. */
export function normaliseUsername(typed: string): string {
  return typed.trim().toLowerCase();
}

/** When the signed-in account's own record changed, the session follows it. */
function followOwnRecord(record: Stored<User>): void {
  const session = useSessionStore.getState();
  if (session.user?.id === record.id) session.follow(record);
}

/** A refusal under the store's rules becomes the form's error; anything else is a failure. */
function refusedOutcome(error: unknown): UserOutcome {
  if (error instanceof Refused || isAccessRefused(error)) return { ok: false, error: (error as Error).message };
  throw error;
}

/**
 * Saves the user form under its rules, stopping at the first that fails: full name, user name,
 * user name not held by another account, the last active administrator keeps the role, and a
 * password for a new account. The password is hashed before the store's transaction opens.
 */
export async function saveUser(target: UserTarget, draft: UserDraft): Promise<UserOutcome> {
  const fullName = draft.fullName.trim();
  if (!fullName) return { ok: false, error: 'أدخل الاسم الكامل' };
  const username = normaliseUsername(draft.username);
  if (!username) return { ok: false, error: 'أدخل اسم المستخدم' };
  // Early answer before the slow hash; the store checks again as it writes.
  if (await usernameTaken(username, target)) return { ok: false, error: USERNAME_TAKEN };
  const verifier = draft.password ? await hashPassword(draft.password) : null;
  try {
    const record = await saveAccount(target, {
      fullName,
      username,
      role: draft.role,
      verifier,
      initialPassword: draft.password === INITIAL_ADMIN_PASSWORD,
    });
    followOwnRecord(record);
    return { ok: true, message: target === 'new' ? 'تمت إضافة المستخدم' : 'تم تحديث المستخدم' };
  } catch (error) {
    return refusedOutcome(error);
  }
}

/**
 * Disables an active account or enables a disabled one; never the signed-in account, and never
 * the last active administrator.
 */
export async function toggleActive(accountId: number, signedInId: number | undefined): Promise<UserOutcome> {
  if (accountId === signedInId) return { ok: false, error: 'لا يمكنك تعطيل حسابك' };
  try {
    const wasActive = await toggleAccount(accountId);
    return { ok: true, message: wasActive ? 'تم تعطيل الحساب' : 'تم تفعيل الحساب' };
  } catch (error) {
    return refusedOutcome(error);
  }
}

/** Deletes an account after checking the delete rules again against the store. No other table changes. */
export async function deleteUser(accountId: number, signedInId: number | undefined): Promise<UserOutcome> {
  try {
    await deleteAccount(accountId, signedInId);
    return { ok: true, message: 'تم حذف المستخدم' };
  } catch (error) {
    return refusedOutcome(error);
  }
}

/** The confirmation question before deleting an account. */
export function deleteQuestion(fullName: string): string {
  return `حذف المستخدم "${fullName}"؟`;
}
