import { create } from 'zustand';

interface OverlayState {
  element: HTMLElement | null;
  set: (element: HTMLElement | null) => void;
}

/** Where sheets and overlays are drawn; null while no layer is mounted (then they draw in place). */
export const useOverlayStore = create<OverlayState>((set) => ({
  element: null,
  set: (element) => set({ element }),
}));

/**
 * The one place every sheet and overlay is drawn into. It sits inside the app's root beside the
 * routed screens, so the lock screen covers it (and makes it inert) like everything else, and no
 * blurred or transformed header can pin a fixed sheet inside itself.
 */
export function OverlayLayer() {
  const set = useOverlayStore((s) => s.set);
  return <div data-overlay-layer="" ref={set} />;
}
