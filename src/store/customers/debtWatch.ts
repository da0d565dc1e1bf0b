import type { ObservabilitySet } from 'dexie';
import { ownParts, singleKeys } from '../changes';
import { db } from '../db';
import { keptList } from '../keptList';
import type { Customer, Stored } from '../types';
import { type Debtor, debtorOf, rankDebtors } from './credit';

// The debts list kept in memory while its screen shows it, and for a while after. Each customer
// keeps its balance, written with every sale, return and payment that moves it, so the list is
// the customers and a write is followed by reading again only the customers it touched.

let debtors: Debtor[] | undefined;
/** Every customer that owes something, by id. */
let owing = new Map<number, Debtor>();
let stale: 'all' | Set<number> = 'all';
let reading = false;

const kept = keptList({ onChange: onStorageMutated, refresh: () => void refresh(), forget });
const active = kept.active;

function onStorageMutated(parts: ObservabilitySet): void {
  let touched = false;
  for (const [table, index, tree] of ownParts(parts)) {
    if (table !== 'customers' || (index !== '' && index !== ':dels')) continue;
    touched = true;
    const keys = singleKeys(tree);
    // A cleared table or a range: nothing tells whose balance moved.
    if (keys === null) stale = 'all';
    else if (stale !== 'all') for (const id of keys) stale.add(id);
  }
  if (touched && active()) void refresh();
}

function publish(): void {
  debtors = rankDebtors([...owing.values()]);
  kept.notify();
}

async function readAll(): Promise<void> {
  const customers = (await db.customers.toArray()) as Stored<Customer>[];
  owing = new Map();
  for (const customer of customers) {
    const debtor = debtorOf(customer);
    if (debtor) owing.set(customer.id, debtor);
  }
}

async function readSome(ids: readonly number[]): Promise<void> {
  const customers = (await db.customers.bulkGet([...ids])) as (Stored<Customer> | undefined)[];
  for (const [i, id] of ids.entries()) {
    const customer = customers[i];
    const debtor = customer ? debtorOf(customer) : null;
    if (debtor) owing.set(id, debtor);
    else owing.delete(id);
  }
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
