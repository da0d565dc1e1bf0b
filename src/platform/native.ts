import { Capacitor } from '@capacitor/core';

/** True inside the Android shell, false in a browser. Checked per call so tests can fake it. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
