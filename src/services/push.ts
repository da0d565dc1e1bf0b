import { isNative } from '../platform/native';
import { getPushService } from '../platform/push';
import { pushRequest } from './client';
import { getDeviceId } from './deviceId';

// Once per run: the mark stays even when an attempt fails, so a refusal is not asked again.
let started = false;

/**
 * On the phone, registers for push notifications and hands each delivered token to the
 * maker's service. Does nothing in a browser or on a second call; never fails.
 */
export async function registerForPush(): Promise<void> {
  if (started || !isNative()) return;
  started = true;
  try {
    const push = await getPushService();
    if (!push) return;
    await push.onRegistration((token) => {
      void pushRequest('/api/push/register', { machineId: getDeviceId() ?? '', token, platform: 'android' });
    });
    await push.onRegistrationError(() => {});
    let permission = await push.checkPermission();
    if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await push.requestPermission();
    if (permission === 'granted') await push.register();
  } catch {
    // No push service, a refused permission or a registration error: the app carries on without.
  }
}
