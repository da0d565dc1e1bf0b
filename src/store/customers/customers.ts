import { nowIso } from '../../lib/dates';
import { requirePermission } from '../access/access';
import { db } from '../db';
import type { Customer } from '../types';

/** What the customer sheet writes: the name trimmed, empty phone and notes as null. */
export interface CustomerRecordFields {
  name: string;
  phone: string | null;
  notes: string | null;
}

/** One customer write, refused unless the acting account may still manage customers. */
function guarded<T>(write: () => Promise<T>): Promise<T> {
  return db.transaction('rw', [db.customers, db.users], async () => {
    await requirePermission('customers.manage');
    return write();
  });
}

/** Adds a customer with no points, no rating and nothing owed; gives its key. */
export function addCustomer(fields: CustomerRecordFields): Promise<number> {
  const record: Customer = {
    ...fields,
    email: null,
    address: null,
    loyaltyPoints: 0,
    rating: 0,
    balance: 0,
    active: true,
    createdAt: nowIso(),
  };
  return guarded(() => db.customers.add(record) as Promise<number>);
}

/** Changes only name, phone and notes; fails when the customer is gone (deleted elsewhere). */
export async function updateCustomer(customerId: number, fields: CustomerRecordFields): Promise<void> {
  await guarded(async () => {
    const changed = await db.customers.update(customerId, fields);
    if (changed === 0 && !(await db.customers.get(customerId))) throw new Error('customer gone');
  });
}

/** Writes a star rating (0 clears it). */
export async function rateCustomer(customerId: number, rating: number): Promise<void> {
  await guarded(() => db.customers.update(customerId, { rating }));
}

/** Deletes the record only: its sales and payments stay with their `customerId`. */
export async function deleteCustomerRecord(customerId: number): Promise<void> {
  await guarded(() => db.customers.delete(customerId));
}
