import { isNative } from './native';

/**
 * Registers the offline service worker in a production browser build. `onUpdateReady` is called
 * when a new version has been downloaded; the returned function activates it and reloads.
 */
export async function registerServiceWorker(onUpdateReady: () => void): Promise<(() => Promise<void>) | null> {
  if (isNative() || !import.meta.env.PROD || !('serviceWorker' in navigator)) return null;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({ immediate: true, onNeedRefresh: onUpdateReady });
  return () => update(true);
}
