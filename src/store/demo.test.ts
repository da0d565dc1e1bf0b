/*
 * Checks the demo seeding against a real store: each test runs it and then reads the tables, or
 * the stock functions built on them, to compare with literal figures. The expected keys (first
 * batch 1, eleventh product 11) hold only when a test starts with empty tables whose key counters
 * start at 1. Expected values repeat the rows of the seed tables, so a changed price, quantity or
 * row order there has to be changed here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from './db';
import { seedDemoData } from './demo';
import { inDays, setClock } from './sales/ledger.testkit';
import { getSetting, setSetting } from './settings/settings';
import { findActiveProductByBarcode, inventoryValuation, loadAlerts, loadProductStock } from './stock/stock';

// Pins today, because creation time, receipt date, batch numbers and expiry dates are all derived
// from it.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

describe('seedDemoData', () => {
  it('loads 5 categories, 10 products, 9 batches, 3 customers and marks the store seeded', async () => {
    await seedDemoData();
    expect(await db.categories.count()).toBe(5);
    expect(await db.products.count()).toBe(10);
    expect(await db.batches.count()).toBe(9);
    expect(await db.customers.count()).toBe(3);
    expect(await getSetting('seeded', '0')).toBe('1');
    expect((await db.categories.toArray()).map((c) => c.nameEn)).toEqual([
      'Analgesics',
      'Antibiotics',
      'Gastrointestinal',
      'Vitamins',
      'Personal Care',
    ]);
    const products = await db.products.toArray();
    const domperidone = products.find((p) => p.nameAr === 'دومبيريدون 10 مغ');
    expect(
      await db.batches
        .where('productId')
        .equals(domperidone?.id ?? 0)
        .count(),
    ).toBe(0);
    expect(products.filter((p) => p.requiresPrescription).map((p) => p.nameEn)).toEqual([
      'Amoxicillin 500mg',
      'Azithromycin 250mg',
    ]);
    // Third row of the product table: its category index 1 has become the stored key 2, since keys
    // start at 1.
    expect(products[2]).toMatchObject({
      nameAr: 'أموكسيسيلين 500 مغ',
      categoryId: 2,
      manufacturer: 'الفارس',
      dosageForm: 'كبسولات',
      activeIngredient: 'Amoxicillin',
      unit: 'علبة',
      costPrice: 2500,
      sellPrice: 3500,
      reorderLevel: 15,
      shelfLocation: null,
      active: true,
      barcode: '6210000000031',
      createdAt: '2026-03-10T10:00:00.000Z',
    });
    const [first] = await db.batches.toArray();
    expect(first).toEqual({
      id: 1,
      productId: 1,
      batchNumber: 'B-12026',
      expiryDate: inDays(400),
      quantity: 240,
      costPrice: 800,
      receivedAt: '2026-03-10',
    });
    // Product 10 gets the ninth batch, as product 6 has none, so this number shows that the
    // product's key is used and not the batch's.
    expect((await db.batches.toArray()).map((b) => b.batchNumber)).toContain('B-102026');
    const customers = await db.customers.toArray();
    expect(customers.map((c) => c.phone)).toEqual(['0991000001', '0991000002', '0991000003']);
    for (const c of customers) {
      expect(c.name).toMatch(/^[\u0600-\u06FF]+ [\u0600-\u06FF]+$/);
      expect(c).toMatchObject({ email: null, address: null, notes: null, loyaltyPoints: 0, active: true });
      expect(c).not.toHaveProperty('rating');
    }
  });

  it('yields the stock statuses and alerts the sample is made for', async () => {
    await seedDemoData();
    const stock = await loadProductStock();
    const byStatus = (status: string) => stock.filter((p) => p.status === status).map((p) => p.nameAr);
    expect(byStatus('out')).toEqual(['دومبيريدون 10 مغ']);
    // Stock 8 against a reorder level of 10, and 3 against 6.
    expect(byStatus('low')).toEqual(['أزيثرومايسين 250 مغ', 'شامبو طبي ضد القشرة']);
    expect(byStatus('ok')).toHaveLength(7);
    const alerts = await loadAlerts();
    // The next nearest expiry in the sample is 180 days away, so just these two are listed,
    // soonest first.
    expect(alerts.expiringSoon.map((e) => [e.product.nameAr, e.daysLeft])).toEqual([
      ['أزيثرومايسين 250 مغ', 30],
      ['شامبو طبي ضد القشرة', 45],
    ]);
    expect(alerts.expired).toEqual([]);
    expect((await findActiveProductByBarcode('6210000000109'))?.nameAr).toBe('شامبو طبي ضد القشرة');
  });

  it('values the sample stock at quantity x cost and quantity x sell', async () => {
    await seedDemoData();
    // Quantity, cost and sell price in seed order, leaving out the product without stock.
    const rows = [
      [240, 800, 1200],
      [120, 1100, 1600],
      [60, 2500, 3500],
      [8, 4200, 6000],
      [90, 1800, 2600],
      [45, 2200, 3200],
      [55, 3000, 4500],
      [20, 3500, 5500],
      [3, 4000, 6500],
    ] as const;
    // The sums come to 1,015,600 at cost and 1,493,000 at retail; the product without a batch
    // still counts among the 10.
    expect(await inventoryValuation()).toEqual({
      productCount: 10,
      batchCount: 9,
      costValue: rows.reduce((sum, [q, cost]) => sum + q * cost, 0),
      retailValue: rows.reduce((sum, [q, , sell]) => sum + q * sell, 0),
    });
  });

  it('adds the whole set again on a second call', async () => {
    await seedDemoData();
    await seedDemoData();
    expect([await db.categories.count(), await db.products.count(), await db.batches.count()]).toEqual([10, 20, 18]);
    // Product 11 is the first row of the second run, and it must point to that run's first
    // category, 6, not to category 1.
    expect((await db.products.get(11))?.categoryId).toBe(6);
  });

  it('[atomicity] leaves nothing behind and seeded as it was when a write fails', async () => {
    await setSetting('seeded', '0');
    const fail = () => {
      throw new Error('quota');
    };
    // Customers are written after categories, products and batches, so the failure comes when
    // three tables already hold uncommitted rows that must be rolled back.
    db.customers.hook('creating', fail);
    try {
      await expect(seedDemoData()).rejects.toThrow('quota');
    } finally {
      // The hook sits on the shared table object and would make later customer writes fail if it
      // stayed.
      db.customers.hook('creating').unsubscribe(fail);
    }
    const counts = await Promise.all([
      db.categories.count(),
      db.products.count(),
      db.batches.count(),
      db.customers.count(),
    ]);
    expect(counts).toEqual([0, 0, 0, 0]);
    // The fallback differs from the stored "0", so a lost row would show up as "x".
    expect(await getSetting('seeded', 'x')).toBe('0');
  });
});
