import { type ReadField, readPaymentField } from '../lib/number';

/**
 * The amount a typed payment records against a balance: the typed amount (the app's one reader),
 * capped at the balance (an overpayment records exactly the balance, no change is given). Refused
 * with its reason when blank, zero or no amount.
 */
export function paymentAmount(text: string, balance: number): ReadField {
  const read = readPaymentField('المبلغ', text);
  return read.ok ? { ok: true, value: Math.min(read.value, balance) } : read;
}

/** The balance as the amount field takes it: plain decimal text, no grouping, no currency. */
export function fullAmountText(balance: number): string {
  // Balances are already clean decimals (at most three places), so String gives "750" or "12.5".
  return String(balance);
}
