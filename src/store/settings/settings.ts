import { INITIAL_ADMIN_PASSWORD } from '../../config';
import { nowIso } from '../../lib/dates';
import { isUuidV4, randomUuidV4 } from '../../lib/random';
import { requirePermission } from '../access/access';
import { hashPassword } from '../access/password';
import type { Permission } from '../access/permissions';
import { COPY_TABLE_NAMES, COUNTER_TABLE_NAMES, DEVICE_TABLE_NAMES, db, TABLE_NAMES } from '../db';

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

/**
 * Writes several settings all together or not at all: a value to store, or null to remove the
 * setting. With `permission`, refuses (AccessRefused) an acting account without it, in the same
 * transaction.
 */
export async function writeSettings(
  changes: Readonly<Record<string, string | null>>,
  permission?: Permission,
): Promise<void> {
  await db.transaction('rw', [db.settings, db.users], async () => {
    if (permission) await requirePermission(permission);
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) await db.settings.delete(key);
      else await db.settings.put({ key, value });
    }
  });
}

/** Reads a setting and writes what `change` makes of it, in one transaction: two quick changes never drop each other's. */
export async function changeSetting(key: string, fallback: string, change: (value: string) => string): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    const before = await getSetting(key, fallback);
    const after = change(before);
    if (after !== before) await setSetting(key, after);
  });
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
 * "1" after start-up replaced an older `pharmacy_id` while a bot was linked with it: the bot must
 * be linked again under the new id. Cleared by the next successful link.
 */
export const BOT_RELINK_KEY = 'bot_relink';

// Older versions made "ph_<time>_<8 characters>" where the page had no random UUIDs: some 41
// random bits, which the bot service refuses as a credential. Such an id (or an empty one) is
// replaced once; a bot linked with it is no longer linked, and the bot screen says so.
async function replaceOldPharmacyId(): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    const row = await db.settings.get('pharmacy_id');
    if (!row || isUuidV4(row.value)) return;
    await db.settings.put({ key: 'pharmacy_id', value: makePharmacyId() });
    if ((await db.settings.get('bot_linked'))?.value !== '1') return;
    await db.settings.put({ key: 'bot_linked', value: '0' });
    await db.settings.put({ key: BOT_RELINK_KEY, value: '1' });
  });
}

/**
 * Brings the store to its defaults, adding only what is missing: the first administrator
 * when there is no account at all, the default settings rows, and `pharmacy_id` (an older form
 * of which is replaced once).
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
  const id = existing[DEFAULT_SETTINGS.length];
  if (!id) {
    await db.transaction('rw', db.settings, async () => {
      if (!(await db.settings.get('pharmacy_id')))
        await db.settings.put({ key: 'pharmacy_id', value: makePharmacyId() });
    });
  } else if (!isUuidV4(id.value)) await replaceOldPharmacyId();
}

/**
 * True while this installation holds no business of its own yet (no product, customer, sale or
 * supplier): only then may a saved copy be restored before anyone has signed in. Call it inside the
 * transaction that writes, so nothing slips in between.
 */
export async function isNewInstallation(): Promise<boolean> {
  // The first key of each, not a count: this runs at every start, and counting a table reads all
  // of it, which on years of sales held every other read of the start back.
  const first = await Promise.all(
    [db.products, db.customers, db.sales, db.suppliers].map((t) => t.limit(1).primaryKeys()),
  );
  return first.every((keys) => keys.length === 0);
}

/**
 * Empties every table in one transaction, then brings the defaults back. The device's sessions go
 * too, so every tab is signed out: no screen keeps running on an account that no longer exists.
 */
export async function resetAllData(): Promise<void> {
  // The counters go with the tables they count: an empty counter is counted afresh, to 0.
  const names = [...TABLE_NAMES, ...DEVICE_TABLE_NAMES, ...COUNTER_TABLE_NAMES, ...COPY_TABLE_NAMES];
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
