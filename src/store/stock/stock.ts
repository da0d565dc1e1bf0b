import { daysUntil } from '../../lib/dates';
import { round2 } from '../../lib/number';
import { db } from '../db';
import type { Batch, Category, Product, StockStatus, Stored } from '../types';
import { readCatalogue } from './catalogueCopy';
import { unitCount } from './units';

/** A product with the stock figures every screen shows. */
export type ProductStock = Stored<Product> & {
  /** `nameAr` of its category; null when it has none or the category is gone. */
  categoryName: string | null;
  /** Smallest units over all its batches, expired ones included. */
  totalStock: number;
  /** Smallest units a sale can take: batches holding stock that have not expired (undated ones included). */
  sellableStock: number;
  /** Earliest expiry among batches holding stock; may lie in the past. */
  nearestExpiry: string | null;
  status: StockStatus;
};

export interface ExpiringEntry {
  product: ProductStock;
  expiry: string;
  daysLeft: number;
  qty: number;
}

export interface ExpiredEntry {
  product: ProductStock;
  expiry: string;
  qty: number;
}

export interface AlertLists {
  lowStock: ProductStock[];
  outOfStock: ProductStock[];
  /** One entry per batch with stock expiring today or within the window, nearest first. */
  expiringSoon: ExpiringEntry[];
  /** One entry per batch with stock whose expiry has passed, in batch key order. */
  expired: ExpiredEntry[];
}

export interface InventoryValue {
  productCount: number;
  batchCount: number;
  costValue: number;
  retailValue: number;
}

/**
 * "out" at 0 or less, "low" at or below the reorder level, else "ok". The stock is in the smallest
 * unit and the reorder level in main units, `count` smallest units each.
 */
export function stockStatus(totalStock: number, reorderLevel: number, count = 1): StockStatus {
  if (totalStock <= 0) return 'out';
  if (totalStock <= reorderLevel * count) return 'low';
  return 'ok';
}

/** The batch's expiry date, or null for undated stock (null or empty text). */
export function batchExpiry(batch: Pick<Batch, 'expiryDate'>): string | null {
  return batch.expiryDate ? batch.expiryDate : null;
}

/**
 * True when the batch's expiry date has passed (`daysUntil` below 0). Expired stock is never
 * sold, but it keeps counting in `totalStock`, the alerts and the valuation until someone fixes it.
 */
export function isExpired(batch: Pick<Batch, 'expiryDate'>): boolean {
  const expiry = batchExpiry(batch);
  return expiry !== null && daysUntil(expiry) < 0;
}

/** Units a sale may take from this batch: its quantity when positive and not expired, else 0. */
export function sellableUnits(batch: Pick<Batch, 'expiryDate' | 'quantity'>): number {
  return batch.quantity > 0 && !isExpired(batch) ? batch.quantity : 0;
}

/** The cost of one main unit of a batch: its own cost, or the product's when the batch has none. */
export function batchUnitCost(batch: Pick<Batch, 'costPrice'>, productCost: number): number {
  return typeof batch.costPrice === 'number' ? batch.costPrice : productCost;
}

/** The cost of one smallest unit of a batch: its main unit's cost over the product's count. */
export function smallestUnitCost(
  batch: Pick<Batch, 'costPrice'>,
  product: Pick<Product, 'costPrice'> & Partial<Pick<Product, 'subUnit' | 'subCount'>>,
): number {
  const count = unitCount(product);
  const cost = batchUnitCost(batch, product.costPrice);
  return count === 1 ? cost : cost / count;
}

/** Category id -> Arabic name. */
export function categoryNames(categories: readonly Category[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const category of categories) if (category.id !== undefined) names.set(category.id, category.nameAr);
  return names;
}

/**
 * Pure: the stock figures of one product from its own batches (any order) and the category
 * names. Shared by the list view and the one-product reads so both always agree.
 */
export function computeProductStock(
  product: Stored<Product>,
  batches: readonly Batch[],
  names: ReadonlyMap<number, string>,
): ProductStock {
  let totalStock = 0;
  let sellableStock = 0;
  let nearestExpiry: string | null = null;
  for (const batch of batches) {
    totalStock += batch.quantity;
    sellableStock += sellableUnits(batch);
    const expiry = batchExpiry(batch);
    if (batch.quantity > 0 && expiry !== null && (nearestExpiry === null || expiry < nearestExpiry)) {
      nearestExpiry = expiry;
    }
  }
  return {
    ...product,
    categoryName: product.categoryId != null ? (names.get(product.categoryId) ?? null) : null,
    totalStock,
    sellableStock,
    nearestExpiry,
    status: stockStatus(totalStock, product.reorderLevel, unitCount(product)),
  };
}

/** Groups batches by product in one pass; each group keeps the order it was given (key order). */
export function groupBatches<T extends Batch>(batches: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const batch of batches) {
    const group = groups.get(batch.productId);
    if (group) group.push(batch);
    else groups.set(batch.productId, [batch]);
  }
  return groups;
}

const NO_BATCHES: readonly Batch[] = [];

function buildStockList(
  products: readonly Stored<Product>[],
  byProduct: ReadonlyMap<number, readonly Batch[]>,
  categories: readonly Category[],
): ProductStock[] {
  const names = categoryNames(categories);
  return products.map((product) => computeProductStock(product, byProduct.get(product.id) ?? NO_BATCHES, names));
}

/** Every product (active or not) with its stock figures, in product key order. */
export async function loadProductStock(): Promise<ProductStock[]> {
  const { products, batches, categories } = await readCatalogue();
  return buildStockList(products, groupBatches(batches), categories);
}

/**
 * `loadProductStock` with every batch read, in key order, and grouped by product (each group in
 * key order), for a catalogue kept in memory.
 */
export async function loadProductStockWithBatches(): Promise<{
  list: ProductStock[];
  batches: Stored<Batch>[];
  byProduct: Map<number, Stored<Batch>[]>;
}> {
  const { products, batches, categories } = await readCatalogue();
  const byProduct = groupBatches(batches);
  return { list: buildStockList(products, byProduct, categories), batches, byProduct };
}

/** One product's stock through the `batches.productId` index; undefined when the product is gone. */
export async function loadOneProductStock(productId: number): Promise<ProductStock | undefined> {
  return (await loadOneProductWithBatches(productId)).stock;
}

/** `loadOneProductStock` with the product's batches in key order (also when the product is gone). */
export async function loadOneProductWithBatches(
  productId: number,
): Promise<{ stock: ProductStock | undefined; batches: Stored<Batch>[] }> {
  const [product, batches] = await Promise.all([
    db.products.get(productId),
    db.batches.where('productId').equals(productId).toArray() as Promise<Stored<Batch>[]>,
  ]);
  if (!product) return { stock: undefined, batches };
  return { stock: await withCategory(product as Stored<Product>, batches), batches };
}

async function withCategory(product: Stored<Product>, batches: readonly Batch[]): Promise<ProductStock> {
  const names = new Map<number, string>();
  if (product.categoryId != null) {
    const category = await db.categories.get(product.categoryId);
    if (category) names.set(product.categoryId, category.nameAr);
  }
  return computeProductStock(product, batches, names);
}

/**
 * The first active product (in key order) whose barcode equals `code` exactly, through the
 * `products.barcode` index, with its stock; undefined when no active product carries it.
 */
export async function findActiveProductByBarcode(code: string): Promise<ProductStock | undefined> {
  const matches = (await db.products.where('barcode').equals(code).toArray()) as Stored<Product>[];
  const product = matches.find((p) => p.active);
  if (!product) return undefined;
  const batches = await db.batches.where('productId').equals(product.id).toArray();
  return withCategory(product, batches);
}

/** Low, out-of-stock, soon-expiring (within `windowDays`, today included) and expired stock. */
export async function loadAlerts(windowDays = 60): Promise<AlertLists> {
  const { products, batches, categories } = await readCatalogue();
  return alertLists(buildStockList(products, groupBatches(batches), categories), batches, windowDays);
}

/** Pure: the alert lists of a stock list and every batch, the batches in key order. */
export function alertLists(list: readonly ProductStock[], batches: readonly Batch[], windowDays = 60): AlertLists {
  const byId = new Map(list.map((p) => [p.id, p]));
  const expiringSoon: ExpiringEntry[] = [];
  const expired: ExpiredEntry[] = [];
  for (const batch of batches) {
    const expiry = batchExpiry(batch);
    if (batch.quantity <= 0 || expiry === null) continue;
    const product = byId.get(batch.productId);
    if (!product) continue;
    const d = daysUntil(expiry);
    if (d < 0) expired.push({ product, expiry, qty: batch.quantity });
    else if (d <= windowDays) expiringSoon.push({ product, expiry, daysLeft: d, qty: batch.quantity });
  }
  // Stable sort: equal days keep batch key order.
  expiringSoon.sort((a, b) => a.daysLeft - b.daysLeft);
  return {
    lowStock: list.filter((p) => p.status === 'low'),
    outOfStock: list.filter((p) => p.status === 'out'),
    expiringSoon,
    expired,
  };
}

/** Stock valued at cost and at selling price (each rounded to two decimals), expired units included. */
export async function inventoryValuation(): Promise<InventoryValue> {
  const { products, batches } = await readCatalogue();
  return valueStock(products, batches);
}

/**
 * The stock list and its valuation from one read of the catalogue, for views that need both
 * (reading products and batches twice costs as much again on a large store).
 */
export async function loadStockOverview(): Promise<{ stock: ProductStock[]; value: InventoryValue }> {
  const { list, batches } = await loadProductStockWithBatches();
  return { stock: list, value: valueStock(list, batches) };
}

/**
 * Pure: stock valued over the given products and batches, the batches in key order. Prices are per
 * main unit and quantities in the smallest: a smaller unit is valued at the main unit's price over
 * the count.
 */
export function valueStock(products: readonly Stored<Product>[], batches: readonly Batch[]): InventoryValue {
  const byId = new Map(products.map((p) => [p.id, p]));
  let costValue = 0;
  let retailValue = 0;
  for (const batch of batches) {
    const product = byId.get(batch.productId);
    if (!product) continue;
    const count = unitCount(product);
    if (count === 1) {
      costValue += batch.quantity * batchUnitCost(batch, product.costPrice);
      retailValue += batch.quantity * product.sellPrice;
    } else {
      costValue += (batch.quantity * batchUnitCost(batch, product.costPrice)) / count;
      retailValue += (batch.quantity * product.sellPrice) / count;
    }
  }
  return {
    productCount: products.length,
    batchCount: batches.length,
    costValue: round2(costValue),
    retailValue: round2(retailValue),
  };
}
