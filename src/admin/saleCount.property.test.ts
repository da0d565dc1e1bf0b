// The sale count behind the invoice number, kept in a counter: after every write that adds or
// removes sales (a sale, a refused sale, a return, an import, a reset, sales added around the
// counter) it equals the number of stored sales.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeSale, lastSaleId, type Product, resetAllData, returnItems, type Stored } from '../store';
import { db } from '../store/db';
import { formatInvoiceNumber, nextInvoiceNumber, readSaleCount } from '../store/sales';
import { addBatch, addProduct, makeSale } from '../test/factories';
import { restoreBackup } from './backup';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The constant kind tags each record, so apply can switch on it and get the matching fields, such
 * as qty for a sale.
 */
const opArb = fc.oneof(
  fc.record({ kind: fc.constant('sale' as const), qty: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('stale sale' as const) }),
  fc.record({ kind: fc.constant('return' as const) }),
  // A file's sales with ids that may leave gaps; `null`: a file without a sales list.
  fc.record({
    kind: fc.constant('import' as const),
    ids: fc.option(fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { maxLength: 8 }), { nil: null }),
  }),
  fc.record({ kind: fc.constant('reset' as const) }),
  fc.record({ kind: fc.constant('around' as const), n: fc.integer({ min: 1, max: 3 }) }),
);
type Op = typeof opArb extends fc.Arbitrary<infer T> ? T : never;

async function sell(product: Stored<Product>, quantity: number, unitPrice = product.sellPrice) {
  return completeSale({
    lines: [{ product, quantity, unitPrice }],
    discount: 0,
    paymentMethod: 'cash',
    paid: unitPrice * quantity,
    userId: null,
  });
}

/**
 * A product at 10 with 1000 in stock. A run has at most 12 operations of up to 3 units, 36 in all,
 * so a sale cannot fail for lack of stock.
 */
async function stock(): Promise<Stored<Product>> {
  const product = await addProduct({ sellPrice: 10, costPrice: 4 });
  await addBatch(product.id, { quantity: 1000, costPrice: 4 });
  return product;
}

/** The stored counter is there and true: written by the operation, not counted again later. */
async function expectCounterWritten(): Promise<void> {
  const row = await db.counters.get('sales');
  expect(row).toEqual({ key: 'sales', value: await db.sales.count(), lastId: await lastSaleId() });
}

async function apply(op: Op, product: Stored<Product>): Promise<Stored<Product>> {
  const before = await db.sales.count();
  switch (op.kind) {
    case 'sale': {
      const result = await sell(product, op.qty);
      expect(result.invoiceNo).toBe(formatInvoiceNumber(2026, before + 1));
      await expectCounterWritten();
      return product;
    }
    case 'stale sale':
      await expect(sell(product, 1, product.sellPrice + 1)).rejects.toThrow();
      return product;
    case 'return': {
      const last = await db.sales.orderBy(':id').last();
      const item = last
        ? await db.saleItems
            .where('saleId')
            .equals(last.id ?? 0)
            .first()
        : undefined;
      if (item && (item.returnedQty ?? 0) < item.quantity)
        await returnItems(last?.id ?? 0, [{ saleItemId: item.id ?? 0, qty: 1 }]);
      return product;
    }
    case 'import':
      await restoreBackup(
        op.ids === null ? { categories: [] } : { sales: op.ids.map((id) => ({ ...makeSale(), id })) },
      );
      if (op.ids !== null) await expectCounterWritten();
      // An import replaces the whole store: the catalogue it does not carry is gone with the rest.
      return stock();
    case 'reset':
      await resetAllData();
      expect(await db.counters.count()).toBe(0);
      return stock();
    case 'around':
      await db.sales.bulkAdd(Array.from({ length: op.n }, () => makeSale()));
      return product;
  }
}

describe('the sale count behind the invoice number', () => {
  it('equals the number of stored sales after every operation', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 12 }), async (ops) => {
        // beforeEach runs once for the whole property, so each generated run has to clear the
        // store itself.
        await resetAllData();
        let product = await stock();
        for (const op of ops) {
          product = await apply(op, product);
          const count = await db.sales.count();
          expect(await readSaleCount()).toBe(count);
          expect(await nextInvoiceNumber()).toBe(formatInvoiceNumber(2026, count + 1));
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it('[regression] numbers a sale without counting the sales once the counter is kept', async () => {
    const product = await stock();
    await db.sales.bulkAdd(Array.from({ length: 5 }, () => makeSale()));
    // The first sale finds no counter and counts once; the ones after read the counter.
    await sell(product, 1);
    // Spied on only after the first sale, which is allowed to count. Five added sales and that one
    // make 6, so the next two are numbered 7 and 8.
    const count = vi.spyOn(db.sales, 'count');
    const numbers = [(await sell(product, 1)).invoiceNo, (await sell(product, 2)).invoiceNo];
    expect(numbers).toEqual([formatInvoiceNumber(2026, 7), formatInvoiceNumber(2026, 8)]);
    expect(count).not.toHaveBeenCalled();
  });

  it('keeps the counter out of the backup file and the reset leaves none', async () => {
    const product = await stock();
    await sell(product, 1);
    const { buildBackup } = await import('./backup');
    const text = (await buildBackup('2026-03-10T10:00:00.000Z')).text;
    expect(Object.keys(JSON.parse(text))).not.toContain('counters');
    await resetAllData();
    expect(await db.counters.count()).toBe(0);
    expect(await nextInvoiceNumber()).toBe(formatInvoiceNumber(2026, 1));
  });
});
