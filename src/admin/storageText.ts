/*
 * Turns the browser's storage status into Arabic text: storageLines picks the wording and has
 * formatBytes write the figures.
 */
import type { StorageStatus } from '../platform/persistence';
import { formatCount } from '../shell/kit/format';

/** Bytes in the largest unit that keeps the figure readable. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${formatCount(bytes)} بايت`;
  // Multiplying by 10 before rounding and dividing after keeps one decimal: 1536 bytes is 1.5, and
  // 2048 is a plain 2.
  if (bytes < 1024 ** 2) return `${formatCount(Math.round((bytes / 1024) * 10) / 10)} ك.ب`;
  if (bytes < 1024 ** 3) return `${formatCount(Math.round((bytes / 1024 ** 2) * 10) / 10)} م.ب`;
  return `${formatCount(Math.round((bytes / 1024 ** 3) * 10) / 10)} غ.ب`;
}

/** The two lines the settings screen shows about the browser's storage. */
export function storageLines(status: StorageStatus): { persistence: string; usage: string } {
  // Compared strictly with true and false, so a browser that does not tell gets the third text and
  // is not reported as switched off.
  const persistence =
    status.persisted === true
      ? 'التخزين الدائم مفعّل: لن يحذف المتصفح بيانات الصيدلية عند امتلاء الجهاز.'
      : status.persisted === false
        ? 'التخزين الدائم غير مفعّل: قد يحذف المتصفح البيانات عند امتلاء الجهاز، فصدّر نسخة احتياطية بانتظام.'
        : 'لا يخبر هذا المتصفح إن كان التخزين دائماً؛ صدّر نسخة احتياطية بانتظام.';
  // Only null means unknown, so a usage of 0 is still shown; a quota of null or 0 leaves out the
  // second figure.
  const usage =
    status.usageBytes === null
      ? 'المساحة المستخدمة غير معروفة'
      : status.quotaBytes
        ? `المساحة المستخدمة: ${formatBytes(status.usageBytes)} من ${formatBytes(status.quotaBytes)} متاحة`
        : `المساحة المستخدمة: ${formatBytes(status.usageBytes)}`;
  return { persistence, usage };
}
