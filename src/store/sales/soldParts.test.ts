/*
 * Checks the sold figures and the takings of a 30-day window by reading the same sales twice,
 * first from the tables and then from the packed parts, and expecting equal answers. Sales are
 * seeded under chosen keys, because the key decides which span, and so which part, a sale belongs
 * to. Stored parts are then altered by a factor of ten, so that a changed answer proves which
 * source was read. The remaining cases write to sales or lines and look at which parts survive,
 * with the clock set first because the part writer takes its window from the current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import type { Sale, SaleItem, SoldPart } from '../types';
import { completeSale, returnItems } from './ledger';
import { addBatch, addProduct, makeSale, setClock } from './ledger.testkit';
import { loadSoldSince, loadTakingsSince, soldPartsWhole, writeSoldParts } from './soldParts';

// A clock left faked would move the window of the next test.
afterEach(() => vi.useRealTimers());

/**
 * `SINCE` is exactly 30 days earlier, the start `writeSoldParts` works out itself when the clock
 * stands here; the two dates have to move together.
 */
const NOW = '2026-03-31T12:00:00.000Z';
// The window of the last 30 days starts here.
const SINCE = '2026-03-01T12:00:00.000Z';

type Line = Partial<SaleItem> & Pick<SaleItem, 'productName' | 'quantity' | 'unitPrice'>;

/** A sale with its lines, written as an import would (outside the sale's own transaction). */
async function sold(id: number, createdAt: string, lines: Line[], over: Partial<Sale> = {}) {
  // `id` comes after the spread so that the chosen key wins: it places the sale in its span.
  await db.sales.add({ ...makeSale({ createdAt, ...over }), id });
  // Added one by one, so line keys rise in the order given; that order decides a name's `first`
  // and which line's units it keeps.
  for (const line of lines) {
    await db.saleItems.add({
      saleId: id,
      productId: 1,
      unitCost: 0,
      lineTotal: line.quantity * line.unitPrice,
      ...line,
    });
  }
}

const UNITS = { unit: 'علبة', subUnit: 'شريط', subCount: 3 };

/** Sales in three spans of 128 keys; the first span starts before the window. */
async function threeSpans() {
  setClock(NOW);
  // Its 5000 of revenue would stand out in any answer that wrongly counted it. It shares span 0
  // with sale 100, which is inside the window.
  await sold(1, '2026-02-20T09:00:00.000Z', [{ productName: 'قديم', quantity: 50, unitPrice: 100 }]);
  await sold(100, '2026-03-01T13:00:00.000Z', [{ productName: 'أموكسيل', quantity: 1, unitPrice: 10 }]);
  // Key 130 falls in span 1 (128 to 255). One of the two أموكسيل came back, so 1 counts here and,
  // with sale 100, the name totals 2 for 20.
  await sold(130, '2026-03-10T09:00:00.000Z', [
    { productName: 'بانادول', quantity: 2, unitPrice: 25 },
    { productName: 'أموكسيل', quantity: 2, unitPrice: 10, returnedQty: 1 },
  ]);
  await sold(131, '2026-03-11T09:00:00.000Z', [{ productName: 'مرفوض', quantity: 9, unitPrice: 9 }], {
    status: 'refunded',
  });
  // Two boxes of three strips count as 6 smallest units, while revenue stays 2 × 6 = 12 in the
  // unit sold.
  await sold(260, '2026-03-30T09:00:00.000Z', [
    { productName: 'فيتامين', quantity: 2, unitPrice: 6, unitName: 'علبة', perUnit: 3, units: UNITS },
    { productName: 'بانادول', quantity: 1, unitPrice: 25 },
  ]);
}

const byName = async () =>
  Object.fromEntries((await loadSoldSince(SINCE)).map(({ name, qty, revenue }) => [name, [qty, revenue]]));

/**
 * A key such as `['sales', 0]` reads as "sales 0".
 */
const soldKeys = async () => (await db.copies.toCollection().primaryKeys()).map((key) => (key as unknown[]).join(' '));

describe('what the sales of the window sold', () => {
  it('is the same from its parts as from the tables, and the parts are read in their place', async () => {
    await threeSpans();
    // No part exists yet, so this answer can only come from the tables.
    const fromTables = await loadSoldSince(SINCE);
    expect(await byName()).toEqual({
      أموكسيل: [2, 20],
      بانادول: [3, 75],
      // Smallest units, as the product counts them.
      فيتامين: [6, 12],
    });
    expect(fromTables.find((s) => s.name === 'فيتامين')?.units).toEqual(UNITS);

    expect(await soldPartsWhole()).toBe(false);
    expect(await writeSoldParts()).toBe(3);
    expect(await soldPartsWhole()).toBe(true);
    expect(await writeSoldParts()).toBe(0);
    expect(await loadSoldSince(SINCE)).toEqual(fromTables);

    // A part is read in its span's place, unless its span starts before the window: the first
    // span's sale of 20 February is no best seller of March.
    const parts = (await db.copies.toArray()) as SoldPart[];
    // Figures are packed four to a name with revenue second, so only the stored revenues grow.
    for (const part of parts)
      await db.copies.put({ ...part, figures: part.figures.map((f, i) => (i % 4 === 1 ? f * 10 : f)) } as SoldPart);
    // أموكسيل shows both sources at once: 10 from the tables for span 0 plus 10 × 10 from the part
    // of span 1 makes 110.
    expect(await byName()).toEqual({ أموكسيل: [2, 110], بانادول: [3, 750], فيتامين: [6, 120] });
  });

  it('loses only the part of the sale a sale or a return writes, and reads right after either', async () => {
    setClock(NOW);
    const product = await addProduct({ nameAr: 'بانادول', sellPrice: 25 });
    await addBatch(product.id, { quantity: 50 });
    await sold(1, '2026-03-20T09:00:00.000Z', [
      { productName: 'بانادول', quantity: 1, unitPrice: 25, productId: product.id },
    ]);
    await sold(200, '2026-03-25T09:00:00.000Z', [
      { productName: 'بانادول', quantity: 2, unitPrice: 25, productId: product.id },
    ]);
    const [line] = await db.saleItems.where('saleId').equals(1).toArray();
    expect(await writeSoldParts()).toBe(2);
    expect(await soldKeys()).toEqual(['sales 0', 'sales 1']);

    await returnItems(1, [{ saleItemId: line?.id as number, qty: 1 }]);
    expect(await soldKeys()).toEqual(['sales 1']);
    expect(await byName()).toEqual({ بانادول: [2, 50] });

    // Puts back the part the return removed, so that both stand before the sale.
    await writeSoldParts();
    const stock = 50;
    await completeSale({
      lines: [
        { product: { ...product, totalStock: stock, sellableStock: stock } as never, quantity: 4, unitPrice: 25 },
      ],
      discount: 0,
      paymentMethod: 'cash',
      paid: 100,
      userId: null,
      customerId: null,
    });
    // The new sale falls in the span of sale 200: that part goes, the other stays.
    expect(await soldKeys()).toEqual(['sales 0']);
    expect(await byName()).toEqual({ بانادول: [6, 150] });
  });

  it("follows a line moved to another sale or deleted, through either sale's part", async () => {
    await threeSpans();
    // Each entry gives a name, the write, and the part keys expected to be left. They run in order
    // on one store, so each starts from what the previous one changed. The last, a sale updated
    // outside an explicit transaction, is expected to leave no part at all.
    const writes: [string, () => Promise<unknown>, string[]][] = [
      [
        'a line moved from a sale of span 1 to one of span 0 before the window',
        async () => {
          const [moved] = await db.saleItems.where('saleId').equals(130).toArray();
          // `copies` is in scope because the parts are deleted in the same transaction as the
          // line's write.
          await db.transaction('rw', [db.saleItems, db.copies], () =>
            db.saleItems.put({ ...(moved as SaleItem), saleId: 1 }),
          );
        },
        ['sales 2'],
      ],
      [
        'a line deleted',
        async () => {
          const [gone] = await db.saleItems.where('saleId').equals(260).toArray();
          await db.transaction('rw', [db.saleItems, db.copies], () => db.saleItems.delete(gone?.id as number));
        },
        ['sales 0', 'sales 1'],
      ],
      ['a sale written alone', () => db.sales.update(130, { status: 'refunded' }), []],
    ];
    for (const [name, write, left] of writes) {
      await writeSoldParts();
      // The answer before the write, kept for the last check of the loop.
      const expected = await loadSoldSince(SINCE);
      await write();
      expect(await soldKeys(), name).toEqual(left);
      // What is read now is what the tables say.
      const fromTables = await loadSoldSince(SINCE);
      await writeSoldParts();
      expect(await loadSoldSince(SINCE), name).toEqual(fromTables);
      // Without a changed answer, the equality above would also hold for stale parts.
      expect(fromTables, name).not.toEqual(expected);
    }
  });

  it('drops the parts of spans the window has left behind', async () => {
    await threeSpans();
    await writeSoldParts();
    // The window now starts on 21 March, so spans 0 and 1 hold no sale in it. Span 2 already has
    // its part, which leaves the next call only pruning to do.
    setClock('2026-04-20T12:00:00.000Z');
    await writeSoldParts();
    // Only sale 260 (30 March) is left in the window.
    expect(await soldKeys()).toEqual(['sales 2']);
  });
});

describe('what each sale of the window took', () => {
  it('is the same from the parts as from the tables, a part serving a window that starts inside its span', async () => {
    setClock(NOW);
    const line = (over: Partial<SaleItem>): Line => ({
      productName: 'أ',
      quantity: 2,
      unitPrice: 50,
      unitCost: 20,
      ...over,
    });
    await sold(1, '2026-02-20T09:00:00.000Z', [line({})], { total: 100, cogs: 40 });
    // One of two units back: half the total and the tax, one unit's cost.
    await sold(100, '2026-03-05T09:00:00.000Z', [line({ returnedQty: 1 })], {
      total: 110,
      tax: 10,
      cogs: 40,
      refundedAmount: 55,
      status: 'partially_refunded',
    });
    // A fully refunded sale stays in the takings with zeros and its flag, whereas the sold figures
    // leave it out.
    await sold(131, '2026-03-11T09:00:00.000Z', [line({ quantity: 1, returnedQty: 1 })], {
      total: 50,
      cogs: 20,
      refundedAmount: 50,
      status: 'refunded',
    });
    await sold(260, '2026-03-30T09:00:00.000Z', [line({ quantity: 1, unitPrice: 25, unitCost: 5 })], {
      total: 25,
      cogs: 5,
    });
    const figures = async (since: string) =>
      (await loadTakingsSince(since)).map(({ id, net, profit, refunded }) => [id, net, profit, refunded]);
    const march = [
      [100, 55, 30, false],
      [131, 0, 0, true],
      [260, 25, 20, false],
    ];
    expect(await figures(SINCE)).toEqual(march);
    // An earlier start brings in sale 1: 100 taken less 40 of cost gives 60.
    expect(await figures('2026-02-01T00:00:00.000Z')).toEqual([[1, 100, 60, false], ...march]);

    expect(await writeSoldParts()).toBe(3);
    expect(await figures(SINCE)).toEqual(march);
    // Read from the parts: the one of sales 1 and 100 too, though sale 1 is outside the window.
    for (const part of (await db.copies.toArray()) as SoldPart[])
      await db.copies.put({ ...part, takings: part.takings.map((f, i) => (i % 4 === 1 ? f * 10 : f)) } as SoldPart);
    // Net is the second of four packed values, so 55 becomes 550 and 25 becomes 250, while the
    // refunded sale stays 0.
    expect((await figures(SINCE)).map(([, net]) => net)).toEqual([550, 0, 250]);
  });
});
