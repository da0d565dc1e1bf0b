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

/** Pure: what one sale leaves its customer owing: a credit sale's `total` − `paid` − `refundedAmount`, never below 0. */
export function creditOwed(sale: CreditSale): number {
  if (sale.paymentMethod !== 'credit') return 0;
  return Math.max(0, sale.total - sale.paid - orZero(sale.refundedAmount));
}

/**
 * Pure: what a customer owes from its sales and payments. Only credit sales count (`creditOwed`);
 * payments lower the whole. Negative when payments exceed what the credit sales still carry. The
 * sum is cleaned of binary noise at three decimals, the finest precision a pharmacy keeps: amounts
 * stored at 0, 2 or 3 decimals add up to a balance at that precision (0.375 stays 0.375, 0.1 + 0.2
 * gives 0.3). A kept balance moved write by write with `movedBalance` is this very number.
 */
export function balanceOf(sales: readonly CreditSale[], payments: readonly Pick<Payment, 'amount'>[]): number {
  let owed = 0;
  for (const sale of sales) owed += creditOwed(sale);
  let paid = 0;
  for (const payment of payments) paid += payment.amount;
  return roundMoney(owed - paid, MAX_MONEY_DECIMALS);
}

/**
 * Pure: a customer's kept balance after a write moved it by `change`, at the precision `balanceOf`
 * adds up at; every amount is stored at three decimals at most, so step by step gives the same sum.
 */
export function movedBalance(customer: Pick<Customer, 'balance'>, change: number): number {
  return roundMoney(orZero(customer.balance) + change, MAX_MONEY_DECIMALS);
}

/** What one customer owes (0 or negative when nothing), as kept on its record; 0 for a deleted customer. */
export async function customerBalance(customerId: number): Promise<number> {
  const customer = await db.customers.get(customerId);
  return orZero(customer?.balance);
}

/**
 * Pure: the customers, each with the balance its credit sales and payments among `sales` and
 * `payments` add up to (`balanceOf`); a customer already keeping it is the same object. An import
 * writes the file's customers so, whether the file kept their balances or not.
 */
export function withKeptBalances<C extends Customer>(
  customers: readonly C[],
  sales: readonly (CreditSale & Pick<Sale, 'customerId'>)[],
  payments: readonly Pick<Payment, 'customerId' | 'amount'>[],
): C[] {
  const salesBy = groupByCustomer(sales.filter((sale) => sale.paymentMethod === 'credit'));
  const paymentsBy = groupByCustomer(payments);
  return customers.map((customer) => {
    const id = customer.id ?? 0;
    const balance = balanceOf(salesBy.get(id) ?? [], paymentsBy.get(id) ?? []);
    return customer.balance === balance ? customer : { ...customer, balance };
  });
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

/** A customer's line in the debts list, or null when its kept balance is 0. */
export function debtorOf(customer: Stored<Customer>): Debtor | null {
  const balance = orZero(customer.balance);
  return balance === 0 ? null : { customerId: customer.id, name: customer.name, phone: customer.phone, balance };
}

/**
 * Customers with a balance other than 0, largest first (those owed money by the pharmacy, below 0,
 * last), equal balances in customer key order. Reads the customers alone: each keeps its balance,
 * so the list costs the same after ten years of credit sales as after one.
 */
export async function loadDebtors(): Promise<Debtor[]> {
  const customers = (await db.customers.toArray()) as Stored<Customer>[];
  const debtors: Debtor[] = [];
  for (const customer of customers) {
    const debtor = debtorOf(customer);
    if (debtor) debtors.push(debtor);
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
 * payments of the same debt (two tabs) never pay it twice. The cap is what the customer's records
 * add up to, and the kept balance is written from it: a payment also mends a balance that had
 * drifted. Fails with NOTHING_OWED, writing nothing, when the customer owes nothing or is gone;
 * the note is stored as given.
 */
export async function recordPayment(customerId: number, amount: number, note: string | null): Promise<number> {
  const decimals = await readMoneyDecimals();
  // Invariant: the balance the cap is taken from is the one the payment lands on; payments and
  // credit sales written meanwhile wait for this transaction or see its payment.
  // With `shifts`: the payment is stamped with the till shift open when it commits (debts are paid in cash).
  return db.transaction('rw', [db.customers, db.sales, db.payments, db.shifts, db.users], async () => {
    const account = await requirePermission('reports.view');
    const [customer, sales, payments] = await Promise.all([
      db.customers.get(customerId),
      db.sales.where('customerId').equals(customerId).toArray(),
      db.payments.where('customerId').equals(customerId).toArray(),
    ]);
    const balance = balanceOf(sales, payments);
    const recorded = roundMoney(Math.min(amount, balance), decimals);
    if (!customer || !(recorded > 0)) throw new Error(NOTHING_OWED);
    await db.customers.update(customerId, { balance: roundMoney(balance - recorded, MAX_MONEY_DECIMALS) });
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
