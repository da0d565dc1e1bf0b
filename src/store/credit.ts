import { nowIso } from '../lib/dates';
import { orZero, round2 } from '../lib/number';
import { db } from './db';
import { currentShiftId } from './till';
import type { Customer, Payment, Sale, Stored } from './types';

/** One customer who owes something. */
export interface Debtor {
  customerId: number;
  name: string;
  phone: string | null;
  balance: number;
}

type CreditSale = Pick<Sale, 'paymentMethod' | 'total' | 'paid' | 'refundedAmount'>;

/**
 * Pure: what a customer owes from its sales and payments, rounded to two decimals. Only credit
 * sales count, each for `total` − `paid` − `refundedAmount` but never below 0; payments lower the
 * whole. Negative when payments exceed what the credit sales still carry.
 */
export function balanceOf(sales: readonly CreditSale[], payments: readonly Pick<Payment, 'amount'>[]): number {
  let owed = 0;
  for (const sale of sales) {
    if (sale.paymentMethod !== 'credit') continue;
    owed += Math.max(0, sale.total - sale.paid - orZero(sale.refundedAmount));
  }
  let paid = 0;
  for (const payment of payments) paid += payment.amount;
  return round2(owed - paid);
}

/** What one customer owes (0 or negative when nothing), through the `customerId` indexes. */
export async function customerBalance(customerId: number): Promise<number> {
  const [sales, payments] = await Promise.all([
    db.sales.where('customerId').equals(customerId).toArray(),
    db.payments.where('customerId').equals(customerId).toArray(),
  ]);
  return balanceOf(sales, payments);
}

export function groupByCustomer<T extends { customerId: number | null }>(records: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const record of records) {
    if (record.customerId === null) continue;
    const group = groups.get(record.customerId);
    if (group) group.push(record);
    else groups.set(record.customerId, [record]);
  }
  return groups;
}

/**
 * Customers with a balance above 0, largest first, equal balances in customer key order.
 * Reads the credit sales in one pass of the `paymentMethod` index (only they can be owed) and all
 * payments once, instead of two reads per customer; each group keeps key order, so every balance
 * is the very number `customerBalance` gives.
 */
export async function loadDebtors(): Promise<Debtor[]> {
  const [customers, sales, payments] = await Promise.all([
    db.customers.toArray() as Promise<Stored<Customer>[]>,
    db.sales.where('paymentMethod').equals('credit').toArray(),
    db.payments.toArray(),
  ]);
  const salesBy = groupByCustomer(sales);
  const paymentsBy = groupByCustomer(payments);
  const debtors: Debtor[] = [];
  for (const customer of customers) {
    const balance = balanceOf(salesBy.get(customer.id) ?? [], paymentsBy.get(customer.id) ?? []);
    if (balance > 0) debtors.push({ customerId: customer.id, name: customer.name, phone: customer.phone, balance });
  }
  return rankDebtors(debtors);
}

/** In list order: largest balance first, equal balances in customer key order. */
export function rankDebtors(debtors: Debtor[]): Debtor[] {
  return debtors.sort((a, b) => b.balance - a.balance || a.customerId - b.customerId);
}

/** Records a payment against a customer's debt; amount and note are stored as given. */
export async function recordPayment(customerId: number, amount: number, note: string | null): Promise<void> {
  // With `shifts`: the payment is stamped with the till shift open when it commits (debts are paid in cash).
  await db.transaction('rw', [db.payments, db.shifts], async () => {
    await db.payments.add({ customerId, amount, note, createdAt: nowIso(), shiftId: await currentShiftId() });
  });
}
