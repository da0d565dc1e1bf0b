// Small record factories for this folder's tests.

import type { Batch, Category, Customer, Payment, Product, Role, Sale, SaleItem, User } from '../store';
import { hashPassword } from '../store';
import { db, TABLE_NAMES } from '../store/db';
import { makeProduct as baseProduct } from '../test/factories';

/** The test factories' product with this folder's defaults (a priced, categorised product with a barcode). */
export function makeProduct(over: Partial<Product> = {}): Product {
  // The overrides are spread last, so a test's own value wins over a default, and an explicit null
  // does too.
  return baseProduct({
    barcode: '6210000000017',
    nameAr: 'باراسيتامول',
    nameEn: 'Paracetamol',
    categoryId: 1,
    dosageForm: 'أقراص',
    costPrice: 800,
    sellPrice: 1200.5,
    reorderLevel: 10,
    createdAt: '2026-03-01T08:00:00.000Z',
    ...over,
  });
}

/**
 * The cost of 800 matches makeProduct's. The product id is only a number here: nothing checks or
 * creates product 1.
 */
export function makeBatch(over: Partial<Batch> = {}): Batch {
  return {
    productId: 1,
    batchNumber: 'L-1',
    expiryDate: '2027-01-31',
    quantity: 20,
    costPrice: 800,
    receivedAt: '2026-03-01',
    ...over,
  };
}

export function makeCategory(over: Partial<Category> = {}): Category {
  return { nameAr: 'مسكنات', nameEn: 'Analgesics', ...over };
}

export function makeCustomer(over: Partial<Customer> = {}): Customer {
  return {
    name: 'سعاد',
    phone: '0933111222',
    email: null,
    address: null,
    notes: null,
    loyaltyPoints: 3,
    active: true,
    createdAt: '2026-03-01T08:00:00.000Z',
    ...over,
  };
}

/**
 * The amounts agree with makeSaleItem's single line: 2 × 1200.5 = 2401 for the total and 2 × 800 =
 * 1600 for the cost. Nothing is recomputed, so a test that overrides one amount must override
 * those that depend on it.
 */
export function makeSale(over: Partial<Sale> = {}): Sale {
  return {
    invoiceNo: 'INV-2026-00001',
    userId: 1,
    customerId: 1,
    subtotal: 2401,
    discount: 0,
    tax: 0,
    total: 2401,
    cogs: 1600,
    paid: 0,
    changeDue: 0,
    paymentMethod: 'credit',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: '2026-03-02T10:00:00.000Z',
    ...over,
  };
}

export function makeSaleItem(over: Partial<SaleItem> = {}): SaleItem {
  return {
    saleId: 1,
    productId: 1,
    productName: 'باراسيتامول',
    quantity: 2,
    unitPrice: 1200.5,
    unitCost: 800,
    lineTotal: 2401,
    ...over,
  };
}

/**
 * The default 1000 covers only part of makeSale's unpaid 2401, for the same customer id.
 */
export function makePayment(over: Partial<Payment> = {}): Payment {
  return { customerId: 1, amount: 1000, note: null, createdAt: '2026-03-03T10:00:00.000Z', ...over };
}

/** Adds an account with a real verifier; its id. */
export async function addUser(
  username: string,
  role: Role = 'cashier',
  over: Partial<User> = {},
  password = 'pw-1234',
): Promise<number> {
  // The hash is finished before the add begins. As `over` is spread after it, a password given
  // there would be stored as it stands, so a test wanting another password passes the fourth
  // argument.
  return (await db.users.add({
    username,
    password: await hashPassword(password),
    fullName: username,
    role,
    active: true,
    createdAt: '2026-03-01T08:00:00.000Z',
    ...over,
  })) as number;
}

/** Every table of the store, records as stored. */
export async function snapshot(): Promise<Record<string, unknown[]>> {
  // Tables are read one after another, not in one transaction, so take a snapshot only when no
  // write is running, or it may mix two states.
  const out: Record<string, unknown[]> = {};
  for (const name of TABLE_NAMES) out[name] = await db.table(name).toArray();
  return out;
}
