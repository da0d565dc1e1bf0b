import { create } from 'zustand';
import { INITIAL_ADMIN_PASSWORD } from '../config';
import { readLocal, removeLocal, writeLocal } from '../platform/storage';
import { db, type Stored, type User, verifyPassword } from '../store';

/** The signed-in account as the screens see it: never the verifier. */
export type SessionUser = Omit<Stored<User>, 'password'>;

// The remembered sign-in is the account id only; it is re-checked against the users table.
const REMEMBER_KEY = 'qerem.session.userId';

export interface LoginResult {
  ok: boolean;
  error?: string;
}

interface SessionState {
  user: SessionUser | null;
  ready: boolean;
  /** Signed in with the public initial administrator password (kept only in memory). */
  initialPassword: boolean;
  restore: () => Promise<void>;
  login: (username: string, password: string) => Promise<LoginResult>;
  logout: () => void;
  /** Follows a change of the signed-in account's own record (name, role). */
  follow: (record: Stored<User>) => void;
  reset: () => void;
}

function strip(user: Stored<User>): SessionUser {
  const { password: _verifier, ...rest } = user;
  return rest;
}

export const useSessionStore = create<SessionState>((set, get) => ({
  user: null,
  ready: false,
  initialPassword: false,
  restore: async () => {
    try {
      const remembered = readLocal(REMEMBER_KEY);
      const id = remembered && /^\d+$/.test(remembered) ? Number(remembered) : null;
      if (id !== null) {
        const record = await db.users.get(id);
        // An account deleted or disabled since the last run is signed out.
        if (record?.active) set({ user: strip(record as Stored<User>) });
        else removeLocal(REMEMBER_KEY);
      }
    } catch {
      // The store could not be read: start signed out.
    } finally {
      set({ ready: true });
    }
  },
  login: async (username, password) => {
    try {
      const name = username.trim().toLowerCase();
      const record = await db.users.where('username').equals(name).first();
      if (!record) return { ok: false, error: 'اسم المستخدم أو كلمة المرور غير صحيحة' };
      const matches = await verifyPassword(record, password);
      if (!matches) return { ok: false, error: 'اسم المستخدم أو كلمة المرور غير صحيحة' };
      if (!record.active) return { ok: false, error: 'هذا الحساب معطّل' };
      writeLocal(REMEMBER_KEY, String(record.id));
      set({ user: strip(record as Stored<User>), initialPassword: password === INITIAL_ADMIN_PASSWORD });
      return { ok: true };
    } catch {
      return { ok: false };
    }
  },
  logout: () => {
    removeLocal(REMEMBER_KEY);
    set({ user: null, initialPassword: false });
  },
  follow: (record) => {
    if (get().user?.id === record.id) set({ user: strip(record) });
  },
  reset: () => set({ user: null, ready: false, initialPassword: false }),
}));
