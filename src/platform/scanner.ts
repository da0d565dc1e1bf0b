import { isNative } from './native';

/** Where the scanner reports what the user should know; callers pass the app's toast function. */
export type ScanReport = (message: string, kind: 'error' | 'info') => void;

type ScannerModule = typeof import('@capacitor-mlkit/barcode-scanning');

// Kept as the module, never as the plugin object alone: a Capacitor plugin is a proxy that
// answers every property, `then` included, so resolving a promise with it never settles.
let scanner: ScannerModule | undefined;

async function obtainScanner(): Promise<ScannerModule> {
  // Loaded on the first scan, not at start-up, and remembered once it loaded.
  if (!scanner) scanner = await import('@capacitor-mlkit/barcode-scanning');
  return scanner;
}

/**
 * Reads one barcode with the phone's system scanner and gives its text, or null. Every reason for
 * giving null that the user should hear about goes to `report`; a cancelled scan stays silent.
 */
export async function scanBarcode(report: ScanReport): Promise<string | null> {
  if (!isNative()) {
    report('مسح الباركود متاح على الهاتف فقط', 'info');
    return null;
  }
  let plugin: ScannerModule['BarcodeScanner'];
  try {
    plugin = (await obtainScanner()).BarcodeScanner;
  } catch {
    report('تعذّر تشغيل الماسح', 'error');
    return null;
  }
  try {
    const { supported } = await plugin.isSupported();
    if (!supported) {
      report('هذا الجهاز لا يدعم المسح', 'error');
      return null;
    }
  } catch {
    report('تعذّر تشغيل الماسح', 'error');
    return null;
  }
  // A failing module test is taken as "present": the scan itself will tell.
  let moduleReady = true;
  try {
    moduleReady = (await plugin.isGoogleBarcodeScannerModuleAvailable()).available;
  } catch {
    moduleReady = true;
  }
  if (!moduleReady) {
    report('جارٍ تجهيز الماسح لأول مرة، أعد المحاولة بعد لحظات…', 'info');
    try {
      await plugin.installGoogleBarcodeScannerModule();
    } catch {
      report('تعذّر تشغيل الماسح', 'error');
    }
    // The download runs in the background; the user scans again once it is done.
    return null;
  }
  try {
    const { barcodes } = await plugin.scan();
    const text = barcodes[0]?.rawValue;
    return text ? text : null;
  } catch {
    // Closed without a code, or the camera failed: nothing to say.
    return null;
  }
}

/** Forgets the loaded scanner; for tests that swap the phone bridge. */
export function forgetScannerForTests(): void {
  scanner = undefined;
}
