import type { ObservabilitySet } from 'dexie';
import { ownParts, singleKeys } from '../changes';
import { db } from '../db';
import { keptList } from '../keptList';
import type { Customer, Payment, Sale, Stored } from '../types';
import { balanceOf, type Debtor, groupByCustomer, rankDebtors } from './credit';

// The debts list kept in memory while its screen shows it, and for a while after. Reading it
// means adding up every credit sale there is; once read, a write is followed by reading again
// only the customers it touched (their sales and payments through the customerId indexes), so
// every balance is still the very number `customerBalance` gives.

let debtors: Debtor[] | undefined;
/** Every customer that owes something, by id. */
let owing = new Map<number, Debtor>();
/** The customer of every credit sale and every payment read, by their own ids. */
let saleOwner = new Map<number, number>();
let paymentOwner = new Map<number, number>();
let stale: 'all' | Set<number> = 'all';
let reading = false;

const kept = keptList({ onChange: onStorageMutated, refresh: () => void refresh(), forget });
const active = kept.active;

function markStale(ids: Iterable<number>): void {
  if (stale !== 'all') for (const id of ids) stale.add(id);
}

function onStorageMutated(parts: ObservabilitySet): void {
  let touched = false;
  for (const [table, index, tree] of ownParts(parts)) {
    if (table !== 'customers' && table !== 'sales' && table !== 'payments') continue;
    // Records are named by their own ids; sales and payments also by the customer they belong to.
    const own = index === '' || index === ':dels';
    if (!own && (table === 'customers' || index !== 'customerId')) continue;
    touched = true;
    const keys = singleKeys(tree);
    // A cleared table or a range: nothing tells whose balance moved.
    if (keys === null) stale = 'all';
    // A customer, or a new record or one moved to another customer (the index names both).
    else if (table === 'customers' || !own) markStale(keys);
    else {
      // A changed record keeps its index keys (a return on a sale): it is named by its own id only.
      const owners = table === 'sales' ? saleOwner : paymentOwner;
      for (const id of keys) {
        const owner = owners.get(id);
        if (owner !== undefined) markStale([owner]);
        // Unknown while a read is under way: it may be a record that read has not reported yet.
        else if (reading) stale = 'all';
      }
    }
  }
  if (touched && active()) void refresh();
}

function publish(): void {
  debtors = rankDebtors([...owing.values()]);
  kept.notify();
}

function remember(sales: readonly Stored<Sale>[], payments: readonly Stored<Payment>[]): void {
  for (const sale of sales) {
    if (sale.paymentMethod === 'credit' && sale.customerId !== null) saleOwner.set(sale.id, sale.customerId);
  }
  for (const payment of payments) paymentOwner.set(payment.id, payment.customerId);
}

async function readAll(): Promise<void> {
  const [customers, sales, payments] = await Promise.all([
    db.customers.toArray() as Promise<Stored<Customer>[]>,
    db.sales.where('paymentMethod').equals('credit').toArray() as Promise<Stored<Sale>[]>,
    db.payments.toArray() as Promise<Stored<Payment>[]>,
  ]);
  const salesBy = groupByCustomer(sales);
  const paymentsBy = groupByCustomer(payments);
  owing = new Map();
  saleOwner = new Map();
  paymentOwner = new Map();
  remember(sales, payments);
  for (const customer of customers) {
    const balance = balanceOf(salesBy.get(customer.id) ?? [], paymentsBy.get(customer.id) ?? []);
    if (balance !== 0) owing.set(customer.id, debtorOf(customer, balance));
  }
}

async function readSome(ids: readonly number[]): Promise<void> {
  const reads = await Promise.all(
    ids.map((id) =>
      Promise.all([
        db.customers.get(id) as Promise<Stored<Customer> | undefined>,
        db.sales.where('customerId').equals(id).toArray() as Promise<Stored<Sale>[]>,
        db.payments.where('customerId').equals(id).toArray() as Promise<Stored<Payment>[]>,
      ]),
    ),
  );
  for (const [i, id] of ids.entries()) {
    const [customer, sales, payments] = reads[i] ?? [undefined, [], []];
    remember(sales, payments);
    const balance = balanceOf(sales, payments);
    if (customer && balance !== 0) owing.set(id, debtorOf(customer, balance));
    else owing.delete(id);
  }
}

function debtorOf(customer: Stored<Customer>, balance: number): Debtor {
  return { customerId: customer.id, name: customer.name, phone: customer.phone, balance };
}

async function refresh(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    while (active() && (stale === 'all' || stale.size > 0 || debtors === undefined)) {
      const want = stale;
      stale = new Set();
      if (want === 'all' || debtors === undefined) await readAll();
      else await readSome([...want]);
      if (active()) publish();
    }
  } catch {
    // Read again at the next change or the next screen; the last list stays shown.
    stale = 'all';
  } finally {
    reading = false;
  }
}

function forget(): void {
  debtors = undefined;
  owing = new Map();
  saleOwner = new Map();
  paymentOwner = new Map();
  stale = 'all';
}

/**
 * Subscribes to the kept debts list; the listener is called each time `currentDebtors` changes.
 * After the last listener leaves, the list is still followed for a minute, then dropped.
 */
export function subscribeDebtors(listener: () => void): () => void {
  return kept.subscribe(listener);
}

/** As `loadDebtors` gives it, as last read; undefined before the first read and once dropped. */
export function currentDebtors(): Debtor[] | undefined {
  return debtors;
}

/** Tests only: drops the kept list at once (each test starts with an empty store). */
export function forgetDebtorsForTests(): void {
  kept.dropForTests();
}
