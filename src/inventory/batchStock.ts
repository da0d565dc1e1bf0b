import { isCalendarDate } from '../lib/dates';
import { typedAmount } from '../lib/number';
import { failureMessage } from '../shell/notifyFailure';
import { ADJUSTMENT_ERRORS, addBatchByHand, correctBatchByHand, deleteBatchByHand } from '../store';

export const BAD_QUANTITY = 'أدخل كمية صحيحة';
export const BAD_EXPIRY = 'أدخل تاريخ صلاحية صحيحاً';
export const BATCH_GONE = 'هذه الدفعة لم تعد موجودة';
export const WRITE_FAILED = 'تعذّر حفظ الكمية';
export const QUANTITY_CHANGED = 'تغيّرت الكمية منذ فتح النافذة';

export type BatchOutcome = { ok: true; message: string } | { ok: false; error: string };
/** An in-place correction: `none` when there is nothing to write (the same number). */
export type CorrectionOutcome = BatchOutcome | { ok: 'none' };

/**
 * A quantity typed into a row: blank is 0; a negative, unreadable or too large number (above what a
 * backup can carry) is refused (null).
 */
export function readCorrection(text: string): number | null {
  const read = typedAmount(text);
  return read.ok ? read.value : null;
}

/** A quantity typed into the add form: it must be a number above 0 (and not too large), else null. */
export function readAddition(text: string): number | null {
  const value = readCorrection(text);
  return value === null || value <= 0 ? null : value;
}

/**
 * Sets one batch's quantity from the typed text when it reads as a number of 0 or more and
 * differs from the stored one. Only `quantity` changes; the change is recorded as an adjustment.
 */
export async function correctBatchQuantity(
  batchId: number,
  stored: number,
  text: string,
  userId: number | null = null,
): Promise<CorrectionOutcome> {
  const quantity = readCorrection(text);
  if (quantity === null) return { ok: false, error: BAD_QUANTITY };
  if (quantity === stored) return { ok: 'none' };
  try {
    // One transaction: a batch deleted meanwhile is reported, not answered with a success.
    const found = await correctBatchByHand(batchId, quantity, userId, stored);
    return found ? { ok: true, message: 'تم تحديث الكمية' } : { ok: false, error: BATCH_GONE };
  } catch (error) {
    if (error instanceof Error && error.message === ADJUSTMENT_ERRORS.quantityChanged) {
      return { ok: false, error: QUANTITY_CHANGED };
    }
    return { ok: false, error: failureMessage(error, WRITE_FAILED) };
  }
}

/** Deletes a batch; an adjustment to 0 keeps the trace of what it held. */
export async function deleteBatch(batchId: number, userId: number | null = null): Promise<BatchOutcome> {
  try {
    await deleteBatchByHand(batchId, userId);
    return { ok: true, message: 'تم حذف الدفعة' };
  } catch (error) {
    return { ok: false, error: failureMessage(error, 'تعذّر حذف الدفعة') };
  }
}

export interface AdditionFields {
  quantity: string;
  /** A calendar date or empty. */
  expiry: string;
  batchNumber: string;
}

/**
 * Adds new stock as a batch of its own at `costPrice` (the product's cost when the sheet was
 * opened), received today, recorded as an adjustment from 0. A past expiry is accepted: the batch
 * then counts as expired.
 */
export async function addStock(
  productId: number,
  costPrice: number,
  fields: AdditionFields,
  userId: number | null = null,
): Promise<BatchOutcome> {
  const quantity = readAddition(fields.quantity);
  if (quantity === null) return { ok: false, error: BAD_QUANTITY };
  const expiry = fields.expiry.trim();
  if (expiry !== '' && !isCalendarDate(expiry)) return { ok: false, error: BAD_EXPIRY };
  const batchNumber = fields.batchNumber.trim();
  try {
    await addBatchByHand(
      {
        productId,
        batchNumber: batchNumber === '' ? null : batchNumber,
        expiryDate: expiry === '' ? null : expiry,
        quantity,
        costPrice,
      },
      userId,
    );
    return { ok: true, message: `تمت إضافة ${quantity}` };
  } catch (error) {
    return { ok: false, error: failureMessage(error, WRITE_FAILED) };
  }
}
