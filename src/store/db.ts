import Dexie, { type EntityTable, type ObservabilitySet, RangeSet } from 'dexie';
import { roundTo } from '../lib/number';
import { COPIES_TABLE, dropCopiesOnWrite } from './copies';
import type {
  Adjustment,
  Attempt,
  Batch,
  CashMovement,
  Category,
  CopyPart,
  Counter,
  Customer,
  Payment,
  Product,
  Purchase,
  PurchaseBatch,
  PurchaseItem,
  Refund,
  Sale,
  SaleItem,
  Session,
  Setting,
  Shift,
  SoldPart,
  StockCount,
  Supplier,
  SupplierPayment,
  SupplierReturn,
  User,
} from './types';

// !!! DANGER: the database name (together with the web origin, or the phone shell's scheme
// and host) is where every pharmacy's data lives. Changing it opens an empty store and
// leaves all existing data behind. Never rename it.
// A backup import writes a new store beside it, named from it (`storeName`), and switches to that.
export const DB_NAME = 'qerem-pharmacy';

/** The name of the store an import makes at `generation` (the first store, 1, is DB_NAME). */
export function storeName(generation: number): string {
  return generation <= 1 ? DB_NAME : `${DB_NAME}~${generation}`;
}

/** The generation a database name is of, or null for a database that is no store of this app. */
export function generationOf(name: string): number | null {
  if (name === DB_NAME) return 1;
  const match = /^~([1-9][0-9]*)$/.exec(name.slice(DB_NAME.length));
  return name.startsWith(DB_NAME) && match ? Number(match[1]) : null;
}

/**
 * The counter a store being written by an import holds until the import is complete; a store
 * with it is never opened as the store in use.
 */
export const RESTORING = 'restoring';

/** Message of the error a write over a closed shift fails with. */
export const SHIFT_CLOSED = 'shift closed';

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
  sessions: EntityTable<Session, 'key'>;
  attempts: EntityTable<Attempt, 'key'>;
  shifts: EntityTable<Shift, 'id'>;
  cashMovements: EntityTable<CashMovement, 'id'>;
  refunds: EntityTable<Refund, 'id'>;
  suppliers: EntityTable<Supplier, 'id'>;
  purchases: EntityTable<Purchase, 'id'>;
  purchaseItems: EntityTable<PurchaseItem, 'id'>;
  supplierPayments: EntityTable<SupplierPayment, 'id'>;
  supplierReturns: EntityTable<SupplierReturn, 'id'>;
  adjustments: EntityTable<Adjustment, 'id'>;
  stockCounts: EntityTable<StockCount, 'id'>;
  counters: EntityTable<Counter, 'key'>;
  copies: EntityTable<CopyPart | SoldPart, 'key'>;
};

/** Every table, in the order backups and resets walk them; the till's and the buying side's tables come last. */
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
  'shifts',
  'cashMovements',
  'refunds',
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
 * Tables of this device's sign-in state (remembered sessions, wrong-try counters): never in a
 * backup, never touched by an import; a reset empties them, which signs every tab out.
 */
export const DEVICE_TABLE_NAMES = ['sessions', 'attempts'] as const;
export type DeviceTableName = (typeof DEVICE_TABLE_NAMES)[number];

/**
 * Figures kept from other tables (the count of sales behind the invoice number): never in a
 * backup; an import writes them afresh from what it wrote, a reset empties them.
 */
export const COUNTER_TABLE_NAMES = ['counters'] as const;

/**
 * Copies of other tables in a few large parts, read at a cold start (see `copies.ts`): never in a
 * backup; a write to what a part holds deletes it, a reset empties them.
 */
export const COPY_TABLE_NAMES = [COPIES_TABLE] as const;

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
 * - sales.paymentMethod (version 2): the credit sales alone, a tenth of all (the balances of version 10).
 * - saleItems.saleId: sale details; saleItems.productId: a product's sales.
 * - payments.customerId: balances.
 * - sessions.userId (version 3): the sessions of one account.
 * - [shiftId+createdAt] on sales, payments and refunds (version 4): a till shift's records, and
 *   those made outside any shift (shiftId 0) between two shifts.
 * - shifts.[deviceId+status] (version 4): this device's open shift; shifts.openedAt: the shift list.
 * - cashMovements.shiftId (version 4): a shift's cash in and out.
 * - (version 5) suppliers.name: the suppliers list; purchases, supplierPayments and
 *   supplierReturns by supplierId (a supplier's statement) and createdAt (reports by period);
 *   purchaseItems.purchaseId (a purchase's lines), .productId (a product's history), .batchId (the
 *   purchase a batch came from); supplierReturns and adjustments by productId (a product's
 *   history), batchId and createdAt; adjustments.countId (what a count posted); stockCounts.status
 *   (the open count to resume).
 * - counters.key (version 7): the count of sales, kept with every write that adds or removes one.
 * - (version 8) [shiftId+createdAt] on purchases and supplierPayments: the cash a till shift paid
 *   suppliers out of the drawer; purchases.[cancelledShiftId+cancelledAt]: the cash handed back
 *   into it by a cancelled purchase.
 * - copies.key (version 11): the catalogue's copy, read in one go at a cold start; from version 12
 *   in parts, keyed [table+part].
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
  // Sign-in state of this device: a remembered session is found by the digest of its token.
  db.version(3).stores({
    sessions: 'key, userId',
    attempts: 'key',
  });
  db.version(4).stores({
    sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod, [shiftId+createdAt]',
    payments: '++id, customerId, createdAt, [shiftId+createdAt]',
    shifts: '++id, [deviceId+status], openedAt',
    cashMovements: '++id, shiftId',
    refunds: '++id, saleId, [shiftId+createdAt]',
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
  // Units of measure: stock is kept in the smallest unit. Every product so far has one unit, so its
  // smallest unit is its main unit and no quantity moves; each product is written with its unit
  // fields said outright (no smaller unit), the shape every product has from here on.
  db.version(6)
    .stores({})
    .upgrade((tx) =>
      tx
        .table<Product>('products')
        .toCollection()
        .modify((product) => {
          if (product.subUnit === undefined) product.subUnit = null;
          if (product.subCount === undefined) product.subCount = 1;
          if (product.subPrice === undefined) product.subPrice = null;
        }),
    );
  // No upgrade step: a missing counter is counted once, at the next sale, inside its transaction.
  db.version(7).stores({
    counters: 'key',
  });
  // The till's expected cash reads what a shift paid suppliers from the drawer by shift, as it
  // reads sales and payments. Older records carry no shift and are in no shift's drawer.
  db.version(8).stores({
    purchases: '++id, supplierId, createdAt, [shiftId+createdAt], [cancelledShiftId+cancelledAt]',
    supplierPayments: '++id, supplierId, createdAt, [shiftId+createdAt]',
  });
  // A purchase keeps the batches its lines made and what each received, so its supplier's statement
  // tells whether it can be cancelled without reading every line.
  db.version(9)
    .stores({})
    .upgrade(async (tx) => {
      const made = new Map<number, PurchaseBatch[]>();
      await tx
        .table<PurchaseItem>('purchaseItems')
        .orderBy(':id')
        .each((item) => {
          const list = made.get(item.purchaseId) ?? [];
          list.push({ batchId: item.batchId, units: item.quantity * (item.perUnit ?? 1) });
          made.set(item.purchaseId, list);
        });
      await tx
        .table<Purchase>('purchases')
        .toCollection()
        .modify((purchase) => {
          if (purchase.batches === undefined) purchase.batches = made.get(purchase.id as number) ?? [];
        });
    });
  // Each customer keeps its balance, moved by every sale, return and payment, so the debts list
  // reads the customers alone. Written here once from the records: what the credit sales still
  // leave unpaid (never below 0 a sale) less the payments, at three decimals.
  db.version(10)
    .stores({})
    .upgrade(async (tx) => {
      const owed = new Map<number, number>();
      const add = (id: number | null, amount: number) => {
        if (id !== null) owed.set(id, (owed.get(id) ?? 0) + amount);
      };
      await tx
        .table<Sale>('sales')
        .where('paymentMethod')
        .equals('credit')
        .each((sale) => add(sale.customerId, Math.max(0, sale.total - sale.paid - (sale.refundedAmount ?? 0))));
      await tx.table<Payment>('payments').each((payment) => add(payment.customerId, -payment.amount));
      await tx
        .table<Customer>('customers')
        .toCollection()
        .modify((customer) => {
          customer.balance = roundTo(owed.get(customer.id as number) ?? 0, 3);
        });
    });
  db.version(11).stores({
    copies: 'key',
  });
  // The catalogue's copy in parts, so that a sale deletes a few of them, not the whole copy: the
  // one-record copy of version 11 goes, and the parts are written when the app is next idle.
  db.version(12)
    .stores({})
    .upgrade((tx) => tx.table('copies').clear());
  // The sales' parts also keep each sale's takings: the parts written without them go, and are
  // written again when the app is next idle.
  db.version(13)
    .stores({})
    .upgrade((tx) =>
      tx.table('copies').where('key').between(['sales', -Infinity], ['sales', Infinity], true, true).delete(),
    );
  // A closed shift never changes: this refuses any write over one, whatever code path makes it.
  // Set after the last version: a later `version().stores()` makes the tables afresh, hooks lost.
  db.table<Shift>('shifts').hook('updating', (_changes, _key, stored) => {
    if (stored.status === 'closed') throw new Error(SHIFT_CLOSED);
  });
}

/**
 * A store opened by name. Strict durability: a sale reported done must survive a power cut right
 * after. Only an import's bulk writes into a store not yet in use are relaxed: its last write,
 * strict, makes them durable with it.
 */
export function openDb(
  name: string,
  durability: 'strict' | 'relaxed' = 'strict',
  { restoring = false }: { restoring?: boolean } = {},
): PharmacyDb {
  const store = new Dexie(name, { chromeTransactionDurability: durability }) as PharmacyDb;
  defineSchema(store);
  store.use(dropCopiesOnWrite);
  // A store made for an import holds the unfinished mark from the transaction that creates it:
  // it never exists, even for a moment a crash could catch, as an empty store without it.
  if (restoring) store.on('populate', (tx) => void tx.table('counters').add({ key: RESTORING, value: 1, lastId: 0 }));
  // Another tab switched to a restored store and deletes this one, or a newer app upgrades it.
  // Closed as Dexie would, without its console warning (a false stops its own handler).
  store.on('versionchange', () => {
    store.close({ disableAutoOpen: false });
    if (store === db) onStoreGone();
    return false;
  });
  return store;
}

/** The app's stores on this device, newest first; null where the browser cannot list databases. */
export async function listStores(): Promise<{ name: string; generation: number }[] | null> {
  if (typeof indexedDB.databases !== 'function') return null;
  const found = [];
  for (const { name } of await indexedDB.databases()) {
    const generation = name === undefined ? null : generationOf(name);
    if (name !== undefined && generation !== null) found.push({ name, generation });
  }
  return found.sort((a, b) => b.generation - a.generation);
}

/**
 * True when the store `name` holds the import's unfinished mark, has no tables (it is no store an
 * import finished), is gone, or cannot be read.
 */
export function isRestoring(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = indexedDB.open(name);
    // Gone since it was listed: opening it must not make an empty one.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = () => resolve(true);
    request.onsuccess = () => {
      const opened = request.result;
      const done = (restoring: boolean) => {
        opened.close();
        resolve(restoring);
      };
      if (!opened.objectStoreNames.contains('counters')) return done(true);
      const read = opened.transaction('counters', 'readonly').objectStore('counters').get(RESTORING);
      read.onsuccess = () => done(read.result !== undefined);
      read.onerror = () => done(true);
    };
  });
}

/**
 * The store to open: the newest one an import completed. A newer one still marked is an import
 * that was cut short (or is still running in another tab); the first store is never marked.
 */
export async function storeToOpen(): Promise<string> {
  for (const { name, generation } of (await listStores()) ?? []) {
    if (generation === 1 || !(await isRestoring(name))) return name;
  }
  return DB_NAME;
}

let onStoreGone: () => void = () => {};

/** What the app does when another tab takes the store in use away (it reloads onto the new one). */
export function whenStoreGone(action: () => void): void {
  onStoreGone = action;
}

/**
 * The one store of the app: named as the first store until `openStore` has chosen (the app waits
 * for it before its first read), then the one an import switches to (`switchStore`). Dexie opens a
 * store at its first read, so the first store is not opened by naming it here.
 */
export let db: PharmacyDb = openDb(DB_NAME);

/** Chooses the store in use: the newest one an import completed. Called once, before the app reads. */
export async function openStore(): Promise<void> {
  const name = await storeToOpen();
  if (name === db.name) return;
  db.close();
  db = openDb(name);
}

/**
 * Deletes the stores left beside the one in use: older ones an import replaced (their deletion
 * cut short), and newer ones an import left unfinished, unless an import is running now. A newer
 * complete one is another tab's import, which this tab is about to reload onto: never deleted.
 */
export async function tidyStores(): Promise<void> {
  const stores = await listStores();
  const inUse = generationOf(db.name) ?? 1;
  for (const { name, generation } of stores ?? []) {
    if (generation < inUse) await Dexie.delete(name);
    else if (generation > inUse) {
      await whenNoImport(async () => {
        if (await isRestoring(name)) await Dexie.delete(name);
      });
    }
  }
}

const IMPORT_LOCK = 'qerem-import';

/** Runs `work` holding the import's lock across tabs, where the browser has locks. */
export function withImportLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return work();
  return locks.request(IMPORT_LOCK, work) as Promise<T>;
}

/** Runs `work` unless an import holds its lock in some tab; without locks, never. */
async function whenNoImport(work: () => Promise<void>): Promise<void> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return;
  await locks.request(IMPORT_LOCK, { ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
}

const switchListeners = new Set<(next: PharmacyDb) => void>();

/** Calls `listener` with the new store after every switch; gives the function that stops it. */
export function afterStoreSwitch(listener: (next: PharmacyDb) => void): () => void {
  switchListeners.add(listener);
  return () => switchListeners.delete(listener);
}

/**
 * Makes `next` the store in use; every read from here on goes to `next`. Tells what follows the
 * store, then every listener that every table changed and was cleared, under both names: this
 * tab's kept lists follow the new name, another tab's (its cart, until it reloads) the old one.
 * The old store is given back open, as reads begun on it still run; deleting it closes it.
 */
export function switchStore(next: PharmacyDb): PharmacyDb {
  const before = db;
  db = next;
  for (const listener of switchListeners) listener(next);
  // Every key, as a table's clear names them: from the lowest key to the highest ([[]]).
  const all = () => new RangeSet(-Infinity, [[]]);
  const everything: ObservabilitySet = {};
  for (const name of [before.name, next.name]) {
    for (const table of next.tables) {
      for (const index of table.schema.indexes) {
        if (index.name) everything[`idb://${name}/${table.name}/${index.name}`] = all();
      }
      everything[`idb://${name}/${table.name}/`] = all();
      everything[`idb://${name}/${table.name}/:dels`] = all();
    }
  }
  // `all` is how Dexie's live queries hear "everything", whatever parts they read.
  Dexie.on.storagemutated.fire({ ...everything, all: true } as unknown as ObservabilitySet);
  return before;
}

/** A table looked up by its name (backup import walks the tables by name). */
export function tableByName(name: TableName) {
  return db.table(name);
}
