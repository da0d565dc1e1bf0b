/*
 * Exercises the catalogue's stored copy against a real database: products, batches and categories
 * are also kept as rows of `copies`, cut into parts by span of ids. The checks share one pattern:
 * write the copy, change something, then compare what `readCatalogue` gives with the tables read
 * directly. A part that a write touched must be gone, and its rows then come from the table, so a
 * read is right whether the copy is whole, partial or absent. The last test adds the background
 * keeper that writes missing parts again after a quiet time.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct } from '../../test/factories';
import { addUser, line, newSupplier, receive } from '../buying/buying.testkit';
import { cancelPurchase, returnToSupplier } from '../buying/purchases';
import { PART_SPANS } from '../copies';
import { holdCopies, keepCopies } from '../copyKeeper';
import { db } from '../db';
import { seedDemoData } from '../demo';
import { completeSale, returnItems } from '../sales/ledger';
import { addBatch, addProduct } from '../sales/ledger.testkit';
import { resetAllData } from '../settings/settings';
import type { CopyPart } from '../types';
import { adjustBatch, postCount, setCounted, startCount } from './adjustments';
import { catalogueCopyWhole, readCatalogue, writeCatalogueCopy } from './catalogueCopy';
import { writeCatalogue } from './catalogueWrite';
import { saveProductRecord } from './products';
import { loadProductStock } from './stock';

/** What the tables hold, read past any copy. */
async function tables() {
  const [products, batches, categories] = await Promise.all([
    db.products.toArray(),
    db.batches.toArray(),
    db.categories.toArray(),
  ]);
  // The keys match what `readCatalogue` gives and the rows come in id order, so one `toEqual`
  // compares both content and order.
  return { products, batches, categories };
}

/**
 * Needs an empty database: tests take batch 1 (the 5 units of `a`) and category 1 by number, so
 * changing the order of these inserts changes what they point at.
 */
async function stocked() {
  const userId = await addUser();
  const a = await addProduct({
    nameAr: 'أموكسيل',
    sellPrice: 10,
    categoryId: await db.categories.add({ nameAr: 'مضادات', nameEn: 'Antibiotics' }),
  });
  const b = await addProduct({ nameAr: 'بانادول', sellPrice: 4 });
  await addBatch(a.id, { quantity: 5, expiryDate: '2030-01-01' });
  await addBatch(b.id, { quantity: 3 });
  // An empty batch is still a row of the table, so the copy has to carry it to equal the tables.
  await addBatch(b.id, { quantity: 0, batchNumber: 'RET' });
  return { userId, a, b };
}

/**
 * Sells one unit for 10, paid in full. `stock` is what the caller says is left, so repeated sales
 * of one product pass a falling figure: 5, then 4, then 3.
 */
const sell = (product: { id: number }, stock: number) =>
  completeSale({
    lines: [{ product: { ...product, totalStock: stock, sellableStock: stock } as never, quantity: 1, unitPrice: 10 }],
    discount: 0,
    paymentMethod: 'cash',
    paid: 10,
    userId: null,
    customerId: null,
  });

/** The parts of the copy there are, as "table part". */
const parts = async () => (await db.copies.toCollection().primaryKeys()).map((key) => (key as unknown[]).join(' '));

/**
 * A timer fires only after the promise callbacks already queued, which gives work the write left
 * pending a turn to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the catalogue's copy", () => {
  it('is what the tables hold, is read in their place, and is written once', async () => {
    await stocked();
    // Taken before any copy exists, so it can only come from the tables; the same call is compared
    // with it once the copy is there.
    const fresh = await loadProductStock();
    // One part for each of the three tables, as every id here falls in the first span. The second
    // call finds no part missing and writes 0.
    expect(await writeCatalogueCopy()).toBe(3);
    expect(await writeCatalogueCopy()).toBe(0);
    expect(await parts()).toEqual(['batches 0', 'categories 0', 'products 0']);
    expect(await catalogueCopyWhole()).toBe(true);
    expect(await readCatalogue()).toEqual(await tables());
    expect(await loadProductStock()).toEqual(fresh);
    // Read in the tables' place: a part that said otherwise would be believed.
    await db.copies.put({ key: ['products', 0], rows: [] } as CopyPart);
    // Only the products part was emptied and the table still has both products, so an empty list
    // proves the copy was the source.
    expect(await loadProductStock()).toEqual([]);
  });

  it('keeps a span in each part: a sale deletes the part of the batch it took from, and the rest stay', async () => {
    const { a, b } = await stocked();
    // A second span of products, a second and a fourth of batches.
    const far = await db.products.add({
      ...makeProduct({ nameAr: 'زنك', barcode: '6222', sellPrice: 10 }),
      id: PART_SPANS.products + 188,
    } as never);
    const farBatch = PART_SPANS.batches + 88;
    // Copied before any sale, so this batch holds 5; with the 2 of the next one, the far product
    // has the 7 passed to its sale below.
    await db.batches.add({ ...(await db.batches.get(1)), id: farBatch, productId: far } as never);
    await db.batches.add({
      ...(await db.batches.get(1)),
      id: 3 * PART_SPANS.batches + 1,
      productId: far,
      quantity: 2,
    } as never);
    // Products 0 and 1, batches 0, 1 and 3, categories 0. No batch has an id in the third span,
    // and that span gets no part.
    expect(await writeCatalogueCopy()).toBe(6);
    await sell(a, 5);
    expect(await parts()).toEqual(['batches 1', 'batches 3', 'categories 0', 'products 0', 'products 1']);
    expect(await readCatalogue()).toEqual(await tables());
    // Written again: the one part, nothing else.
    expect(await writeCatalogueCopy()).toBe(1);
    await sell((await db.products.get(far)) as never, 7);
    expect(await parts()).toEqual(['batches 0', 'batches 3', 'categories 0', 'products 0', 'products 1']);
    expect(await readCatalogue()).toEqual(await tables());
    // The sale took 5 to 4 and deleted part 1 of the batches, so this row has to come from the
    // table while its neighbours come from the copy.
    expect((await readCatalogue()).batches.find((batch) => batch.id === farBatch)?.quantity).toBe(4);
    // A key no part can hold is read from the table, and stops nothing written before it.
    await db.products.put({ ...(await db.products.get(b.id)), id: 2 ** 60 } as never);
    // Part 1 of the batches is among these three: the last sale deleted it and nothing has written
    // it since.
    expect(await writeCatalogueCopy()).toBe(3);
    expect(await readCatalogue()).toEqual(await tables());
    expect(await catalogueCopyWhole()).toBe(true);
  });

  it('is deleted by every write to a product, a batch or a category, and the reads then give the new stock', async () => {
    const { userId, a, b } = await stocked();
    const supplierId = await newSupplier(userId);
    // The order matters, since all of these run on one database: the return names sale 1, which
    // the first entry makes, and later entries work on the stock earlier ones left.
    const writes: [string, () => Promise<unknown>][] = [
      ['a sale', () => sell(a, 5)],
      ['a return', () => returnItems(1, [{ saleItemId: 1, qty: 1 }])],
      ['a purchase received', () => receive(supplierId, userId, [line(b.id, 4, 2)])],
      [
        'a supplier return',
        async () => {
          // In Dexie `reverse` makes `sortBy` run from the highest id down, so this is the newest
          // batch of `b`.
          const [batch] = await db.batches.where('productId').equals(b.id).reverse().sortBy('id');
          await returnToSupplier({
            supplierId,
            lines: [{ batchId: batch?.id as number, quantity: 1 }],
            note: null,
            userId,
          });
        },
      ],
      [
        'a purchase cancelled',
        async () => cancelPurchase((await receive(supplierId, userId, [line(a.id, 2, 3)])).purchaseId, userId),
      ],
      [
        'a batch adjusted',
        async () => {
          // The lowest id comes first, so this is the batch `stocked` made. A damaged reason has
          // to come with `remove`; `adjustBatch` refuses it with a quantity set outright.
          const [batch] = await db.batches.where('productId').equals(a.id).toArray();
          await adjustBatch({ batchId: batch?.id as number, remove: 1, reason: 'damaged', note: null, userId });
        },
      ],
      [
        'a count posted',
        async () => {
          // The batch must still hold stock, or the count would not list it and `setCounted` would
          // refuse. It must also hold something other than 1, because `postCount` skips a line
          // without a difference and would write no batch.
          const countId = await startCount(null, userId);
          const [batch] = await db.batches.where('productId').equals(a.id).toArray();
          await setCounted(countId, batch?.id as number, 1);
          await postCount(countId, userId);
        },
      ],
      [
        'a product saved',
        () => saveProductRecord({ ...makeProduct({ nameAr: 'بانادول إكسترا' }), barcode: null }, b.id),
      ],
      [
        'a catalogue imported',
        () =>
          writeCatalogue({
            additions: [
              {
                product: makeProduct({ nameAr: 'جديد', barcode: '6221' }),
                category: 'فيتامينات',
                opening: { quantity: 6, expiryDate: null, batchNumber: null },
              },
            ],
            updates: [],
          }),
      ],
      // Writes outside the app's own transactions delete it in a transaction of their own.
      [
        'a batch written alone',
        async () => db.batches.update((await db.batches.toCollection().first())?.id as number, { quantity: 40 }),
      ],
      ['a category renamed alone', () => db.categories.update(1, { nameAr: 'مضادات حيوية' })],
      ['a product deleted alone', () => db.products.delete(b.id)],
      ['the demo set', () => seedDemoData()],
      ['a reset', () => resetAllData()],
    ];
    for (const [name, write] of writes) {
      // Fills in whatever the previous write deleted, so each write starts from a whole copy and a
      // drop in parts can only be its own doing.
      await writeCatalogueCopy();
      const before = await parts();
      await write();
      // The copy's delete in a transaction of its own may land just after the write.
      await settle();
      expect((await parts()).length, name).toBeLessThan(before.length);
      expect(await readCatalogue(), name).toEqual(await tables());
    }
  });

  it('stays when the write fails: the delete is undone with it', async () => {
    const { a } = await stocked();
    await writeCatalogueCopy();
    const [batch] = await db.batches.where('productId').equals(a.id).toArray();
    // `copies` is in the transaction's scope, so the part's delete belongs to it and the throw
    // rolls back both the quantity and the delete.
    await expect(
      db.transaction('rw', [db.batches, db.copies], async () => {
        await db.batches.update(batch?.id as number, { quantity: 1 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await catalogueCopyWhole()).toBe(true);
    expect(await readCatalogue()).toEqual(await tables());
  });

  it('never holds stock a write changed while it was being written', async () => {
    const { a } = await stocked();
    const [batch] = await db.batches.where('productId').equals(a.id).toArray();
    // Each round sets a quantity the batch does not hold (5 at first, then 1 up to 6), so a part
    // left with the older figure would show as a mismatch.
    for (let quantity = 1; quantity <= 6; quantity++) {
      // Both orders: the write's transaction starts before the copy's, then after it.
      const both =
        quantity % 2 === 0
          ? [db.batches.update(batch?.id as number, { quantity }), writeCatalogueCopy()]
          : [writeCatalogueCopy(), db.batches.update(batch?.id as number, { quantity })];
      await Promise.all(both);
      await settle();
      expect(await readCatalogue()).toEqual(await tables());
    }
  });

  it('is written again while the app is in front, once the catalogue has gone unwritten a while', async () => {
    const { a } = await stocked();
    const whole = async () => {
      // Polls for about two seconds at most, then gives the last answer, so a copy that never
      // comes fails the expectation instead of hanging.
      for (let i = 0; i < 200 && !(await catalogueCopyWhole()); i++) await new Promise((r) => setTimeout(r, 10));
      return catalogueCopyWhole();
    };
    const stop = keepCopies({ quietMs: 30, startMs: 0 });
    try {
      expect(await whole()).toBe(true);
      await sell(a, 5);
      // Has to run straight after the sale, before the 30 ms of quiet are over and the keeper
      // writes the part again.
      expect(await catalogueCopyWhole()).toBe(false);
      expect(await whole()).toBe(true);
      expect(await readCatalogue()).toEqual(await tables());
      // Held, nothing is written.
      holdCopies(true);
      await sell(a, 4);
      // Far longer than the 30 ms quiet time, so without the hold the part would be back by now.
      await new Promise((r) => setTimeout(r, 200));
      expect(await catalogueCopyWhole()).toBe(false);
    } finally {
      // Undone even when an expectation fails, so neither the hold nor the keeper outlasts this
      // test. With the hold lifted, only `stop` can account for the copy staying incomplete below.
      holdCopies(false);
      stop();
    }
    // Stopped, nothing is written either.
    await sell(a, 3);
    await new Promise((r) => setTimeout(r, 200));
    expect(await catalogueCopyWhole()).toBe(false);
    expect(await readCatalogue()).toEqual(await tables());
  });
});
