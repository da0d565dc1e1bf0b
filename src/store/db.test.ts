import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { makeSale } from '../test/factories';
import { defineSchema } from './db';

describe('schema upgrade', () => {
  it('opens a store written by the first version with its records and the credit index', async () => {
    const name = 'upgrade-from-1';
    const old = new Dexie(name);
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
      const credit = await current.table('sales').where('paymentMethod').equals('credit').toArray();
      expect(credit.map((s) => s.total)).toEqual([30]);
    } finally {
      current.close();
      await Dexie.delete(name);
    }
  });
});
