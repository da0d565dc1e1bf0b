import { requirePermission } from '../access/access';
import { db } from '../db';
import { tillDevice } from '../till/till';

/**
 * The setting that holds this device's receipt printer (its id after the point): a printer is
 * paired with one phone or browser, so a restored backup never points another at it.
 */
export function printerSetupKey(deviceId: string = tillDevice()): string {
  return `printer.${deviceId}`;
}

/** This device's printer setup as stored (JSON), or null when none was saved. */
export async function readPrinterSetup(): Promise<string | null> {
  return (await db.settings.get(printerSetupKey()))?.value ?? null;
}

/** Saves this device's printer setup (JSON made by the printer screen). A pharmacy setting: `settings.manage`. */
export async function savePrinterSetup(json: string): Promise<void> {
  await db.transaction('rw', [db.settings, db.users], async () => {
    await requirePermission('settings.manage');
    await db.settings.put({ key: printerSetupKey(), value: json });
  });
}
