// The app's store views against their plain references on a small generated pharmacy: the
// optimised reads (indexes, one-pass grouping) must give exactly what the literal whole-table
// rules give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentSettings } from '../src/documents/invoice';
import { buildPeriodReport, type ReportPeriod, renderPeriodReport } from '../src/documents/periodReport';
import { loadDashboardStats } from '../src/inventory/dashboard';
import {
  customerBalance,
  db,
  inventoryValuation,
  loadAlerts,
  loadCustomerSales,
  loadDebtors,
  loadItemsForSales,
  loadLatestSales,
  loadProductStock,
  loadSalesBetween,
} from '../src/store/surface.testkit';
import { BACKUP_MEMBERS, backupText, generate, writeBackup } from './generate.mjs';
import * as plain from './plain.mjs';

/**
 * The one clock of these tests: the data ends here and the app's date is set to it. TODAY is its
 * UTC day written by hand, so the two must change together.
 */
const NOW = Date.parse('2026-03-10T10:00:00.000Z');
const TODAY = '2026-03-10';
const DAY_MS = 86_400_000;
/**
 * The last day of the 60-day expiry window, 2026-05-09, in the same form as `expiryDate` so the
 * two compare as strings.
 */
const IN_60_DAYS = new Date(NOW + 60 * DAY_MS).toISOString().slice(0, 10);

// Generated once; each test gets it loaded into its own fresh database.
const set = generate({ scale: 0.01, seed: 7, now: NOW });
/**
 * These arrays are shared by all the tests and serve as the expected side, so a test must not
 * change them.
 */
const tables = set.tables;

// Only `Date` is faked. Real timers keep running, so asynchronous database work can still finish
// while the app sees NOW as the present.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await db.transaction('rw', db.tables, async () => {
    // The backup's member names are also the table names. `bulkAdd` rejects a key that already
    // exists, so the tables must be empty at this point.
    for (const name of BACKUP_MEMBERS) await db.table(name).bulkAdd(tables[name]);
  });
});
afterEach(() => vi.useRealTimers());

describe('the generated set', () => {
  // A view can agree with its reference merely because the data never reaches a branch. This test
  // fails when a change to the generator, seed or scale loses one of those cases.
  it('holds the cases the views must handle', () => {
    const { products, batches, sales, saleItems, customers, payments } = tables;
    const stocked = new Set(batches.map((b) => b.productId));
    const known = new Set(customers.map((c) => c.id));
    // Each entry counts the records of one case. Days are ISO strings, so `<` and `>=` order them
    // as dates, and the truthiness check leaves out batches without an expiry date.
    const cases = {
      expiredWithStock: batches.filter((b) => b.expiryDate && b.expiryDate < TODAY && b.quantity > 0).length,
      expiringInWindow: batches.filter(
        (b) => b.expiryDate && b.expiryDate >= TODAY && b.expiryDate <= IN_60_DAYS && b.quantity > 0,
      ).length,
      ...Object.fromEntries(
        [-1, 0, 60, 61].map((days) => {
          // The four days lie on both sides of each end of the window: 2026-03-09 and 03-10, then
          // 05-09 and 05-10. A bound that is off by one day shows up in the views.
          const date = new Date(NOW + days * DAY_MS).toISOString().slice(0, 10);
          return [`stockExpiringIn${days}Days`, batches.filter((b) => b.expiryDate === date && b.quantity > 0).length];
        }),
      ),
      productsAtReorderLevel: products.filter(
        (p) => batches.filter((b) => b.productId === p.id).reduce((sum, b) => sum + b.quantity, 0) === p.reorderLevel,
      ).length,
      emptyBatches: batches.filter((b) => b.quantity === 0).length,
      returnedStock: batches.filter((b) => b.batchNumber === 'RET' && b.expiryDate === null).length,
      batchesWithoutCost: batches.filter((b) => !('costPrice' in b)).length,
      productsWithoutCategory: products.filter((p) => p.categoryId === null).length,
      productsWithoutBatches: products.filter((p) => !stocked.has(p.id)).length,
      partlyReturned: sales.filter((s) => s.status === 'partially_refunded').length,
      fullyReturned: sales.filter((s) => s.status === 'refunded').length,
      discounted: sales.filter((s) => s.discount > 0).length,
      taxed: sales.filter((s) => s.tax > 0).length,
      credit: sales.filter((s) => s.paymentMethod === 'credit').length,
      salesOfDeletedCustomers: sales.filter((s) => s.customerId !== null && !known.has(s.customerId)).length,
      salesToday: sales.filter((s) => s.createdAt.startsWith(TODAY)).length,
      returnedToday: sales.filter((s) => s.createdAt.startsWith(TODAY) && s.status !== 'completed').length,
      returnedInLast30Days: sales.filter(
        (s) => s.createdAt >= new Date(NOW - 30 * DAY_MS).toISOString() && s.status !== 'completed',
      ).length,
      payments: payments.length,
    };
    // The name is part of the compared value, so a failure says which case is missing.
    for (const [name, count] of Object.entries(cases)) expect({ [name]: count > 0 }).toEqual({ [name]: true });
    expect(saleItems.length).toBeGreaterThan(sales.length);
  });

  it('keeps every sale consistent: lines, totals, invoice numbers and the refund rule', () => {
    // Groups the lines by sale once, so that each sale is checked against its own lines only.
    const lines = new Map<number, (typeof tables.saleItems)[number][]>();
    for (const item of tables.saleItems) lines.set(item.saleId, [...(lines.get(item.saleId) ?? []), item]);
    tables.sales.forEach((sale, i) => {
      const own = lines.get(sale.id) ?? [];
      expect(own.length).toBeGreaterThanOrEqual(1);
      expect(own.length).toBeLessThanOrEqual(6);
      // The number is the sale's place in the whole table and does not restart with the year. The
      // first sale, if made in 2023, is INV-2023-00001.
      expect(sale.invoiceNo).toBe(`INV-${sale.createdAt.slice(0, 4)}-${String(i + 1).padStart(5, '0')}`);
      expect(sale.subtotal).toBeCloseTo(
        own.reduce((sum, item) => sum + item.lineTotal, 0),
        9,
      );
      expect(sale.total).toBeCloseTo(sale.subtotal - sale.discount + sale.tax, 9);
      // Change is never negative: paying 100 for 87.5 gives 12.5, and a credit sale with nothing
      // paid gives 0.
      expect(sale.changeDue).toBe(Math.max(0, sale.paid - sale.total));
      // A missing `returnedQty` counts as nothing returned. `every` is also true for an empty
      // list, which the check for at least one line above rules out.
      const allBack = own.every((item) => (item.returnedQty ?? 0) >= item.quantity);
      const someBack = own.some((item) => (item.returnedQty ?? 0) > 0);
      expect(sale.status).toBe(allBack ? 'refunded' : someBack ? 'partially_refunded' : 'completed');
      // A full return gives back exactly the total. Otherwise the refund must stay below it, with
      // a missing amount read as 0.
      if (allBack) expect(sale.refundedAmount).toBe(sale.total);
      else expect(sale.refundedAmount ?? 0).toBeLessThan(sale.total);
      if (sale.paymentMethod === 'credit') expect([sale.paid, sale.customerId !== null]).toEqual([0, true]);
    });
  });

  it('writes the backup file exactly as JSON.stringify with two-space indentation would', async () => {
    const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'qerem-bench-'));
    try {
      const path = join(dir, 'backup.json');
      writeBackup(path, tables, set.meta.now);
      const text = readFileSync(path, 'utf8');
      // Compares the text itself and not the parsed data, so spacing and the order of keys count
      // too.
      expect(text).toBe(backupText(tables, set.meta.now));
      // `Object.keys` follows the order in the file, so this fixes `exportedAt` first and then the
      // tables in their listed order.
      expect(Object.keys(JSON.parse(text))).toEqual(['exportedAt', ...BACKUP_MEMBERS]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is the same for the same seed and clock', () => {
    // A second call in the same process must match the first, so the generator may keep no state
    // between calls.
    expect(generate({ scale: 0.01, seed: 7, now: NOW }).tables).toEqual(tables);
  });
});

describe('store views against their plain references', () => {
  it('loadProductStock', async () => {
    const ours = await loadProductStock();
    // The store is held against both references, the literal rule and the one-pass grouping, which
    // also shows that the two references agree. The order of the rows counts.
    expect(ours).toEqual(plain.productStock(tables, TODAY));
    expect(ours).toEqual(plain.productStockOnePass(tables, TODAY));
  });

  it('loadAlerts', async () => {
    const ours = await loadAlerts();
    expect(ours).toEqual(plain.alerts(tables, TODAY, 60));
    expect(ours).toEqual(plain.alertsOnePass(tables, TODAY, 60));
    // The product is zero as soon as one list is empty, so a single check shows that all four
    // kinds of alert occur.
    expect(
      ours.expired.length * ours.expiringSoon.length * ours.lowStock.length * ours.outOfStock.length,
    ).toBeGreaterThan(0);
  });

  it('inventoryValuation', async () => {
    const ours = await inventoryValuation();
    expect(ours).toEqual(plain.valuation(tables));
    expect(ours).toEqual(plain.valuationOnePass(tables));
  });

  it('loadDebtors and customerBalance, deleted customers included', async () => {
    const ours = await loadDebtors();
    expect(ours).toEqual(plain.debtors(tables));
    expect(ours.length).toBeGreaterThan(0);
    const kept = new Set(tables.customers.map((c) => c.id));
    // Adds the customers that only sales still mention. Sales without a customer become id 0,
    // which follows the rule for unknown ids unless a customer has that id.
    const ids = new Set([...kept, ...tables.sales.map((s) => s.customerId ?? 0)]);
    // A deleted customer keeps no balance: its records stay, its debt leaves the list with it.
    for (const id of ids) {
      // The id stands beside the balance so that a failure names the customer.
      expect([id, await customerBalance(id)]).toEqual([id, kept.has(id) ? plain.balance(tables, id) : 0]);
    }
  });

  it('loadSalesBetween, loadLatestSales and loadCustomerSales', async () => {
    const weekFrom = new Date(NOW - 7 * DAY_MS).toISOString();
    const now = new Date(NOW).toISOString();
    expect(await loadSalesBetween(weekFrom, now)).toEqual(plain.salesBetween(tables, weekFrom, now));
    // The second window opens on the first day of NOW's month, 2026-03-01 at midnight UTC.
    expect(await loadSalesBetween(`${TODAY.slice(0, 7)}-01T00:00:00.000Z`, now)).toEqual(
      plain.salesBetween(tables, `${TODAY.slice(0, 7)}-01T00:00:00.000Z`, now),
    );
    // One sale, a usual page, and a limit beyond the table's size, which must simply return all
    // the sales.
    for (const limit of [1, 15, tables.sales.length + 5]) {
      expect(await loadLatestSales(limit)).toEqual(plain.latestSales(tables, limit));
    }
    for (const customer of tables.customers) {
      expect(await loadCustomerSales(customer.id)).toEqual(plain.customerSales(tables, customer.id));
    }
  });

  it('loadDashboardStats', async () => {
    const ours = await loadDashboardStats();
    expect(ours).toEqual(plain.dashboardStats(tables, NOW));
    // Two empty results would also be equal, so the day must have sales and top products.
    expect(ours.todayCount * ours.topProducts.length).toBeGreaterThan(0);
  });

  it.each(['today', 'week', 'month'] as const)('buildPeriodReport(%s)', async (period: ReportPeriod) => {
    const figures = plain.periodReport(tables, period, NOW);
    expect(figures.invoices * figures.topProducts.length).toBeGreaterThan(0);
    // Asked of the month only. At this scale there are about 50 purchases in two years, roughly
    // one in 15 days, so a day or a week may well have none.
    if (period === 'month') expect(figures.buying.purchaseCount * figures.buying.owed).toBeGreaterThan(0);
    // The expected page is made by the app's own renderer from the reference's figures. The
    // comparison thus tests how the figures are gathered, not the layout, and a change to the
    // template alone does not break it.
    const expected = renderPeriodReport({
      settings: documentSettings(Object.fromEntries(tables.settings.map((s) => [s.key, s.value]))),
      period,
      date: new Date(NOW).toLocaleDateString('ar'),
      figures: {
        invoices: figures.invoices,
        netSales: figures.netSales,
        taxes: figures.taxes,
        costOfSales: figures.costOfSales,
        discounts: figures.discounts,
        netProfit: figures.netProfit,
        averageInvoice: figures.average,
      },
      top: figures.topProducts.map((p) => ({ name: p.name, quantity: p.qty, revenue: p.revenue })),
      stock: {
        costValue: figures.costValue,
        retailValue: figures.retailValue,
        lowCount: figures.lowCount,
        outCount: figures.outCount,
      },
      buying: figures.buying,
    });
    expect(await buildPeriodReport(period)).toBe(expected);
  });

  it('loadItemsForSales', async () => {
    // Every 50th sale, about 30 of the 1,500 at this scale, plus an id that no sale has.
    const ids = tables.sales.filter((_, i) => i % 50 === 0).map((s) => s.id);
    const ours = await loadItemsForSales([...ids, 999_999]);
    for (const id of ids) expect(ours.get(id)).toEqual(tables.saleItems.filter((item) => item.saleId === id));
    // An unknown sale must get an empty list and not `undefined`, so a caller can loop over the
    // result without a check.
    expect(ours.get(999_999)).toEqual([]);
  });
});
