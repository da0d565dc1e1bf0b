import Dexie, { type IntervalTree, type ObservabilitySet, RangeSet } from 'dexie';
import { DB_NAME } from './db';
import { loadOneProductStockWithBatchIds, loadProductStockWithOwners, type ProductStock } from './stock';

// The stock list kept in memory while a screen shows it. A live query would read every product
// and batch again after each sale; here a sale only reads the products it touched again.
// What changed comes from the store's own change events (this tab's and other tabs').

type Listener = () => void;

const listeners = new Set<Listener>();
let list: ProductStock[] | undefined;
/** The product of every batch in the list's last read, and the batches of each product. */
let owners = new Map<number, number>();
let batchesOf = new Map<number, number[]>();
/** What must be read again before the list is true: everything, or some products. */
let stale: 'all' | Set<number> = 'all';
let reading = false;
let watching = false;

const OWN_PARTS = `idb://${DB_NAME}/`;

/** The keys of a part, or null when it holds a range wider than single numeric keys. */
function singleKeys(tree: IntervalTree): number[] | null {
  const keys: number[] = [];
  for (const node of RangeSet(tree)) {
    if (typeof node.from !== 'number' || node.from !== node.to) return null;
    keys.push(node.from);
  }
  return keys;
}

function markStale(ids: Iterable<number>): void {
  if (stale !== 'all') for (const id of ids) stale.add(id);
}

function onStorageMutated(parts: ObservabilitySet): void {
  for (const [part, tree] of Object.entries(parts)) {
    if (!part.startsWith(OWN_PARTS)) continue;
    const [table, index] = part.slice(OWN_PARTS.length).split('/');
    if (table === 'products' || table === 'categories') stale = 'all';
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
  if (listeners.size > 0) void refresh();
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
  // Batches of a product the list does not hold yet: its place in key order needs a full read.
  for (const now of byId.values()) if (now) return null;
  return next;
}

async function refresh(): Promise<void> {
  if (reading) return;
  reading = true;
  try {
    while (listeners.size > 0 && (stale === 'all' || stale.size > 0 || list === undefined)) {
      const want = stale;
      stale = new Set();
      if (want === 'all' || list === undefined) {
        const read = await loadProductStockWithOwners();
        list = read.list;
        owners = read.owners;
        batchesOf = new Map();
        for (const [batchId, productId] of owners) {
          const ids = batchesOf.get(productId);
          if (ids) ids.push(batchId);
          else batchesOf.set(productId, [batchId]);
        }
      } else {
        const ids = [...want];
        const reads = await Promise.all(ids.map((id) => loadOneProductStockWithBatchIds(id)));
        const next = patched(
          list,
          ids,
          reads.map((r) => r.stock),
        );
        if (next === null) {
          stale = 'all';
          continue;
        }
        list = next;
        for (const [i, productId] of ids.entries()) {
          for (const batchId of batchesOf.get(productId) ?? []) owners.delete(batchId);
          const batchIds = reads[i]?.batchIds ?? [];
          for (const batchId of batchIds) owners.set(batchId, productId);
          batchesOf.set(productId, batchIds);
        }
      }
      for (const listener of listeners) listener();
    }
  } catch {
    // Read again at the next change or the next screen; the last list stays shown.
    stale = 'all';
  } finally {
    reading = false;
  }
}

/**
 * Subscribes to the stock list (every product with its stock figures, in product key order, as
 * `loadProductStock` gives it). The listener is called each time `currentProductStock` changes.
 * When the last listener leaves, the list is dropped.
 */
export function subscribeProductStock(listener: Listener): () => void {
  if (!watching) {
    watching = true;
    Dexie.on('storagemutated', onStorageMutated);
  }
  listeners.add(listener);
  void refresh();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      list = undefined;
      owners = new Map();
      batchesOf = new Map();
      stale = 'all';
    }
  };
}

/** The list as last read; undefined before the first read or with no listener. */
export function currentProductStock(): ProductStock[] | undefined {
  return list;
}
