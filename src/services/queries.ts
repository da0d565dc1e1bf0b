import { useLiveQuery } from 'dexie-react-hooks';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BOT_RELINK_KEY, getSetting } from '../store';
import { type BotStatus, loadBotStatus } from './bot';

export interface BotStatusView {
  status: BotStatus | null;
  loading: boolean;
  failed: boolean;
  reload: () => void;
}

/**
 * The bot's status as the backend reports it, loaded when the screen opens and on `reload`.
 * It lives on the backend, so this is a plain load, not a live query; a newer load wins over
 * an older one that answers late.
 */
export function useBotStatus(): BotStatusView {
  const [state, setState] = useState<Omit<BotStatusView, 'reload'>>({ status: null, loading: true, failed: false });
  const latest = useRef(0);
  const reload = useCallback(() => {
    const mine = ++latest.current;
    setState((s) => ({ ...s, loading: true, failed: false }));
    loadBotStatus().then(
      (status) => {
        if (latest.current === mine) setState({ status, loading: false, failed: false });
      },
      () => {
        if (latest.current === mine) setState((s) => ({ ...s, loading: false, failed: true }));
      },
    );
  }, []);
  useEffect(() => {
    reload();
    return () => {
      // Answers arriving after the screen closed are dropped.
      latest.current++;
    };
  }, [reload]);
  return { ...state, reload };
}

/** True while a bot linked under an older pharmacy id still has to be linked again. */
export function useBotRelinkNeeded(): boolean {
  return useLiveQuery(async () => (await getSetting(BOT_RELINK_KEY, '0')) === '1', [], false);
}
