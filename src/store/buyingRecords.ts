import * as v from 'valibot';
import { isTimestamp } from '../lib/dates';
import type {
  Adjustment,
  Purchase,
  PurchaseItem,
  StockCount,
  Supplier,
  SupplierPayment,
  SupplierReturn,
} from './types';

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

// As for the other lists: ids far below 2^53 so the store can still number new records after them.
const MAX_ID = 2 ** 40;
const id = v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(MAX_ID)));
const ref = v.pipe(v.number(), v.safeInteger(), v.minValue(1));
const num = v.pipe(v.number(), v.finite());
const whole = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const text = v.string();
const timestamp = v.pipe(v.string(), v.check(isTimestamp, 'وقت غير صالح (مثال: 2026-03-01T08:00:00.000Z)'));
const textOrNull = v.nullable(v.string());
const userRef = v.nullable(v.number());
const quantities = v.record(v.pipe(v.string(), v.regex(/^\d+$/)), whole);

const SUPPLIER = v.looseObject({
  id,
  name: text,
  phone: textOrNull,
  notes: textOrNull,
  balance: num,
  createdAt: timestamp,
});

const PURCHASE = v.looseObject({
  id,
  supplierId: ref,
  invoiceNo: textOrNull,
  invoiceDate: text,
  subtotal: num,
  discount: num,
  total: num,
  paid: num,
  paidFromDrawer: v.boolean(),
  status: v.picklist(['received', 'cancelled']),
  userId: userRef,
  createdAt: timestamp,
  cancelledAt: v.optional(timestamp),
  cancelledBy: v.optional(userRef),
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
  unitCost: num,
  lineTotal: num,
  landedCost: num,
  newSellPrice: v.nullable(num),
  costBefore: num,
  costAfter: num,
  unitName: v.optional(text),
  perUnit: v.optional(v.pipe(whole, v.minValue(1))),
});

const SUPPLIER_PAYMENT = v.looseObject({
  id,
  supplierId: ref,
  amount: num,
  note: textOrNull,
  fromDrawer: v.boolean(),
  userId: userRef,
  createdAt: timestamp,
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
  unitCost: num,
  amount: num,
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
  before: num,
  after: num,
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
  ]),
  note: textOrNull,
  unitCost: num,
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
type Accepts<S extends v.GenericSchema, R> = v.InferOutput<S> extends R ? true : never;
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
 * True when every open count in the list is the only one: the store keeps one open count at a
 * time, and a file with two would leave the count screen unable to choose.
 */
export function oneOpenCount(records: readonly Record<string, unknown>[]): boolean {
  return records.filter((r) => r.status === 'open').length <= 1;
}
