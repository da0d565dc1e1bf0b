// Plain reads of whole lists and single records, for the screens' live queries: the screens read
// through these, never the tables themselves.
import { db } from './db';
import type { Batch, Category, Customer, Product, Stored, Supplier, User } from './types';

export function loadUsers(): Promise<Stored<User>[]> {
  return db.users.toArray() as Promise<Stored<User>[]>;
}

export function loadCustomers(): Promise<Stored<Customer>[]> {
  return db.customers.toArray() as Promise<Stored<Customer>[]>;
}

export function loadSuppliers(): Promise<Stored<Supplier>[]> {
  return db.suppliers.toArray() as Promise<Stored<Supplier>[]>;
}

export function loadCategories(): Promise<Stored<Category>[]> {
  return db.categories.toArray() as Promise<Stored<Category>[]>;
}

export function loadProduct(productId: number): Promise<Stored<Product> | undefined> {
  return db.products.get(productId) as Promise<Stored<Product> | undefined>;
}

/** One product's batches in the order they were added (equal index keys come in key order). */
export function loadBatchesOf(productId: number): Promise<Stored<Batch>[]> {
  return db.batches.where('productId').equals(productId).toArray() as Promise<Stored<Batch>[]>;
}

/** Whether a shift closed after `afterIso`. Shifts are a few a day: read newest first until one is found. */
export async function shiftClosedAfter(afterIso: string): Promise<boolean> {
  const closed = await db.shifts
    .orderBy('openedAt')
    .reverse()
    .filter((s) => s.status === 'closed' && (s.closedAt ?? '') > afterIso)
    .first();
  return closed !== undefined;
}
