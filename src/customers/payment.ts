import { parseTypedNumber } from '../lib/number';

/**
 * The amount a typed payment records against a balance: the typed number, capped at the balance
 * (an overpayment records exactly the balance, no change is given). Null for a blank, zero,
 * negative or unreadable amount.
 */
export function paymentAmount(text: string, balance: number): number | null {
  const amount = parseTypedNumber(text);
  if (amount === null || !(amount > 0)) return null;
  return Math.min(amount, balance);
}

/** The balance as the amount field takes it: plain decimal text, no grouping, no currency. */
export function fullAmountText(balance: number): string {
  // Balances are already clean decimals (at most three places), so String gives "750" or "12.5".
  return String(balance);
}
