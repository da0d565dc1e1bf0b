import { create } from 'zustand';
import { INITIAL_ADMIN_PASSWORD } from '../config';
import { readLocal, removeLocal, writeLocal } from '../platform/storage';
import {
  accountByUsername,
  clearWrongTries,
  closeSession,
  countWrongTry,
  markInitialPassword,
  onTablesChanged,
  openSession,
  resumeSession,
  type Stored,
  setActingAccount,
  type User,
  verifyPassword,
  verifyWithoutAccount,
  waitBeforeTry,
} from '../store';
import { waitMessage } from './wrongTries';

/** The signed-in account as the screens see it: never the verifier. */
export type SessionUser = Omit<Stored<User>, 'password'>;

// The remembered sign-in is a random token; the store keeps only its digest with the account.
const TOKEN_KEY = 'qerem.session.token';
// Earlier builds remembered the bare account id, which anyone could type in; it opens nothing now.
const OLD_ID_KEY = 'qerem.session.userId';

const WRONG = 'اسم المستخدم أو كلمة المرور غير صحيحة';

export interface LoginResult {
  ok: boolean;
  error?: string;
  /** Milliseconds before the next try is heard, when wrong tries made the sign-in wait. */
  waitMs?: number;
}

interface SessionState {
  user: SessionUser | null;
  ready: boolean;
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

// This tab's own token: another tab's sign-in may replace the remembered one meanwhile.
let token: string | null = null;
let stopWatching: (() => void) | null = null;

export const useSessionStore = create<SessionState>((set, get) => {
  /** Ends this tab's sign-in without touching the stored sessions (they are already gone). */
  const dropHere = () => {
    stopWatching?.();
    stopWatching = null;
    if (token !== null && readLocal(TOKEN_KEY) === token) removeLocal(TOKEN_KEY);
    token = null;
    setActingAccount(null);
    if (get().user) set({ user: null });
  };

  // A disabling, a deletion, a reset or a sign-out in another tab ends this tab's sign-in as well.
  const recheck = async () => {
    if (token === null) return;
    const mine = token;
    try {
      const record = await resumeSession(mine);
      if (token !== mine) return;
      if (record) get().follow(record);
      else dropHere();
    } catch {
      // The store could not be read: the next write checks the account again anyway.
    }
  };

  const signIn = (record: Stored<User>, newToken: string) => {
    token = newToken;
    setActingAccount(record.id, dropHere);
    stopWatching?.();
    stopWatching = onTablesChanged(['users', 'sessions'], () => void recheck());
    set({ user: strip(record) });
  };

  return {
    user: null,
    ready: false,
    restore: async () => {
      try {
        removeLocal(OLD_ID_KEY);
        const remembered = readLocal(TOKEN_KEY);
        const record = await resumeSession(remembered);
        // An unknown or changed token, or an account deleted or disabled since: signed out.
        if (record && remembered) signIn(record, remembered);
        else removeLocal(TOKEN_KEY);
      } catch {
        // The store could not be read: start signed out.
      } finally {
        set({ ready: true });
      }
    },
    login: async (username, password) => {
      try {
        const wait = await waitBeforeTry('login');
        if (wait > 0) return { ok: false, error: waitMessage(wait), waitMs: wait };
        const name = username.trim().toLowerCase();
        const record = await accountByUsername(name);
        // An unknown name spends the same time as a wrong password.
        const matches = record ? await verifyPassword(record, password) : await verifyWithoutAccount(password);
        if (!record || !matches) {
          const next = await countWrongTry('login');
          return next > 0 ? { ok: false, error: waitMessage(next), waitMs: next } : { ok: false, error: WRONG };
        }
        await clearWrongTries('login');
        if (!record.active) return { ok: false, error: 'هذا الحساب معطّل' };
        // Accounts made before the flag existed learn it here, from the password just typed.
        const initial = password === INITIAL_ADMIN_PASSWORD;
        if (Boolean(record.initialPassword) !== initial) {
          await markInitialPassword(record.id, initial);
          record.initialPassword = initial;
        }
        const fresh = await openSession(record.id as number);
        writeLocal(TOKEN_KEY, fresh);
        signIn(record as Stored<User>, fresh);
        return { ok: true };
      } catch {
        return { ok: false };
      }
    },
    logout: () => {
      const mine = token;
      dropHere();
      removeLocal(TOKEN_KEY);
      void closeSession(mine).catch(() => {});
    },
    follow: (record) => {
      if (get().user?.id === record.id) set({ user: strip(record) });
    },
    reset: () => {
      stopWatching?.();
      stopWatching = null;
      token = null;
      setActingAccount(null);
      set({ user: null, ready: false });
    },
  };
});
