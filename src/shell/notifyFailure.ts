import { isAccessRefused, isQuotaError } from '../store';
import { notify } from './kit/toastStore';

export const STORAGE_FULL_MESSAGE = 'لا توجد مساحة كافية على الجهاز لحفظ البيانات. حرّر بعض المساحة ثم حاول مجدداً.';

/**
 * The text for a failed write: the space message when the device is full, the refusal itself when
 * the acting account may not write it, else `message`.
 */
export function failureMessage(error: unknown, message: string): string {
  if (isAccessRefused(error)) return error.message;
  return isQuotaError(error) ? STORAGE_FULL_MESSAGE : message;
}

/** The error toast of a failed write, worded by `failureMessage`. */
export function notifyFailure(error: unknown, message: string): void {
  notify(failureMessage(error, message), 'error');
}
