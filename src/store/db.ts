import Dexie, { type EntityTable } from 'dexie';
import type {
  Adjustment,
  Batch,
  Category,
  Customer,
  Payment,
  Product,
  Purchase,
  PurchaseItem,
  Sale,
  SaleItem,
  Setting,
  StockCount,
  Supplier,
  SupplierPayment,
  SupplierReturn,
  User,
} from './types';

// !!! DANGER: the database name (together with the web origin, or the phone shell's scheme
// and host) is where every pharmacy's data lives. Changing it opens an empty store and
// leaves all existing data behind. Never rename it.
export const DB_NAME = 'qerem-pharmacy';

export type PharmacyDb = Dexie & {
  users: EntityTable<User, 'id'>;
  settings: EntityTable<Setting, 'key'>;
  products: EntityTable<Product, 'id'>;
  batches: EntityTable<Batch, 'id'>;
  categories: EntityTable<Category, 'id'>;
  customers: EntityTable<Customer, 'id'>;
  sales: EntityTable<Sale, 'id'>;
  saleItems: EntityTable<SaleItem, 'id'>;
  payments: EntityTable<Payment, 'id'>;
  suppliers: EntityTable<Supplier, 'id'>;
  purchases: EntityTable<Purchase, 'id'>;
  purchaseItems: EntityTable<PurchaseItem, 'id'>;
  supplierPayments: EntityTable<SupplierPayment, 'id'>;
  supplierReturns: EntityTable<SupplierReturn, 'id'>;
  adjustments: EntityTable<Adjustment, 'id'>;
  stockCounts: EntityTable<StockCount, 'id'>;
};

/** Every table, in the order backups and resets walk them. */
export const TABLE_NAMES = [
  'users',
  'settings',
  'products',
  'batches',
  'categories',
  'customers',
  'sales',
  'saleItems',
  'payments',
  'suppliers',
  'purchases',
  'purchaseItems',
  'supplierPayments',
  'supplierReturns',
  'adjustments',
  'stockCounts',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/**
 * Schema. Versions are only ever appended; an old version stays as it was so that a device
 * still holding it upgrades step by step.
 *
 * Indexes beyond the keys, and the views they serve:
 * - users.username: sign-in and the users screen.
 * - products.barcode: scans and scanner entries.
 * - batches.productId: the sale's stock taking and the batch manager; batches.expiryDate: alerts.
 * - sales.createdAt: Home (today, month, 7 days), reports by period, latest invoices.
 * - sales.customerId (+ [customerId+createdAt]): balances and a customer's purchase history.
 * - sales.status: refund filters.
 * - sales.paymentMethod (version 2): the debts list reads the credit sales only, a tenth of all.
 * - saleItems.saleId: sale details; saleItems.productId: a product's sales.
 * - payments.customerId: balances.
 * - (version 5, buying) suppliers.name: the suppliers list; purchases, supplierPayments and
 *   supplierReturns by supplierId (a supplier's statement) and createdAt (reports by period);
 *   purchaseItems.purchaseId (a purchase's lines), .productId (a product's history), .batchId (the
 *   purchase a batch came from); supplierReturns and adjustments by productId (a product's
 *   history), batchId and createdAt; adjustments.countId (what a count posted); stockCounts.status
 *   (the open count to resume).
 */
export function defineSchema(db: Dexie): void {
  db.version(1).stores({
    users: '++id, username',
    settings: 'key',
    products: '++id, barcode',
    batches: '++id, productId, expiryDate',
    categories: '++id',
    customers: '++id',
    sales: '++id, customerId, status, createdAt, [customerId+createdAt]',
    saleItems: '++id, saleId, productId',
    payments: '++id, customerId, createdAt',
  });
  db.version(2).stores({
    sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod',
  });
  db.version(5).stores({
    suppliers: '++id, name',
    purchases: '++id, supplierId, createdAt',
    purchaseItems: '++id, purchaseId, productId, batchId',
    supplierPayments: '++id, supplierId, createdAt',
    supplierReturns: '++id, supplierId, productId, batchId, createdAt',
    adjustments: '++id, productId, batchId, createdAt, countId',
    stockCounts: '++id, status',
  });
}

function openDb(name: string): PharmacyDb {
  // Strict durability: a sale reported done must survive a power cut right after.
  const db = new Dexie(name, { chromeTransactionDurability: 'strict' }) as PharmacyDb;
  defineSchema(db);
  return db;
}

/** The one store of the app. */
export const db: PharmacyDb = openDb(DB_NAME);

/** A table looked up by its name (backup import walks the tables by name). */
export function tableByName(name: TableName) {
  return db.table(name);
}
