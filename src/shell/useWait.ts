import { useCallback, useEffect, useState } from 'react';
import { type Door, waitBeforeTry } from '../store';

/**
 * The wait before the next try at `door`, counting down once a second: read from the store when
 * the screen opens (so a reload shows it) and set anew after each refused try.
 */
export function useWait(door: Door): { waitMs: number; startWait: (ms: number) => void } {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    waitBeforeTry(door)
      .then((ms) => {
        if (live && ms > 0) {
          // One reading of the clock: two could differ by a millisecond and show 0:31 for 30 s.
          const at = Date.now();
          setNow(at);
          setUntil(at + ms);
        }
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [door]);

  const waiting = until > now;
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const startWait = useCallback((ms: number) => {
    const at = Date.now();
    setNow(at);
    setUntil(ms > 0 ? at + ms : 0);
  }, []);

  return { waitMs: waiting ? until - now : 0, startWait };
}
