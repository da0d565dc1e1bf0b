import Dexie, { type ObservabilitySet } from 'dexie';

// The life of a list kept in memory while screens show it: followed through the store's change
// events (this tab's and others'), kept a minute after the last screen closes, then dropped.

type Listener = () => void;

const KEEP_MS = 60_000;

export interface KeptList {
  /** Whether a screen shows the list, or did less than a minute ago: only then is it followed. */
  active(): boolean;
  /** Tells every screen showing the list that it changed. */
  notify(): void;
  /** Adds a screen; the list is read if it has to be. Returns the unsubscribe. */
  subscribe(listener: Listener): () => void;
  /** Tests only: drops the list at once. */
  dropForTests(): void;
}

export function keptList(hooks: {
  onChange: (parts: ObservabilitySet) => void;
  refresh: () => void;
  forget: () => void;
}): KeptList {
  const listeners = new Set<Listener>();
  let watching = false;
  let keepTimer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (keepTimer !== null) clearTimeout(keepTimer);
    keepTimer = null;
  };
  return {
    active: () => listeners.size > 0 || keepTimer !== null,
    notify: () => {
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      if (!watching) {
        watching = true;
        Dexie.on.storagemutated.subscribe(hooks.onChange);
      }
      stopTimer();
      listeners.add(listener);
      hooks.refresh();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopTimer();
        keepTimer = setTimeout(() => {
          keepTimer = null;
          if (listeners.size === 0) hooks.forget();
        }, KEEP_MS);
      };
    },
    dropForTests() {
      stopTimer();
      listeners.clear();
      hooks.forget();
    },
  };
}
