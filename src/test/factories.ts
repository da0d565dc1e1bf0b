// Record factories shared by every folder's tests: plain defaults, overridden per case.
import type { Batch, Customer, Payment, Product, Sale, SaleItem, Stored } from '../store';
import { creditOwed, movedBalance } from '../store/customers/credit';
import { db } from '../store/db';

/**
 * Overrides are spread last, so a key in `over` replaces its default, even when its value is
 * undefined. The defaults give an active product that needs no prescription, with prices and
 * reorder level at 0; a test that checks money has to set the prices itself.
 */
export function makeProduct(over: Partial<Product> = {}): Product {
  return {
    barcode: null,
    nameAr: 'دواء',
    nameEn: '',
    categoryId: null,
    manufacturer: null,
    dosageForm: null,
    activeIngredient: null,
    unit: 'علبة',
    costPrice: 0,
    sellPrice: 0,
    reorderLevel: 0,
    shelfLocation: null,
    requiresPrescription: false,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * The product id is a required argument because a batch has no sensible default owner. Quantity
 * starts at 0, so a test that sells from the batch must pass one, and the null expiry leaves the
 * batch undated.
 */
export function makeBatch(productId: number, over: Partial<Batch> = {}): Batch {
  return {
    productId,
    batchNumber: null,
    expiryDate: null,
    quantity: 0,
    costPrice: 0,
    receivedAt: '2026-01-01',
    ...over,
  };
}

export function makeCustomer(over: Partial<Customer> = {}): Customer {
  return {
    name: 'زبون',
    phone: null,
    email: null,
    address: null,
    notes: null,
    loyaltyPoints: 0,
    balance: 0,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * No figure is derived from another: `makeSale({ total: 500 })` still has a subtotal of 0 and paid
 * of 0. A test that depends on amounts agreeing has to override each of them.
 */
export function makeSale(over: Partial<Sale> = {}): Sale {
  return {
    invoiceNo: 'INV-2026-00000',
    userId: null,
    customerId: null,
    subtotal: 0,
    discount: 0,
    tax: 0,
    total: 0,
    cogs: 0,
    paid: 0,
    changeDue: 0,
    paymentMethod: 'cash',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * The id defaults to 1 here, unlike in the other factories, because the result is typed as a
 * stored record. Two items made without overrides share that id, so a test holding several lines
 * should number them.
 */
export function makeItem(over: Partial<SaleItem> & { id?: number } = {}): Stored<SaleItem> {
  return {
    id: 1,
    saleId: 1,
    productId: 1,
    productName: 'دواء',
    quantity: 1,
    unitPrice: 0,
    unitCost: 0,
    lineTotal: 0,
    ...over,
  };
}

export async function addProduct(over: Partial<Product> = {}): Promise<Stored<Product>> {
  const product = makeProduct(over);
  // `add` resolves with the key of the new record, which is then put on the returned copy so
  // callers can link batches or sale lines to it.
  const id = (await db.products.add(product)) as number;
  return { ...product, id };
}

export async function addBatch(productId: number, over: Partial<Batch> = {}): Promise<number> {
  return (await db.batches.add(makeBatch(productId, over))) as number;
}

/** Adds a sale record as given; on credit, what it leaves unpaid goes onto its customer's kept balance, as a sale does. */
export function addSaleRecord(sale: Sale): Promise<number> {
  // Both tables are in one read-write transaction, so a failure while moving the balance also
  // undoes the added sale.
  return db.transaction('rw', [db.sales, db.customers], async () => {
    const saleId = (await db.sales.add(sale)) as number;
    // Null is not a valid IndexedDB key, so a sale without a customer skips the lookup instead of
    // passing null to `get`.
    const customer = sale.customerId === null ? undefined : await db.customers.get(sale.customerId);
    const owed = creditOwed(sale);
    // Nothing is written when the customer is missing or nothing is owed; the sale record itself
    // stays added in both cases.
    if (customer && owed !== 0)
      await db.customers.update(customer.id as number, { balance: movedBalance(customer, owed) });
    return saleId;
  });
}

/** Adds a payment record as given; it comes off its customer's kept balance, as a payment does. */
export function addPaymentRecord(payment: Payment): Promise<number> {
  return db.transaction('rw', [db.payments, db.customers], async () => {
    const paymentId = (await db.payments.add(payment)) as number;
    const customer = await db.customers.get(payment.customerId);
    // The amount is negated because `movedBalance` takes a signed change: a payment of 300 is
    // passed as -300, while a credit sale passes what it leaves owed. A payment whose customer
    // does not exist is still added, with no balance touched.
    if (customer) await db.customers.update(payment.customerId, { balance: movedBalance(customer, -payment.amount) });
    return paymentId;
  });
}

export async function addCustomer(over: Partial<Customer> = {}): Promise<number> {
  return (await db.customers.add(makeCustomer(over))) as number;
}

/** A product with a batch of `quantity` undated units at its cost, for tests that sell it. */
export async function addStockedProduct(over: Partial<Product> = {}, quantity = 1000): Promise<Stored<Product>> {
  const product = await addProduct(over);
  // The batch is written after the product because it needs the product's key. Its cost is copied
  // from the product, so with `costPrice: 200` and the default quantity the batch holds 1000 units
  // at 200 each.
  await addBatch(product.id, { quantity, costPrice: product.costPrice });
  return product;
}
