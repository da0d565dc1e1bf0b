import { nowIso } from '../../lib/dates';
import { orZero } from '../../lib/number';
import { requirePermission } from '../access/access';
import { db } from '../db';
import { MAX_MONEY_DECIMALS, readMoneyDecimals, roundMoney } from '../money';
import { currentShiftId } from '../till/till';
import type { Customer, Payment, Sale, Stored } from '../types';

/** One customer who owes something. */
export interface Debtor {
  customerId: number;
  name: string;
  phone: string | null;
  balance: number;
}

type CreditSale = Pick<Sale, 'paymentMethod' | 'total' | 'paid' | 'refundedAmount'>;

/**
 * Pure: what a customer owes from its sales and payments. Only credit sales count, each for
 * `total` − `paid` − `refundedAmount` but never below 0; payments lower the whole. Negative when
 * payments exceed what the credit sales still carry. The sum is cleaned of binary noise at three
 * decimals, the finest precision a pharmacy keeps: amounts stored at 0, 2 or 3 decimals add up to
 * a balance at that precision (0.375 stays 0.375, 0.1 + 0.2 gives 0.3).
 */
export function balanceOf(sales: readonly CreditSale[], payments: readonly Pick<Payment, 'amount'>[]): number {
  let owed = 0;
  for (const sale of sales) {
    if (sale.paymentMethod !== 'credit') continue;
    owed += Math.max(0, sale.total - sale.paid - orZero(sale.refundedAmount));
  }
  let paid = 0;
  for (const payment of payments) paid += payment.amount;
  return roundMoney(owed - paid, MAX_MONEY_DECIMALS);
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
 * Customers with a balance other than 0, largest first (those owed money by the pharmacy, below 0,
 * last), equal balances in customer key order.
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
    if (balance !== 0) debtors.push({ customerId: customer.id, name: customer.name, phone: customer.phone, balance });
  }
  return rankDebtors(debtors);
}

/** In list order: largest balance first, equal balances in customer key order. */
export function rankDebtors(debtors: Debtor[]): Debtor[] {
  return debtors.sort((a, b) => b.balance - a.balance || a.customerId - b.customerId);
}

/** Message of the error `recordPayment` throws when the customer owes nothing any more. */
export const NOTHING_OWED = 'nothing owed';

/**
 * Records a payment against a customer's debt and returns the amount recorded: the given amount
 * at the money precision, capped at the balance read inside the payment's own transaction, so two
 * payments of the same debt (two tabs) never pay it twice. Fails with NOTHING_OWED, writing
 * nothing, when the customer owes nothing; the note is stored as given.
 */
export async function recordPayment(customerId: number, amount: number, note: string | null): Promise<number> {
  const decimals = await readMoneyDecimals();
  // Invariant: the balance the cap is taken from is the one the payment lands on; payments and
  // credit sales written meanwhile wait for this transaction or see its payment.
  // With `shifts`: the payment is stamped with the till shift open when it commits (debts are paid in cash).
  return db.transaction('rw', [db.sales, db.payments, db.shifts, db.users], async () => {
    const account = await requirePermission('reports.view');
    const [sales, payments] = await Promise.all([
      db.sales.where('customerId').equals(customerId).toArray(),
      db.payments.where('customerId').equals(customerId).toArray(),
    ]);
    const balance = balanceOf(sales, payments);
    const recorded = roundMoney(Math.min(amount, balance), decimals);
    if (!(recorded > 0)) throw new Error(NOTHING_OWED);
    await db.payments.add({
      customerId,
      amount: recorded,
      note,
      createdAt: nowIso(),
      shiftId: await currentShiftId(),
      userId: account?.id ?? null,
    });
    return recorded;
  });
}
