import * as v from 'valibot';
import { MAX_AMOUNT } from '../../lib/number';
import { type Accepts, FIGURE, RECORD_ID, RECORD_REF, SIGNED_FIGURE, TIMESTAMP } from '../recordFields';
import { SHIFT_REF } from '../till/tillBackup';
import type {
  Adjustment,
  Purchase,
  PurchaseItem,
  StockCount,
  Supplier,
  SupplierPayment,
  SupplierReturn,
} from '../types';

// How a backup file's lists of the buying tables are checked before an import writes anything:
// the field types of each record. Extra fields are let through and kept, as for the other lists.

/** The buying tables in the order a backup file carries them, after the older lists. */
export const BUYING_BACKUP_LISTS = [
  'suppliers',
  'purchases',
  'purchaseItems',
  'supplierPayments',
  'supplierReturns',
  'adjustments',
  'stockCounts',
] as const;

const id = RECORD_ID;
const ref = RECORD_REF;
const num = v.pipe(v.number(), v.finite());
// Amounts that move the till's drawer: never below 0 (a negative one would put cash in it).
const BAD_CASH = 'مبلغ غير صالح';
const cashPaid = v.pipe(num, v.minValue(0, BAD_CASH), v.maxValue(MAX_AMOUNT, BAD_CASH));
const cashPayment = v.pipe(cashPaid, v.gtValue(0, BAD_CASH));
const whole = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_AMOUNT));
const text = v.string();
const timestamp = TIMESTAMP;
const textOrNull = v.nullable(v.string());
const userRef = v.nullable(v.number());
const quantities = v.record(v.pipe(v.string(), v.regex(/^\d+$/)), whole);

const SUPPLIER = v.looseObject({
  id,
  name: text,
  phone: textOrNull,
  notes: textOrNull,
  balance: SIGNED_FIGURE,
  createdAt: timestamp,
});

const PURCHASE = v.looseObject({
  id,
  supplierId: ref,
  invoiceNo: textOrNull,
  invoiceDate: text,
  subtotal: FIGURE,
  discount: FIGURE,
  total: FIGURE,
  paid: cashPaid,
  paidFromDrawer: v.boolean(),
  status: v.picklist(['received', 'cancelled']),
  userId: userRef,
  createdAt: timestamp,
  // The till shifts it was received and cancelled in (0: outside a shift); missing on older files.
  shiftId: v.optional(SHIFT_REF),
  cancelledAt: v.optional(timestamp),
  cancelledBy: v.optional(userRef),
  cancelledShiftId: v.optional(SHIFT_REF),
});

const PURCHASE_ITEM = v.looseObject({
  id,
  purchaseId: ref,
  productId: ref,
  productName: text,
  batchId: ref,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  quantity: whole,
  unitCost: FIGURE,
  lineTotal: FIGURE,
  landedCost: FIGURE,
  newSellPrice: v.nullable(FIGURE),
  costBefore: FIGURE,
  costAfter: FIGURE,
  unitName: v.optional(text),
  perUnit: v.optional(v.pipe(whole, v.minValue(1))),
});

const SUPPLIER_PAYMENT = v.looseObject({
  id,
  supplierId: ref,
  amount: cashPayment,
  note: textOrNull,
  fromDrawer: v.boolean(),
  userId: userRef,
  createdAt: timestamp,
  shiftId: v.optional(SHIFT_REF),
});

const SUPPLIER_RETURN = v.looseObject({
  id,
  supplierId: ref,
  batchId: ref,
  productId: ref,
  productName: text,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  quantity: whole,
  unitCost: FIGURE,
  amount: FIGURE,
  note: textOrNull,
  userId: userRef,
  createdAt: timestamp,
});

const ADJUSTMENT = v.looseObject({
  id,
  batchId: ref,
  productId: ref,
  productName: text,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  before: FIGURE,
  after: FIGURE,
  reason: v.picklist([
    'count',
    'damaged',
    'expired',
    'lost',
    'other',
    'correction',
    'batch_deleted',
    'added',
    'purchase_cancelled',
    'opening',
  ]),
  note: textOrNull,
  unitCost: FIGURE,
  countId: v.optional(ref),
  purchaseId: v.optional(ref),
  userId: userRef,
  createdAt: timestamp,
});

const STOCK_COUNT = v.looseObject({
  id,
  status: v.picklist(['open', 'posted', 'discarded']),
  categoryId: v.nullable(v.number()),
  expected: quantities,
  counted: quantities,
  heldAtCount: v.optional(quantities),
  userId: userRef,
  createdAt: timestamp,
  postedAt: v.optional(timestamp),
});

/** Record schemas of the buying lists, by list name. */
export const BUYING_RECORD_SCHEMAS = {
  suppliers: SUPPLIER,
  purchases: PURCHASE,
  purchaseItems: PURCHASE_ITEM,
  supplierPayments: SUPPLIER_PAYMENT,
  supplierReturns: SUPPLIER_RETURN,
  adjustments: ADJUSTMENT,
  stockCounts: STOCK_COUNT,
} as const;

// Compile-time guard: a schema that drifts from its record type stops the build.
const _schemasMatchRecords: [
  Accepts<typeof SUPPLIER, Supplier>,
  Accepts<typeof PURCHASE, Purchase>,
  Accepts<typeof PURCHASE_ITEM, PurchaseItem>,
  Accepts<typeof SUPPLIER_PAYMENT, SupplierPayment>,
  Accepts<typeof SUPPLIER_RETURN, SupplierReturn>,
  Accepts<typeof ADJUSTMENT, Adjustment>,
  Accepts<typeof STOCK_COUNT, StockCount>,
] = [true, true, true, true, true, true, true];
void _schemasMatchRecords;

/**
 * Why a purchase of a backup file breaks the rules across its fields, or null: a cancellation's
 * fields only on a cancelled purchase (the till hands back the cash of a cancelled one), and no
 * more paid than its total.
 */
export function purchaseProblem(record: Record<string, unknown>): string | null {
  const cancelled = record.status === 'cancelled';
  if (!cancelled && (record.cancelledAt !== undefined || record.cancelledShiftId !== undefined))
    return 'بيانات إلغاء على فاتورة غير ملغاة';
  return (record.paid as number) > (record.total as number) ? 'المدفوع أكبر من إجمالي الفاتورة' : null;
}

/**
 * True when every open count in the list is the only one: the store keeps one open count at a
 * time, and a file with two would leave the count screen unable to choose.
 */
export function oneOpenCount(records: readonly Record<string, unknown>[]): boolean {
  return records.filter((r) => r.status === 'open').length <= 1;
}
