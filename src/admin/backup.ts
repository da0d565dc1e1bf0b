import * as v from 'valibot';
import { DAY_MS, nowIso } from '../lib/dates';
import { readFileText, saveTextFile } from '../platform/files';
import { notifyFailure } from '../shell/kit/notifyFailure';
import { notify } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import {
  type Batch,
  BUYING_BACKUP_LISTS,
  BUYING_RECORD_SCHEMAS,
  type Category,
  type Customer,
  db,
  oneOpenCount,
  type Payment,
  type Product,
  type Sale,
  type SaleItem,
  type Setting,
  setSetting,
} from '../store';

/** Setting that remembers when a backup was last handed over (ISO timestamp). */
export const LAST_BACKUP_KEY = 'last_backup_at';

/**
 * The lists of a backup file, in the order they are written. `payments` and then the buying lists go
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
  ...BUYING_BACKUP_LISTS,
] as const;
export type BackupList = (typeof BACKUP_LISTS)[number];

export const INVALID_FILE = 'ملف غير صالح';

const backupTables = () => BACKUP_LISTS.map((name) => db.table(name));

// Record schemas: the field types of the store's records. Unknown extra fields are let through and
// kept; fields that a record may lack (costPrice, rating, refundedAmount, returnedQty) may be missing.
// Ids stop far below 2^53: the store numbers new records after the highest id, so a file with ids
// near the top would leave no room for the next sale. No pharmacy comes near 2^40 records.
export const MAX_RECORD_ID = 2 ** 40;
const id = v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(MAX_RECORD_ID)));
const num = v.pipe(v.number(), v.finite());
const text = v.string();
const textOrNull = v.nullable(v.string());
const numOrNull = v.nullable(num);

const PRODUCT = v.looseObject({
  id,
  barcode: textOrNull,
  nameAr: text,
  nameEn: text,
  categoryId: numOrNull,
  manufacturer: textOrNull,
  dosageForm: textOrNull,
  activeIngredient: textOrNull,
  unit: text,
  costPrice: num,
  sellPrice: num,
  reorderLevel: num,
  shelfLocation: v.null(),
  requiresPrescription: v.boolean(),
  active: v.boolean(),
  createdAt: text,
});

const BATCH = v.looseObject({
  id,
  productId: num,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  quantity: num,
  costPrice: v.optional(numOrNull),
  receivedAt: text,
});

const CATEGORY = v.looseObject({ id, nameAr: text, nameEn: text });

const CUSTOMER = v.looseObject({
  id,
  name: text,
  phone: textOrNull,
  email: v.null(),
  address: v.null(),
  notes: textOrNull,
  loyaltyPoints: num,
  rating: v.optional(num),
  active: v.boolean(),
  createdAt: text,
});

const SALE = v.looseObject({
  id,
  invoiceNo: text,
  userId: numOrNull,
  customerId: numOrNull,
  subtotal: num,
  discount: num,
  tax: num,
  total: num,
  cogs: num,
  paid: num,
  changeDue: num,
  paymentMethod: v.picklist(['cash', 'card', 'credit']),
  status: v.picklist(['completed', 'partially_refunded', 'refunded']),
  doctorName: textOrNull,
  prescriptionNo: textOrNull,
  createdAt: text,
  refundedAmount: v.optional(num),
});

const SALE_ITEM = v.looseObject({
  id,
  saleId: num,
  productId: num,
  productName: text,
  quantity: num,
  unitPrice: num,
  unitCost: num,
  lineTotal: num,
  returnedQty: v.optional(num),
});

const SETTING = v.looseObject({ key: text, value: text });

const PAYMENT = v.looseObject({ id, customerId: num, amount: num, note: textOrNull, createdAt: text });

const SCHEMAS = {
  products: PRODUCT,
  batches: BATCH,
  customers: CUSTOMER,
  sales: SALE,
  saleItems: SALE_ITEM,
  categories: CATEGORY,
  settings: SETTING,
  payments: PAYMENT,
  ...BUYING_RECORD_SCHEMAS,
} as const;

// Compile-time guard: a schema that drifts from its record type stops the build.
type Accepts<S extends v.GenericSchema, R> = v.InferOutput<S> extends R ? true : never;
const _schemasMatchRecords: [
  Accepts<typeof PRODUCT, Product>,
  Accepts<typeof BATCH, Batch>,
  Accepts<typeof CATEGORY, Category>,
  Accepts<typeof CUSTOMER, Customer>,
  Accepts<typeof SALE, Sale>,
  Accepts<typeof SALE_ITEM, SaleItem>,
  Accepts<typeof SETTING, Setting>,
  Accepts<typeof PAYMENT, Payment>,
] = [true, true, true, true, true, true, true, true];
void _schemasMatchRecords;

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

/**
 * Reads and checks a backup text before anything is written. Null when it is not JSON, not an
 * object, or when any list holds an element that is not a record of its table (wrong field types,
 * a repeated `id` or `key`). A member that is missing or not a list is left out of the result.
 */
export function checkBackup(textOfFile: string): CheckedBackup | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOfFile);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const checked: CheckedBackup = {};
  for (const name of BACKUP_LISTS) {
    const list = Object.hasOwn(parsed, name) ? parsed[name] : undefined;
    if (!Array.isArray(list)) continue;
    const keyField = name === 'settings' ? 'key' : 'id';
    const seen = new Set<unknown>();
    for (const element of list) {
      if (!v.is(SCHEMAS[name], element)) return null;
      const key = (element as AnyRecord)[keyField];
      if (key === undefined) continue;
      if (seen.has(key)) return null;
      seen.add(key);
    }
    if (name === 'stockCounts' && !oneOpenCount(list as AnyRecord[])) return null;
    // The parsed elements are kept as they are (field order included), not the schema's copies.
    checked[name] = list as AnyRecord[];
  }
  return checked;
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
  await db.transaction('rw', backupTables(), async () => {
    for (const name of present) {
      const table = db.table(name);
      const records = checked[name] ?? [];
      await table.clear();
      // Records with their own id first: ids generated for the others then come above them all.
      await table.bulkAdd(records.filter((r) => r.id !== undefined));
      await table.bulkAdd(records.filter((r) => r.id === undefined));
    }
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

/** Imports a backup file chosen by the user, then follows its PIN settings; reports either way. */
export async function importBackup(file: Blob): Promise<void> {
  let checked: CheckedBackup | null;
  try {
    checked = checkBackup(await readFileText(file));
  } catch {
    checked = null;
  }
  if (!checked) {
    notify(INVALID_FILE, 'error');
    return;
  }
  try {
    await restoreBackup(checked);
  } catch (error) {
    notifyFailure(error, INVALID_FILE);
    return;
  }
  await useLockStore
    .getState()
    .refresh()
    .catch(() => {});
  notify('تم استيراد النسخة الاحتياطية', 'success');
}

/**
 * True when Home should remind of a backup: a sale was made after the last export (or any sale,
 * with no export yet) and that export is more than seven days old (or there was none).
 */
export function backupIsDue(lastBackupAt: string | null, latestSaleAt: string | null, now: number): boolean {
  if (!latestSaleAt) return false;
  if (!lastBackupAt) return true;
  const last = Date.parse(lastBackupAt);
  if (Number.isNaN(last)) return true;
  return latestSaleAt > lastBackupAt && now - last > 7 * DAY_MS;
}
