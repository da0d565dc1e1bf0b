import { DAY_MS, dateInDays, todayDate } from '../lib/dates';
import {
  type AlertLists,
  type LineUnits,
  loadSoldSince,
  loadTakingsSince,
  SOLD_WINDOW_DAYS,
  type SoldName,
} from '../store';

export interface TrendDay {
  date: string;
  total: number;
}

export interface TopProduct {
  name: string;
  /** In the smallest unit when `units` is there. */
  qty: number;
  revenue: number;
  units?: LineUnits;
}

/** Home's takings figures. */
export interface DashboardFigures {
  todayTotal: number;
  todayCount: number;
  todayProfit: number;
  monthTotal: number;
  /** Seven days, oldest first, today last. */
  trend: TrendDay[];
}

export interface DashboardStats extends DashboardFigures {
  /** At most five, best revenue first. */
  topProducts: TopProduct[];
}

const TREND_DAYS = 7;
const TOP_LIMIT = 5;

/**
 * Home's figures, net of returns: today's and this month's takings (`netTotal`, whatever the
 * status, so a fully refunded sale adds 0), today's invoices that are not fully refunded, today's
 * profit (`saleProfit`) and seven days of takings, from what each sale of the month and of the
 * week took (`loadTakingsSince`).
 */
export async function loadDashboardFigures(): Promise<DashboardFigures> {
  const today = todayDate();
  const month = today.slice(0, 7);
  const trend: TrendDay[] = [];
  for (let k = TREND_DAYS - 1; k >= 0; k--) trend.push({ date: dateInDays(-k), total: 0 });
  const trendByDate = new Map(trend.map((d) => [d.date, d]));
  const monthStart = `${month}-01T00:00:00.000Z`;
  const trendStart = `${trend[0]?.date ?? today}T00:00:00.000Z`;
  const took = await loadTakingsSince(monthStart < trendStart ? monthStart : trendStart);

  let todayTotal = 0;
  let todayCount = 0;
  let todayProfit = 0;
  let monthTotal = 0;
  for (const sale of took) {
    if (sale.createdAt.slice(0, 7) === month) monthTotal += sale.net;
    const bar = trendByDate.get(sale.createdAt.slice(0, 10));
    if (bar) bar.total += sale.net;
    if (sale.createdAt.slice(0, 10) !== today) continue;
    todayTotal += sale.net;
    if (!sale.refunded) todayCount++;
    todayProfit += sale.profit;
  }
  return { todayTotal, todayCount, todayProfit, monthTotal, trend };
}

/** The five best sellers of the last 30 days by revenue, net of returns. */
export async function loadTopProducts(): Promise<TopProduct[]> {
  const since = new Date(Date.now() - SOLD_WINDOW_DAYS * DAY_MS).toISOString();
  return topProducts(await loadSoldSince(since));
}

/** Home's figures and best sellers together. */
export async function loadDashboardStats(): Promise<DashboardStats> {
  const [figures, top] = await Promise.all([loadDashboardFigures(), loadTopProducts()]);
  return { ...figures, topProducts: top };
}

/** The best sellers by revenue; equal revenues in the order the names were first sold. */
function topProducts(sold: readonly SoldName[]): TopProduct[] {
  return sold
    .filter((s) => s.qty !== 0)
    .sort((a, b) => b.revenue - a.revenue || a.first - b.first)
    .slice(0, TOP_LIMIT)
    .map(({ name, qty, revenue, units }) => (units ? { name, qty, revenue, units } : { name, qty, revenue }));
}

const MIN_BAR = 4;

/** Bar heights in per cent of the chart: the best day fills it, a day without takings keeps a 4 % stub. */
export function barHeights(trend: readonly Pick<TrendDay, 'total'>[]): number[] {
  const max = Math.max(1, ...trend.map((d) => d.total));
  return trend.map((d) => Math.max(MIN_BAR, (d.total / max) * 100));
}

// Sunday first, as getUTCDay counts; used only where the platform has no Arabic calendar names.
const NARROW_WEEKDAYS = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'] as const;

const weekdayFormat = Intl.DateTimeFormat.supportedLocalesOf('ar').length
  ? new Intl.DateTimeFormat('ar', { weekday: 'narrow', timeZone: 'UTC' })
  : null;

/** The narrow Arabic weekday of a calendar date, the same in every time zone. */
export function weekdayLabel(date: string): string {
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime())) return '';
  return weekdayFormat ? weekdayFormat.format(day) : (NARROW_WEEKDAYS[day.getUTCDay()] ?? '');
}

/** The number of pending alerts, 0 before they arrive; each expiry entry is one batch, so a product may count twice. */
export function alertCount(alerts: AlertLists | undefined): number {
  if (!alerts) return 0;
  return alerts.lowStock.length + alerts.outOfStock.length + alerts.expiringSoon.length + alerts.expired.length;
}
