import { isNative } from './native';

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The phone's push service, reduced to what registration needs. */
export interface PushService {
  /** Calls `handler` with the push token each time the phone delivers one. */
  onRegistration(handler: (token: string) => void): Promise<void>;
  onRegistrationError(handler: () => void): Promise<void>;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
}

/**
 * The phone's push service, or null in a browser, which has none. Rejects when the phone's
 * plugin cannot be reached.
 */
export async function getPushService(): Promise<PushService | null> {
  if (!isNative()) return null;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return {
    onRegistration: async (handler) => {
      await PushNotifications.addListener('registration', (token) => handler(token.value));
    },
    onRegistrationError: async (handler) => {
      await PushNotifications.addListener('registrationError', () => handler());
    },
    checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
    requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
    register: () => PushNotifications.register(),
  };
}
