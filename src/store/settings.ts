import { INITIAL_ADMIN_PASSWORD } from '../config';
import { nowIso } from '../lib/dates';
import { randomUuidV4 } from '../lib/random';
import { requirePermission } from './access';
import { COUNTER_TABLE_NAMES, DEVICE_TABLE_NAMES, db, TABLE_NAMES } from './db';
import { hashPassword } from './password';

/** Setting rows written at first start, in this order, when missing. */
export const DEFAULT_SETTINGS: readonly (readonly [string, string])[] = [
  ['pharmacy_name', 'Qerem Pharmacy'],
  ['currency', 'ل.س'],
  ['tax_rate', '0'],
  ['decimals', '0'],
  ['address', ''],
  ['phone', ''],
  ['seeded', '0'],
];

/** The value of a setting, or `fallback` when no row has that key. */
export async function getSetting(key: string, fallback: string): Promise<string> {
  const row = await db.settings.get(key);
  return row ? row.value : fallback;
}

/** Writes (inserts or replaces) one setting row. */
export async function setSetting(key: string, value: string): Promise<void> {
  await db.settings.put({ key, value });
}

/** Every stored setting as a key -> value map; absent keys are absent. */
export async function readAllSettings(): Promise<Record<string, string>> {
  const rows = await db.settings.toArray();
  const map: Record<string, string> = {};
  for (const row of rows) map[row.key] = row.value;
  return map;
}

/** Identifier of this installation for the bot service. */
export function makePharmacyId(): string {
  return randomUuidV4();
}

/**
 * Brings the store to its defaults, adding only what is missing: the first administrator
 * when there is no account at all, the default settings rows, and `pharmacy_id`.
 * Not one transaction on purpose: the password is hashed first, and a failed step is redone
 * at the next start.
 */
export async function ensureDefaults(): Promise<void> {
  if ((await db.users.count()) === 0) {
    const password = await hashPassword(INITIAL_ADMIN_PASSWORD);
    await db.transaction('rw', db.users, async () => {
      // Re-checked inside the transaction: two starts at once (two tabs) make one admin.
      if ((await db.users.count()) > 0) return;
      await db.users.add({
        username: 'admin',
        password,
        fullName: 'مدير الصيدلية',
        role: 'admin',
        active: true,
        createdAt: nowIso(),
        initialPassword: true,
      });
    });
  }
  // One read for the common case where every row is already there.
  const keys = [...DEFAULT_SETTINGS.map(([key]) => key), 'pharmacy_id'];
  const existing = await db.settings.bulkGet(keys);
  for (const [i, [key, value]] of DEFAULT_SETTINGS.entries()) {
    if (existing[i]) continue;
    await db.transaction('rw', db.settings, async () => {
      if (!(await db.settings.get(key))) await db.settings.put({ key, value });
    });
  }
  if (!existing[DEFAULT_SETTINGS.length]) {
    await db.transaction('rw', db.settings, async () => {
      if (!(await db.settings.get('pharmacy_id')))
        await db.settings.put({ key: 'pharmacy_id', value: makePharmacyId() });
    });
  }
}

/**
 * Empties every table in one transaction, then brings the defaults back. The device's sessions go
 * too, so every tab is signed out: no screen keeps running on an account that no longer exists.
 */
export async function resetAllData(): Promise<void> {
  // The counters go with the tables they count: an empty counter is counted afresh, to 0.
  const names = [...TABLE_NAMES, ...DEVICE_TABLE_NAMES, ...COUNTER_TABLE_NAMES];
  await db.transaction(
    'rw',
    names.map((name) => db.table(name)),
    async () => {
      await requirePermission('settings.manage');
      await Promise.all(names.map((name) => db.table(name).clear()));
    },
  );
  await ensureDefaults();
}
