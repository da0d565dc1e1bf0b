import { create } from 'zustand';
import { getSetting } from '../store';

/** True exactly when the PIN lock is switched on. */
export async function isPinEnabled(): Promise<boolean> {
  return (await getSetting('pin_enabled', '0')) === '1';
}

interface LockState {
  enabled: boolean;
  locked: boolean;
  refresh: () => Promise<void>;
  lock: () => void;
  unlock: () => void;
  reset: () => void;
}

/** Whether the PIN lock is on and whether it is engaged. Never locked while not enabled. */
export const useLockStore = create<LockState>((set, get) => ({
  enabled: false,
  locked: false,
  refresh: async () => {
    const enabled = await isPinEnabled();
    set(enabled ? { enabled } : { enabled, locked: false });
  },
  lock: () => {
    if (get().enabled) set({ locked: true });
  },
  unlock: () => set({ locked: false }),
  reset: () => set({ enabled: false, locked: false }),
}));
