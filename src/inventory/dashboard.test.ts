/*
 * Checks the dashboard figures against sales stamped around a frozen clock, then the small helpers
 * that need no store. Each store case sets the clock before it adds sales or loads figures, since
 * today, the month and the 30-day window are derived from Date at load time. Timestamps are in
 * UTC, and a sale's day and month are the leading characters of its createdAt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadItemsForSales, returnItems } from '../store';
import { alertCount, barHeights, loadDashboardStats, weekdayLabel } from './dashboard';
import { addSale } from './testkit';

// Fake only Date: fake-indexeddb runs on real timers.
function setClock(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loadDashboardStats', () => {
  it('gives zeros, seven empty days and no best sellers without sales', async () => {
    setClock('2026-03-10T12:00:00.000Z');
    const stats = await loadDashboardStats();
    expect(stats).toMatchObject({ todayTotal: 0, todayCount: 0, todayProfit: 0, monthTotal: 0, topProducts: [] });
    expect(stats.trend.map((d) => d.date)).toEqual([
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
      '2026-03-09',
      '2026-03-10',
    ]);
    expect(stats.trend.every((d) => d.total === 0)).toBe(true);
  });

  it('splits today, the last seven days and the month around midnight and the month start', async () => {
    // Just after midnight on the 1st: yesterday is another month.
    setClock('2026-04-01T00:05:00.000Z');
    await addSale({ total: 100, createdAt: '2026-04-01T00:01:00.000Z' }); // today
    await addSale({ total: 40, createdAt: '2026-03-31T00:05:00.000Z' }); // exactly 24 hours ago
    await addSale({ total: 7, createdAt: '2026-03-31T23:59:59.999Z' }); // last moment of yesterday
    await addSale({ total: 5, createdAt: '2026-03-05T10:00:00.000Z' }); // 27 days ago, last month
    await addSale({ total: 9, createdAt: '2026-03-01T00:00:00.000Z' }); // beyond 30 days

    // The read starts at 2026-03-26, the earlier of the week's and the month's start. The late
    // March sales are therefore loaded, but their first seven characters differ from 2026-04 and
    // keep them out of the month.
    const stats = await loadDashboardStats();
    expect(stats.todayTotal).toBe(100);
    expect(stats.todayCount).toBe(1);
    expect(stats.monthTotal).toBe(100);
    expect(stats.trend.at(-1)).toEqual({ date: '2026-04-01', total: 100 });
    // 40 + 7: a sale exactly 24 hours old belongs to yesterday, because days are compared by date
    // and not by elapsed time.
    expect(stats.trend.at(-2)).toEqual({ date: '2026-03-31', total: 47 });
    expect(stats.trend[0]).toEqual({ date: '2026-03-26', total: 0 });
  });

  it('counts the whole month even where it reaches back beyond 30 days', async () => {
    // Thirty days before this moment is 2026-01-01T23:00, later than the first sale. The month's
    // start has to set the lower bound, or its 12 would be lost; the December sale falls one
    // millisecond before that bound.
    setClock('2026-01-31T23:00:00.000Z');
    await addSale({ total: 12, createdAt: '2026-01-01T00:30:00.000Z' }); // 30 days and 22.5 hours ago
    await addSale({ total: 8, createdAt: '2025-12-31T23:59:59.999Z' });
    const stats = await loadDashboardStats();
    expect(stats.monthTotal).toBe(12);
    expect(stats.todayTotal).toBe(0);
  });

  it('follows returns net of the refund instead of dropping the invoice', async () => {
    setClock('2026-05-20T15:00:00.000Z');
    // The lines add up to the invoice: 2 × 25 + 50 = 100 before tax and 2 × 15 + 30 = 60 in cost.
    const partial = await addSale(
      { createdAt: '2026-05-20T09:00:00.000Z', subtotal: 100, total: 110, tax: 10, cogs: 60 },
      [
        { productName: 'باراسيتامول', quantity: 2, unitPrice: 25, unitCost: 15 },
        { productName: 'أموكسيسيلين', quantity: 1, unitPrice: 50, unitCost: 30 },
      ],
    );
    const refunded = await addSale({ createdAt: '2026-05-20T10:00:00.000Z', total: 30, cogs: 10 }, [
      { productName: 'فيتامين سي', quantity: 3, unitPrice: 10, unitCost: 3 },
    ]);
    const lines = await loadItemsForSales([partial, refunded]);
    const firstLine = lines.get(partial)?.[0];
    const onlyLine = lines.get(refunded)?.[0];
    if (!firstLine || !onlyLine) throw new Error('fixture lines missing');
    // One of the two 25-unit items comes back: 25 × 110 / 100 = 27.5 refunded.
    await returnItems(partial, [{ saleItemId: firstLine.id, qty: 1 }]);
    // All three units come back, so this invoice nets 0 and becomes refunded; that is why
    // todayCount below is 1 although both invoices are from today.
    await returnItems(refunded, [{ saleItemId: onlyLine.id, qty: 3 }]);

    const stats = await loadDashboardStats();
    expect(stats.todayTotal).toBe(82.5);
    expect(stats.monthTotal).toBe(82.5);
    expect(stats.trend.at(-1)?.total).toBe(82.5);
    expect(stats.todayCount).toBe(1);
    // 82.5 net − 7.5 tax left (10 × 82.5 / 110) − 45 cost left (60 − 15).
    expect(stats.todayProfit).toBeCloseTo(30, 10);
    // Revenue here is kept quantity times unit price, without tax, so the partly returned line
    // shows 25 and not 27.5.
    expect(stats.topProducts).toEqual([
      { name: 'أموكسيسيلين', qty: 1, revenue: 50 },
      { name: 'باراسيتامول', qty: 1, revenue: 25 },
    ]);
  });

  it('shows a negative profit when today sold below cost', async () => {
    setClock('2026-05-20T15:00:00.000Z');
    await addSale({ createdAt: '2026-05-20T09:00:00.000Z', total: 50, tax: 5, cogs: 80 });
    expect((await loadDashboardStats()).todayProfit).toBe(-35);
  });

  describe('best sellers', () => {
    it('merges same-named products, keeps first appearance on equal revenue and cuts at five', async () => {
      // The window opens at exactly 2026-05-31T12:00, so the sale stamped one millisecond earlier
      // is outside it.
      setClock('2026-06-30T12:00:00.000Z');
      await addSale({ createdAt: '2026-06-10T08:00:00.000Z' }, [
        { productName: 'ب', quantity: 1, unitPrice: 10 },
        { productName: 'أ', quantity: 2, unitPrice: 5, productId: 1 },
        { productName: 'ج', quantity: 1, unitPrice: 3 },
        { productName: 'د', quantity: 1, unitPrice: 2 },
      ]);
      await addSale({ createdAt: '2026-06-20T08:00:00.000Z' }, [
        // Another product under the same name: one group.
        { productName: 'أ', quantity: 1, unitPrice: 5, productId: 2 },
        { productName: 'هـ', quantity: 1, unitPrice: 1 },
        { productName: 'و', quantity: 4, unitPrice: 0.5 },
      ]);
      // Older than 30 days: left out.
      await addSale({ createdAt: '2026-05-31T11:59:59.999Z' }, [{ productName: 'ز', quantity: 100, unitPrice: 100 }]);

      const { topProducts } = await loadDashboardStats();
      // Six names fall inside the window. أ starts level with ب at 10, then the second sale's 5
      // lifts it to 15; هـ with 1 is the sixth and is cut.
      expect(topProducts).toEqual([
        { name: 'أ', qty: 3, revenue: 15 },
        { name: 'ب', qty: 1, revenue: 10 },
        { name: 'ج', qty: 1, revenue: 3 },
        // 'د' and 'و' both bring 2: 'د' was sold first.
        { name: 'د', qty: 1, revenue: 2 },
        { name: 'و', qty: 4, revenue: 2 },
      ]);
    });

    it('leaves out fully returned products', async () => {
      setClock('2026-06-30T12:00:00.000Z');
      // The sale is only partly refunded, so its lines are still read; أ is dropped because 1 sold
      // − 1 returned leaves a quantity of 0.
      await addSale({ createdAt: '2026-06-29T08:00:00.000Z', status: 'partially_refunded', refundedAmount: 10 }, [
        { productName: 'أ', quantity: 1, unitPrice: 10, returnedQty: 1 },
        { productName: 'ب', quantity: 1, unitPrice: 4 },
      ]);
      expect((await loadDashboardStats()).topProducts).toEqual([{ name: 'ب', qty: 1, revenue: 4 }]);
    });
  });
});

describe('barHeights', () => {
  // In the second row, 2 out of 100 would be a bar of 2 %, and the minimum lifts it to 4.
  it.each([
    { totals: [0, 0, 0, 0, 0, 0, 0], heights: [4, 4, 4, 4, 4, 4, 4] },
    { totals: [0, 50, 100, 2, 0, 0, 25], heights: [4, 50, 100, 4, 4, 4, 25] },
    // Below 1 the scale stays at 1: a best day of 0.5 fills half the chart.
    { totals: [0.5, 0, 0, 0, 0, 0, 0], heights: [50, 4, 4, 4, 4, 4, 4] },
  ])('$totals → $heights', ({ totals, heights }) => {
    expect(barHeights(totals.map((total) => ({ total })))).toEqual(heights);
  });
});

describe('weekdayLabel', () => {
  it('names the calendar date itself', () => {
    // 2026-03-08 is a Sunday, 2026-03-14 a Saturday.
    expect(weekdayLabel('2026-03-08')).toBe('ح');
    // The date is read and formatted in UTC, so a machine west of Greenwich does not slip back to
    // the day before.
    expect(weekdayLabel('2026-03-14')).toBe('س');
  });
});

describe('alertCount', () => {
  it('is 0 before the lists arrive and counts each expiry entry', () => {
    expect(alertCount(undefined)).toBe(0);
    // Only list lengths are counted, so empty objects can serve as products. One low-stock product
    // and the same entry listed twice give 1 + 2 = 3.
    const entry = { product: {} as never, expiry: '2026-01-01', qty: 1 };
    expect(
      alertCount({
        lowStock: [{} as never],
        outOfStock: [],
        expiringSoon: [
          { ...entry, daysLeft: 3 },
          { ...entry, daysLeft: 9 },
        ],
        expired: [],
      }),
    ).toBe(3);
  });
});
