/**
 * True when a store failure comes from a full device: Dexie's QuotaExceededError, also when it
 * arrives wrapped inside an AbortError (the transaction aborted because a write did not fit).
 */
export function isQuotaError(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current && typeof current === 'object'; depth++) {
    const { name, inner } = current as { name?: unknown; inner?: unknown };
    if (name === 'QuotaExceededError') return true;
    current = inner;
  }
  return false;
}

/** The refusal of a barcode that another product already carries, naming that product. */
export function barcodeTakenMessage(nameAr: string): string {
  return `الباركود مستخدم للصنف «${nameAr}»`;
}

/** A write the store refused under one of its rules; the message is the Arabic text to show. */
export class Refused extends Error {
  override name = 'Refused';
}
