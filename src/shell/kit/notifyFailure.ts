import { isQuotaError } from '../../store';
import { notify } from './toastStore';

export const STORAGE_FULL_MESSAGE = 'لا توجد مساحة كافية على الجهاز لحفظ البيانات. حرّر بعض المساحة ثم حاول مجدداً.';

/** The text for a failed write: the space message when the device is full, else `message`. */
export function failureMessage(error: unknown, message: string): string {
  return isQuotaError(error) ? STORAGE_FULL_MESSAGE : message;
}

/** The error toast of a failed write: the space message when the device is full, else `message`. */
export function notifyFailure(error: unknown, message: string): void {
  notify(failureMessage(error, message), 'error');
}
