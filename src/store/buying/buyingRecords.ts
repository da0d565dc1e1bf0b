import * as v from 'valibot';
import { MAX_AMOUNT } from '../../lib/number';
import { FIGURE, RECORD_ID, RECORD_REF, SHIFT_REF, SIGNED_FIGURE, TIMESTAMP } from '../recordFields';

// The records of the buying tables: their schemas are their types, and what a backup file's lists
// of them are checked with before an import writes anything. Extra fields are let through and
// kept, as for the other lists.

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

export const PURCHASE_STATUSES = ['received', 'cancelled'] as const;
export const ADJUSTMENT_REASONS = [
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
] as const;
export const STOCK_COUNT_STATUSES = ['open', 'posted', 'discarded'] as const;

export const SUPPLIER_RECORD = v.object({
  id,
  name: text,
  phone: textOrNull,
  notes: textOrNull,
  /** Owed to the supplier, at the currency's precision: credit purchases − payments − returns at cost. */
  balance: SIGNED_FIGURE,
  createdAt: timestamp,
});

/** A batch a purchase's line made, and the smallest units it received. */
export const PURCHASE_BATCH = v.object({ batchId: ref, units: whole });

/** One supplier invoice received into stock. Never deleted: a cancellation is written on it as a reversal. */
export const PURCHASE_RECORD = v.object({
  id,
  supplierId: ref,
  /** The supplier's own invoice number as typed; null when none. */
  invoiceNo: textOrNull,
  /** The date printed on the supplier's invoice (calendar date). */
  invoiceDate: text,
  /** Sum of the lines' totals. */
  subtotal: FIGURE,
  discount: FIGURE,
  /** subtotal − discount. */
  total: FIGURE,
  /** Paid in cash on receipt; the rest (total − paid) is owed to the supplier. */
  paid: cashPaid,
  /** Whether the cash paid on receipt left the till's drawer. */
  paidFromDrawer: v.boolean(),
  status: v.picklist(PURCHASE_STATUSES),
  userId: userRef,
  createdAt: timestamp,
  /** The till shift open when it was received, `OUTSIDE_SHIFT` (0) when none; missing on older purchases. */
  shiftId: v.optional(SHIFT_REF),
  /** Set by a cancellation. */
  cancelledAt: v.optional(timestamp),
  cancelledBy: v.optional(userRef),
  /** The till shift open when it was cancelled (0 when none): cash paid from the drawer comes back in it. */
  cancelledShiftId: v.optional(SHIFT_REF),
  /**
   * The batch each line made and the smallest units it received, in line order: while every one
   * still holds them, the purchase can be cancelled. Kept so a statement need not read the lines;
   * missing on purchases of older files, whose lines then say it.
   */
  batches: v.optional(v.array(PURCHASE_BATCH)),
});

/** One line of a purchase: the batch it created and what it cost. */
export const PURCHASE_ITEM_RECORD = v.object({
  id,
  purchaseId: ref,
  productId: ref,
  productName: text,
  batchId: ref,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  quantity: whole,
  /** Price per unit on the supplier's invoice (0 for free units). */
  unitCost: FIGURE,
  /** quantity × unitCost at the currency's precision. */
  lineTotal: FIGURE,
  /** The batch's cost per unit: unitCost less its share of the invoice discount. */
  landedCost: FIGURE,
  /** The selling price set from this line, or null when it was left alone. */
  newSellPrice: v.nullable(FIGURE),
  /** The product's cost price before this line, restored when the purchase is cancelled. */
  costBefore: FIGURE,
  /** The product's cost price this line left (weighted average). */
  costAfter: FIGURE,
  /**
   * Lines of a product with a smaller unit: the unit received and how many smallest units one of it
   * is (`quantity`, `unitCost` and `landedCost` count that unit). Missing on every other line.
   */
  unitName: v.optional(text),
  perUnit: v.optional(v.pipe(whole, v.minValue(1))),
});

/** Money paid to a supplier against what it is owed. */
export const SUPPLIER_PAYMENT_RECORD = v.object({
  id,
  supplierId: ref,
  amount: cashPayment,
  note: textOrNull,
  /** Paid out of the till's cash drawer: the shift's expected cash subtracts it. */
  fromDrawer: v.boolean(),
  userId: userRef,
  createdAt: timestamp,
  /** The till shift open when it was paid, `OUTSIDE_SHIFT` (0) when none; missing on older payments. */
  shiftId: v.optional(SHIFT_REF),
});

/** Units of one batch sent back to a supplier; the supplier's balance falls by `amount`. */
export const SUPPLIER_RETURN_RECORD = v.object({
  id,
  supplierId: ref,
  batchId: ref,
  productId: ref,
  productName: text,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  quantity: whole,
  /** Cost per unit the supplier is credited with (the batch's cost). */
  unitCost: FIGURE,
  /** quantity × unitCost at the currency's precision. */
  amount: FIGURE,
  note: textOrNull,
  userId: userRef,
  createdAt: timestamp,
});

/** A change of a batch's quantity that is not a sale, a customer return, a purchase or a supplier return. */
export const ADJUSTMENT_RECORD = v.object({
  id,
  batchId: ref,
  productId: ref,
  productName: text,
  batchNumber: textOrNull,
  expiryDate: textOrNull,
  before: FIGURE,
  after: FIGURE,
  reason: v.picklist(ADJUSTMENT_REASONS),
  /** Free text; required for reason "other". */
  note: textOrNull,
  /** Cost per unit at the time, to value the change. */
  unitCost: FIGURE,
  /** The stock count that posted it, or the purchase that was cancelled. */
  countId: v.optional(ref),
  purchaseId: v.optional(ref),
  userId: userRef,
  createdAt: timestamp,
});

/** A stock-taking: the quantities expected when it started and what was found on the shelf. */
export const STOCK_COUNT_RECORD = v.object({
  id,
  status: v.picklist(STOCK_COUNT_STATUSES),
  /** The category counted, or null for every product. */
  categoryId: v.nullable(v.number()),
  /** Batch id -> quantity when the count started (batches holding stock, or of a counted product). */
  expected: quantities,
  /** Batch id -> units found; a batch not in here was not counted and is left alone. */
  counted: quantities,
  /**
   * Batch id -> what the batch held when its line was counted: posting moves the batch by the
   * counted difference only, so a sale made after the start is not taken twice. Missing on counts
   * made before it was kept (read as `expected`).
   */
  heldAtCount: v.optional(quantities),
  userId: userRef,
  createdAt: timestamp,
  postedAt: v.optional(timestamp),
});

/** Record schemas of the buying lists, by list name. */
export const BUYING_RECORD_SCHEMAS = {
  suppliers: SUPPLIER_RECORD,
  purchases: PURCHASE_RECORD,
  purchaseItems: PURCHASE_ITEM_RECORD,
  supplierPayments: SUPPLIER_PAYMENT_RECORD,
  supplierReturns: SUPPLIER_RETURN_RECORD,
  adjustments: ADJUSTMENT_RECORD,
  stockCounts: STOCK_COUNT_RECORD,
} as const;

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
