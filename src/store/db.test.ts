/*
 * Checks that stores written under older schemas open under `defineSchema` with their records kept
 * and the newer tables and indexes usable. Each case builds an old store with plain Dexie, closes
 * it, reopens the same name with the current schema and queries it, the first access running the
 * upgrade. Closing matters because IndexedDB cannot upgrade a store while another connection holds
 * it open. The `finally` blocks delete the store even after a failure, which also lets two cases
 * share one name.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { makeSale } from '../test/factories';
import { defineSchema } from './db';

describe('schema upgrade', () => {
  it('opens a store written by the first version with its records and the credit index', async () => {
    const name = 'upgrade-from-1';
    const old = new Dexie(name);
    // `paymentMethod` is deliberately no index here; it arrives with version 2.
    old.version(1).stores({ sales: '++id, customerId, status, createdAt, [customerId+createdAt]' });
    await old
      .table('sales')
      .bulkAdd([
        makeSale({ customerId: 4, paymentMethod: 'credit', total: 30 }),
        makeSale({ customerId: 4, paymentMethod: 'cash', total: 10 }),
      ]);
    old.close();

    const current = new Dexie(name);
    defineSchema(current);
    try {
      expect(await current.table('sales').count()).toBe(2);
      // Dexie refuses `where` on a field that has no index, so this query succeeds only if the
      // upgrade added it. The result of 30 also shows that the index was filled from sales stored
      // before it existed.
      const credit = await current.table('sales').where('paymentMethod').equals('credit').toArray();
      expect(credit.map((s) => s.total)).toEqual([30]);
    } finally {
      current.close();
      await Dexie.delete(name);
    }
  });

  it('opens a store of version 2 and adds the buying tables, empty, with the records kept', async () => {
    const name = 'upgrade-from-2';
    const old = new Dexie(name);
    old.version(1).stores({ products: '++id, barcode', batches: '++id, productId, expiryDate' });
    old.version(2).stores({ sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod' });
    await old.table('batches').add({ productId: 1, quantity: 4 });
    old.close();

    const current = new Dexie(name);
    defineSchema(current);
    try {
      expect(await current.table('batches').count()).toBe(1);
      for (const table of [
        'suppliers',
        'purchases',
        'purchaseItems',
        'supplierPayments',
        'supplierReturns',
        'adjustments',
        'stockCounts',
      ]) {
        // Counting a table the schema lacks would reject, so 0 means present and empty. The second
        // argument names the table when the check fails.
        expect(await current.table(table).count(), table).toBe(0);
      }
      // An empty table says nothing about its indexes, so one adjustment is written and then found
      // through `countId`.
      await current.table('adjustments').add({ productId: 1, batchId: 1, createdAt: '2026-01-01', countId: 3 });
      expect(await current.table('adjustments').where('countId').equals(3).count()).toBe(1);
    } finally {
      current.close();
      await Dexie.delete(name);
    }
  });
});

describe('schema upgrade to the till tables', () => {
  it('keeps the sales of version 2, leaves them in no shift and opens empty till tables', async () => {
    const name = 'upgrade-from-2';
    const old = new Dexie(name);
    old.version(1).stores({ sales: '++id, customerId, status, createdAt, [customerId+createdAt]' });
    old.version(2).stores({ sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod' });
    await old.table('sales').add(makeSale({ paymentMethod: 'cash', total: 30 }));
    old.close();

    const current = new Dexie(name);
    defineSchema(current);
    try {
      // Counts by primary key, which includes the old sale. The compound index below leaves out a
      // record lacking one of its fields, so the same sale is absent there.
      expect(await current.table('sales').count()).toBe(1);
      // An older sale has no shiftId: it is neither in a shift nor counted as outside one.
      expect(await current.table('sales').where('[shiftId+createdAt]').between([0, ''], [0, '\uffff']).count()).toBe(0);
      expect(await current.table('shifts').count()).toBe(0);
      expect(await current.table('cashMovements').count()).toBe(0);
      expect(await current.table('refunds').count()).toBe(0);
    } finally {
      current.close();
      await Dexie.delete(name);
    }
  });
});

describe('schema upgrade to supplier cash by till shift', () => {
  it('keeps the purchases and supplier payments of version 5 in no shift, and finds new ones by shift', async () => {
    const name = 'upgrade-from-5';
    const old = new Dexie(name);
    // Dexie accepts a first declared version above 1. The two tables listed are those that version
    // 8 gives new indexes.
    old.version(5).stores({
      purchases: '++id, supplierId, createdAt',
      supplierPayments: '++id, supplierId, createdAt',
    });
    await old.table('purchases').add({ supplierId: 1, paid: 10, paidFromDrawer: true, createdAt: '2026-01-01' });
    await old.table('supplierPayments').add({ supplierId: 1, amount: 5, fromDrawer: true, createdAt: '2026-01-01' });
    old.close();

    const current = new Dexie(name);
    defineSchema(current);
    try {
      expect(await current.table('purchases').count()).toBe(1);
      // Older records carry no shift: neither in a shift nor outside one.
      for (const table of ['purchases', 'supplierPayments'])
        expect(await current.table(table).where('[shiftId+createdAt]').between([0, ''], [0, '\uffff']).count()).toBe(0);
      // This purchase gets key 2, the older one having taken key 1.
      await current.table('purchases').add({ supplierId: 1, shiftId: 3, createdAt: '2026-02-01' });
      // Cancels the old purchase in shift 3 although it was never bought in a shift. It enters the
      // cancellation index and stays out of `[shiftId+createdAt]`.
      await current.table('purchases').update(1, { cancelledShiftId: 3, cancelledAt: '2026-02-02' });
      expect(
        await current.table('purchases').where('[shiftId+createdAt]').between([3, ''], [3, '\uffff']).count(),
      ).toBe(1);
      // Here purchase 1 is the single match, since purchase 2 has no cancellation fields. Each
      // index therefore finds a different record.
      expect(
        await current
          .table('purchases')
          .where('[cancelledShiftId+cancelledAt]')
          .between([3, ''], [3, '\uffff'])
          .count(),
      ).toBe(1);
    } finally {
      current.close();
      await Dexie.delete(name);
    }
  });
});
