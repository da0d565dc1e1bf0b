// Runs inside the benchmarked page (bundled by bench/run.mjs, injected after start-up). Each
// measure has up to three variants timed on the same data: "ours" (the app's own code),
// "plain" (bench/plain.mjs over whole tables) and "floor" (the raw IndexedDB reads or writes
// the view cannot do without). The app's modules that are not there yet are simply absent.
import { buildBackupFile, inspectBackup } from '../../src/admin/backup';
import { encodeReceipt } from '../../src/documents/escpos';
import { documentSettings, invoiceBlocks } from '../../src/documents/invoice';
import { drawReceipt } from '../../src/documents/receiptPicture';
import { cashSaleDetail } from '../../src/documents/saleDetail.testkit';
import { textParts } from '../../src/platform/files';
import { plainParts } from '../../src/services/cloudCopy';
import { deriveCopyKeys, makeRecoveryCode, newCopyNonce, openPart, sealPart } from '../../src/services/copyCrypto';
import * as store from '../../src/store/surface.testkit';
import * as plain from '../plain.mjs';

const optional = import.meta.glob(['../../src/inventory/dashboard.ts', '../../src/documents/periodReport.ts'], {
  eager: true,
});
const dashboard = optional['../../src/inventory/dashboard.ts'];
const periodReport = optional['../../src/documents/periodReport.ts'];

const DAY_MS = 86_400_000;

// Writes go through the app's own store (window.__qerem): it holds the signed-in account that
// every write checks; this bundle's copy of the store has none.
const app = () => window.__qerem ?? store;
// Every list the backup carries (the buying and till lists too, empty ones included), as the app's export reads them.
const ALL_TABLES = [...store.BACKUP_LISTS];

// --- raw IndexedDB --------------------------------------------------------------------

let connection;
function idb() {
  connection ??= new Promise((resolve, reject) => {
    // The store in use: an import switches to a new one.
    const request = indexedDB.open(app().db.name);
    request.onsuccess = () => {
      const db = request.result;
      // Never stand in the way of the app's own upgrade or delete.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
  return connection;
}

const done = (request) =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (tx) =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });

/** Reads several stores or index ranges in one read-only transaction: `{ name: [store, index?, range?] }`. */
async function read(spec) {
  const db = await idb();
  const stores = [...new Set(Object.values(spec).map(([s]) => s))];
  const tx = db.transaction(stores, 'readonly');
  const out = {};
  await Promise.all(
    Object.entries(spec).map(async ([name, [storeName, index, range]]) => {
      const source = index ? tx.objectStore(storeName).index(index) : tx.objectStore(storeName);
      out[name] = await done(source.getAll(range));
    }),
  );
  return out;
}

/**
 * A supplier's records through their indexes, then what tells which purchases can still be
 * cancelled: the lines of each received purchase (one index range each) and their batches.
 */
async function statementFloor() {
  const first = await read({
    suppliers: ['suppliers', null, IDBKeyRange.only(state.supplierId)],
    purchases: ['purchases', 'supplierId', IDBKeyRange.only(state.supplierId)],
    supplierPayments: ['supplierPayments', 'supplierId', IDBKeyRange.only(state.supplierId)],
    supplierReturns: ['supplierReturns', 'supplierId', IDBKeyRange.only(state.supplierId)],
  });
  const db = await idb();
  const tx = db.transaction(['purchaseItems', 'batches'], 'readonly');
  const lines = tx.objectStore('purchaseItems').index('purchaseId');
  const received = first.purchases.filter((p) => p.status === 'received');
  const items = (await Promise.all(received.map((p) => done(lines.getAll(IDBKeyRange.only(p.id)))))).flat();
  const batches = tx.objectStore('batches');
  await Promise.all([...new Set(items.map((i) => i.batchId))].map((id) => done(batches.get(id))));
  return first;
}

const whole = (...names) => read(Object.fromEntries(names.map((n) => [n, [n]])));

/** The last `limit` sales by `createdAt`, walking the index backwards. */
async function newestSales(limit) {
  const db = await idb();
  const cursor = db.transaction('sales', 'readonly').objectStore('sales').index('createdAt').openCursor(null, 'prev');
  const out = [];
  return new Promise((resolve, reject) => {
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c || out.length >= limit) return resolve(out);
      out.push(c.value);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
}

/** Sales from `fromIso` on, and their lines as one `saleId` range (sale ids grow with time). */
async function salesAndLinesFrom(fromIso) {
  const { sales } = await read({ sales: ['sales', 'createdAt', IDBKeyRange.lowerBound(fromIso)] });
  if (sales.length === 0) return { sales, saleItems: [] };
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of sales) {
    if (s.id < lo) lo = s.id;
    if (s.id > hi) hi = s.id;
  }
  const { saleItems } = await read({ saleItems: ['saleItems', 'saleId', IDBKeyRange.bound(lo, hi)] });
  return { sales, saleItems };
}

const todayDate = () => new Date().toISOString().slice(0, 10);
const monthStartIso = () => `${todayDate().slice(0, 7)}-01T00:00:00.000Z`;
// Timestamps compare as text.
const minIso = (a, b) => [a, b].sort()[0];

/** The value met most often in `values` (the first of equals), or null for none. */
function mostFrequent(values) {
  const counts = new Map();
  let best = null;
  for (const v of values) {
    const n = (counts.get(v) ?? 0) + 1;
    counts.set(v, n);
    if (best === null || n > counts.get(best)) best = v;
  }
  return best;
}

/** A 30-line supplier invoice of stocked products, each into a new batch, on credit. */
let receiptBytes = 0;

// The last sealed copy, for the restore row after it, and what the copy row saw.
let sealed = null;
const copyFigures = { bytes: 0, peakMb: 0 };
const heapNow = () => performance.memory?.usedJSHeapSize ?? 0;

/** The automatic copy without the network: the backup file built, compressed and sealed part by part. */
async function cloudCopy() {
  sealed = null;
  globalThis.gc?.();
  const base = heapNow();
  let peak = base;
  const keys = await deriveCopyKeys(makeRecoveryCode(), '3f0c2b9a-6d1e-4c7b-9a2f-5e8d1c0b7a64');
  const nonce = newCopyNonce();
  const t0 = performance.now();
  const { blob } = await buildBackupFile(new Date().toISOString(), {
    onProgress: () => (peak = Math.max(peak, heapNow())),
  });
  const parts = [];
  let index = 0;
  for await (const { bytes, last } of plainParts(blob)) {
    // Sent and let go in the app: here the parts are kept for the restore row, and not counted as held.
    parts.push({ part: await sealPart(keys, nonce, index++, last, bytes), last });
    peak = Math.max(peak, heapNow() - parts.length * bytes.length);
  }
  const elapsed = performance.now() - t0;
  sealed = { keys, nonce, parts };
  copyFigures.bytes = parts.reduce((sum, p) => sum + p.part.length, 0);
  copyFigures.peakMb = (peak - base) / 1024 / 1024;
  return { elapsed };
}

/** The restore without the network and the writing: every part opened, the file decompressed and checked. */
async function cloudRestore() {
  if (!sealed) await cloudCopy();
  const { keys, nonce, parts } = sealed;
  const t0 = performance.now();
  const plain = [];
  for (const [index, { part, last }] of parts.entries()) plain.push(await openPart(keys, nonce, index, last, part));
  const file = await new Response(new Blob(plain).stream().pipeThrough(new DecompressionStream('gzip'))).text();
  const inspection = inspectBackup(file);
  if (!inspection.ok) throw new Error(inspection.reason);
  return { elapsed: performance.now() - t0 };
}

/** A 10-line cash sale as the receipt reads it, of the catalogue's own names (the longest first). */
function tenLineSale() {
  const products = state.stockList
    .filter((p) => p.active)
    .sort((a, b) => b.nameAr.length - a.nameAr.length)
    .slice(0, 10);
  return cashSaleDetail(
    products.map((p, i) => ({ productName: p.nameAr, quantity: 1 + (i % 3), unitPrice: p.sellPrice })),
    'INV-2027-01234',
  );
}

/** The receipt of a 10-line sale drawn for 58 mm paper and encoded, as a paired printer would get it. */
async function receipt10() {
  const detail = tenLineSale();
  const settings = documentSettings(await store.readAllSettings());
  const t0 = performance.now();
  const picture = await drawReceipt(invoiceBlocks(detail, settings), 384);
  const bytes = encodeReceipt(picture, { copies: 1, openDrawer: true });
  const elapsed = performance.now() - t0;
  receiptBytes = bytes.length;
  return { elapsed };
}

function thirtyLines() {
  const products = state.stockList.filter((p) => p.active).slice(0, 30);
  const expiry = new Date(Date.now() + 400 * DAY_MS).toISOString().slice(0, 10);
  return {
    supplierId: state.supplierId,
    invoiceNo: `B-${Date.now()}`,
    invoiceDate: todayDate(),
    lines: products.map((p, i) => ({
      productId: p.id,
      quantity: 10 + i,
      unitCost: p.costPrice,
      batchNumber: `BENCH-${i}`,
      expiryDate: expiry,
    })),
    discount: 0,
    paid: 0,
    paidFromDrawer: false,
    userId: state.userId,
  };
}

/**
 * A count of every product posted, about a tenth of its batches found different. Starting the
 * count and typing what was found are set-up; only `postCount` is timed. Afterwards the batches
 * are put back and the count and its adjustments taken out (not timed).
 */
async function postWholeCount() {
  const db = store.db;
  const before = await db.batches.toArray();
  const countId = await app().startCount(null, state.userId);
  const count = await db.stockCounts.get(countId);
  const counted = {};
  let k = 0;
  for (const [key, qty] of Object.entries(count.expected)) counted[key] = k++ % 10 === 0 ? Math.max(0, qty - 1) : qty;
  await db.stockCounts.update(countId, { counted });
  const t0 = performance.now();
  await app().postCount(countId, state.userId);
  const elapsed = performance.now() - t0;
  await db.transaction('rw', [db.batches, db.adjustments, db.stockCounts], async () => {
    await db.adjustments.where('countId').equals(countId).delete();
    await db.stockCounts.delete(countId);
    await db.batches.bulkPut(before);
  });
  return { elapsed };
}

// --- shared state for the measures ----------------------------------------------------

const state = {};

/** Picks the customer with the most sales (the heaviest single-customer read) and three products to sell. */
async function prepare() {
  const { customers } = await whole('customers');
  const list = await store.loadProductStock();
  let best = customers[0]?.id ?? 1;
  let most = -1;
  for (const c of customers.slice(0, 400)) {
    const n = await store.db.sales.where('customerId').equals(c.id).count();
    if (n > most) {
      most = n;
      best = c.id;
    }
  }
  // Buying: the supplier with most purchases, the product with most purchase lines, the admin.
  const admin = await store.db.users.where('username').equals('admin').first();
  state.userId = admin?.id ?? null;
  const { purchases, purchaseItems } = await whole('purchases', 'purchaseItems');
  state.supplierId = mostFrequent(purchases.map((p) => p.supplierId));
  state.historyProductId = mostFrequent(purchaseItems.map((i) => i.productId));
  state.customerId = best;
  state.saleProducts = list.filter((p) => p.active && p.sellableStock >= 3).slice(0, 3);
  state.stockList = list;
  return { customerId: best, customerSales: most };
}

/** One walk-in sale of three units, written the shortest way, then taken back out (not timed). */
async function floorSale() {
  const db = await idb();
  const products = state.saleProducts;
  const t0 = performance.now();
  const tx = db.transaction(['sales', 'saleItems', 'batches', 'customers', 'counters'], 'readwrite', {
    durability: 'strict',
  });
  const sales = tx.objectStore('sales');
  // The invoice number from the kept count: one read and one write, whatever the history.
  const counter = (await done(tx.objectStore('counters').get('sales'))) ?? { key: 'sales', value: 0, lastId: 0 };
  const count = counter.value;
  const taken = [];
  for (const p of products) {
    const batches = await done(tx.objectStore('batches').index('productId').getAll(p.id));
    const batch = batches.find((b) => b.quantity > 0);
    if (batch) {
      taken.push({ ...batch });
      tx.objectStore('batches').put({ ...batch, quantity: batch.quantity - 1 });
    }
  }
  const total = products.reduce((sum, p) => sum + p.sellPrice, 0);
  const saleId = await done(
    sales.add({
      invoiceNo: `INV-${new Date().getFullYear()}-${String(count + 1).padStart(5, '0')}`,
      userId: 1,
      customerId: null,
      subtotal: total,
      discount: 0,
      tax: 0,
      total,
      cogs: 0,
      paid: total,
      changeDue: 0,
      paymentMethod: 'cash',
      status: 'completed',
      doctorName: null,
      prescriptionNo: null,
      createdAt: new Date().toISOString(),
    }),
  );
  tx.objectStore('counters').put({ key: 'sales', value: count + 1, lastId: saleId });
  const itemIds = [];
  for (const p of products) {
    itemIds.push(
      await done(
        tx.objectStore('saleItems').add({
          saleId,
          productId: p.id,
          productName: p.nameAr,
          quantity: 1,
          unitPrice: p.sellPrice,
          unitCost: p.costPrice,
          lineTotal: p.sellPrice,
        }),
      ),
    );
  }
  await committed(tx);
  const ms = performance.now() - t0;
  // Taking the sale back out is not part of the measure.
  const undo = db.transaction(['sales', 'saleItems', 'batches', 'counters'], 'readwrite');
  undo.objectStore('sales').delete(saleId);
  undo.objectStore('counters').put(counter);
  for (const id of itemIds) undo.objectStore('saleItems').delete(id);
  for (const b of taken) undo.objectStore('batches').put(b);
  await committed(undo);
  return { elapsed: ms };
}

// Records per getAll of the export floor: large ranges, few round trips.
const FLOOR_RANGE = 20_000;

/** Every record of the backup's tables, read by `getAll` over key ranges in one read-only transaction. */
async function readInRanges() {
  const db = await idb();
  const tx = db.transaction(ALL_TABLES, 'readonly');
  let records = 0;
  await Promise.all(
    ALL_TABLES.map(async (name) => {
      const os = tx.objectStore(name);
      let range;
      for (;;) {
        const rows = await done(os.getAll(range, FLOOR_RANGE));
        records += rows.length;
        if (rows.length < FLOOR_RANGE) break;
        range = IDBKeyRange.lowerBound(os.keyPath && rows[rows.length - 1][os.keyPath], true);
      }
    }),
  );
  return records;
}

/**
 * Replaces the backup's tables with records already in memory: `put`, one relaxed-durability
 * transaction per table (the fastest way, though not all-or-nothing as an import must be).
 */
async function writeTables(tables) {
  const db = await idb();
  const names = ALL_TABLES.filter((n) => Array.isArray(tables[n]));
  await Promise.all(
    names.map((name) => {
      const tx = db.transaction(name, 'readwrite', { durability: 'relaxed' });
      const os = tx.objectStore(name);
      os.clear();
      for (const row of tables[name]) os.put(row);
      return committed(tx);
    }),
  );
}

// --- the measures ---------------------------------------------------------------------

const homePlain = async () => {
  const t = await whole('products', 'batches', 'categories', 'sales', 'saleItems');
  return [plain.dashboardStats(t, Date.now()), plain.alertsOnePass(t, todayDate()), t.products.length];
};
const homeFloor = async () => {
  const since = new Date(Date.now() - 30 * DAY_MS).toISOString();
  return Promise.all([
    salesAndLinesFrom(minIso(monthStartIso(), since)),
    whole('products', 'batches', 'categories'),
    (async () => done((await idb()).transaction('products').objectStore('products').count()))(),
  ]);
};

// The till: one open shift holding the last 30 days of sales and payments, closed again and again.
// Stamping the records and reopening the shift after each close are set-up, never timed.
const BENCH_ACTOR = { userId: null, userName: 'bench' };
async function benchShift() {
  if (state.shift) return state.shift;
  const open = (await app().openShiftOfDevice()) ?? (await app().openShift(BENCH_ACTOR, 0));
  const from = new Date(Date.now() - 30 * DAY_MS).toISOString();
  await store.db.sales.where('createdAt').aboveOrEqual(from).modify({ shiftId: open.id });
  await store.db.payments.where('createdAt').aboveOrEqual(from).modify({ shiftId: open.id });
  state.shift = open;
  return open;
}

const byShift = (table, id) => [table, '[shiftId+createdAt]', IDBKeyRange.bound([id, ''], [id, '\uffff'])];

const reportsFloor = async () => {
  const from = `${new Date(Date.now() - 7 * DAY_MS).toISOString().slice(0, 10)}T00:00:00.000Z`;
  return Promise.all([salesAndLinesFrom(from), newestSales(15), whole('products', 'batches')]);
};

/** Times `read` alone, after `write` has made its copies; the copies are cleared after. */
async function readAfter(write, read) {
  await write();
  const t0 = performance.now();
  await read();
  const elapsed = performance.now() - t0;
  await app().db.copies.clear();
  return { elapsed };
}

const MEASURES = {
  productStock: {
    ours: () => store.loadProductStock(),
    plain: async () => plain.productStockOnePass(await whole('products', 'batches', 'categories'), todayDate()),
    floor: () => whole('products', 'batches', 'categories'),
  },
  // The catalogue's copy: read in the tables' place at a cold start, written while the counter is
  // quiet or the app is away. Each leaves none behind.
  copyRead: {
    ours: () =>
      readAfter(
        () => app().writeCatalogueCopy(),
        () => store.loadProductStock(),
      ),
    // The parts alone, read raw in one transaction.
    floor: () =>
      readAfter(
        () => app().writeCatalogueCopy(),
        () => whole('copies'),
      ),
  },
  copyWrite: {
    ours: async () => {
      await app().db.copies.clear();
      const t0 = performance.now();
      await app().writeCatalogueCopy();
      const elapsed = performance.now() - t0;
      await app().db.copies.clear();
      return { elapsed };
    },
  },
  alerts: {
    ours: () => store.loadAlerts(),
    plain: async () => plain.alertsOnePass(await whole('products', 'batches', 'categories'), todayDate()),
    floor: () => whole('products', 'batches', 'categories'),
  },
  valuation: {
    ours: () => store.inventoryValuation(),
    plain: async () => plain.valuationOnePass(await whole('products', 'batches')),
    floor: () => whole('products', 'batches'),
  },
  debtors: {
    ours: () => store.loadDebtors(),
    plain: async () => plain.debtors(await whole('customers', 'sales', 'payments')),
    // Each customer keeps its balance: the customers are all there is to read.
    floor: () => whole('customers'),
  },
  balance: {
    ours: () => store.customerBalance(state.customerId),
    plain: async () => plain.balance(await whole('sales', 'payments'), state.customerId),
    floor: () =>
      read({
        sales: ['sales', 'customerId', IDBKeyRange.only(state.customerId)],
        payments: ['payments', 'customerId', IDBKeyRange.only(state.customerId)],
      }),
  },
  customerSales: {
    ours: () => store.loadCustomerSales(state.customerId),
    plain: async () => plain.customerSales(await whole('sales'), state.customerId),
    floor: () =>
      read({
        // Dexie names a compound index after its fields.
        sales: [
          'sales',
          '[customerId+createdAt]',
          IDBKeyRange.bound([state.customerId, ''], [state.customerId, '\uffff']),
        ],
      }),
  },
  latestSales: {
    ours: () => store.loadLatestSales(15),
    plain: async () => plain.latestSales(await whole('sales'), 15),
    floor: () => newestSales(15),
  },
  dashboard: {
    ours: dashboard?.loadDashboardStats ? () => dashboard.loadDashboardStats() : null,
    plain: async () => plain.dashboardStats(await whole('sales', 'saleItems'), Date.now()),
    floor: () => salesAndLinesFrom(minIso(monthStartIso(), new Date(Date.now() - 30 * DAY_MS).toISOString())),
  },
  // Home with the sales' parts whole, as a cold start after a quiet counter or a trip to the
  // background reads it: the best sellers from the parts, the newest span from the tables.
  dashboardKept: {
    ours: dashboard?.loadDashboardStats
      ? () =>
          readAfter(
            () => app().writeSoldParts(),
            () => dashboard.loadDashboardStats(),
          )
      : null,
  },
  // What each sale of 30 days took, as Home reads its figures on a month's last day, the sales'
  // parts whole; the floor is the month's sale records, which Home read before the parts kept them.
  takings30: {
    ours: store.loadTakingsSince
      ? () =>
          readAfter(
            () => app().writeSoldParts(),
            () => store.loadTakingsSince(new Date(Date.now() - 30 * DAY_MS).toISOString()),
          )
      : null,
    floor: () =>
      read({ sales: ['sales', 'createdAt', IDBKeyRange.lowerBound(new Date(Date.now() - 30 * DAY_MS).toISOString())] }),
  },
  periodMonth: {
    ours: periodReport?.buildPeriodReport ? () => periodReport.buildPeriodReport('month') : null,
    plain: async () =>
      plain.periodReport(
        await whole('sales', 'saleItems', 'products', 'batches', 'categories', 'settings'),
        'month',
        Date.now(),
      ),
    floor: () =>
      Promise.all([
        salesAndLinesFrom(new Date(plain.periodStart('month', Date.now())).toISOString()),
        whole('products', 'batches', 'categories', 'settings'),
      ]),
  },
  closeShift: {
    ours: store.closeShift
      ? async () => {
          const open = await benchShift();
          const t0 = performance.now();
          await app().closeShift(open.id, { countedCash: 0, note: 'bench' }, BENCH_ACTOR);
          const elapsed = performance.now() - t0;
          // A closed shift cannot be written over: delete it and put the open one back.
          await store.db.shifts.delete(open.id);
          await store.db.shifts.add(open);
          return { elapsed };
        }
      : null,
    floor: async () => {
      const id = (await benchShift()).id;
      return read({
        sales: byShift('sales', id),
        payments: byShift('payments', id),
        refunds: byShift('refunds', id),
        cashMovements: ['cashMovements', 'shiftId', IDBKeyRange.only(id)],
      });
    },
  },
  receive30: {
    ours: () => app().receivePurchase(thirtyLines()),
  },
  receipt10: {
    ours: receipt10,
  },
  cloudCopy: {
    ours: cloudCopy,
  },
  cloudRestore: {
    ours: cloudRestore,
  },
  supplierStatement: {
    ours: () => store.loadSupplierStatement(state.supplierId),
    floor: statementFloor,
  },
  productHistory: {
    ours: () => store.loadProductHistory(state.historyProductId),
    floor: () =>
      read({
        batches: ['batches', 'productId', IDBKeyRange.only(state.historyProductId)],
        purchaseItems: ['purchaseItems', 'productId', IDBKeyRange.only(state.historyProductId)],
        saleItems: ['saleItems', 'productId', IDBKeyRange.only(state.historyProductId)],
        supplierReturns: ['supplierReturns', 'productId', IDBKeyRange.only(state.historyProductId)],
        adjustments: ['adjustments', 'productId', IDBKeyRange.only(state.historyProductId)],
      }),
  },
  postCount: {
    ours: postWholeCount,
  },
  // The data behind each screen: what the screen row's plain and floor columns time.
  homeScreen: { plain: homePlain, floor: homeFloor },
  inventoryScreen: {
    plain: async () => plain.productStockOnePass(await whole('products', 'batches', 'categories'), todayDate()),
    floor: () => whole('products', 'batches', 'categories'),
  },
  alertsScreen: {
    plain: async () => plain.alertsOnePass(await whole('products', 'batches', 'categories'), todayDate()),
    floor: () => whole('products', 'batches', 'categories'),
  },
  customersScreen: {
    plain: async () => (await whole('customers')).customers.filter(() => true),
    floor: () => whole('customers'),
  },
  debtsScreen: {
    plain: async () => plain.debtors(await whole('customers', 'sales', 'payments')),
    // Each customer keeps its balance: the customers are all there is to read.
    floor: () => whole('customers'),
  },
  reportsScreen: {
    plain: async () => plain.reportsScreen(await whole('sales', 'saleItems', 'products', 'batches'), Date.now()),
    floor: reportsFloor,
  },
  searchKeystroke: {
    plain: (query) => plain.saleSearch(state.stockList, query),
  },
  sale: {
    floor: floorSale,
  },
  saleThenHome: {
    plain: () => thenTimed(floorSale, homePlain),
    floor: () => thenTimed(floorSale, homeFloor),
  },
  exportBackup: {
    // The file made by the app's export with no screen: the screen row minus this is drawing and handing over.
    ours: async () => (await buildBackupFile(new Date().toISOString())).blob.size,
    plain: async () => {
      const t = await whole(...ALL_TABLES);
      const file = { exportedAt: new Date().toISOString() };
      for (const name of ALL_TABLES) file[name] = t[name];
      return new Blob([JSON.stringify(file, null, 2)], { type: 'application/json' }).size;
    },
    floor: readInRanges,
  },
  // No plain way for the import: reading the file and writing every table is all there is to it.
  importBackup: {
    floor: async () => writeTables(state.backupTables),
  },
};

/** A timed write followed by a read; only the write's own time and the read count. */
async function thenTimed(write, next) {
  const { elapsed } = await write();
  const t0 = performance.now();
  await next();
  return { elapsed: elapsed + performance.now() - t0 };
}

/** The rows that time the copies themselves. */
const COPY_ROWS = new Set(['copyRead', 'copyWrite', 'dashboardKept', 'takings30']);

/**
 * Times one variant of one measure; the result itself is dropped. A measure that must leave
 * out part of its work (an undo) reports `{ elapsed }` itself. Returns ms, or null when absent.
 */
async function time(name, variant, arg) {
  const fn = MEASURES[name]?.[variant];
  if (typeof fn !== 'function') return null;
  // The tables read, not the copies, unless the row is the copies' own; and none written by the
  // app while it runs.
  app().holdCopies(true);
  if (!COPY_ROWS.has(name)) await app().db.copies.clear();
  globalThis.gc?.();
  const t0 = performance.now();
  const result = await fn(arg);
  const t1 = performance.now();
  return result && typeof result === 'object' && typeof result.elapsed === 'number' ? result.elapsed : t1 - t0;
}

/** Which variants exist, so the runner can mark the missing ones. */
function variants() {
  return Object.fromEntries(
    Object.entries(MEASURES).map(([name, m]) => [
      name,
      Object.fromEntries(['ours', 'plain', 'floor'].map((v) => [v, typeof m[v] === 'function'])),
    ]),
  );
}

/**
 * Loads the backup's records for the import floor from the chunks of the direct load (the same
 * records; the file itself is too large for one response through the browser's automation pipe).
 */
async function loadBackup(files) {
  const tables = {};
  for (const [name, list] of Object.entries(files)) {
    tables[name] = [];
    for (const file of list)
      for (const row of await (await fetch(`/__bench/data/${file}`)).json()) tables[name].push(row);
  }
  state.backupTables = tables;
}

function dropBackup() {
  state.backupTables = undefined;
}

/**
 * Peak JavaScript heap (MB above the heap before) while the whole backup is made: "ours" with the
 * app's export, then walked part by part as the phone writes it; "plain" the way it was made
 * before, one `JSON.stringify` of every table and that string handed over whole. The heap is
 * sampled, after a garbage collection, at each step the work reports and at each part walked, so
 * a peak inside one long step (the whole string being made) is seen when it ends, still held.
 */
async function heapPeak(variant) {
  // Garbage is collected before each sample: what is counted is what the work still holds.
  const used = () => {
    globalThis.gc?.();
    return performance.memory?.usedJSHeapSize ?? 0;
  };
  const base = used();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, used());
  };
  try {
    if (variant === 'ours') {
      const { blob } = await buildBackupFile(new Date().toISOString(), { onProgress: sample });
      let parts = 0;
      for await (const part of textParts(blob)) if (part.length > 0 && ++parts % 8 === 0) sample();
    } else {
      const t = await whole(...ALL_TABLES);
      sample();
      const file = { exportedAt: new Date().toISOString() };
      for (const name of ALL_TABLES) file[name] = t[name];
      const text = JSON.stringify(file, null, 2);
      sample();
      new Blob([text]);
      sample();
    }
  } finally {
    sample();
  }
  return (peak - base) / 1024 / 1024;
}

window.__qeremBench = {
  receiptBytes: () => receiptBytes,
  copyFigures: () => copyFigures,
  heapPeak,
  time,
  variants,
  prepare,
  loadBackup,
  dropBackup,
  modules: { dashboard: !!dashboard, periodReport: !!periodReport },
};
