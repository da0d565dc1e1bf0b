import { create } from 'zustand';

export type ToastKind = 'success' | 'error' | 'info';

export interface Toast {
  id: number;
  message: string;
  kind: ToastKind;
}

export const TOAST_MS = 2600;

/** Toasts shown at once: a fourth pushes the oldest out. */
export const MAX_TOASTS = 3;

interface ToastState {
  toasts: Toast[];
  push: (message: string, kind?: ToastKind) => void;
  dismiss: (id: number) => void;
  reset: () => void;
}

export const useToastStore = create<ToastState>((set, get) => ({
  toasts: [],
  push: (message, kind = 'success') => {
    const id = Date.now() + Math.random();
    set({ toasts: [...get().toasts, { id, message, kind }].slice(-MAX_TOASTS) });
    // Each toast owns its timer; a newer toast never delays an older one.
    setTimeout(() => get().dismiss(id), TOAST_MS);
  },
  dismiss: (id) => {
    const { toasts } = get();
    if (toasts.some((t) => t.id === id)) set({ toasts: toasts.filter((t) => t.id !== id) });
  },
  reset: () => set({ toasts: [] }),
}));

/** The one way screens show a message. */
export function notify(message: string, kind: ToastKind = 'success'): void {
  useToastStore.getState().push(message, kind);
}
