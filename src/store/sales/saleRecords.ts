// The records of sales and their lines: their schemas are their types, and the checks a backup's
// records are held to.
import * as v from 'valibot';
import {
  AMOUNT,
  CALENDAR_DATE,
  NAME,
  oneOf,
  QUANTITY,
  RECORD_ID,
  RECORD_REF,
  SHIFT_REF,
  TEXT,
  TEXT_OR_NULL,
  TIMESTAMP,
  unitsIn,
  WHOLE_COUNT,
} from '../recordFields';
import { MAX_SUB_COUNT } from '../stock/units';

export const PAYMENT_METHODS = ['cash', 'card', 'credit'] as const;
export const SALE_STATUSES = ['completed', 'partially_refunded', 'refunded'] as const;

export const SALE_RECORD = v.object({
  id: RECORD_ID,
  invoiceNo: TEXT,
  userId: v.nullable(RECORD_REF),
  customerId: v.nullable(RECORD_REF),
  subtotal: AMOUNT,
  discount: AMOUNT,
  tax: AMOUNT,
  total: AMOUNT,
  cogs: AMOUNT,
  paid: AMOUNT,
  changeDue: AMOUNT,
  paymentMethod: oneOf(PAYMENT_METHODS),
  status: oneOf(SALE_STATUSES),
  doctorName: TEXT_OR_NULL,
  prescriptionNo: TEXT_OR_NULL,
  createdAt: TIMESTAMP,
  /** Missing until the first return. */
  refundedAmount: v.optional(AMOUNT),
  /** The till shift it was made in, `OUTSIDE_SHIFT` (0) when none was open; missing on older sales. */
  shiftId: v.optional(SHIFT_REF),
});

/** A product's unit names and count, kept on a line of a product with two units. */
export const LINE_UNITS = v.object({ unit: TEXT, subUnit: NAME, subCount: unitsIn(2, MAX_SUB_COUNT) });

/** Smallest units a sale line took from one batch, with what the batch was then. */
export const BATCH_TAKE = v.object({
  batchId: RECORD_REF,
  quantity: WHOLE_COUNT,
  batchNumber: TEXT_OR_NULL,
  expiryDate: v.nullable(CALENDAR_DATE),
  /** The batch's cost of one main unit, or null when it had none. */
  costPrice: v.nullable(AMOUNT),
});

export const LINE_RETURN = v.object({ at: TIMESTAMP, quantity: QUANTITY });

export const SALE_ITEM_RECORD = v.object({
  id: RECORD_ID,
  saleId: RECORD_REF,
  productId: RECORD_REF,
  productName: NAME,
  quantity: QUANTITY,
  unitPrice: AMOUNT,
  unitCost: AMOUNT,
  lineTotal: AMOUNT,
  /** Missing until the first return. */
  returnedQty: v.optional(QUANTITY),
  /**
   * Lines of a product with a smaller unit: the unit sold ("علبة" or "شريط") and how many smallest
   * units one of it is. `quantity`, `unitPrice`, `unitCost` and `returnedQty` count that unit. Missing
   * on every other line: the product's main unit, one smallest unit each.
   */
  unitName: v.optional(NAME),
  perUnit: v.optional(unitsIn(1, MAX_SUB_COUNT)),
  /** The product's units when it was sold, so reports write its quantities as the product does. */
  units: v.optional(LINE_UNITS),
  /**
   * The batches the line was taken from, earliest expiry first, so a return puts units back where
   * they came from with their expiry and cost. Missing on lines sold before sales kept it.
   */
  taken: v.optional(v.array(BATCH_TAKE)),
  /** Each return of units of this line, oldest first: when and how many (in the line's unit). */
  returns: v.optional(v.array(LINE_RETURN)),
});

/** The discount never exceeds the subtotal: the reason when it does, else null. */
export function saleProblem(sale: Record<string, unknown>): string | null {
  return (sale.discount as number) > (sale.subtotal as number) ? 'الخصم أكبر من المجموع' : null;
}

/** No more returned than sold, and whole quantities on a line of a product with two units. */
export function saleItemProblem(item: Record<string, unknown>): string | null {
  const returned = item.returnedQty;
  if (typeof returned === 'number' && returned > (item.quantity as number)) {
    return 'الكمية المرتجعة returnedQty أكبر من كمية البند';
  }
  if (typeof item.perUnit === 'number' && !Number.isInteger(item.quantity)) return 'كمية البند ليست عدداً صحيحاً';
  return null;
}
