import { create } from 'zustand';

interface ModalState {
  /** Sheets open now: the toasts move out of their way while any is. */
  open: number;
  /** True while something covers the whole app (the PIN lock): open sheets step out of the top layer. */
  suspended: boolean;
  opened: () => void;
  closed: () => void;
  suspend: (suspended: boolean) => void;
}

/** What the kit's modal sheets need to know of each other and of the lock, without importing either. */
export const useModalStore = create<ModalState>((set, get) => ({
  open: 0,
  suspended: false,
  opened: () => set({ open: get().open + 1 }),
  closed: () => set({ open: Math.max(0, get().open - 1) }),
  suspend: (suspended) => set({ suspended }),
}));

let raise: (() => void) | null = null;

/** Called by the toast host with the way to bring its layer above the newest modal sheet. */
export function setToastRaiser(next: (() => void) | null): void {
  raise = next;
}

/** Brings the toasts above a sheet that has just opened (both live in the top layer). */
export function raiseToasts(): void {
  raise?.();
}
