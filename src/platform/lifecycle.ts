import { App } from '@capacitor/app';
import { isNative } from './native';

/**
 * Calls `onHidden` whenever the app goes to the background: the page becomes hidden in a
 * browser, the app pauses on the phone. Returns the function that stops listening.
 */
export function onBackground(onHidden: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibility);
  let removeNative: (() => void) | undefined;
  let stopped = false;
  if (isNative()) {
    App.addListener('pause', onHidden)
      .then((handle) => {
        if (stopped) void handle.remove();
        else removeNative = () => void handle.remove();
      })
      .catch(() => {});
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    removeNative?.();
  };
}
