import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

/** Phone only: light status bar text on the brand colour, then the splash fades out. Never fails. */
export async function setUpStatusBarAndSplash(): Promise<void> {
  if (!isNative()) return;
  try {
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#0f766e' });
  } catch {
    // The colour is not set when the style fails; neither matters for the app.
  }
  try {
    await SplashScreen.hide({ fadeOutDuration: 250 });
  } catch {
    // Splash already gone.
  }
}
