/*
 * Runs the barcode scan against a faked phone plugin, so that a refusal, a failure or a missing
 * module can be staged without a device. The shared setup describes a phone on which everything
 * works; a test then changes the answer it is about. Results are checked from two sides: the text
 * or null that comes back, and the exact list of messages given to `report`, where an empty list
 * matters as much as a full one. The scanner module is remembered between calls, so the setup has
 * to forget it before a test starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './native';
import { forgetScannerForTests, scanBarcode } from './scanner';

// The phone bridge, faked: each test says what the phone's scanner answers.
const phone = vi.hoisted(() => ({
  broken: false,
  isSupported: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  scan: vi.fn(),
}));

vi.mock('./native', () => ({ isNative: vi.fn() }));
// `BarcodeScanner` is a getter, so `phone.broken` is looked at when the property is read. A test
// can break the plugin and repair it again without mocking the module a second time.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  get BarcodeScanner() {
    if (phone.broken) throw new Error('plugin missing');
    return phone;
  },
}));

const report = vi.fn();

beforeEach(() => {
  // Without this a module loaded by an earlier test would still be held, and the import path would
  // run only once in the whole run.
  forgetScannerForTests();
  report.mockReset();
  phone.broken = false;
  vi.mocked(isNative).mockReturnValue(true);
  // The reset also drops answers left over from the previous test; the working answer has to be
  // set again after it.
  phone.isSupported.mockReset().mockResolvedValue({ supported: true });
  phone.isGoogleBarcodeScannerModuleAvailable.mockReset().mockResolvedValue({ available: true });
  phone.installGoogleBarcodeScannerModule.mockReset().mockResolvedValue(undefined);
  phone.scan.mockReset().mockResolvedValue({ barcodes: [{ rawValue: '6210000000109' }] });
});

describe('scanBarcode', () => {
  it('in a browser says the phone is needed and opens nothing', async () => {
    vi.mocked(isNative).mockReturnValue(false);
    expect(await scanBarcode(report)).toBeNull();
    expect(report.mock.calls).toEqual([['مسح الباركود متاح على الهاتف فقط', 'info']]);
    expect(phone.isSupported).not.toHaveBeenCalled();
  });

  it('gives the first of several codes, silently', async () => {
    phone.scan.mockResolvedValue({ barcodes: [{ rawValue: '111' }, { rawValue: '222' }] });
    expect(await scanBarcode(report)).toBe('111');
    expect(report).not.toHaveBeenCalled();
  });

  // Three different routes to a silent null: an empty list has no first entry, a rejected scan
  // ends in the last catch, and a code without `rawValue` has no text. `displayValue` is not used
  // in its place.
  it.each([
    ['closed without a code', () => phone.scan.mockResolvedValue({ barcodes: [] })],
    ['cancelled', () => phone.scan.mockRejectedValue(new Error('scan canceled'))],
    ['a code without text', () => phone.scan.mockResolvedValue({ barcodes: [{ displayValue: 'x' }] })],
  ])('%s gives nothing and says nothing', async (_case, arrange) => {
    arrange();
    expect(await scanBarcode(report)).toBeNull();
    expect(report).not.toHaveBeenCalled();
  });

  // An unsupported device has a message of its own; the two failures share one. In all three the
  // function returns before it reaches the module test.
  it.each([
    [
      'a device that cannot scan',
      () => phone.isSupported.mockResolvedValue({ supported: false }),
      'هذا الجهاز لا يدعم المسح',
    ],
    ['a failing support test', () => phone.isSupported.mockRejectedValue(new Error('x')), 'تعذّر تشغيل الماسح'],
    [
      'a plugin that cannot be reached',
      () => {
        phone.broken = true;
      },
      'تعذّر تشغيل الماسح',
    ],
  ])('%s is told as an error and never scans', async (_case, arrange, message) => {
    arrange();
    expect(await scanBarcode(report)).toBeNull();
    expect(report.mock.calls).toEqual([[message, 'error']]);
    expect(phone.scan).not.toHaveBeenCalled();
  });

  it('a missing module is installed without opening the camera; the next call scans', async () => {
    // Only the first answer is "not available". The second call gets the setup's `available: true`
    // and goes on to scan.
    phone.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({ available: false });
    expect(await scanBarcode(report)).toBeNull();
    expect(report.mock.calls).toEqual([['جارٍ تجهيز الماسح لأول مرة، أعد المحاولة بعد لحظات…', 'info']]);
    expect(phone.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
    expect(phone.scan).not.toHaveBeenCalled();

    // Cleared so that the last check sees only what the second call reports.
    report.mockReset();
    expect(await scanBarcode(report)).toBe('6210000000109');
    expect(report).not.toHaveBeenCalled();
  });

  it('a failing installation request is told after the notice', async () => {
    phone.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    phone.installGoogleBarcodeScannerModule.mockRejectedValue(new Error('no play services'));
    expect(await scanBarcode(report)).toBeNull();
    // The order counts: the notice goes out before the installation is requested, so a failed
    // request adds a second message and does not replace the first.
    expect(report.mock.calls).toEqual([
      ['جارٍ تجهيز الماسح لأول مرة، أعد المحاولة بعد لحظات…', 'info'],
      ['تعذّر تشغيل الماسح', 'error'],
    ]);
  });

  it('a failing module test counts as present and the scan goes ahead', async () => {
    phone.isGoogleBarcodeScannerModuleAvailable.mockRejectedValue(new Error('not android'));
    expect(await scanBarcode(report)).toBe('6210000000109');
    expect(phone.installGoogleBarcodeScannerModule).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it('a plugin that failed to load is tried again on the next call', async () => {
    // The plugin property is read anew on each call, so the repair takes effect without forgetting
    // the scanner in between.
    phone.broken = true;
    expect(await scanBarcode(report)).toBeNull();
    phone.broken = false;
    expect(await scanBarcode(report)).toBe('6210000000109');
  });
});
