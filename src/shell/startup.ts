import { requestPersistentStorage } from '../platform/persistence';
import { setUpStatusBarAndSplash } from '../platform/system';
import { emptyCartWhenDataReplaced } from '../pos/cartStore';
import { getDeviceId } from '../services/deviceId';
import {
  checkNotices,
  installBotSyncHooks,
  registerForPush,
  syncBotAfterStart,
  watchForCopies,
} from '../services/startupHooks';
import { ensureDefaults, getSetting, keepCopies, setTillDevice } from '../store';
import { useLockStore } from './lockStore';
import { applyMoneyFormat } from './moneyFormat';
import { useSessionStore } from './session';

/**
 * The awaited start-up steps. Resolves with whether the pharmacy was onboarded; a failure
 * of any step rejects, and the loading screen stays.
 */
export async function runStartup(): Promise<{ onboarded: boolean }> {
  await ensureDefaults();
  // Till shifts belong to this installation; its id lives outside the business tables.
  setTillDevice(getDeviceId() ?? 'device');
  await applyMoneyFormat();
  const lock = useLockStore.getState();
  await lock.refresh();
  if (useLockStore.getState().enabled) lock.lock();
  const onboarded = (await getSetting('onboarded', '0')) === '1';
  void useSessionStore.getState().restore();
  return { onboarded };
}

/** Work started once start-up is done, none of it awaited and none of it able to fail loudly. */
export function startBackgroundWork(): void {
  const quietly = (work: () => unknown) => {
    try {
      void Promise.resolve(work()).catch(() => {});
    } catch {
      // Background work never disturbs the app.
    }
  };
  quietly(setUpStatusBarAndSplash);
  // For the life of the app: an import or a reset, here or in another tab, empties the cart.
  quietly(emptyCartWhenDataReplaced);
  // Ask the browser not to evict the pharmacy's data under storage pressure.
  quietly(requestPersistentStorage);
  quietly(syncBotAfterStart);
  quietly(installBotSyncHooks);
  quietly(checkNotices);
  quietly(registerForPush);
  quietly(watchForCopies);
  // The next start reads the catalogue and the month's sales in one go, even if the app ends in front.
  quietly(keepCopies);
}
