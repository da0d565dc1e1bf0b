/*
 * Seeds a store through the kit's helpers, then checks the stock figures read back from it:
 * status, totals, barcode lookup, alerts and valuation. Expiry dates are written as offsets from
 * the day fixed before each test, because the code under test judges a batch by its days from
 * today. Several tests compare whole lists or counts, so rows left over from another test would
 * break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import { addBatch, addProduct, inDays, setClock } from '../sales/ledger.testkit';
import {
  findActiveProductByBarcode,
  inventoryValuation,
  loadAlerts,
  loadOneProductStock,
  loadProductStock,
  stockStatus,
} from './stock';

// Must run before a test dates its batches: the fixtures' dates and the later `daysUntil` calls
// have to agree on what today is.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

describe('stockStatus', () => {
  // The check for 0 or less comes first, so 0 with reorder level 0 is out although 0 <= 0 would
  // also pass as low. The reorder level itself is still low (10 of 10), and 11 is the first ok.
  // `count` stays at its default of 1, so both numbers are in the same unit.
  it.each([
    [0, 10, 'out'],
    [-2, 0, 'out'],
    [0, 0, 'out'],
    [10, 10, 'low'],
    [3, 10, 'low'],
    [1, 0, 'ok'],
    [11, 10, 'ok'],
  ] as const)('total %d with reorder level %d is %s', (total, reorder, status) => {
    expect(stockStatus(total, reorder)).toBe(status);
  });
});

describe('loadProductStock', () => {
  it('adds category name, total, sellable stock, nearest expiry and status to every product in key order', async () => {
    const cat = (await db.categories.add({ nameAr: 'مسكنات', nameEn: 'Analgesics' })) as number;
    const none = await addProduct({ nameAr: 'بلا دفعات', reorderLevel: 5 });
    const mixed = await addProduct({ nameAr: 'مختلط', categoryId: cat, reorderLevel: 5 });
    // No category has key 999, so the name falls back to null. The product is inactive yet still
    // listed, and its total of 4 equals the reorder level, which makes it low.
    const gone = await addProduct({ nameAr: 'فئة محذوفة', categoryId: 999, active: false, reorderLevel: 4 });
    await addBatch(mixed.id, { quantity: 4, expiryDate: inDays(90) });
    await addBatch(mixed.id, { quantity: 0, expiryDate: inDays(1) }); // empty: no nearest expiry
    await addBatch(mixed.id, { quantity: 3, expiryDate: inDays(-1) }); // expired: counts, not sellable
    await addBatch(mixed.id, { quantity: 2, expiryDate: null, batchNumber: 'RET' });
    await addBatch(mixed.id, { quantity: 1, expiryDate: inDays(0) }); // expires today: still sellable
    await addBatch(gone.id, { quantity: 4, expiryDate: '' }); // empty text counts as undated

    const list = await loadProductStock();
    expect(list.map((p) => p.nameAr)).toEqual(['بلا دفعات', 'مختلط', 'فئة محذوفة']);
    // For the mixed product the total is 4 + 0 + 3 + 2 + 1 = 10, and dropping the 3 expired units
    // leaves 7 sellable. The nearest expiry is yesterday's, since an expired batch that still
    // holds stock takes part in that minimum.
    expect(
      list.map(({ categoryName, totalStock, sellableStock, nearestExpiry, status }) => ({
        categoryName,
        totalStock,
        sellableStock,
        nearestExpiry,
        status,
      })),
    ).toEqual([
      { categoryName: null, totalStock: 0, sellableStock: 0, nearestExpiry: null, status: 'out' },
      { categoryName: 'مسكنات', totalStock: 10, sellableStock: 7, nearestExpiry: inDays(-1), status: 'ok' },
      { categoryName: null, totalStock: 4, sellableStock: 4, nearestExpiry: null, status: 'low' },
    ]);
    // The figures are added to the stored record, so the product's own fields must come through
    // unchanged.
    expect(list[0]).toMatchObject({ ...none });
  });

  // Status follows `totalStock`, not `sellableStock`: 5 is above the reorder level of 2, so the
  // product is ok with nothing left to sell.
  it('does not count a product whose only batch has expired as out', async () => {
    const p = await addProduct({ reorderLevel: 2 });
    await addBatch(p.id, { quantity: 5, expiryDate: inDays(-3) });
    const [stock] = await loadProductStock();
    expect(stock).toMatchObject({ totalStock: 5, sellableStock: 0, status: 'ok', nearestExpiry: inDays(-3) });
  });

  it('gives one product the same figures through its index read', async () => {
    const cat = (await db.categories.add({ nameAr: 'فيتامينات', nameEn: 'Vitamins' })) as number;
    await addProduct();
    const p = await addProduct({ categoryId: cat, reorderLevel: 3 });
    await addBatch(p.id, { quantity: 2, expiryDate: inDays(10) });
    await addBatch(p.id, { quantity: 2, expiryDate: inDays(-10) });
    const fromList = (await loadProductStock()).find((s) => s.id === p.id);
    // The two reads fetch batches and category differently but both finish in
    // `computeProductStock`; comparing whole objects catches a figure that only one of them fills
    // in.
    expect(await loadOneProductStock(p.id)).toEqual(fromList);
    expect(await loadOneProductStock(999)).toBeUndefined();
  });
});

describe('findActiveProductByBarcode', () => {
  // Three products share the code. Matches come in key order, so the inactive first is skipped and
  // the second wins over the third.
  it('finds the first active product carrying the exact code, with its stock', async () => {
    await addProduct({ barcode: '6210000000109', active: false, nameAr: 'قديم' });
    const p = await addProduct({ barcode: '6210000000109', nameAr: 'شامبو' });
    await addProduct({ barcode: '6210000000109', nameAr: 'نسخة ثانية' });
    await addBatch(p.id, { quantity: 3 });
    expect(await findActiveProductByBarcode('6210000000109')).toMatchObject({
      id: p.id,
      nameAr: 'شامبو',
      totalStock: 3,
    });
  });

  // The index is matched on the whole string without trimming: a code one digit short or with a
  // trailing space finds nothing.
  it.each(['621000000010', '6210000000109 ', '', '999'])('finds nothing for %j', async (code) => {
    await addProduct({ barcode: '6210000000109' });
    expect(await findActiveProductByBarcode(code)).toBeUndefined();
  });

  it('never finds an inactive product', async () => {
    await addProduct({ barcode: '42', active: false });
    expect(await findActiveProductByBarcode('42')).toBeUndefined();
  });
});

describe('loadAlerts', () => {
  it('lists batches by expiry window: today, 60 days in, 61 out, expired apart; empty and undated never', async () => {
    const a = await addProduct({ nameAr: 'أ' });
    const b = await addProduct({ nameAr: 'ب' });
    // Quantities tell the batches apart below.
    await addBatch(a.id, { quantity: 1, expiryDate: inDays(60) });
    await addBatch(a.id, { quantity: 11, expiryDate: inDays(61) });
    await addBatch(b.id, { quantity: 2, expiryDate: inDays(0) });
    await addBatch(a.id, { quantity: 3, expiryDate: inDays(30) });
    await addBatch(b.id, { quantity: 4, expiryDate: inDays(30) });
    await addBatch(a.id, { quantity: 0, expiryDate: inDays(5) });
    await addBatch(a.id, { quantity: 0, expiryDate: inDays(-5) });
    await addBatch(b.id, { quantity: 9, expiryDate: null });
    await addBatch(999, { quantity: 8, expiryDate: inDays(3) }); // its product is gone
    await addBatch(b.id, { quantity: 5, expiryDate: inDays(-1) });
    await addBatch(a.id, { quantity: 6, expiryDate: inDays(-40) });

    const alerts = await loadAlerts();
    // Quantities 3 and 4 both expire in 30 days and keep the order they were added in, because the
    // sort compares days only and is stable.
    expect(alerts.expiringSoon.map((e) => [e.product.nameAr, e.qty, e.daysLeft, e.expiry])).toEqual([
      ['ب', 2, 0, inDays(0)],
      ['أ', 3, 30, inDays(30)], // equal days: batch key order
      ['ب', 4, 30, inDays(30)],
      ['أ', 1, 60, inDays(60)],
    ]);
    // Expired entries are not sorted by date: yesterday's batch comes first only because it was
    // added first.
    expect(alerts.expired.map((e) => ({ ...e, product: e.product.nameAr }))).toEqual([
      { product: 'ب', qty: 5, expiry: inDays(-1) },
      { product: 'أ', qty: 6, expiry: inDays(-40) },
    ]);
  });

  // The window includes its last day: 7 days left is listed, 8 is not.
  it('honours a narrower window', async () => {
    const a = await addProduct();
    await addBatch(a.id, { quantity: 1, expiryDate: inDays(7) });
    await addBatch(a.id, { quantity: 1, expiryDate: inDays(8) });
    expect((await loadAlerts(7)).expiringSoon.map((e) => e.daysLeft)).toEqual([7]);
  });

  it('lists low and out of stock products in key order; a product may be low and expiring at once', async () => {
    const low1 = await addProduct({ nameAr: 'منخفض', reorderLevel: 10 });
    await addProduct({ nameAr: 'نافد', reorderLevel: 10 });
    const ok = await addProduct({ nameAr: 'متوفر', reorderLevel: 1 });
    const low2 = await addProduct({ nameAr: 'عند الحد', reorderLevel: 4 });
    await addBatch(low1.id, { quantity: 3, expiryDate: inDays(20) });
    await addBatch(ok.id, { quantity: 5 });
    await addBatch(low2.id, { quantity: 4 });
    const alerts = await loadAlerts();
    // A product has a single status, so it cannot be in both stock lists: 3 of 10 and 4 of 4 are
    // low, and no batches at all means out. `expiringSoon` is built from batches instead, so it
    // can repeat a low product.
    expect(alerts.lowStock.map((p) => p.nameAr)).toEqual(['منخفض', 'عند الحد']);
    expect(alerts.outOfStock.map((p) => p.nameAr)).toEqual(['نافد']);
    expect(alerts.expiringSoon.map((e) => e.product.nameAr)).toEqual(['منخفض']);
  });
});

describe('inventoryValuation', () => {
  it('values each batch at its own cost or the product cost when it has none, at the product price, expired included', async () => {
    const p = await addProduct({ costPrice: 7, sellPrice: 10 });
    const q = await addProduct({ costPrice: 3, sellPrice: 0.335 });
    await addBatch(p.id, { quantity: 2, costPrice: 5 });
    await addBatch(p.id, { quantity: 3, costPrice: undefined }); // missing: product cost 7
    await addBatch(p.id, { quantity: 1, costPrice: null });
    await addBatch(p.id, { quantity: 4, costPrice: 0, expiryDate: inDays(-9) }); // 0 stays 0
    await addBatch(q.id, { quantity: 3, costPrice: 0.335 });
    await addBatch(q.id, { quantity: 0, costPrice: 1 });
    await addBatch(999, { quantity: 100, costPrice: 100 }); // product gone: counted, not valued
    // `batchCount` is the number of batches read, including the empty one and the one without a
    // product. Rounding happens once, on each sum: cost 10 + 21 + 7 + 0 + 1.005 = 39.005 becomes
    // 39.01, and retail 100 + 1.005 becomes 101.01.
    expect(await inventoryValuation()).toEqual({
      productCount: 2,
      batchCount: 7,
      costValue: 2 * 5 + 3 * 7 + 1 * 7 + 0 + 1.01, // 3 x 0.335 = 1.005 rounds to 1.01
      retailValue: 10 * 10 + 1.01,
    });
  });

  it('is zero on an empty store', async () => {
    expect(await inventoryValuation()).toEqual({ productCount: 0, batchCount: 0, costValue: 0, retailValue: 0 });
  });
});
