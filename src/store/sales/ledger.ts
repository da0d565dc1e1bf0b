import Dexie from 'dexie';
import { todayDate } from '../../lib/dates';
import { MAX_AMOUNT, orZero, parseTypedNumber, roundTo } from '../../lib/number';
import { requirePermission } from '../access/access';
import { creditOwed, movedBalance } from '../customers/credit';
import { db } from '../db';
import { DEFAULT_MONEY_DECIMALS, moneyDecimals, readMoneyDecimals, roundMoney } from '../money';
import { batchExpiry, batchUnitCost, sellableUnits } from '../stock/stock';
import {
  hasSubUnit,
  lineUnits,
  type ProductUnits,
  perUnit,
  type UnitKind,
  unitCount,
  unitName,
  unitPrice,
} from '../stock/units';
import { currentShiftId, recordRefund } from '../till/till';
import type { Batch, BatchTake, PaymentMethod, Product, Sale, SaleItem, Stored } from '../types';
import { readSaleCount, writeSaleCount } from './saleCount';

/** Message of the error `completeSale` throws when `tax_rate` is not a decimal number. */
export const INVALID_TAX_RATE = 'invalid tax rate';
/** Message of the error `completeSale` throws when an amount of the sale would not be a finite number. */
export const INVALID_AMOUNT = 'invalid amount';
/** Message of the error `completeSale` throws for a line quantity that is not a whole number of 0 or more. */
export const INVALID_QUANTITY = 'invalid quantity';
/** Message of the error `returnItems` throws for an unknown sale id. */
export const SALE_NOT_FOUND = 'sale not found';
/** Message of the error `returnItems` throws when none of the asked units is left to return. */
export const NOTHING_TO_RETURN = 'nothing left to return';

export interface SaleLine {
  /** A Product or ProductStock record; only its id, name, cost and unit fields are used. */
  product: Pick<Stored<Product>, 'id' | 'nameAr' | 'costPrice'> & Partial<ProductUnits>;
  /** In the line's unit. */
  quantity: number;
  /** Price of one of the line's unit. */
  unitPrice: number;
  /** The product's main unit when missing. */
  unit?: UnitKind;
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
const saleTables = () => [db.sales, db.saleItems, db.batches, db.copies, db.customers, db.shifts, db.refunds];

/** The highest tax rate, in percent, that a sale accepts. */
export const MAX_TAX_PERCENT = 100;

/**
 * The `tax_rate` setting as a percentage ("5" is 5), empty as 0; null when it is not a decimal
 * number from 0 to 100 (a negative rate would make a negative tax, 1000 a tax ten times the price).
 */
export function parseTaxRate(text: string): number | null {
  const rate = parseTypedNumber(text);
  return rate !== null && rate >= 0 && rate <= MAX_TAX_PERCENT ? rate : null;
}

/** Pure: a line's amount, `unitPrice` × `quantity` at the money precision. */
export function lineAmount(line: Pick<SaleLine, 'quantity' | 'unitPrice'>, decimals: number): number {
  return roundMoney(line.unitPrice * line.quantity, decimals);
}

/**
 * Pure: the invoice figures of a cart. The checkout preview and `completeSale` both use it, so the
 * total shown is the total recorded. Every figure is at the money precision (`decimals`): the
 * subtotal is the sum of the line amounts, the discount is capped at the subtotal, the tax is on
 * the net, and the total is net + tax.
 */
export function saleTotals(
  lines: readonly Pick<SaleLine, 'quantity' | 'unitPrice'>[],
  discount: number,
  taxPercent: number,
  decimals: number = DEFAULT_MONEY_DECIMALS,
): SaleTotals {
  const money = (amount: number) => roundMoney(amount, decimals);
  let sum = 0;
  for (const line of lines) sum += lineAmount(line, decimals);
  const subtotal = money(sum);
  const cappedDiscount = money(Math.min(discount, subtotal));
  const net = money(subtotal - cappedDiscount);
  const tax = money((net * taxPercent) / 100);
  return { subtotal, discount: cappedDiscount, net, tax, total: money(net + tax) };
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
// Nor is a figure above MAX_AMOUNT kept: the backup would refuse it.
function requireFinite(...values: number[]): void {
  if (!values.every((value) => Number.isFinite(value) && Math.abs(value) <= MAX_AMOUNT)) {
    throw new Error(INVALID_AMOUNT);
  }
}

/** "INV-{year}-{number}", the number padded to five digits and never cut. */
export function formatInvoiceNumber(year: number, number: number): string {
  return `INV-${year}-${String(number).padStart(5, '0')}`;
}

/**
 * The next invoice number: the count of every stored sale plus one, with the local calendar year
 * of `now`. Call it inside the sale's read-write transaction (with `counters`), or two sales could
 * take one number.
 */
export async function nextInvoiceNumber(now: Date = new Date()): Promise<string> {
  return formatInvoiceNumber(now.getFullYear(), (await readSaleCount()) + 1);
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
 * Thrown by `completeSale`, writing nothing, when a line's product is gone, inactive, or no longer
 * the one the cart holds (its name or price changed since the line was made): after an import or
 * a reset the same id may name another product. `productIds` are the lines to take out.
 */
export class StaleCartError extends Error {
  readonly productIds: readonly number[];
  constructor(productIds: readonly number[]) {
    super(STALE_CART);
    this.name = 'StaleCartError';
    this.productIds = productIds;
  }
}

/** Message of the `StaleCartError` that `completeSale` throws. */
export const STALE_CART = 'cart out of date';

/** A sale line the sellable stock could not cover, with what was left for it (in the line's unit). */
export interface ShortLine {
  productId: number;
  productName: string;
  unit: UnitKind;
  /** The line's unit name for a product with two units, else undefined. */
  unitName?: string;
  asked: number;
  available: number;
}

/**
 * Thrown by `completeSale`, writing nothing, when the sellable stock read inside its transaction
 * cannot cover a line (another tab sold the last units first).
 */
export class StockShortError extends Error {
  readonly lines: readonly ShortLine[];
  constructor(lines: readonly ShortLine[]) {
    super(STOCK_SHORT);
    this.name = 'StockShortError';
    this.lines = lines;
  }
}

/** Message of the `StockShortError` that `completeSale` throws. */
export const STOCK_SHORT = 'stock short';

/**
 * True when the stored product is still what a cart line was made from, and on sale: same name, same
 * price of the line's unit, same count of smaller units in a main unit.
 */
function lineStillHolds(line: SaleLine, product: Stored<Product> | undefined): boolean {
  if (product?.active !== true || product.nameAr !== line.product.nameAr) return false;
  const kind = line.unit ?? 'main';
  if (kind === 'sub' && !hasSubUnit(product)) return false;
  return unitPrice(product, kind) === line.unitPrice && unitCount(product) === unitCount(line.product);
}

/** The smallest units one unit of a sale line holds (1 on a line without `perUnit`). */
export function itemPerUnit(item: Pick<SaleItem, 'perUnit'>): number {
  return typeof item.perUnit === 'number' && item.perUnit > 0 ? item.perUnit : 1;
}

/**
 * Records one invoice: numbers it, writes the sale and its lines, takes the units from the
 * products' sellable batches, stores the cost of goods and adds loyalty points. Every amount is
 * stored at the money precision (the `decimals` setting). Checks the tax rate and that each
 * line's product is still the one sold and that the sellable stock covers every line; the
 * checkout sheet checks the rest of the cart. Each line keeps the batches it took from.
 * Fails with INVALID_TAX_RATE, before writing anything, when `tax_rate` is not a number from 0 to
 * 100; with StaleCartError when a product changed under its line; with StockShortError when the
 * stock no longer covers a line; and with INVALID_AMOUNT when a figure of the sale would not be a
 * finite number. A failure writes nothing.
 */
export async function completeSale(input: SaleInput): Promise<SaleResult> {
  // Read before the transaction (a settings read inside would widen its scope); a change
  // committed after this read applies from the next sale.
  // One read for both: each round trip before the transaction delays the sale.
  const [taxRow, decimalsRow] = await db.settings.bulkGet(['tax_rate', 'decimals']);
  const taxPercent = parseTaxRate(taxRow ? taxRow.value : '0');
  if (taxPercent === null) throw new Error(INVALID_TAX_RATE);
  const decimals = moneyDecimals(decimalsRow?.value);
  const money = (amount: number) => roundMoney(amount, decimals);
  const now = new Date();
  const createdAt = now.toISOString();
  const customerId = input.customerId ?? null;
  const totals = saleTotals(input.lines, input.discount, taxPercent, decimals);
  const paid = money(input.paid);
  requireFinite(totals.subtotal, totals.discount, totals.tax, totals.total, paid);
  for (const line of input.lines) requireFinite(line.quantity, line.unitPrice, line.quantity * line.unitPrice);
  // Stock moves in whole smallest units: a fraction of a unit is no sale.
  if (input.lines.some((line) => !Number.isInteger(line.quantity) || line.quantity < 0)) {
    throw new Error(INVALID_QUANTITY);
  }

  // Invariant: the invoice number, the sale, its lines, the batch quantities, the points and the
  // customer's balance (read in this transaction) are written together or not at all. Every sale
  // and return takes the sale's four tables, so they run one after another: the count behind the
  // number is never shared, and no unit is taken twice. The products are read here too, so an
  // import or a reset that replaced them between the cart and this sale is seen, and the sale
  // refused.
  // The sale count is kept in `counters` in this same transaction, so numbering costs the same
  // at the first sale as at the millionth.
  return db.transaction('rw', [...saleTables(), db.products, db.users, db.counters], async () => {
    await requirePermission('pos.sell');
    // Every read the sale needs goes out at once: each awaited round trip costs a sale its time.
    const productIds = [...new Set(input.lines.map((line) => line.product.id))];
    const [saleCount, customer, products, ...batchLists] = await Promise.all([
      readSaleCount(),
      customerId !== null ? db.customers.get(customerId) : undefined,
      db.products.bulkGet(productIds) as Promise<(Stored<Product> | undefined)[]>,
      ...productIds.map((id) => db.batches.where('productId').equals(id).toArray() as Promise<Stored<Batch>[]>),
    ]);
    const productOf = new Map<number, Stored<Product> | undefined>();
    for (const [i, id] of productIds.entries()) productOf.set(id, products[i]);
    const stale = new Set<number>();
    for (const line of input.lines) {
      if (!lineStillHolds(line, productOf.get(line.product.id))) stale.add(line.product.id);
    }
    if (stale.size > 0) throw new StaleCartError([...stale]);
    // Batches of each product read once per sale and kept here, so a product on two lines
    // takes from what the first line left.
    const stock = new Map<number, Stored<Batch>[]>();
    for (const [i, id] of productIds.entries()) stock.set(id, batchLists[i] ?? []);
    const taken = new Map<number, Stored<Batch>>();
    const items: Omit<SaleItem, 'saleId'>[] = [];
    const short: ShortLine[] = [];
    let cost = 0;
    for (const line of input.lines) {
      const productId = line.product.id;
      const product = productOf.get(productId) as Stored<Product>;
      const batches = stock.get(productId) ?? [];
      // Batches hold smallest units; a box opened for a strip comes from the earliest-expiring batch.
      const kind = line.unit ?? 'main';
      const count = unitCount(product);
      const per = perUnit(product, kind);
      const order = depletionOrder(batches);
      const sellable = order.reduce((sum, b) => sum + b.quantity, 0);
      if (sellable < line.quantity * per) {
        short.push({
          productId,
          productName: product.nameAr,
          unit: kind,
          unitName: hasSubUnit(product) ? unitName(product, kind) : undefined,
          asked: line.quantity,
          available: Math.floor(sellable / per),
        });
        continue;
      }
      let remaining = line.quantity * per;
      let lineCost = 0;
      const takes: BatchTake[] = [];
      for (const batch of order) {
        if (remaining <= 0) break;
        const take = Math.min(batch.quantity, remaining);
        const batchCost = take * batchUnitCost(batch, product.costPrice);
        lineCost += count === 1 ? batchCost : batchCost / count;
        takes.push({
          batchId: batch.id,
          quantity: take,
          batchNumber: batch.batchNumber,
          expiryDate: batchExpiry(batch),
          costPrice: typeof batch.costPrice === 'number' ? batch.costPrice : null,
        });
        batch.quantity -= take;
        remaining -= take;
        taken.set(batch.id, batch);
      }
      const item: Omit<SaleItem, 'saleId'> = {
        productId,
        productName: product.nameAr,
        quantity: line.quantity,
        unitPrice: line.unitPrice,
        unitCost: line.quantity > 0 ? lineCost / line.quantity : 0,
        lineTotal: lineAmount(line, decimals),
        taken: takes,
      };
      // Only lines of a product with two units say their unit: every other line reads as before.
      if (hasSubUnit(product)) {
        item.unitName = unitName(product, kind);
        item.perUnit = per;
        item.units = lineUnits(product);
      }
      items.push(item);
      cost += lineCost;
    }
    // Nothing is written yet: the batches taken above are only this transaction's copies.
    if (short.length > 0) throw new StockShortError(short);
    // Change only above 0 at the precision: an exact payment leaves none, not 7.1e-15.
    const changeDue = Math.max(0, money(paid - totals.total));
    const cogs = money(cost);
    // Throwing here aborts the transaction: the batches taken above are put back.
    requireFinite(cogs, changeDue, ...items.map((item) => item.unitCost));
    const invoiceNo = formatInvoiceNumber(now.getFullYear(), saleCount + 1);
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
      paid,
      changeDue,
      paymentMethod: input.paymentMethod,
      status: 'completed',
      doctorName: input.doctorName ?? null,
      prescriptionNo: input.prescriptionNo ?? null,
      createdAt,
      shiftId,
    })) as number;
    // A sale only ever adds points; on credit, what it leaves unpaid goes onto the kept balance.
    const points = customer ? Math.max(0, orZero(customer.loyaltyPoints) + salePoints(totals.total)) : 0;
    const balance = customer
      ? movedBalance(customer, creditOwed({ paymentMethod: input.paymentMethod, total: totals.total, paid }))
      : 0;
    requireFinite(points, balance);
    // The batches and the customer were read in this transaction: writing them back whole loses nothing.
    await Promise.all([
      db.batches.bulkPut([...taken.values()]),
      db.saleItems.bulkAdd(items.map((item) => ({ ...item, saleId }))),
      customer ? db.customers.put({ ...customer, loyaltyPoints: points, balance }) : undefined,
      writeSaleCount(saleCount + 1, saleId),
    ]);
    return { saleId, invoiceNo, total: totals.total, changeDue };
  });
}

/** The points a sale of `total` adds: the total rounded down, never below 0. */
export function salePoints(total: number): number {
  return Math.max(0, wholePoints(total));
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
 * the money precision (`decimals`); the return that brings back the last unit refunds exactly
 * what is left of the total. A refund never takes `refundedAmount` above `total`.
 */
export function planReturn(
  sale: Pick<Sale, 'subtotal' | 'total' | 'refundedAmount'>,
  items: readonly Stored<SaleItem>[],
  requests: readonly ReturnLine[],
  decimals: number = DEFAULT_MONEY_DECIMALS,
): ReturnPlan {
  const money = (amount: number) => roundMoney(amount, decimals);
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
    return { lines, refund: money(left), closesSale, refundedAfter: Math.max(before, sale.total) };
  }
  const share = sale.subtotal === 0 ? 0 : money((priced * sale.total) / sale.subtotal);
  const refund = Math.min(Math.max(0, share), money(left));
  return { lines, refund, closesSale, refundedAfter: Math.min(Math.max(before, sale.total), money(before + refund)) };
}

/** Pure: the amount a return of `requests` would pay back; the returns sheet's preview. */
export function refundValue(
  sale: Pick<Sale, 'subtotal' | 'total' | 'refundedAmount'>,
  items: readonly Stored<SaleItem>[],
  requests: readonly ReturnLine[],
  decimals: number = DEFAULT_MONEY_DECIMALS,
): number {
  return planReturn(sale, items, requests, decimals).refund;
}

/**
 * Pure: the loyalty points a return takes back. The customer keeps the points of what the sale
 * still counts for (its total less its refunds, rounded down), so returns in parts take back, all
 * together, exactly the points the sale added: all of them once every unit is back, never more.
 */
export function returnPoints(total: number, refundedBefore: number, refundedAfter: number): number {
  return Math.max(0, salePoints(total - refundedBefore) - salePoints(total - refundedAfter));
}

/**
 * Where the next `units` returned smallest units of a line go: the batches the line took from,
 * earliest expiry first, each up to what it gave less what came back to it before. A line sold
 * before lines kept their batches gives an empty list.
 */
export function returnPlacement(
  taken: readonly BatchTake[] | undefined,
  returnedBefore: number,
  units: number,
): { take: BatchTake; quantity: number }[] {
  const out: { take: BatchTake; quantity: number }[] = [];
  let skip = returnedBefore;
  let left = units;
  for (const take of taken ?? []) {
    if (left <= 0) break;
    const free = take.quantity - Math.min(skip, take.quantity);
    skip = Math.max(0, skip - take.quantity);
    const quantity = Math.min(free, left);
    if (quantity <= 0) continue;
    out.push({ take, quantity });
    left -= quantity;
  }
  return out;
}

/**
 * Takes sold units back: each returned unit goes back to the batch it was sold from, with that
 * batch's expiry and cost (to a new batch carrying them when that batch is gone); expired units
 * come back expired. A line sold before lines kept their batches comes back as an undated "RET"
 * batch at the line's unit cost. The sale's `refundedAmount` (at the money precision) and status
 * follow, each line keeps the date of its return, and the customer gives back the points of the
 * refund (never below 0). Returns the refund (0 when nothing was taken back).
 * Fails with SALE_NOT_FOUND when no sale has that id, and with NOTHING_TO_RETURN, writing nothing,
 * when units of the sale's lines were asked for but none of them is left to return (another tab
 * returned them first).
 */
export async function returnItems(saleId: number, requests: readonly ReturnLine[]): Promise<number> {
  const receivedAt = todayDate();
  const at = new Date().toISOString();
  const decimals = await readMoneyDecimals();
  // Invariant: the units back in stock, the lines' `returnedQty`, the sale's refund and status and
  // the customer's points and balance move together; sharing the sale's four tables serialises it
  // with sales and other returns, so two returns never take back the same unit.
  return db.transaction('rw', [...saleTables(), db.products, db.users], async () => {
    const account = await requirePermission('reports.view');
    const sale = (await db.sales.get(saleId)) as Stored<Sale> | undefined;
    if (!sale) throw new Error(SALE_NOT_FOUND);
    const items = (await db.saleItems.where('saleId').equals(saleId).toArray()) as Stored<SaleItem>[];
    const plan = planReturn(sale, items, requests, decimals);
    if (plan.lines.length === 0) {
      const ids = new Set(items.map((item) => item.id));
      if (requests.some((r) => r.qty > 0 && ids.has(r.saleItemId))) throw new Error(NOTHING_TO_RETURN);
      return 0;
    }
    for (const { item, take } of plan.lines) {
      // Back in the smallest unit; the batch's cost is per main unit, the line's per unit sold.
      const per = itemPerUnit(item);
      const before = orZero(item.returnedQty);
      if (item.taken && item.taken.length > 0) {
        for (const { take: source, quantity } of returnPlacement(item.taken, before * per, take * per)) {
          const batch = await db.batches.get(source.batchId);
          if (batch && batch.productId === item.productId) {
            await db.batches.update(source.batchId, { quantity: batch.quantity + quantity });
          } else {
            await db.batches.add({
              productId: item.productId,
              batchNumber: source.batchNumber,
              expiryDate: source.expiryDate,
              quantity,
              costPrice: source.costPrice,
              receivedAt,
            });
          }
        }
      } else {
        const count = item.perUnit === undefined ? 1 : unitCount((await db.products.get(item.productId)) ?? {});
        await db.batches.add({
          productId: item.productId,
          batchNumber: 'RET',
          expiryDate: null,
          quantity: take * per,
          costPrice: per === count ? item.unitCost : (item.unitCost / per) * count,
          receivedAt,
        });
      }
      const returnedQty = before + take;
      const returns = [...(item.returns ?? []), { at, quantity: take }];
      item.returnedQty = returnedQty;
      item.returns = returns;
      await db.saleItems.update(item.id, { returnedQty, returns });
    }
    // A unit came back: the sale carries the mark whatever the refund (a free or fully discounted
    // line refunds 0).
    const refundedBefore = orZero(sale.refundedAmount);
    await db.sales.update(saleId, {
      refundedAmount: plan.refundedAfter,
      status: plan.closesSale ? 'refunded' : 'partially_refunded',
    });
    await recordRefund(sale, plan.refund, account?.id ?? null);
    if (sale.customerId !== null) {
      const customer = await db.customers.get(sale.customerId);
      const taken = returnPoints(sale.total, refundedBefore, plan.refundedAfter);
      // A return on credit lowers what the sale still leaves owed, never below 0.
      const owedLess = creditOwed(sale) - creditOwed({ ...sale, refundedAmount: plan.refundedAfter });
      if (customer && (taken > 0 || owedLess !== 0)) {
        const points = Math.max(0, orZero(customer.loyaltyPoints) - taken);
        await db.customers.update(sale.customerId, {
          loyaltyPoints: points,
          balance: movedBalance(customer, -owedLess),
        });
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

/** The oldest sale made after `afterIso` (any sale when null), through the `createdAt` index. */
export async function loadOldestSaleAfter(afterIso: string | null): Promise<Stored<Sale> | undefined> {
  const sale =
    afterIso === null ? db.sales.orderBy('createdAt').first() : db.sales.where('createdAt').above(afterIso).first();
  return (await sale) as Stored<Sale> | undefined;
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
