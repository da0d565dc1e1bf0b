import { DAY_MS, todayDate } from '../lib/dates';
import type { SaleTakings } from '../store';

export interface ScreenFigures {
  todaySales: number;
  weekTotal: number;
  weekProfit: number;
  weekCount: number;
}

/**
 * Pure: the four figures of the reports screen at the instant `now`, from what each sale took.
 * Today is the UTC date of the timestamps; the week is the last 7 × 24 h. Every sale counts
 * whatever its status (a fully refunded one adds its net total of 0); profit is net of returns.
 */
export function screenFigures(took: readonly SaleTakings[], now: number = Date.now()): ScreenFigures {
  const today = todayDate();
  const weekFrom = new Date(now - 7 * DAY_MS).toISOString();
  const figures: ScreenFigures = { todaySales: 0, weekTotal: 0, weekProfit: 0, weekCount: 0 };
  for (const sale of took) {
    if (sale.createdAt.startsWith(today)) figures.todaySales += sale.net;
    if (sale.createdAt < weekFrom) continue;
    figures.weekTotal += sale.net;
    figures.weekProfit += sale.profit;
    figures.weekCount += 1;
  }
  return figures;
}

/**
 * Where the screen's sales read starts: the UTC day that holds the instant seven days ago. It
 * changes once a day, so the read is not redone on every render, and it always covers both today
 * and the seven-day window.
 */
export function recentSalesFrom(now: number = Date.now()): string {
  return `${new Date(now - 7 * DAY_MS).toISOString().slice(0, 10)}T00:00:00.000Z`;
}
