/*
 * Exercises a shop's stock code against the real store when a medicine is sold, bought, counted or
 * returned both by the box and by the strip. Quantities in batches are whole strips, while prices
 * and batch costs are per box, so most expected figures come from multiplying or dividing by a
 * count of 3. The tests usually seed a product and its batches through the helpers, run a store
 * operation, then read the tables back to check stock, money and the units saved on each line.
 * Several also check a refusal, some of them confirming that stock stayed as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser } from '../buying/buying.testkit';
import { addSupplier, cancelPurchase, receivePurchase, returnToSupplier } from '../buying/purchases';
import { db } from '../db';
import { completeSale, INVALID_QUANTITY, returnItems, STALE_CART } from '../sales/ledger';
import { addBatch, addProduct, setClock } from '../sales/ledger.testkit';
import type { Product, Stored } from '../types';
import { adjustBatch, correctBatchByHand, postCount, setCounted, startCount } from './adjustments';
import { loadOneProductStock, valueStock } from './stock';
import { changeUnits, UNIT_CHANGE_ERRORS, unitChangeTables } from './unitChange';
import { splitQuantity, unitPrice, wholeUnits } from './units';

// The expiry dates written in these tests all fall after this moment, the nearest being
// 2026-06-01, so no batch here counts as expired whatever day the suite runs.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
// Without this, a faked clock would carry over into whatever runs next in the same worker.
afterEach(() => vi.useRealTimers());

// A box of 3 strips: 30 a box, 11 a strip (a strip costs a little more than a third of a box).
const STRIPS: Partial<Product> = { subUnit: 'شريط', subCount: 3, subPrice: 11, sellPrice: 30, costPrice: 18 };

/**
 * `over` is spread last, so a test can replace any of the strip defaults, such as a cost of 0, or
 * add a field like `reorderLevel`.
 */
async function stripProduct(over: Partial<Product> = {}): Promise<Stored<Product>> {
  return addProduct({ nameAr: 'بانادول', ...STRIPS, ...over });
}

/**
 * Adds up the product's batches in smallest units, here strips, whatever their expiry or cost. A
 * product with no batches gives 0.
 */
async function stockOf(productId: number): Promise<number> {
  return (await db.batches.where('productId').equals(productId).toArray()).reduce((s, b) => s + b.quantity, 0);
}

/**
 * Each line is priced from the product object passed in, not from its stored row, so a test can
 * change the row first and sell from an outdated cart. Quantities are in the line's own unit. The
 * 1000 paid is more than any of these sales comes to, so payment never decides the outcome.
 */
const sell = (product: Stored<Product>, lines: { unit: 'main' | 'sub'; quantity: number }[]) =>
  completeSale({
    lines: lines.map((l) => ({ product, quantity: l.quantity, unit: l.unit, unitPrice: unitPrice(product, l.unit) })),
    discount: 0,
    paymentMethod: 'cash',
    paid: 1000,
    userId: null,
  });

describe('units: the arithmetic', () => {
  // The negative row pins the sign rule: -4 is split as 4, giving 1 box and 1 strip, and then both
  // parts are negated, so main × count + sub is still -4. Flooring -4 / 3 directly would give -2
  // boxes and 2 strips. A count of 1 takes the early return and leaves everything in main.
  it.each([
    [7, 3, { main: 2, sub: 1 }],
    [6, 3, { main: 2, sub: 0 }],
    [2, 3, { main: 0, sub: 2 }],
    [-4, 3, { main: -1, sub: -1 }],
    [5, 1, { main: 5, sub: 0 }],
  ])('%d smallest units with %d a box split into %o', (smallest, count, split) => {
    expect(splitQuantity(smallest, count)).toEqual(split);
  });

  // For boxes, 5 / 3 is rounded down to 1. Stock below zero gives 0 rather than a negative number
  // to sell.
  it('sells whole units only: 5 strips make 1 box or 5 strips', () => {
    const product = { ...STRIPS, unit: 'علبة' };
    expect([wholeUnits(5, product, 'main'), wholeUnits(5, product, 'sub'), wholeUnits(-2, product, 'sub')]).toEqual([
      1, 5, 0,
    ]);
  });
});

describe('units: selling and returning', () => {
  it('takes a box and a strip in smallest units, earliest expiry first, and prices each line by its unit', async () => {
    const product = await stripProduct();
    // The batch that expires later is added first, so taking batches in the order they were added
    // would fail the checks below.
    const late = await addBatch(product.id, { quantity: 6, expiryDate: '2027-01-01', costPrice: 18 });
    const early = await addBatch(product.id, { quantity: 2, expiryDate: '2026-06-01', costPrice: 12 });
    const { saleId } = await sell(product, [
      { unit: 'sub', quantity: 1 },
      { unit: 'main', quantity: 1 },
    ]);
    // The strip opens the early batch; the box takes its last strip and two of the later one.
    expect((await db.batches.get(early))?.quantity).toBe(0);
    expect((await db.batches.get(late))?.quantity).toBe(4);
    const sale = await db.sales.get(saleId);
    const items = await db.saleItems.where('saleId').equals(saleId).toArray();
    // 11 for the strip plus 30 for the box. Pricing the strip at a third of a box would give 40.
    expect(sale?.total).toBe(41);
    expect(items.map((i) => [i.unitName, i.perUnit, i.quantity, i.unitPrice, i.lineTotal])).toEqual([
      ['شريط', 1, 1, 11, 11],
      ['علبة', 3, 1, 30, 30],
    ]);
    // Cost per smallest unit = batch cost / count: a strip of the 12 batch is 4; the box is 4 + 2 × 6.
    expect(items.map((i) => i.unitCost)).toEqual([4, 16]);
    // The sum of unit cost × quantity over the lines: 4 × 1 + 16 × 1.
    expect(sale?.cogs).toBe(20);
    expect(items[0]?.units).toEqual({ unit: 'علبة', subUnit: 'شريط', subCount: 3 });
  });

  it('returns in the unit sold: a box comes back as 3 strips at its cost per box', async () => {
    const product = await stripProduct();
    await addBatch(product.id, { quantity: 6, costPrice: 18 });
    const { saleId } = await sell(product, [
      { unit: 'main', quantity: 1 },
      { unit: 'sub', quantity: 2 },
    ]);
    // Rows with equal `saleId` come back in primary key order, so the box line, sold first, is the
    // first element.
    const [box, strips] = await db.saleItems.where('saleId').equals(saleId).toArray();
    expect(await stockOf(product.id)).toBe(1);
    // One of the two strips sold comes back, so the refund is a single strip price and the other
    // strip stays out of stock.
    const refund = await returnItems(saleId, [{ saleItemId: strips?.id as number, qty: 1 }]);
    expect(refund).toBe(11);
    await returnItems(saleId, [{ saleItemId: box?.id as number, qty: 1 }]);
    // The sale left 1 strip of 6; the returned strip makes 2 and the box adds 3.
    expect(await stockOf(product.id)).toBe(5);
    // Back into the batch they were sold from, at its cost.
    expect((await db.batches.toArray()).map((b) => [b.quantity, b.costPrice])).toEqual([[5, 18]]);
  });

  it('refuses a fraction of a unit, and a cart line whose count changed, writing nothing', async () => {
    const product = await stripProduct();
    await addBatch(product.id, { quantity: 6 });
    await expect(sell(product, [{ unit: 'sub', quantity: 0.5 }])).rejects.toThrow(INVALID_QUANTITY);
    // Only the stored row changes; `product` in memory still says 3 strips a box, which makes the
    // next cart out of date.
    await db.products.update(product.id, { subCount: 2 });
    await expect(sell(product, [{ unit: 'sub', quantity: 1 }])).rejects.toThrow(STALE_CART);
    // Checked after both refusals: neither took a strip or left a sale row behind.
    expect(await stockOf(product.id)).toBe(6);
    expect(await db.sales.count()).toBe(0);
  });

  it('keeps a product without a smaller unit exactly as before: no unit fields on its lines', async () => {
    const product = await addProduct({ sellPrice: 5, costPrice: 2 });
    await addBatch(product.id, { quantity: 4, costPrice: 2 });
    const { saleId } = await completeSale({
      lines: [{ product, quantity: 3, unitPrice: 5 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 15,
      userId: null,
    });
    const [item] = await db.saleItems.where('saleId').equals(saleId).toArray();
    // The whole row is compared, so a `unitName`, `perUnit` or `units` field with a value would
    // fail here. The `batchId` of 1 relies on the test starting with an empty database.
    expect(item).toEqual({
      id: item?.id,
      saleId,
      productId: product.id,
      productName: 'دواء',
      quantity: 3,
      unitPrice: 5,
      unitCost: 2,
      lineTotal: 15,
      taken: [{ batchId: 1, quantity: 3, batchNumber: null, expiryDate: null, costPrice: 2 }],
    });
  });
});

describe('units: stock figures', () => {
  it('reads the reorder level in main units and values a strip at a third of its box', async () => {
    const product = await stripProduct({ reorderLevel: 2 });
    await addBatch(product.id, { quantity: 6, costPrice: 18 });
    // A reorder level of 2 boxes is 6 strips, and stock exactly at the level already counts as
    // low. One more strip, 7, turns it to ok.
    expect((await loadOneProductStock(product.id))?.status).toBe('low');
    await addBatch(product.id, { quantity: 1, costPrice: 18 });
    const stock = await loadOneProductStock(product.id);
    expect([stock?.status, stock?.totalStock, stock?.sellableStock]).toEqual(['ok', 7, 7]);
    // 7 strips at 18 / 3 cost 42, and at 30 / 3 sell for 70. Retail value follows the box price;
    // using the strip price of 11 would give 77.
    expect(valueStock([product], await db.batches.toArray())).toMatchObject({ costValue: 42, retailValue: 70 });
  });
});

describe('units: the buying side', () => {
  it('receives in either unit: a box line adds 3 strips a box, a strip line costs its box 3 times as much', async () => {
    const buyer = await addUser('admin');
    const product = await stripProduct({ costPrice: 0 });
    const supplierId = await addSupplier({ name: 'مورد', phone: '', notes: '' }, buyer);
    const { purchaseId } = await receivePurchase({
      supplierId,
      invoiceNo: null,
      invoiceDate: '2026-03-10',
      lines: [
        { productId: product.id, quantity: 2, unitCost: 15, batchNumber: 'A', expiryDate: '2027-01-01' },
        { productId: product.id, quantity: 3, unit: 'sub', unitCost: 6, batchNumber: 'B', expiryDate: '2027-01-01' },
      ],
      discount: 0,
      paid: 0,
      paidFromDrawer: false,
      userId: buyer,
    });
    const batches = await db.batches.where('productId').equals(product.id).toArray();
    // Line A names no unit and is taken as boxes: 2 × 3 = 6 strips at 15 a box. Line B is 3 strips
    // at 6 each, stored as 6 × 3 = 18 a box, because a batch keeps its cost per main unit.
    expect(batches.map((b) => [b.batchNumber, b.quantity, b.costPrice])).toEqual([
      ['A', 6, 15],
      ['B', 3, 18],
    ]);
    // Weighted over 9 strips: 6 at 15 a box and 3 at 18 a box.
    expect((await db.products.get(product.id))?.costPrice).toBe(16);
    // The purchase lines keep the unit they were entered in, so their quantities are 2 and 3 while
    // the batches hold 6 and 3 strips.
    const items = await db.purchaseItems.where('purchaseId').equals(purchaseId).toArray();
    expect(items.map((i) => [i.unitName, i.perUnit, i.quantity, i.lineTotal])).toEqual([
      ['علبة', 3, 2, 30],
      ['شريط', 1, 3, 18],
    ]);
    // A supplier return counts strips and credits a strip at a third of its batch's box.
    const credit = await returnToSupplier({
      supplierId,
      lines: [{ batchId: batches[0]?.id as number, quantity: 2 }],
      note: null,
      userId: buyer,
    });
    // 2 strips at 15 / 3 each.
    expect(credit).toBe(10);
    // Batch A now holds 4 of the 6 strips it received, so the purchase can no longer be undone
    // whole.
    await expect(cancelPurchase(purchaseId, buyer)).rejects.toThrow();
  });

  it('cancels a purchase received in boxes while its batches hold every strip', async () => {
    const buyer = await addUser('admin');
    const product = await stripProduct();
    const supplierId = await addSupplier({ name: 'مورد', phone: '', notes: '' }, buyer);
    const { purchaseId } = await receivePurchase({
      supplierId,
      invoiceNo: null,
      invoiceDate: '2026-03-10',
      lines: [{ productId: product.id, quantity: 2, unitCost: 15, batchNumber: null, expiryDate: '2027-01-01' }],
      discount: 0,
      paid: 0,
      paidFromDrawer: false,
      userId: buyer,
    });
    await cancelPurchase(purchaseId, buyer);
    expect(await stockOf(product.id)).toBe(0);
    const [adjustment] = await db.adjustments.toArray();
    // The cost per strip comes from the batch, 15 / 3 = 5; the product's own cost of 18 would have
    // given 6.
    expect([adjustment?.before, adjustment?.after, adjustment?.unitCost]).toEqual([6, 0, 5]);
  });

  it('counts and adjusts exactly in strips, valued per strip, and refuses half a strip', async () => {
    const buyer = await addUser('admin');
    const product = await stripProduct();
    const batchId = await addBatch(product.id, { quantity: 6, costPrice: 18 });
    const countId = await startCount(null, buyer);
    await setCounted(countId, batchId, 5);
    // One strip short of 6, valued at 18 / 3, is a loss of 6.
    expect(await postCount(countId, buyer)).toEqual({ changed: 1, value: -6 });
    await adjustBatch({ batchId, remove: 1, reason: 'damaged', note: null, userId: buyer });
    expect(await stockOf(product.id)).toBe(4);
    await expect(correctBatchByHand(batchId, 3.5, buyer)).rejects.toThrow('fractional quantity');
    // Two rows, from the count and the damaged strip. The refused 3.5 added none.
    expect((await db.adjustments.toArray()).map((a) => [a.before, a.after, a.unitCost])).toEqual([
      [6, 5, 6],
      [5, 4, 6],
    ]);
  });
});

describe('units: giving a product a smaller unit', () => {
  it('turns its history into strips so that no figure a person reads moves', async () => {
    const product = await addProduct({ nameAr: 'بانادول', sellPrice: 30, costPrice: 18 });
    await addBatch(product.id, { quantity: 4, costPrice: 18 });
    const { saleId } = await completeSale({
      lines: [{ product, quantity: 1, unitPrice: 30 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 30,
      userId: null,
    });
    // `changeUnits` gets the product before and after the change and runs inside one transaction
    // over the tables it needs, so a failure part way rolls its writes back. The product row is
    // written separately below with the same three fields; the two must agree, or stock would be
    // counted in one unit and read in another.
    await db.transaction('rw', unitChangeTables(), () =>
      changeUnits(product, { ...product, subUnit: 'شريط', subCount: 3, subPrice: 10 }),
    );
    await db.products.update(product.id, { subUnit: 'شريط', subCount: 3, subPrice: 10 });
    // 4 boxes less the 1 sold leaves 3, which now read as 9 strips.
    expect(await stockOf(product.id)).toBe(9);
    // The old box line still returns a whole box.
    const [item] = await db.saleItems.where('saleId').equals(saleId).toArray();
    // The sale was made before strips existed, yet its line now says it was a box of 3, which is
    // how the return below knows to put back 3 strips.
    expect([item?.unitName, item?.perUnit]).toEqual(['علبة', 3]);
    await returnItems(saleId, [{ saleItemId: item?.id as number, qty: 1 }]);
    expect(await stockOf(product.id)).toBe(12);
  });

  it('refuses another count once the product has stock', async () => {
    const product = await stripProduct();
    await addBatch(product.id, { quantity: 1 });
    // The refusal is the value the transaction resolves to, not a rejection, so a caller has to
    // look at the result. A single strip in stock is enough to lock the count.
    const refused = await db.transaction('rw', unitChangeTables(), () =>
      changeUnits(product, { ...product, subCount: 10 }),
    );
    expect(refused).toBe(UNIT_CHANGE_ERRORS.countLocked);
  });
});
