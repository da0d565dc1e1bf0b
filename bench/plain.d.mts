// Types of plain.mjs for the TypeScript tests.
import type { AlertLists, Debtor, InventoryValue, ProductStock, Sale, SaleItem, Stored } from '../src/store';
import type { Tables } from './generate.mjs';

/**
 * Each function names just the tables it reads, so a caller can pass an object holding only those.
 */
type Some<K extends keyof Tables> = Pick<Tables, K>;

export interface NamedTotal {
  name: string;
  qty: number;
  revenue: number;
}

export interface PlainDashboard {
  todayTotal: number;
  todayCount: number;
  todayProfit: number;
  monthTotal: number;
  /**
   * Seven entries, oldest first; a day without sales stays in with total 0.
   */
  trend: { date: string; total: number }[];
  topProducts: NamedTotal[];
}

export interface PlainPeriodReport {
  invoices: number;
  netSales: number;
  taxes: number;
  costOfSales: number;
  discounts: number;
  netProfit: number;
  average: number;
  topProducts: NamedTotal[];
  costValue: number;
  retailValue: number;
  lowCount: number;
  outCount: number;
  buying: PlainBuying;
}

export interface PlainBuying {
  purchases: number;
  purchaseCount: number;
  returns: number;
  losses: number;
  owed: number;
}

export type Period = 'today' | 'week' | 'month';

/**
 * Rounds the magnitude and then restores the sign, so -1.005 gives -1.01; NaN and infinities come
 * back unchanged.
 */
export function round2(value: number): number;
/**
 * Negative once the date has passed. Only the date argument may carry a time part, which is cut
 * off.
 */
export function daysBetween(today: string, date: string): number;
export function statusOf(total: number, reorderLevel: number): 'ok' | 'low' | 'out';
/**
 * Status follows total stock, expired batches included, so a product can be ok with nothing
 * sellable.
 */
export function productStock(tables: Some<'products' | 'batches' | 'categories'>, today: string): ProductStock[];
/**
 * The window is inclusive and defaults to 60 days; a batch expiring today counts as expiring soon
 * with daysLeft 0.
 */
export function alerts(
  tables: Some<'products' | 'batches' | 'categories'>,
  today: string,
  windowDays?: number,
): AlertLists;
/**
 * A batch without a numeric cost uses its product's cost. One whose product is absent adds no
 * value but still counts in batchCount.
 */
export function valuation(tables: Some<'products' | 'batches'>): InventoryValue;
export function productStockOnePass(tables: Some<'products' | 'batches' | 'categories'>, today: string): ProductStock[];
export function alertsOnePass(
  tables: Some<'products' | 'batches' | 'categories'>,
  today: string,
  windowDays?: number,
): AlertLists;
export function valuationOnePass(tables: Some<'products' | 'batches'>): InventoryValue;
/**
 * Each credit sale is floored at 0 before summing: total 100, paid 30, refunded 80 adds 0, not
 * -10. Payments can still take the result below zero.
 */
export function balance(tables: Some<'sales' | 'payments'>, customerId: number): number;
export function debtors(tables: Some<'customers' | 'sales' | 'payments'>): Debtor[];
export function netTotal(sale: Pick<Sale, 'total' | 'refundedAmount'>): number;
/**
 * Scales tax by the share not refunded: tax 10 on total 110 with 55 refunded leaves 5.
 */
export function remainingTax(sale: Pick<Sale, 'tax' | 'total' | 'refundedAmount'>): number;
export function remainingCogs(sale: Pick<Sale, 'cogs'>, items: readonly SaleItem[]): number;
export function saleProfit(sale: Sale, items: readonly SaleItem[]): number;
export function dashboardStats(tables: Some<'sales' | 'saleItems'>, now: number): PlainDashboard;
export function periodStart(period: Period, now: number): number;
export function buyingSince(tables: Partial<Some<'purchases' | 'suppliers'>>, start: number): PlainBuying;
export function periodReport(
  tables: Some<'sales' | 'saleItems' | 'products' | 'batches' | 'categories'> &
    Partial<Some<'purchases' | 'suppliers'>>,
  period: Period,
  now: number,
): PlainPeriodReport;
export function salesBetween(tables: Some<'sales'>, fromIso: string, toIso: string): Stored<Sale>[];
export function latestSales(tables: Some<'sales'>, limit: number): Stored<Sale>[];
/**
 * Equal timestamps come out in descending id order, unlike latestSales.
 */
export function customerSales(tables: Some<'sales'>, customerId: number): Stored<Sale>[];
export function reportsScreen(
  tables: Some<'sales' | 'saleItems' | 'products' | 'batches'>,
  now: number,
): {
  todayTotal: number;
  weekTotal: number;
  weekProfit: number;
  weekCount: number;
  latest: Stored<Sale>[];
  value: InventoryValue;
};
export function saleSearch(stockList: readonly ProductStock[], query: string): ProductStock[];
