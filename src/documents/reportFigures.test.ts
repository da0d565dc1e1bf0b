/*
 * Checks the reports screen's figures on stored data: `addSale` writes sales, `loadTakingsSince`
 * reads them from the day `recentSalesFrom` gives, and `screenFigures` sums them. The clock stands
 * at noon UTC on 10 March 2026, so the week opens at 2026-03-03T12:00:00.000Z while the read opens
 * at midnight of that day. The extra half day lets the tests show that `screenFigures` itself cuts
 * the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTakingsSince } from '../store';
import { recentSalesFrom, screenFigures } from './reportFigures';
import { addSale } from './testkit';

beforeEach(() => {
  // `Date` alone is faked, so real timers still run for whatever awaits the store.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

async function figures() {
  return screenFigures(await loadTakingsSince(recentSalesFrom()));
}

describe('screenFigures', () => {
  it('counts a fully refunded sale of today at its net total and a profit of 0', async () => {
    await addSale({ tax: 10, total: 110, cogs: 40, refundedAmount: 110, status: 'refunded' }, [
      { productName: 'أ', quantity: 2, unitPrice: 50, unitCost: 20, returnedQty: 2 },
    ]);
    await addSale({ tax: 5, total: 55, cogs: 20 }, [{ productName: 'ب', quantity: 1, unitPrice: 50, unitCost: 20 }]);
    // The second sale gives 55 − 5 − 20 = 30; the refunded one adds 0 yet still counts, hence 2.
    expect(await figures()).toEqual({ todaySales: 55, weekTotal: 55, weekProfit: 30, weekCount: 2 });
  });

  it('takes the profit of a partly returned sale net of its returns', async () => {
    // One of two units back: 55 of 110 refunded, half the tax, one unit's cost.
    await addSale({ tax: 10, total: 110, cogs: 40, refundedAmount: 55, status: 'partially_refunded' }, [
      { productName: 'أ', quantity: 2, unitPrice: 50, unitCost: 20, returnedQty: 1 },
    ]);
    expect((await figures()).weekProfit).toBe(55 - 5 - 20);
  });

  it('holds the week to the last 7 × 24 hours and today to the UTC date', async () => {
    // One millisecond before the window opens; the powers of ten make 1110 show exactly which
    // sales were taken.
    await addSale({ total: 1, createdAt: '2026-03-03T11:59:59.999Z' });
    await addSale({ total: 10, createdAt: '2026-03-03T12:00:00.000Z' });
    await addSale({ total: 100, createdAt: '2026-03-09T23:59:59.999Z' });
    await addSale({ total: 1000, createdAt: '2026-03-10T00:00:00.000Z' });
    expect(await figures()).toEqual({ todaySales: 1000, weekTotal: 1110, weekProfit: 1110, weekCount: 3 });
  });

  it('moves the window with the clock without a new read', async () => {
    await addSale({ total: 10, createdAt: '2026-03-03T12:00:00.000Z' });
    const took = await loadTakingsSince(recentSalesFrom());
    expect(screenFigures(took).weekCount).toBe(1);
    // The same array one millisecond later: the sale is now older than `weekFrom`.
    vi.setSystemTime(new Date('2026-03-10T12:00:00.001Z'));
    expect(screenFigures(took).weekCount).toBe(0);
  });
});
