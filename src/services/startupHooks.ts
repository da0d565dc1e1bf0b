// Background work started after start-up; each swallows its own failures.
// Filled in by the online services.

/** Uploads availability when the bot is linked. */
export async function syncBotIfLinked(): Promise<void> {}

/** Installs the automatic re-upload hooks once per run. */
export function installBotSyncHooks(): void {}

/** Update check and announcement poll. */
export async function checkNotices(): Promise<void> {}

/** Push registration on the phone. */
export async function registerForPush(): Promise<void> {}
