import Dexie from 'dexie';
import { todayDate } from '../lib/dates';
import { orZero, parseTypedNumber, round2, roundTo } from '../lib/number';
import { db } from './db';
import { getSetting } from './settings';
import { batchExpiry, batchUnitCost, sellableUnits } from './stock';
import { currentShiftId, recordRefund } from './till';
import type { Batch, PaymentMethod, Product, Sale, SaleItem, Stored } from './types';

/** Message of the error `completeSale` throws when `tax_rate` is not a decimal number. */
export const INVALID_TAX_RATE = 'invalid tax rate';
/** Message of the error `completeSale` throws when an amount of the sale would not be a finite number. */
export const INVALID_AMOUNT = 'invalid amount';
/** Message of the error `returnItems` throws for an unknown sale id. */
export const SALE_NOT_FOUND = 'sale not found';

export interface SaleLine {
  /** A Product or ProductStock record; only its id, name and cost are used. */
  product: Pick<Stored<Product>, 'id' | 'nameAr' | 'costPrice'>;
  quantity: number;
  unitPrice: number;
}

export interface SaleInput {
  lines: readonly SaleLine[];
  discount: number;
  paymentMethod: PaymentMethod;
  paid: number;
  userId: number | null;
  customerId?: number | null;
  doctorName?: string | null;
  prescriptionNo?: string | null;
}

export interface SaleResult {
  saleId: number;
  invoiceNo: string;
  total: number;
  changeDue: number;
}

export interface ReturnLine {
  saleItemId: number;
  qty: number;
}

export interface SaleDetail {
  sale: Stored<Sale>;
  items: Stored<SaleItem>[];
  customerName: string | null;
}

export interface SaleTotals {
  subtotal: number;
  discount: number;
  net: number;
  tax: number;
  total: number;
}

// `shifts` and `refunds`: a sale or return is stamped with the till shift open when it commits.
const saleTables = () => [db.sales, db.saleItems, db.batches, db.customers, db.shifts, db.refunds];

/** The `tax_rate` setting as a percentage ("5" is 5), empty as 0; null when it is not a decimal number. */
export function parseTaxRate(text: string): number | null {
  return parseTypedNumber(text);
}

/**
 * Pure: the invoice figures of a cart. The checkout preview and `completeSale` both use it, so the
 * total shown is the total recorded. The discount is capped at the subtotal; tax is on the net,
 * rounded to two decimals; the total is not rounded further.
 */
export function saleTotals(
  lines: readonly Pick<SaleLine, 'quantity' | 'unitPrice'>[],
  discount: number,
  taxPercent: number,
): SaleTotals {
  let subtotal = 0;
  for (const line of lines) subtotal += line.unitPrice * line.quantity;
  const cappedDiscount = Math.min(discount, subtotal);
  const net = subtotal - cappedDiscount;
  const tax = round2((net * taxPercent) / 100);
  return { subtotal, discount: cappedDiscount, net, tax, total: net + tax };
}

/**
 * Whole loyalty points for an amount, rounded down. The amount is first cleaned of binary noise
 * (23 computed as 22.999999999999996 still gives 23 points).
 */
export function wholePoints(amount: number): number {
  return Math.floor(roundTo(amount, 6));
}

// A number that overflowed (1e308 × 2) or a NaN handed in would be stored as it is, and a backup
// writes such a number as null, which no import accepts: the sale is refused instead.
function requireFinite(...values: number[]): void {
  if (!values.every(Number.isFinite)) throw new Error(INVALID_AMOUNT);
}

/** "INV-{year}-{number}", the number padded to five digits and never cut. */
export function formatInvoiceNumber(year: number, number: number): string {
  return `INV-${year}-${String(number).padStart(5, '0')}`;
}

/**
 * The next invoice number: the count of every stored sale plus one, with the local calendar year
 * of `now`. Call it inside the sale's read-write transaction, or two sales could take one number.
 */
export async function nextInvoiceNumber(now: Date = new Date()): Promise<string> {
  const count = await db.sales.count();
  return formatInvoiceNumber(now.getFullYear(), count + 1);
}

/**
 * Batches a sale may take from, in the order it takes them: expired and empty batches left out,
 * dated ones by earliest expiry, undated ones last, equal dates in key order.
 */
export function depletionOrder<T extends Stored<Batch>>(batches: readonly T[]): T[] {
  return batches
    .filter((b) => sellableUnits(b) > 0)
    .sort((a, b) => {
      const ea = batchExpiry(a);
      const eb = batchExpiry(b);
      if (ea !== eb) {
        if (ea === null) return 1;
        if (eb === null) return -1;
        return ea < eb ? -1 : 1;
      }
      return a.id - b.id;
    });
}

/**
 * Records one invoice: numbers it, writes the sale and its lines, takes the units from the
 * products' sellable batches, stores the cost of goods and adds loyalty points. Validates
 * nothing but the tax rate (the checkout sheet checks the cart); a shortfall empties every
 * sellable batch and records the line in full, the uncovered units adding no cost.
 * Fails with INVALID_TAX_RATE, before writing anything, when `tax_rate` is not a decimal number,
 * and with INVALID_AMOUNT, writing nothing, when a figure of the sale would not be a finite number.
 */
export async function completeSale(input: SaleInput): Promise<SaleResult> {
  // Read before the transaction (a settings read inside would widen its scope); a change
  // committed after this read applies from the next sale.
  const taxPercent = parseTaxRate(await getSetting('tax_rate', '0'));
  if (taxPercent === null) throw new Error(INVALID_TAX_RATE);
  const now = new Date();
  const createdAt = now.toISOString();
  const customerId = input.customerId ?? null;
  const totals = saleTotals(input.lines, input.discount, taxPercent);
  requireFinite(totals.subtotal, totals.discount, totals.tax, totals.total, input.paid);
  for (const line of input.lines) requireFinite(line.quantity, line.unitPrice, line.quantity * line.unitPrice);

  // Invariant: the invoice number, the sale, its lines, the batch quantities and the points are
  // written together or not at all. Every sale and return takes these four tables, so they run
  // one after another: the count behind the number is never shared, and no unit is taken twice.
  return db.transaction('rw', saleTables(), async () => {
    // Every read the sale needs goes out at once: each awaited round trip costs a sale its time.
    const productIds = [...new Set(input.lines.map((line) => line.product.id))];
    const [invoiceNo, customer, ...batchLists] = await Promise.all([
      nextInvoiceNumber(now),
      customerId !== null ? db.customers.get(customerId) : undefined,
      ...productIds.map((id) => db.batches.where('productId').equals(id).toArray() as Promise<Stored<Batch>[]>),
    ]);
    // Batches of each product read once per sale and kept here, so a product on two lines
    // takes from what the first line left.
    const stock = new Map<number, Stored<Batch>[]>();
    for (const [i, id] of productIds.entries()) stock.set(id, batchLists[i] ?? []);
    const taken = new Map<number, Stored<Batch>>();
    const items: Omit<SaleItem, 'saleId'>[] = [];
    let cost = 0;
    for (const line of input.lines) {
      const productId = line.product.id;
      const batches = stock.get(productId) ?? [];
      let remaining = line.quantity;
      let lineCost = 0;
      for (const batch of depletionOrder(batches)) {
        if (remaining <= 0) break;
        const take = Math.min(batch.quantity, remaining);
        lineCost += take * batchUnitCost(batch, line.product.costPrice);
        batch.quantity -= take;
        remaining -= take;
        taken.set(batch.id, batch);
      }
      items.push({
        productId,
        productName: line.product.nameAr,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        unitCost: line.quantity > 0 ? lineCost / line.quantity : 0,
        lineTotal: line.unitPrice * line.quantity,
      });
      cost += lineCost;
    }
    const changeDue = Math.max(0, input.paid - totals.total);
    const cogs = round2(cost);
    // Throwing here aborts the transaction: the batches taken above are put back.
    requireFinite(cogs, changeDue, ...items.map((item) => item.unitCost));
    const shiftId = await currentShiftId();
    const saleId = (await db.sales.add({
      invoiceNo,
      userId: input.userId,
      customerId,
      subtotal: totals.subtotal,
      discount: totals.discount,
      tax: totals.tax,
      total: totals.total,
      cogs,
      paid: input.paid,
      changeDue,
      paymentMethod: input.paymentMethod,
      status: 'completed',
      doctorName: input.doctorName ?? null,
      prescriptionNo: input.prescriptionNo ?? null,
      createdAt,
      shiftId,
    })) as number;
    // A sale only ever adds points; a total below 0 (a negative tax rate) adds none.
    const points = customer ? Math.max(0, orZero(customer.loyaltyPoints) + Math.max(0, wholePoints(totals.total))) : 0;
    requireFinite(points);
    // The batches and the customer were read in this transaction: writing them back whole loses nothing.
    await Promise.all([
      db.batches.bulkPut([...taken.values()]),
      db.saleItems.bulkAdd(items.map((item) => ({ ...item, saleId }))),
      customer ? db.customers.put({ ...customer, loyaltyPoints: points }) : undefined,
    ]);
    return { saleId, invoiceNo, total: totals.total, changeDue };
  });
}

/** A sale's value after refunds: `total` − `refundedAmount`. */
export function netTotal(sale: Pick<Sale, 'total' | 'refundedAmount'>): number {
  return sale.total - orZero(sale.refundedAmount);
}

export interface ReturnPlan {
  /** The units each request takes back, bad entries and over-asking already dropped. */
  lines: { item: Stored<SaleItem>; take: number }[];
  /** What this return pays back. */
  refund: number;
  /** True when this return brings back the last unreturned unit of the sale. */
  closesSale: boolean;
  /** The sale's `refundedAmount` after this return. */
  refundedAfter: number;
}

/**
 * Pure: what a return would take and pay back. A unit refunds its share of what the invoice
 * charged, `unitPrice` × `total` / `subtotal` (0 when the subtotal is 0), summed and rounded to
 * two decimals; the return that brings back the last unit refunds exactly what is left of the
 * total. A refund never takes `refundedAmount` above `total`.
 */
export function planReturn(
  sale: Pick<Sale, 'subtotal' | 'total' | 'refundedAmount'>,
  items: readonly Stored<SaleItem>[],
  requests: readonly ReturnLine[],
): ReturnPlan {
  const byId = new Map(items.map((item) => [item.id, item]));
  const returned = new Map(items.map((item) => [item.id, orZero(item.returnedQty)]));
  const lines: ReturnPlan['lines'] = [];
  let priced = 0;
  for (const request of requests) {
    // `!(x > 0)` also drops NaN.
    if (!(request.qty > 0)) continue;
    const item = byId.get(request.saleItemId);
    if (!item) continue;
    const done = returned.get(item.id) ?? 0;
    const take = Math.min(request.qty, item.quantity - done);
    if (!(take > 0)) continue;
    returned.set(item.id, done + take);
    priced += take * item.unitPrice;
    lines.push({ item, take });
  }
  const before = orZero(sale.refundedAmount);
  const left = Math.max(0, sale.total - before);
  const closesSale = lines.length > 0 && items.every((item) => (returned.get(item.id) ?? 0) >= item.quantity);
  if (closesSale) {
    return { lines, refund: round2(left), closesSale, refundedAfter: Math.max(before, sale.total) };
  }
  const share = sale.subtotal === 0 ? 0 : round2((priced * sale.total) / sale.subtotal);
  const refund = Math.min(Math.max(0, share), left);
  return { lines, refund, closesSale, refundedAfter: Math.min(Math.max(before, sale.total), round2(before + refund)) };
}

/** Pure: the amount a return of `requests` would pay back; the returns sheet's preview. */
export function refundValue(
  sale: Pick<Sale, 'subtotal' | 'total' | 'refundedAmount'>,
  items: readonly Stored<SaleItem>[],
  requests: readonly ReturnLine[],
): number {
  return planReturn(sale, items, requests).refund;
}

/**
 * Takes sold units back: each returned line comes back as an undated "RET" batch at the line's
 * unit cost, the sale's `refundedAmount` and status follow, and the customer loses the refund
 * in points (never below 0). Returns the refund (0 when nothing was taken back).
 * Fails with SALE_NOT_FOUND when no sale has that id.
 */
export async function returnItems(saleId: number, requests: readonly ReturnLine[]): Promise<number> {
  const receivedAt = todayDate();
  // Invariant: the units back in stock, the lines' `returnedQty`, the sale's refund and status and
  // the customer's points move together; sharing the sale's four tables serialises it with sales
  // and other returns, so two returns never take back the same unit.
  return db.transaction('rw', saleTables(), async () => {
    const sale = (await db.sales.get(saleId)) as Stored<Sale> | undefined;
    if (!sale) throw new Error(SALE_NOT_FOUND);
    const items = (await db.saleItems.where('saleId').equals(saleId).toArray()) as Stored<SaleItem>[];
    const plan = planReturn(sale, items, requests);
    for (const { item, take } of plan.lines) {
      await db.batches.add({
        productId: item.productId,
        batchNumber: 'RET',
        expiryDate: null,
        quantity: take,
        costPrice: item.unitCost,
        receivedAt,
      });
      const returnedQty = orZero(item.returnedQty) + take;
      item.returnedQty = returnedQty;
      await db.saleItems.update(item.id, { returnedQty });
    }
    // A return worth nothing (lines sold at 0) leaves the sale and the points alone, unless it
    // brought back the last unit: then the sale is closed as refunded.
    if (plan.refund <= 0 && !plan.closesSale) return 0;
    await db.sales.update(saleId, {
      refundedAmount: plan.refundedAfter,
      status: plan.closesSale ? 'refunded' : 'partially_refunded',
    });
    await recordRefund(sale, plan.refund);
    if (sale.customerId !== null && plan.refund > 0) {
      const customer = await db.customers.get(sale.customerId);
      if (customer) {
        const points = Math.max(0, orZero(customer.loyaltyPoints) - wholePoints(plan.refund));
        await db.customers.update(sale.customerId, { loyaltyPoints: points });
      }
    }
    return plan.refund;
  });
}

/** A sale with its lines (key order) and its customer's name; undefined when no sale has that id. */
export async function loadSaleDetail(saleId: number): Promise<SaleDetail | undefined> {
  const [sale, items] = await Promise.all([
    db.sales.get(saleId) as Promise<Stored<Sale> | undefined>,
    db.saleItems.where('saleId').equals(saleId).toArray() as Promise<Stored<SaleItem>[]>,
  ]);
  if (!sale) return undefined;
  const customer = sale.customerId !== null ? await db.customers.get(sale.customerId) : undefined;
  return { sale, items, customerName: customer ? customer.name : null };
}

/** The part of a sale's tax that its net total still carries: `tax` × `netTotal` / `total`. */
export function remainingTax(sale: Pick<Sale, 'tax' | 'total' | 'refundedAmount'>): number {
  if (orZero(sale.refundedAmount) === 0) return sale.tax;
  if (sale.total === 0) return 0;
  return (sale.tax * netTotal(sale)) / sale.total;
}

/**
 * The cost of the goods a sale still counts as sold: `cogs` less the cost of the returned units,
 * not below 0; 0 once every unit is back.
 */
export function remainingCogs(sale: Pick<Sale, 'cogs'>, items: readonly SaleItem[]): number {
  let returnedCost = 0;
  let anyReturned = false;
  let allBack = items.length > 0;
  for (const item of items) {
    const returned = orZero(item.returnedQty);
    if (returned > 0) anyReturned = true;
    returnedCost += returned * item.unitCost;
    if (returned < item.quantity) allBack = false;
  }
  // Kept exact for a sale without returns; 0 once every unit is back, whatever the rounding of `cogs`.
  if (!anyReturned) return sale.cogs;
  if (allBack) return 0;
  return Math.max(0, sale.cogs - returnedCost);
}

/**
 * A sale's profit net of returns: `netTotal` − remaining tax − remaining cost of goods. Without
 * returns this is exactly `total` − `tax` − `cogs`. `items` are the sale's own lines.
 */
export function saleProfit(
  sale: Pick<Sale, 'tax' | 'total' | 'cogs' | 'refundedAmount'>,
  items: readonly SaleItem[],
): number {
  return netTotal(sale) - remainingTax(sale) - remainingCogs(sale, items);
}

/** Sales with `from` <= `createdAt` < `to` (timestamps), through the `createdAt` index, oldest first. */
export async function loadSalesBetween(fromIso: string, toIso: string): Promise<Stored<Sale>[]> {
  if (!(fromIso < toIso)) return [];
  return (await db.sales.where('createdAt').between(fromIso, toIso, true, false).toArray()) as Stored<Sale>[];
}

/**
 * The `limit` newest sales by `createdAt`, newest first, equal timestamps in ascending id order,
 * through the `createdAt` index (reads about `limit` records, never the whole table).
 */
export async function loadLatestSales(limit: number): Promise<Stored<Sale>[]> {
  if (!(limit > 0)) return [];
  const newest = (await db.sales.orderBy('createdAt').reverse().limit(limit).toArray()) as Stored<Sale>[];
  const last = newest[newest.length - 1];
  if (!last) return [];
  // The index walks equal timestamps backwards by id, and the limit may cut through them: take
  // the whole group at the edge again in id order.
  const edge = last.createdAt;
  const atEdge = (await db.sales.where('createdAt').equals(edge).toArray()) as Stored<Sale>[];
  const above = newest.filter((s) => s.createdAt > edge);
  above.sort((a, b) => (a.createdAt === b.createdAt ? a.id - b.id : a.createdAt < b.createdAt ? 1 : -1));
  return [...above, ...atEdge].slice(0, limit);
}

/** One customer's sales, newest first, through the `[customerId+createdAt]` index. */
export async function loadCustomerSales(customerId: number): Promise<Stored<Sale>[]> {
  return (await db.sales
    .where('[customerId+createdAt]')
    .between([customerId, Dexie.minKey], [customerId, Dexie.maxKey], true, true)
    .reverse()
    .toArray()) as Stored<Sale>[];
}

// Sale ids asked together (a period's sales) are mostly consecutive: each run of close ids is
// read as one index range, far cheaper than a lookup per id. Ids in the gaps of a run are read
// and dropped; a wider gap starts a new range.
const RANGE_GAP = 32;

/**
 * The lines of the given sales through the `saleItems.saleId` index, grouped by sale id; every
 * asked id has an entry (empty when it has no lines), each group in key order.
 */
export async function loadItemsForSales(saleIds: readonly number[]): Promise<Map<number, Stored<SaleItem>[]>> {
  const groups = new Map<number, Stored<SaleItem>[]>();
  for (const id of saleIds) groups.set(id, []);
  if (groups.size === 0) return groups;
  const sorted = [...groups.keys()].sort((a, b) => a - b);
  const ranges: [number, number][] = [];
  let lo = sorted[0] as number;
  let hi = lo;
  for (const id of sorted) {
    if (id - hi > RANGE_GAP) {
      ranges.push([lo, hi]);
      lo = id;
    }
    hi = id;
  }
  ranges.push([lo, hi]);
  const parts = await db.transaction('r', db.saleItems, () =>
    Promise.all(ranges.map(([from, to]) => db.saleItems.where('saleId').between(from, to, true, true).toArray())),
  );
  // Ranges ascend and do not overlap: concatenated, the lines stay in index order.
  const items = parts.flat() as Stored<SaleItem>[];
  for (const item of items) groups.get(item.saleId)?.push(item);
  return groups;
}
