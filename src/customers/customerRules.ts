import { matchesSearch, normaliseQuery } from '../lib/search';
import { formatMoney } from '../shell/kit/format';
import { type Customer, netTotal, type Sale } from '../store';

/** Customers whose name (any case) or phone (as stored) holds the query; table order kept. */
export function searchCustomers<T extends Pick<Customer, 'name' | 'phone'>>(
  customers: readonly T[],
  text: string,
): T[] {
  const query = normaliseQuery(text);
  if (query === '') return [...customers];
  return customers.filter((c) => matchesSearch(query, [c.name], c.phone ?? ''));
}

/**
 * What a customer bought, net of returns: the sum of `netTotal` over every sale, whatever the
 * payment method or status. A fully returned sale adds what its net total still holds.
 */
export function purchaseTotal(sales: readonly Pick<Sale, 'total' | 'refundedAmount'>[]): number {
  let sum = 0;
  for (const sale of sales) sum += netTotal(sale);
  return sum;
}

/** The delete question, led by a warning line when the customer still owes money. */
export function deleteQuestion(name: string, balance: number): string {
  const warning = balance > 0 ? `تنبيه: على ${name} دين مستحق ${formatMoney(balance)}.\n` : '';
  return `${warning}حذف العميل "${name}" نهائياً؟`;
}

/** The history line's note after the time: credit, and returned when the sale is no longer whole. */
export function historyTags(sale: Pick<Sale, 'paymentMethod' | 'status'>): string {
  return `${sale.paymentMethod === 'credit' ? ' · آجل' : ''}${sale.status !== 'completed' ? ' · مُرجَع' : ''}`;
}

/** A typed text as stored: trimmed, and null when nothing is left. */
export function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
