import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens an outside address: the system browser on the phone, a new window in a browser. */
export async function openExternal(url: string): Promise<void> {
  if (!/^(https?:|mailto:|tg:)/i.test(url)) return;
  if (isNative()) {
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
