import { type ReadField, readAmountField } from '../lib/number';

/** Asked for a payment left blank or at 0. */
export const AMOUNT_REQUIRED = 'أدخل مبلغاً أكبر من 0';

/**
 * The amount a typed payment records against a balance: the typed amount (the app's one reader),
 * capped at the balance (an overpayment records exactly the balance, no change is given). Refused
 * with its reason when blank, zero or no amount.
 */
export function paymentAmount(text: string, balance: number): ReadField {
  const read = readAmountField('المبلغ', text);
  if (!read.ok) return read;
  if (!(read.value > 0)) return { ok: false, error: AMOUNT_REQUIRED };
  return { ok: true, value: Math.min(read.value, balance) };
}

/** The balance as the amount field takes it: plain decimal text, no grouping, no currency. */
export function fullAmountText(balance: number): string {
  // Balances are already clean decimals (at most three places), so String gives "750" or "12.5".
  return String(balance);
}
