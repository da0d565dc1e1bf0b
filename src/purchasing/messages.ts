/*
 * Turns the errors of buying and stock adjustment writes into Arabic sentences for the user, and
 * names the adjustment reasons in Arabic. Errors are matched by their message, which is expected
 * to be one of the store's codes; a taken barcode is told apart by its class instead. What neither
 * path recognises goes to the shared failure text together with the caller's fallback, so callers
 * pass the caught value on as it is.
 */
import { failureMessage } from '../shell/notifyFailure';
import {
  ADJUSTMENT_ERRORS,
  type AdjustmentReason,
  BarcodeTakenError,
  BUYING_ERRORS,
  barcodeTakenMessage,
} from '../store';

/**
 * Keyed by the code strings themselves. The key type is plain string, so the compiler does not
 * notice a code without an entry here; such an error shows the text from failureMessage.
 */
const TEXTS: Record<string, string> = {
  [BUYING_ERRORS.notAllowed]: 'لا تملك صلاحية هذه العملية',
  [BUYING_ERRORS.supplierNotFound]: 'هذا المورد لم يعد موجوداً',
  [BUYING_ERRORS.supplierName]: 'أدخل اسم المورد',
  [BUYING_ERRORS.productNotFound]: 'أحد الأصناف لم يعد موجوداً',
  [BUYING_ERRORS.emptyPurchase]: 'أضف صنفاً واحداً على الأقل',
  [BUYING_ERRORS.badQuantity]: 'أدخل كمية صحيحة (عدداً صحيحاً)',
  [BUYING_ERRORS.badCost]: 'أدخل سعر تكلفة صحيحاً',
  [BUYING_ERRORS.badPrice]: 'أدخل سعر بيع صحيحاً',
  [BUYING_ERRORS.badExpiry]: 'أدخل تاريخ صلاحية صحيحاً',
  [BUYING_ERRORS.expiryRequired]: 'تاريخ الصلاحية مطلوب للأدوية',
  [BUYING_ERRORS.expiredOnReceipt]: 'لا يمكن استلام بضاعة منتهية الصلاحية',
  [BUYING_ERRORS.badDate]: 'أدخل تاريخ الفاتورة',
  [BUYING_ERRORS.badDiscount]: 'الخصم أكبر من قيمة الفاتورة',
  [BUYING_ERRORS.badPaid]: 'المدفوع أكبر من صافي الفاتورة',
  [BUYING_ERRORS.badAmount]: 'أدخل مبلغاً صحيحاً',
  [BUYING_ERRORS.productName]: 'أدخل اسم الصنف الجديد',
  [BUYING_ERRORS.purchaseNotFound]: 'هذه الفاتورة لم تعد موجودة',
  [BUYING_ERRORS.alreadyCancelled]: 'هذه الفاتورة ملغاة من قبل',
  [BUYING_ERRORS.unitsGone]: 'لا يمكن إلغاء الفاتورة: بيع أو أُرجع جزء من بضاعتها',
  [BUYING_ERRORS.batchNotFound]: 'هذه الدفعة لم تعد موجودة',
  [BUYING_ERRORS.returnTooMany]: 'الكمية أكبر من الموجود في الدفعة',
  [BUYING_ERRORS.emptyReturn]: 'اختر كمية للإرجاع',
  [BUYING_ERRORS.notTheirs]: 'لا تُرجَع لمورد إلا بضاعة استُلمت منه',
  [BUYING_ERRORS.overpay]: 'تغيّر رصيد المورد، راجع المبلغ',
  [ADJUSTMENT_ERRORS.noChange]: 'الكمية لم تتغير',
  [ADJUSTMENT_ERRORS.noteRequired]: 'اكتب سبب التسوية',
  [ADJUSTMENT_ERRORS.badReason]: 'اختر سبب التسوية',
  [ADJUSTMENT_ERRORS.countOpen]: 'يوجد جرد مفتوح، أكمله أولاً',
  [ADJUSTMENT_ERRORS.countNotFound]: 'هذا الجرد لم يعد مفتوحاً',
  [ADJUSTMENT_ERRORS.countClosed]: 'هذا الجرد لم يعد مفتوحاً',
  [ADJUSTMENT_ERRORS.notInCount]: 'هذه الدفعة ليست ضمن الجرد',
  [ADJUSTMENT_ERRORS.quantityChanged]: 'تغيّرت الكمية منذ فتح النافذة',
  [ADJUSTMENT_ERRORS.removeTooMany]: 'الكمية أكبر من الموجود في الدفعة',
  [ADJUSTMENT_ERRORS.fractional]: 'أدخل عدداً صحيحاً من الوحدة الصغرى',
};

/** The Arabic text of a failed buying write: the rule's reason, the full-device text, or `fallback`. */
export function buyingErrorText(error: unknown, fallback: string): string {
  // Tested before the table because this sentence contains the name of the product holding the
  // barcode, which a fixed text cannot carry.
  if (error instanceof BarcodeTakenError) return barcodeTakenMessage(error.holderName);
  // A thrown value that is not an Error has no message to look up, yet it is still handed on
  // below.
  const message = error instanceof Error ? error.message : '';
  // The whole error is passed, not just its message, so failureMessage can examine it before
  // settling on the fallback.
  return TEXTS[message] ?? failureMessage(error, fallback);
}

/** Adjustment reasons as the history and the adjustment form name them. */
export const REASON_LABELS: Record<AdjustmentReason, string> = {
  count: 'تصحيح جرد',
  damaged: 'تالف',
  expired: 'إتلاف منتهي الصلاحية',
  lost: 'مفقود',
  other: 'أخرى',
  correction: 'تعديل يدوي للكمية',
  batch_deleted: 'حذف دفعة',
  added: 'إضافة يدوية',
  purchase_cancelled: 'إلغاء فاتورة مورد',
  opening: 'رصيد افتتاحي',
};
