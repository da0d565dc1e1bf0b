import { notify } from '../shell/kit/toastStore';
import { notifyFailure } from '../shell/notifyFailure';
import {
  COUNT_FIXED,
  INVALID_CASH,
  NO_OPEN_SHIFT,
  NOT_SHIFT_OWNER,
  NOTE_REQUIRED,
  REASON_REQUIRED,
  SHIFT_ALREADY_OPEN,
  SHIFT_CLOSED,
} from '../store';

const MESSAGES: Record<string, string> = {
  [SHIFT_ALREADY_OPEN]: 'توجد وردية مفتوحة على هذا الجهاز',
  [NO_OPEN_SHIFT]: 'الوردية لم تعد مفتوحة',
  [SHIFT_CLOSED]: 'الوردية مغلقة ولا يمكن تعديلها',
  [NOTE_REQUIRED]: 'اكتب ملاحظة تشرح الفرق',
  [INVALID_CASH]: 'أدخل مبلغاً صحيحاً',
  [REASON_REQUIRED]: 'اكتب سبب الحركة',
  [NOT_SHIFT_OWNER]: 'لا يغلق الوردية إلا من فتحها أو المدير',
  [COUNT_FIXED]: 'تم تأكيد العدّ من قبل ولا يمكن تغييره',
};

/** The Arabic message of a refused till write, or null for a failure of the store itself. */
export function tillMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  return Object.hasOwn(MESSAGES, message) ? (MESSAGES[message] ?? null) : null;
}

/** Tells the user why a till write failed: the rule it broke, or that it could not be saved. */
export function notifyTillFailure(error: unknown, fallback: string): void {
  const message = tillMessage(error);
  if (message) notify(message, 'error');
  else notifyFailure(error, fallback);
}
