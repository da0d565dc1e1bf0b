// The rules a backup file keeps across its records, checked once every record has kept its own:
// references name records the file carries, one barcode per product, one open shift per device, a
// usable PIN, each supplier's balance equal to what its records add up to, and what a purchase keeps
// of its batches equal to its lines. A customer's balance is not checked: the import writes it afresh
// from the file's credit sales and payments. A file the app
// wrote keeps them all; one that breaks any is refused whole before anything is written.
import { isCalendarDate } from '../lib/dates';
import { batchesMade, moneyDecimals, type PurchaseBatch, type PurchaseItem, roundMoney } from '../store';
import type { BackupList } from './backup';
import { LIST_RULES, recordPlace } from './backupRules';

type AnyRecord = Record<string, unknown>;
type Lists = Partial<Record<BackupList, AnyRecord[]>>;

/** A reference a record of one list makes to the records of another. */
interface Link {
  list: BackupList;
  field: string;
  target: BackupList;
  /** 0 names no record (a sale made outside any shift). */
  zeroIsNone?: boolean;
  /** The field's Arabic name in the refusal. */
  says: string;
}

// References whose target is never deleted by the app (products, sales, shifts, suppliers, purchases,
// counts). Customers, batches, categories and accounts can be deleted, so records naming them may
// rightly outlive them.
const LINKS: readonly Link[] = [
  { list: 'batches', field: 'productId', target: 'products', says: 'الصنف' },
  { list: 'saleItems', field: 'saleId', target: 'sales', says: 'الفاتورة' },
  { list: 'saleItems', field: 'productId', target: 'products', says: 'الصنف' },
  { list: 'sales', field: 'shiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'payments', field: 'shiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'cashMovements', field: 'shiftId', target: 'shifts', says: 'الوردية' },
  { list: 'refunds', field: 'saleId', target: 'sales', says: 'الفاتورة' },
  { list: 'refunds', field: 'shiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'purchases', field: 'supplierId', target: 'suppliers', says: 'المورد' },
  { list: 'purchases', field: 'shiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'purchases', field: 'cancelledShiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'purchaseItems', field: 'purchaseId', target: 'purchases', says: 'فاتورة الشراء' },
  { list: 'purchaseItems', field: 'productId', target: 'products', says: 'الصنف' },
  { list: 'supplierPayments', field: 'supplierId', target: 'suppliers', says: 'المورد' },
  { list: 'supplierPayments', field: 'shiftId', target: 'shifts', zeroIsNone: true, says: 'الوردية' },
  { list: 'supplierReturns', field: 'supplierId', target: 'suppliers', says: 'المورد' },
  { list: 'supplierReturns', field: 'productId', target: 'products', says: 'الصنف' },
  { list: 'adjustments', field: 'productId', target: 'products', says: 'الصنف' },
  { list: 'adjustments', field: 'countId', target: 'stockCounts', says: 'الجرد' },
  { list: 'adjustments', field: 'purchaseId', target: 'purchases', says: 'فاتورة الشراء' },
];

// Calendar dates of the buying lists, which their own field checks leave as plain text.
const DATES: readonly { list: BackupList; field: string; nullable: boolean }[] = [
  { list: 'purchases', field: 'invoiceDate', nullable: false },
  { list: 'purchaseItems', field: 'expiryDate', nullable: true },
  { list: 'supplierReturns', field: 'expiryDate', nullable: true },
  { list: 'adjustments', field: 'expiryDate', nullable: true },
];

const BAD_DATE = 'تاريخ غير صالح (مثال: 2027-12-31)';

function where(list: BackupList, index: number, record: AnyRecord, problem: string): string {
  return `${recordPlace(LIST_RULES[list], index, record)}: ${problem}`;
}

function idsOf(records: readonly AnyRecord[] | undefined): Set<unknown> {
  return new Set((records ?? []).map((r) => r.id));
}

function settingOf(lists: Lists, key: string): string | undefined {
  const row = lists.settings?.find((s) => s.key === key);
  return typeof row?.value === 'string' ? row.value : undefined;
}

/** The first rule across the file's records that it breaks, as an Arabic sentence naming the record; null when it keeps them all. */
export function fileProblem(lists: Lists): string | null {
  const ids = new Map<BackupList, Set<unknown>>();
  const idsIn = (list: BackupList) => {
    let found = ids.get(list);
    if (!found) {
      found = idsOf(lists[list]);
      ids.set(list, found);
    }
    return found;
  };
  for (const link of LINKS) {
    const records = lists[link.list];
    if (!records) continue;
    for (const [index, record] of records.entries()) {
      const value = record[link.field];
      if (value === undefined || value === null || (link.zeroIsNone && value === 0)) continue;
      if (!idsIn(link.target).has(value)) {
        return where(link.list, index, record, `${link.says} رقم ${String(value)} غير موجود في الملف`);
      }
    }
  }
  for (const { list, field, nullable } of DATES) {
    for (const [index, record] of (lists[list] ?? []).entries()) {
      const value = record[field];
      if (nullable && (value === null || value === '')) continue;
      if (typeof value !== 'string' || !isCalendarDate(value))
        return where(list, index, record, `${field}: ${BAD_DATE}`);
    }
  }
  const barcodes = new Map<string, unknown>();
  for (const [index, product] of (lists.products ?? []).entries()) {
    const code = typeof product.barcode === 'string' ? product.barcode.trim() : '';
    if (code === '') continue;
    if (barcodes.has(code)) {
      return where('products', index, product, `الباركود ${code} لصنف آخر أيضاً (رقم ${String(barcodes.get(code))})`);
    }
    barcodes.set(code, product.id);
  }
  const openOn = new Set<unknown>();
  for (const [index, shift] of (lists.shifts ?? []).entries()) {
    if (shift.status !== 'open') continue;
    if (openOn.has(shift.deviceId)) return where('shifts', index, shift, 'وردية مفتوحة ثانية على الجهاز نفسه');
    openOn.add(shift.deviceId);
  }
  if (settingOf(lists, 'pin_enabled') === '1') {
    const digest = settingOf(lists, 'pin_hash') ?? '';
    // A lock switched on with a digest no PIN can give would lock the app for good.
    if (!/^[0-9a-f]{64}$/.test(digest)) return 'الإعدادات: قفل الرمز مفعّل دون رمز صالح (pin_hash)';
  }
  return supplierBalanceProblem(lists) ?? purchaseBatchesProblem(lists);
}

/**
 * What a purchase keeps of the batches its lines made (`batches`, missing on older files) against
 * its lines, in line order: kept wrong, its statement would offer to cancel what cannot be undone.
 */
function purchaseBatchesProblem(lists: Lists): string | null {
  const linesOf = new Map<unknown, AnyRecord[]>();
  for (const item of [...(lists.purchaseItems ?? [])].sort((a, b) => (a.id as number) - (b.id as number))) {
    const lines = linesOf.get(item.purchaseId) ?? [];
    lines.push(item);
    linesOf.set(item.purchaseId, lines);
  }
  for (const [index, purchase] of (lists.purchases ?? []).entries()) {
    const kept = purchase.batches as PurchaseBatch[] | undefined;
    if (kept === undefined) continue;
    const made = batchesMade((linesOf.get(purchase.id) ?? []) as unknown as PurchaseItem[]);
    const same =
      kept.length === made.length && kept.every((b, i) => b.batchId === made[i]?.batchId && b.units === made[i]?.units);
    if (!same) return where('purchases', index, purchase, 'الدفعات batches لا تطابق بنود الفاتورة');
  }
  return null;
}

/**
 * Each supplier's balance against its records: credit left on received purchases, less payments,
 * less returns at cost. Allowed to differ by less than one unit of money, what a change of the
 * currency's decimals between writes can leave.
 */
function supplierBalanceProblem(lists: Lists): string | null {
  const suppliers = lists.suppliers;
  if (!suppliers) return null;
  const decimals = moneyDecimals(settingOf(lists, 'decimals'));
  const owed = new Map<unknown, number>();
  const add = (id: unknown, amount: unknown) => {
    if (typeof amount === 'number') owed.set(id, (owed.get(id) ?? 0) + amount);
  };
  for (const p of lists.purchases ?? []) {
    if (p.status === 'received') add(p.supplierId, (p.total as number) - (p.paid as number));
  }
  for (const p of lists.supplierPayments ?? []) add(p.supplierId, -(p.amount as number));
  for (const r of lists.supplierReturns ?? []) add(r.supplierId, -(r.amount as number));
  for (const [index, supplier] of suppliers.entries()) {
    const expected = roundMoney(owed.get(supplier.id) ?? 0, decimals);
    const balance = supplier.balance as number;
    if (!(Math.abs(balance - expected) < 1)) {
      return where(
        'suppliers',
        index,
        supplier,
        `الرصيد ${balance} لا يساوي ما تجمعه فواتيره ودفعاته ومرتجعاته (${expected})`,
      );
    }
  }
  return null;
}
