import { DAY_MS, isTimestamp, nowIso } from '../lib/dates';
import { readFileText, saveTextFile } from '../platform/files';
import { notifyFailure } from '../shell/kit/notifyFailure';
import { notify } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import {
  BUYING_BACKUP_LISTS,
  db,
  getSetting,
  lastSaleId,
  oneOpenCount,
  requirePermission,
  type Setting,
  setSetting,
  writeSaleCount,
} from '../store';
import { LIST_RULES, recordPlace, recordProblem } from './backupRules';

/** Setting that remembers when a backup was last handed over (ISO timestamp). */
export const LAST_BACKUP_KEY = 'last_backup_at';

/**
 * The lists of a backup file, in the order they are written. `payments`, the till's lists and then
 * the buying lists come
 * last: files made before they were carried lack them, and an import then leaves those tables alone.
 */
export const BACKUP_LISTS = [
  'products',
  'batches',
  'customers',
  'sales',
  'saleItems',
  'categories',
  'settings',
  'payments',
  'shifts',
  'cashMovements',
  'refunds',
  ...BUYING_BACKUP_LISTS,
] as const;
export type BackupList = (typeof BACKUP_LISTS)[number];

export const INVALID_FILE = 'ملف غير صالح';

const backupTables = () => BACKUP_LISTS.map((name) => db.table(name));

type AnyRecord = Record<string, unknown>;

function isPlainObject(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file name of a backup made at `exportedAt`: its UTC calendar date. */
export function backupFileName(exportedAt: string): string {
  return `qerem-backup-${exportedAt.slice(0, 10)}.json`;
}

/**
 * Builds the backup file of the store as it will be once the export is recorded: every record of
 * the eight lists in key order, and `last_backup_at` set to `exportedAt` in the settings, so that a
 * restored device knows when its data was saved.
 */
export async function buildBackup(exportedAt: string = nowIso()): Promise<{ name: string; text: string }> {
  // One read transaction: the lists are a single consistent picture of the store.
  const lists = await db.transaction('r', backupTables(), () =>
    Promise.all(BACKUP_LISTS.map((name) => db.table(name).toArray() as Promise<AnyRecord[]>)),
  );
  const file: Record<string, unknown> = { exportedAt };
  for (const [i, name] of BACKUP_LISTS.entries()) file[name] = lists[i] ?? [];
  const settings = (file.settings as Setting[]).filter((row) => row.key !== LAST_BACKUP_KEY);
  settings.push({ key: LAST_BACKUP_KEY, value: exportedAt });
  // Settings are keyed by text: key order is plain code-unit order, as the store sorts them.
  settings.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  file.settings = settings;
  // Two-space indentation, ": " after names, "[]" for an empty list, non-ASCII written as itself.
  return { name: backupFileName(exportedAt), text: JSON.stringify(file, null, 2) };
}

export type CheckedBackup = Partial<Record<BackupList, AnyRecord[]>>;

export type BackupInspection = { ok: true; checked: CheckedBackup } | { ok: false; reason: string };

const NOT_JSON = 'الملف ليس نصاً بصيغة JSON';
const NOT_OBJECT = 'الملف لا يحمل نسخة احتياطية';

/**
 * Reads and checks a backup text before anything is written: every record of every list must keep
 * its table's rules (`LIST_RULES`), and no `id` or `key` may repeat within a list. A refusal says
 * which list and record broke which rule. A member that is missing or not a list is left out.
 */
export function inspectBackup(textOfFile: string): BackupInspection {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOfFile);
  } catch {
    return { ok: false, reason: NOT_JSON };
  }
  if (!isPlainObject(parsed)) return { ok: false, reason: NOT_OBJECT };
  const checked: CheckedBackup = {};
  for (const name of BACKUP_LISTS) {
    const list = Object.hasOwn(parsed, name) ? parsed[name] : undefined;
    if (!Array.isArray(list)) continue;
    const rule = LIST_RULES[name];
    const seen = new Set<unknown>();
    for (const [index, element] of list.entries()) {
      const problem = recordProblem(rule, element);
      if (problem !== null) return { ok: false, reason: `${recordPlace(rule, index, element)}: ${problem}` };
      const key = (element as AnyRecord)[rule.keyField];
      if (key === undefined) continue;
      if (seen.has(key)) return { ok: false, reason: `${recordPlace(rule, index, element)}: رقم مكرر في القائمة` };
      seen.add(key);
    }
    if (name === 'stockCounts' && !oneOpenCount(list as AnyRecord[]))
      return { ok: false, reason: `${rule.label}: أكثر من جرد واحد مفتوح` };
    // The parsed elements are kept as they are (field order included), not the schema's copies.
    checked[name] = list as AnyRecord[];
  }
  return { ok: true, checked };
}

/** `inspectBackup` without the reason: the checked lists, or null for a refused file. */
export function checkBackup(textOfFile: string): CheckedBackup | null {
  const inspection = inspectBackup(textOfFile);
  return inspection.ok ? inspection.checked : null;
}

/**
 * Replaces each table that the checked file carries with its list, in one transaction; the users
 * table is never touched.
 */
export async function restoreBackup(checked: CheckedBackup): Promise<void> {
  const present = BACKUP_LISTS.filter((name) => checked[name] !== undefined);
  if (present.length === 0) return;
  // Invariant: the file replaces its tables all together or not at all; a failure leaves every
  // table as it was before the import.
  // The users table is only read here: to check who imports.
  // The sale count behind the invoice number is not in the file: it is written afresh here, in the
  // same transaction, from the sales the file brought.
  await db.transaction('rw', [...backupTables(), db.users, db.counters], async () => {
    await requirePermission('settings.manage');
    for (const name of present) {
      const table = db.table(name);
      const records = checked[name] ?? [];
      await table.clear();
      // Records with their own id first: ids generated for the others then come above them all.
      await table.bulkAdd(records.filter((r) => r.id !== undefined));
      await table.bulkAdd(records.filter((r) => r.id === undefined));
    }
    if (checked.sales) await writeSaleCount(checked.sales.length, await lastSaleId());
  });
}

/** Exports the store to a backup file handed to the user, records when, and reports it. */
export async function exportBackup(): Promise<void> {
  const exportedAt = nowIso();
  try {
    const { name, text: body } = await buildBackup(exportedAt);
    const outcome = await saveTextFile(name, body, 'application/json', 'حفظ النسخة الاحتياطية');
    if (outcome === 'cancelled') return;
    await setSetting(LAST_BACKUP_KEY, exportedAt);
    notify('تم تصدير نسخة احتياطية', 'success');
  } catch (error) {
    notifyFailure(error, 'تعذّر تصدير النسخة الاحتياطية');
  }
}

export type ImportOutcome = { ok: true } | { ok: false; reason: string | null };

/**
 * Imports a backup file chosen by the user, then follows its PIN settings; reports either way.
 * A refused file says why in the outcome (the toast stays "ملف غير صالح"); nothing is written.
 */
export async function importBackup(file: Blob): Promise<ImportOutcome> {
  let inspection: BackupInspection;
  try {
    inspection = inspectBackup(await readFileText(file));
  } catch {
    inspection = { ok: false, reason: 'تعذّرت قراءة الملف' };
  }
  if (!inspection.ok) {
    notify(INVALID_FILE, 'error');
    return { ok: false, reason: inspection.reason };
  }
  try {
    await restoreBackup(inspection.checked);
  } catch (error) {
    notifyFailure(error, INVALID_FILE);
    return { ok: false, reason: null };
  }
  await useLockStore
    .getState()
    .refresh()
    .catch(() => {});
  notify('تم استيراد النسخة الاحتياطية', 'success');
  return { ok: true };
}

/**
 * True when Home should remind of a backup: the oldest sale that no export covers (made after the
 * last export, or any sale when there was none) is more than seven days old.
 */
export function backupIsDue(oldestUncoveredSaleAt: string | null, now: number): boolean {
  if (!oldestUncoveredSaleAt) return false;
  const made = Date.parse(oldestUncoveredSaleAt);
  return !Number.isNaN(made) && now - made > 7 * DAY_MS;
}

/** Reads whether Home should remind of a backup at `now` (through the `createdAt` index only). */
export async function loadBackupDue(now: number): Promise<boolean> {
  const last = await getSetting(LAST_BACKUP_KEY, '');
  // An unreadable time covers nothing: every sale then counts as not saved.
  const oldest = isTimestamp(last)
    ? await db.sales.where('createdAt').above(last).first()
    : await db.sales.orderBy('createdAt').first();
  return backupIsDue(oldest?.createdAt ?? null, now);
}
