import { db, type PharmacyDb } from '../db';

const SALES = 'sales';

/**
 * The number of stored sales, in constant time: the counter that every write adding or removing
 * sales keeps in its own transaction. When the counter is missing (a store from before it) or the
 * last sale key is not the one it was written with (sales added around it), the sales are counted.
 * Call it inside a transaction that holds `sales` and `counters`.
 */
export async function readSaleCount(): Promise<number> {
  const [row, lastId] = await Promise.all([db.counters.get(SALES), lastSaleId()]);
  if (row && row.lastId === lastId) return row.value;
  return db.sales.count();
}

/**
 * Records `count` as the number of stored sales, the highest sale key being `lastId`. Call it in
 * the transaction that made the count true.
 */
export async function writeSaleCount(count: number, lastId: number, store: PharmacyDb = db): Promise<void> {
  await store.counters.put({ key: SALES, value: count, lastId });
}

/** The highest sale key, 0 with no sale: read from the end of the key order, one step. */
export async function lastSaleId(store: PharmacyDb = db): Promise<number> {
  const key = await store.sales.toCollection().lastKey();
  return typeof key === 'number' ? key : 0;
}
