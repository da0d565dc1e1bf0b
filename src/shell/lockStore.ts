import { create } from 'zustand';
import { isPinEnabled } from './pin';

export { isPinEnabled };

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
