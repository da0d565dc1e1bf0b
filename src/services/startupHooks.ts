// Background work the frame starts once start-up is done; each piece swallows its own failures.
import { useNoticesStore } from './notices';

export { installBotSyncHooks, syncBotAfterStart } from './bot';
export { registerForPush } from './push';

/**
 * The automatic encrypted copy, watched for the life of the app. Loaded after start-up: it brings
 * the backup's writer along, which the first screen does not need.
 */
export async function watchForCopies(): Promise<void> {
  (await import('./cloudCopy')).watchForCopies();
}

/** The update check and the announcement poll. */
export function checkNotices(): Promise<void> {
  return useNoticesStore.getState().check();
}
