// Small record factories for this folder's tests.
import { type Customer, db, type Sale } from '../store';

export async function addCustomer(over: Partial<Customer> = {}): Promise<number> {
  return (await db.customers.add({
    name: 'زبون',
    phone: null,
    email: null,
    address: null,
    notes: null,
    loyaltyPoints: 0,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  })) as number;
}

/** A credit sale of `total` with nothing paid: the customer owes `total`. */
export async function addSale(over: Partial<Sale> = {}): Promise<number> {
  return (await db.sales.add({
    invoiceNo: 'INV-2026-00001',
    userId: null,
    customerId: null,
    subtotal: 0,
    discount: 0,
    tax: 0,
    total: 0,
    cogs: 0,
    paid: 0,
    changeDue: 0,
    paymentMethod: 'credit',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: '2026-03-10T09:00:00.000Z',
    ...over,
  })) as number;
}
