/*
 * Checks what becomes of a store written with an older schema once the current one opens it: which
 * records stay, which indexes and tables appear, and which fields the upgrade steps work out. Each
 * test gives `upgraded` the old table definitions, a step that fills them and a step that reads
 * the result. The records thus go from a bare Dexie store through those steps of `defineSchema`
 * that are newer than it. The definitions name just the tables a test needs, and expectations
 * count on ids starting at 1 in a new store.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { makeSale } from '../test/factories';
import { defineSchema } from './db';

/**
 * Gives each call its own database name, so that a store left behind by one test is not opened,
 * already upgraded, by the next.
 */
let stores = 0;

/**
 * Writes a store with an older schema (`versions`: each version's table definitions, and what to
 * put in it), then opens it with the current schema and hands it to `check`; deleted afterwards.
 */
async function upgraded(
  versions: Record<number, Record<string, string>>,
  fill: (old: Dexie) => Promise<unknown>,
  check: (current: Dexie) => Promise<void>,
): Promise<void> {
  const name = `upgrade-${++stores}`;
  const old = new Dexie(name);
  // Integer keys come out of `Object.entries` in ascending order, and the highest one is the
  // version the old store is written at.
  for (const [version, tables] of Object.entries(versions)) old.version(Number(version)).stores(tables);
  await fill(old);
  // Closed before the reopening, since IndexedDB cannot raise a store's version while another
  // connection to it stays open.
  old.close();
  const current = new Dexie(name);
  // Only declares the versions. Dexie opens the store at the first read inside `check`, so an
  // upgrade step that throws rejects that read and fails the test.
  defineSchema(current);
  try {
    await check(current);
  } finally {
    current.close();
    await Dexie.delete(name);
  }
}

/**
 * Written out here instead of taken from `defineSchema`, so the old stores keep their shape
 * whatever happens to the schema there.
 */
const SALES_1 = { sales: '++id, customerId, status, createdAt, [customerId+createdAt]' };
const SALES_2 = { sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod' };

/** How many records of `table` sit in shift `shiftId` by the `[shiftId+createdAt]` index. */
const inShift = (db: Dexie, table: string, shiftId: number) =>
  db.table(table).where('[shiftId+createdAt]').between([shiftId, ''], [shiftId, '\uffff']).count();

describe('schema upgrade', () => {
  it('opens a store written by the first version with its records and the credit index', async () => {
    await upgraded(
      { 1: SALES_1 },
      (old) =>
        old
          .table('sales')
          .bulkAdd([
            makeSale({ customerId: 4, paymentMethod: 'credit', total: 30 }),
            makeSale({ customerId: 4, paymentMethod: 'cash', total: 10 }),
          ]),
      async (current) => {
        expect(await current.table('sales').count()).toBe(2);
        // Dexie refuses a `where` on a field without an index, so this passes only if version 2
        // added it, and IndexedDB fills a new index from the records already there.
        const credit = await current.table('sales').where('paymentMethod').equals('credit').toArray();
        expect(credit.map((s) => s.total)).toEqual([30]);
      },
    );
  });

  it('opens a store of version 2 and adds the buying tables, empty, with the records kept', async () => {
    await upgraded(
      { 1: { products: '++id, barcode', batches: '++id, productId, expiryDate' }, 2: SALES_2 },
      (old) => old.table('batches').add({ productId: 1, quantity: 4 }),
      async (current) => {
        expect(await current.table('batches').count()).toBe(1);
        const buying = ['suppliers', 'purchases', 'purchaseItems', 'supplierPayments', 'supplierReturns'];
        for (const table of [...buying, 'adjustments', 'stockCounts'])
          expect(await current.table(table).count(), table).toBe(0);
        // The new record is found through `countId`, which shows the index exists and not just the
        // table.
        await current.table('adjustments').add({ productId: 1, batchId: 1, createdAt: '2026-01-01', countId: 3 });
        expect(await current.table('adjustments').where('countId').equals(3).count()).toBe(1);
      },
    );
  });

  it('keeps the sales of version 2, leaves them in no shift and opens empty till tables', async () => {
    await upgraded(
      { 1: SALES_1, 2: SALES_2 },
      (old) => old.table('sales').add(makeSale({ paymentMethod: 'cash', total: 30 })),
      async (current) => {
        expect(await current.table('sales').count()).toBe(1);
        // An older sale has no shiftId: it is neither in a shift nor counted as outside one.
        expect(await inShift(current, 'sales', 0)).toBe(0);
        for (const table of ['shifts', 'cashMovements', 'refunds']) expect(await current.table(table).count()).toBe(0);
      },
    );
  });

  it('keeps the purchases and supplier payments of version 5 in no shift, and finds new ones by shift', async () => {
    await upgraded(
      { 5: { purchases: '++id, supplierId, createdAt', supplierPayments: '++id, supplierId, createdAt' } },
      async (old) => {
        // Marked as paid from the drawer yet without a `shiftId`: IndexedDB leaves a record out of
        // a compound index when one of its fields is missing.
        await old.table('purchases').add({ supplierId: 1, paid: 10, paidFromDrawer: true, createdAt: '2026-01-01' });
        await old
          .table('supplierPayments')
          .add({ supplierId: 1, amount: 5, fromDrawer: true, createdAt: '2026-01-01' });
      },
      async (current) => {
        expect(await current.table('purchases').count()).toBe(1);
        // Older records carry no shift: neither in a shift nor outside one.
        for (const table of ['purchases', 'supplierPayments']) expect(await inShift(current, table, 0)).toBe(0);
        await current.table('purchases').add({ supplierId: 1, shiftId: 3, createdAt: '2026-02-01' });
        // Id 1 is the old purchase. It enters the cancelled index of shift 3 but still has no
        // `shiftId`, so the count by `shiftId` below finds just the new purchase.
        await current.table('purchases').update(1, { cancelledShiftId: 3, cancelledAt: '2026-02-02' });
        expect(await inShift(current, 'purchases', 3)).toBe(1);
        const cancelledIn3 = current
          .table('purchases')
          .where('[cancelledShiftId+cancelledAt]')
          .between([3, ''], [3, '\uffff']);
        expect(await cancelledIn3.count()).toBe(1);
      },
    );
  });

  it('gives the purchases of version 8 the batches their lines made', async () => {
    await upgraded(
      { 8: { purchases: '++id, supplierId, createdAt', purchaseItems: '++id, purchaseId, productId, batchId' } },
      async (old) => {
        await old.table('purchases').bulkAdd([
          { supplierId: 1, status: 'received' },
          { supplierId: 1, status: 'received' },
        ]);
        // Units are quantity times `perUnit`, which counts as 1 when missing: 2 × 1 = 2 and 3 × 10
        // = 30. Purchase 2 has no lines and must get an empty list, not an undefined one.
        await old.table('purchaseItems').bulkAdd([
          { purchaseId: 1, batchId: 5, quantity: 2 },
          { purchaseId: 1, batchId: 6, quantity: 3, perUnit: 10 },
        ]);
      },
      async (current) => {
        const purchases = await current.table('purchases').toArray();
        expect(purchases.map((p) => p.batches)).toEqual([
          [
            { batchId: 5, units: 2 },
            { batchId: 6, units: 30 },
          ],
          [],
        ]);
      },
    );
  });

  it('gives the customers of version 9 the balance their credit sales and payments add up to', async () => {
    await upgraded(
      { 9: { customers: '++id', ...SALES_2, payments: '++id, customerId, createdAt' } },
      async (old) => {
        await old.table('customers').bulkAdd([{ name: 'أ' }, { name: 'ب' }, { name: 'ج' }]);
        await old
          .table('sales')
          .bulkAdd([
            makeSale({ customerId: 1, paymentMethod: 'credit', total: 0.1, paid: 0 }),
            makeSale({ customerId: 1, paymentMethod: 'credit', total: 0.2, paid: 0 }),
            makeSale({ customerId: 1, paymentMethod: 'cash', total: 50, paid: 50 }),
            makeSale({ customerId: 2, paymentMethod: 'credit', total: 100, paid: 20, refundedAmount: 90 }),
            makeSale({ customerId: 3, paymentMethod: 'credit', total: 60, paid: 0 }),
          ]);
        // No customer 7 exists: its payment is summed, but the upgrade writes only to customers it
        // finds, so nothing is created for it.
        await old.table('payments').bulkAdd([
          { customerId: 3, amount: 100 },
          { customerId: 7, amount: 5 },
        ]);
      },
      async (current) => {
        // Customer 1: the cash sale is skipped, and rounding to three decimals removes the
        // floating-point tail of 0.1 + 0.2. Customer 2: 100 - 20 - 90 = -10, raised to 0 for that
        // sale. Customer 3: 60 - 100 = -40, as the floor applies to each sale and not to the
        // balance.
        const customers = await current.table('customers').toArray();
        // 0.1 + 0.2 owed; more returned than was left unpaid counts 0; overpaid is below 0.
        expect(customers.map((c) => c.balance)).toEqual([0.3, 0, -40]);
      },
    );
  });

  // Starts at version 12 because the step to that version clears the whole table; from any earlier
  // one the products part would go too. Parts 0 and 3 show that the deletion covers the sales keys
  // whatever their part number.
  it("drops the sales' parts of version 12, written without each sale's takings, and keeps the catalogue's", async () => {
    await upgraded(
      { 12: { copies: 'key' } },
      (old) =>
        old.table('copies').bulkAdd([
          { key: ['products', 0], rows: [] },
          { key: ['sales', 0], earliest: '', names: [], figures: new Float64Array(), units: [] },
          { key: ['sales', 3], earliest: '', names: [], figures: new Float64Array(), units: [] },
        ]),
      async (current) => {
        expect(await current.table('copies').toCollection().primaryKeys()).toEqual([['products', 0]]);
      },
    );
  });
});
