import type { ObservabilitySet } from 'dexie';
import { DAY_MS, todayDate } from '../../lib/dates';
import { ownParts, singleKeys } from '../changes';
import { keptList } from '../keptList';
import type { Batch, Stored } from '../types';
import {
  type AlertLists,
  alertLists,
  type InventoryValue,
  loadOneProductWithBatches,
  loadProductStock,
  loadProductStockWithBatches,
  type ProductStock,
  valueStock,
} from './stock';

// The catalogue (every product with its stock figures, and every batch) kept in memory while
// screens show it, and for a while after, so that moving between them reads nothing. A live
// query would read every product and batch again after each sale; here a sale only reads the
// products it touched. What changed comes from the store's change events (this tab's and others').

/** One state of the kept catalogue; a new object after every change. */
export interface Catalogue {
  /** As `loadProductStock` gives it: product key order. */
  stock: ProductStock[];
  /** Every batch, in key order (also those of a product deleted since). */
  readonly batches: readonly Stored<Batch>[];
}

let catalogue: Catalogue | undefined;
let list: ProductStock[] | undefined;
let batchesOf = new Map<number, Stored<Batch>[]>();
/** The product of every batch in `batchesOf`. */
let owners = new Map<number, number>();
/** What must be read again before the catalogue is true: everything, or some products. */
let stale: 'all' | Set<number> = 'all';
let reading = false;
/** The day of the last full read: sellable units are worked out against it. */
let readOn: string | undefined;
let midnight: ReturnType<typeof setTimeout> | null = null;

const kept = keptList({ onChange: onStorageMutated, refresh: () => void refresh(), forget });
const active = kept.active;

function markStale(ids: Iterable<number>): void {
  if (stale !== 'all') for (const id of ids) stale.add(id);
}

function onStorageMutated(parts: ObservabilitySet): void {
  for (const [table, index, tree] of ownParts(parts)) {
    if (table === 'categories') stale = 'all';
    // Products written (a receipt's thirty, an edit) are read again alone; a new one, whose place
    // in the list is not known, makes `patched` ask for a full read. Other indexes of a product
    // change with it, which is named by its id.
    if (table === 'products' && (index === '' || index === ':dels')) {
      const keys = singleKeys(tree);
      if (keys === null) stale = 'all';
      else markStale(keys);
    }
    // Other indexes of a batch (its expiry) change with the batch, which is named by its id.
    if (table !== 'batches' || !(index === '' || index === ':dels' || index === 'productId')) continue;
    const keys = singleKeys(tree);
    if (keys === null) stale = 'all';
    // A changed index names the product a batch now belongs to (new batches included).
    else if (index === 'productId') markStale(keys);
    // Changed and deleted batches are named by their own ids: their product as last read.
    else {
      for (const batchId of keys) {
        const owner = owners.get(batchId);
        if (owner !== undefined) markStale([owner]);
        // Unknown while a read is under way: it may be a batch that read has not reported yet.
        else if (reading) stale = 'all';
      }
    }
  }
  if (active()) afterNextPaint(refresh);
}

// A write's own screen (a sale's success view) paints before the catalogue follows it. Without
// frames (a hidden tab, tests) it runs at once.
function afterNextPaint(run: () => Promise<void>): void {
  if (
    typeof requestAnimationFrame !== 'function' ||
    typeof document === 'undefined' ||
    document.visibilityState !== 'visible'
  ) {
    void run();
    return;
  }
  requestAnimationFrame(() => setTimeout(() => void run(), 0));
}

function setBatches(productId: number, batches: Stored<Batch>[]): void {
  for (const batch of batchesOf.get(productId) ?? []) owners.delete(batch.id);
  if (batches.length > 0) batchesOf.set(productId, batches);
  else batchesOf.delete(productId);
  for (const batch of batches) owners.set(batch.id, productId);
}

/** The list with the given products replaced by their fresh figures; null when one is new. */
function patched(
  current: ProductStock[],
  ids: readonly number[],
  fresh: readonly (ProductStock | undefined)[],
): ProductStock[] | null {
  const byId = new Map(ids.map((id, i) => [id, fresh[i]]));
  const next: ProductStock[] = [];
  for (const product of current) {
    if (!byId.has(product.id)) next.push(product);
    else {
      const now = byId.get(product.id);
      byId.delete(product.id);
      if (now) next.push(now);
    }
  }
  // A product the list does not hold yet: its place in key order needs a full read.
  for (const now of byId.values()) if (now) return null;
  return next;
}

/** `inOrder`: every batch of `batchesOf` in key order, when a full read has it already. */
function publish(stock: ProductStock[], inOrder?: Stored<Batch>[]): void {
  list = stock;
  // Laid out in key order only when a screen asks (alerts, stock value): the sale screen never
  // does, and each sale would otherwise sort every batch again.
  const groups = [...batchesOf.values()];
  let flat = inOrder;
  catalogue = {
    stock,
    get batches() {
      if (!flat) flat = groups.flat().sort((a, b) => a.id - b.id);
      return flat;
    },
  };
  kept.notify();
}

async function refresh(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    while (active() && (stale === 'all' || stale.size > 0 || list === undefined)) {
      const want = stale;
      stale = new Set();
      if (want === 'all' || list === undefined) {
        const day = todayDate();
        const read = await loadProductStockWithBatches();
        readOn = day;
        readAgainAtMidnight(day);
        batchesOf = read.byProduct;
        owners = new Map();
        for (const batch of read.batches) owners.set(batch.id, batch.productId);
        publish(read.list, read.batches);
      } else {
        const ids = [...want];
        const reads = await Promise.all(ids.map((id) => loadOneProductWithBatches(id)));
        const next = patched(
          list,
          ids,
          reads.map((r) => r.stock),
        );
        if (next === null) {
          stale = 'all';
          continue;
        }
        for (const [i, productId] of ids.entries()) setBatches(productId, reads[i]?.batches ?? []);
        publish(next);
      }
    }
  } catch {
    // Read again at the next change or the next screen; the last catalogue stays shown.
    stale = 'all';
  } finally {
    reading = false;
  }
}

// A batch stops being sellable when its day ends, with no write to tell the catalogue: the first
// moments of the next day read every product again (a second late, so the day has turned).
function readAgainAtMidnight(day: string): void {
  if (midnight !== null) clearTimeout(midnight);
  const next = Date.parse(`${day}T00:00:00Z`) + DAY_MS;
  midnight = setTimeout(
    () => {
      midnight = null;
      stale = 'all';
      if (active()) void refresh();
    },
    Math.max(0, next - Date.now()) + 1000,
  );
}

function forget(): void {
  if (midnight !== null) clearTimeout(midnight);
  midnight = null;
  catalogue = undefined;
  list = undefined;
  batchesOf = new Map();
  owners = new Map();
  stale = 'all';
  readOn = undefined;
}

/**
 * Subscribes to the kept catalogue; the listener is called each time `currentCatalogue` changes.
 * After the last listener leaves, the catalogue is still followed for a minute, then dropped.
 */
export function subscribeCatalogue(listener: () => void): () => void {
  return kept.subscribe(listener);
}

/** The catalogue as last read; undefined before the first read and once dropped. */
export function currentCatalogue(): Catalogue | undefined {
  return catalogue;
}

/**
 * Every product with its stock figures, as `loadProductStock` gives them: the kept catalogue's
 * when it holds every write and was read today (a batch expires at midnight), else read afresh.
 */
export async function productStockNow(): Promise<ProductStock[]> {
  const kept = catalogue;
  const upToDate = !reading && stale !== 'all' && stale.size === 0 && readOn === todayDate();
  return kept && upToDate ? kept.stock : loadProductStock();
}

/** Tests only: drops the kept catalogue at once (each test starts with an empty store). */
export function forgetCatalogueForTests(): void {
  kept.dropForTests();
}

/** The alert lists of a kept catalogue, as `loadAlerts` reads them. */
export function catalogueAlerts(kept: Catalogue, windowDays = 60): AlertLists {
  return alertLists(kept.stock, kept.batches, windowDays);
}

/** The valuation of a kept catalogue, as `inventoryValuation` reads it. */
export function catalogueValue(kept: Catalogue): InventoryValue {
  return valueStock(kept.stock, kept.batches);
}
