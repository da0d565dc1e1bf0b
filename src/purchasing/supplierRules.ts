import { type ReadField, readPaymentField } from '../lib/number';
import { matchesSearch, normaliseQuery } from '../lib/search';
import type { StatementKind, Supplier } from '../store';

/** Suppliers whose name (any case) or phone (as stored) holds the query; key order kept. */
export function searchSuppliers<T extends Pick<Supplier, 'name' | 'phone'>>(
  suppliers: readonly T[],
  text: string,
): T[] {
  const query = normaliseQuery(text);
  if (query === '') return [...suppliers];
  return suppliers.filter((s) => matchesSearch(query, [s.name], s.phone ?? ''));
}

/** Suppliers owed the most first, then the others in key order. */
export function bySupplierBalance<T extends Pick<Supplier, 'balance'> & { id: number }>(suppliers: readonly T[]): T[] {
  return [...suppliers].sort((a, b) => Math.max(0, b.balance) - Math.max(0, a.balance) || a.id - b.id);
}

export const STATEMENT_LABELS: Record<StatementKind, string> = {
  purchase: 'فاتورة شراء',
  paid_on_receipt: 'مدفوع عند الاستلام',
  payment: 'دفعة للمورد',
  return: 'مرتجع للمورد',
  cancellation: 'إلغاء فاتورة',
};

/**
 * A typed payment: an amount above 0 by the app's one reader, or its refusal. Whether it is above
 * what is owed is the caller's question.
 */
export function readPayment(text: string): ReadField {
  return readPaymentField('المبلغ', text);
}

/** The question asked before paying more than is owed. */
export function overpayQuestion(amount: string, owed: string): string {
  return `المبلغ ${amount} أكبر من المستحق ${owed}. تسجيله يجعل للصيدلية رصيداً لدى المورد. متابعة؟`;
}
