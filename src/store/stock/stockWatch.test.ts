/*
 * Checks the kept catalogue against fresh reads of the same store: after each kind of write,
 * across a change of day, and after the last listener has left. Each test fills the store first
 * and subscribes afterwards, so the catalogue starts with a full read, and `settles` then polls
 * until the catalogue and the fresh reads agree. Where a test compares object identity, it also
 * waits for late change events, because one of them could replace the objects or mark them stale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import { completeSale, returnItems } from '../sales/ledger';
import { addBatch, addProduct, inDays } from '../sales/ledger.testkit';
import { inventoryValuation, loadAlerts, loadProductStock } from './stock';
import {
  catalogueAlerts,
  catalogueValue,
  currentCatalogue,
  forgetCatalogueForTests,
  productStockNow,
  subscribeCatalogue,
} from './stockWatch';

/**
 * Kept outside the tests so that a subscription also ends when an expectation fails; the last test
 * ends its own.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** Waits until the kept catalogue gives what fresh reads give: the stock list, the alerts, the value. */
async function settles(): Promise<void> {
  // A failed expectation only leads to another try until the 2 seconds are over, so catching the
  // catalogue halfway through a refresh does no harm.
  await vi.waitFor(
    async () => {
      const kept = currentCatalogue();
      expect(kept?.stock).toEqual(await loadProductStock());
      // Narrows the type only: with no catalogue the expectation above has already thrown, since a
      // list never equals undefined.
      if (!kept) return;
      expect(catalogueAlerts(kept)).toEqual(await loadAlerts());
      expect(catalogueValue(kept)).toEqual(await inventoryValuation());
    },
    { timeout: 2000 },
  );
}

describe('the kept catalogue', () => {
  it('follows every kind of change as a fresh read would give it', async () => {
    const a = await addProduct({ nameAr: 'أ', sellPrice: 10 });
    const b = await addProduct({ nameAr: 'ب', sellPrice: 4 });
    const batchA = await addBatch(a.id, { quantity: 5, expiryDate: '2030-01-01' });
    await addBatch(b.id, { quantity: 3 });
    await addBatch(b.id, { quantity: 2, expiryDate: inDays(-3) });
    // No step below writes to this product, so its object should survive each refresh that reads
    // single products.
    const untouched = await addProduct({ nameAr: 'د' });
    const calls = vi.fn();
    stop = subscribeCatalogue(calls);
    await settles();
    // Change events of the set-up above may still be on their way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const kept = () => currentCatalogue()?.stock.find((p) => p.id === untouched.id);
    const before = kept();

    const steps: [string, () => Promise<unknown>][] = [
      [
        'a sale',
        () =>
          completeSale({
            lines: [
              { product: { ...a, totalStock: 5, sellableStock: 5 } as never, quantity: 2, unitPrice: 10 },
              { product: { ...b, totalStock: 3, sellableStock: 3 } as never, quantity: 1, unitPrice: 4 },
            ],
            discount: 0,
            paymentMethod: 'cash',
            paid: 24,
            userId: null,
            customerId: null,
          }),
      ],
      ['a return', async () => returnItems(1, [{ saleItemId: 1, qty: 1 }])],
      ['a new batch', () => addBatch(b.id, { quantity: 7, expiryDate: inDays(10) })],
      ['a batch edited', () => db.batches.update(batchA, { quantity: 9 })],
      ['a batch deleted', () => db.batches.delete(batchA)],
      ['a product edited', () => db.products.update(b.id, { nameAr: 'ب٢', reorderLevel: 50 })],
      ['a new product with a batch', async () => addBatch((await addProduct({ nameAr: 'ج' })).id, { quantity: 1 })],
      ['a product deleted', () => db.products.delete(a.id)],
      ['batches cleared', () => db.batches.clear()],
    ];
    for (const [name, step] of steps) {
      await step();
      await settles();
      // A sale, a batch or a product edited reads only the products it touched again; the others
      // stay the very same objects.
      if (['a sale', 'a new batch', 'a product edited'].includes(name)) expect(kept(), name).toBe(before);
    }
    // A lower bound, not an exact count: the first read notifies too, and one step may be followed
    // by more than one refresh.
    expect(calls.mock.calls.length).toBeGreaterThanOrEqual(steps.length);
  });

  it('lends its stock list to a whole read only while it holds every write, and only the day it was read', async () => {
    const p = await addProduct({ nameAr: 'أ' });
    const batch = await addBatch(p.id, { quantity: 4, expiryDate: inDays(1) });
    stop = subscribeCatalogue(() => {});
    await settles();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The same array, not merely an equal one, shows that nothing was read again.
    expect(await productStockNow()).toBe(currentCatalogue()?.stock);
    // Straight after a write, before the catalogue has followed it.
    await db.batches.update(batch, { quantity: 9 });
    expect((await productStockNow())[0]?.totalStock).toBe(9);
    await settles();
    expect((await productStockNow())[0]?.sellableStock).toBe(9);
    // Two days on, the batch has expired, though no write told the catalogue.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only `Date` is faked, so the midnight timer stays on real time and does not fire. The day
      // differing from `readOn` is what sends this call to a fresh read.
      vi.setSystemTime(Date.now() + 2 * 86_400_000);
      expect((await productStockNow())[0]?.sellableStock).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('works the sellable units out again at midnight, when a batch may have expired with no write', async () => {
    const p = await addProduct();
    await addBatch(p.id, { quantity: 5, expiryDate: inDays(0) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // Subscribed under the faked clock, because the first full read sets the midnight timer and
      // the test has to be able to advance it.
      stop = subscribeCatalogue(() => {});
      await vi.waitFor(() => expect(currentCatalogue()?.stock[0]?.sellableStock).toBe(5));
      // The refresh is timed one second after midnight UTC; going two seconds past it makes sure
      // the timer has fired.
      const toMidnight = Date.parse(`${inDays(1)}T00:00:00Z`) - Date.now();
      vi.advanceTimersByTime(toMidnight + 2000);
      await vi.waitFor(() => expect(currentCatalogue()?.stock[0]?.sellableStock).toBe(0));
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps following the catalogue for a while after the last listener leaves, then drops it', async () => {
    const p = await addProduct();
    const off = subscribeCatalogue(() => {});
    await settles();
    off();
    await addBatch(p.id, { quantity: 4 });
    await settles();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The wait begun by `off` runs on a real timer. Subscribing and leaving again starts a new
      // one on the faked clock, which can be moved on a full minute at once.
      const again = subscribeCatalogue(() => {});
      again();
      vi.advanceTimersByTime(60_000);
      expect(currentCatalogue()).toBeUndefined();
    } finally {
      vi.useRealTimers();
      forgetCatalogueForTests();
    }
  });
});
