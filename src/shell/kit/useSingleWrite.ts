import { useCallback, useRef, useState } from 'react';

// Writes running anywhere: a sheet does not close on Escape while one of them is under way.
let writesRunning = 0;

/** True while a write started through `useSingleWrite` is under way. */
export function isWriteRunning(): boolean {
  return writesRunning > 0;
}

export interface SingleWrite<K extends string> {
  /** True while a write runs: the button shows its spinner and is disabled. */
  busy: boolean;
  /** The write that runs, as named to `run`; null while none does. */
  running: K | null;
  /**
   * Runs `work` unless a write of this hook is already running; a press meanwhile is ignored and
   * resolves at once. Resolves (or rejects) with the work.
   */
  run: (work: () => Promise<unknown>, kind?: K) => Promise<void>;
}

/**
 * One write at a time for the buttons of a screen or sheet. The guard is held outside React's
 * state, so two presses in one moment (before the screen redraws and disables the button) still
 * start one write: a state flag read from the press's closure would be stale for the second.
 */
export function useSingleWrite<K extends string = 'write'>(): SingleWrite<K> {
  const inProgress = useRef(false);
  const [running, setRunning] = useState<K | null>(null);
  const run = useCallback(async (work: () => Promise<unknown>, kind?: K) => {
    if (inProgress.current) return;
    inProgress.current = true;
    writesRunning += 1;
    setRunning(kind ?? ('write' as K));
    try {
      await work();
    } finally {
      inProgress.current = false;
      writesRunning -= 1;
      setRunning(null);
    }
  }, []);
  return { busy: running !== null, running, run };
}
