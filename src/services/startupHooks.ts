// Background work the frame starts once start-up is done; each piece swallows its own failures.
import { useNoticesStore } from './notices';

export { installBotSyncHooks, syncBotIfLinked } from './bot';
export { registerForPush } from './push';

/** The update check and the announcement poll. */
export function checkNotices(): Promise<void> {
  return useNoticesStore.getState().check();
}
