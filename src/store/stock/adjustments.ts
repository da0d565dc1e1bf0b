import { nowIso, todayDate } from '../../lib/dates';
import { isStorableAmount, MAX_AMOUNT } from '../../lib/number';
import { requirePermission } from '../access/access';
import { BUYING_ERRORS, type BuyingErrorCode, requireBuyer } from '../buying/purchases';
import { db } from '../db';
import type { Adjustment, AdjustmentReason, Batch, Product, StockCount, Stored } from '../types';
import { batchUnitCost } from './stock';
import { hasSubUnit, type ProductUnits, unitCount } from './units';

// Every change of a batch's quantity that is not a sale, a customer return, a purchase or a return
// to a supplier leaves an adjustment record (quantity before and after, why, who, when), so that a
// batch's quantity is always the sum of its movements.

export const ADJUSTMENT_ERRORS = {
  noChange: 'no change',
  noteRequired: 'note required',
  badReason: 'bad reason',
  countOpen: 'count open',
  countNotFound: 'count not found',
  countClosed: 'count closed',
  notInCount: 'not in count',
  /** A quantity of a product with a smaller unit that is not a whole number of it. */
  fractional: 'fractional quantity',
  /** The batch moved (a sale in another tab) since the sheet that sets its quantity read it. */
  quantityChanged: 'quantity changed',
  /** A write-off of more units than the batch holds now. */
  removeTooMany: 'remove too many',
} as const;

// Stock of a product with a smaller unit is a whole number of smaller units; no quantity goes
// beyond what a backup carries.
function requireWhole(product: Partial<ProductUnits> | undefined, quantity: number): void {
  if (!isStorableAmount(quantity)) fail(BUYING_ERRORS.badQuantity);
  if (product && hasSubUnit(product) && !Number.isInteger(quantity)) fail(ADJUSTMENT_ERRORS.fractional);
}

/** Reasons a person picks when adjusting a batch by hand. */
export const MANUAL_REASONS: readonly AdjustmentReason[] = ['count', 'damaged', 'expired', 'lost', 'other'];

function fail(code: BuyingErrorCode | (typeof ADJUSTMENT_ERRORS)[keyof typeof ADJUSTMENT_ERRORS]): never {
  throw new Error(code);
}

function smallestUnitCost(mainCost: number, count: number): number {
  return count === 1 ? mainCost : mainCost / count;
}

function adjustmentOf(
  batch: Stored<Batch>,
  product: (Pick<Product, 'nameAr' | 'costPrice'> & Partial<ProductUnits>) | undefined,
  after: number,
  reason: AdjustmentReason,
  note: string | null,
  userId: number | null,
  createdAt: string,
): Adjustment {
  return {
    batchId: batch.id,
    productId: batch.productId,
    productName: product?.nameAr ?? '',
    batchNumber: batch.batchNumber,
    expiryDate: batch.expiryDate,
    before: batch.quantity,
    after,
    reason,
    note,
    // Per smallest unit, as the quantities are; the batch's cost is per main unit.
    unitCost: smallestUnitCost(batchUnitCost(batch, product?.costPrice ?? 0), unitCount(product ?? {})),
    userId,
    createdAt,
  };
}

/** Reasons that take units away: the person says how many, whatever else moved the batch. */
export const WRITE_OFF_REASONS: readonly AdjustmentReason[] = ['damaged', 'expired', 'lost'];

interface AdjustBase {
  batchId: number;
  reason: AdjustmentReason;
  note: string | null;
  userId: number | null;
}

/**
 * A write-off (`remove` whole units, for a reason of `WRITE_OFF_REASONS`), or a quantity set outright
 * (`after`, for a count or another reason) by a sheet that read the batch at `seen`.
 */
export type AdjustInput = AdjustBase & ({ remove: number } | { after: number; seen: number });

/**
 * Adjusts a batch for a stated reason and records it. A write-off (damaged, expired disposal, lost)
 * takes its units from the batch as it is inside the write, so a sale made meanwhile elsewhere
 * stays sold; a quantity set outright (a counting correction, other with a note) is refused when the
 * batch changed since the sheet read it. Expired batches can always be written off.
 */
export async function adjustBatch(input: AdjustInput): Promise<void> {
  if (!MANUAL_REASONS.includes(input.reason)) fail(ADJUSTMENT_ERRORS.badReason);
  const writeOff = WRITE_OFF_REASONS.includes(input.reason);
  if (writeOff !== 'remove' in input) fail(ADJUSTMENT_ERRORS.badReason);
  const figure = 'remove' in input ? input.remove : input.after;
  if (!Number.isSafeInteger(figure) || figure < 0 || figure > MAX_AMOUNT) fail(BUYING_ERRORS.badQuantity);
  if ('remove' in input && input.remove === 0) fail(ADJUSTMENT_ERRORS.noChange);
  const note = (input.note ?? '').trim() || null;
  if (input.reason === 'other' && note === null) fail(ADJUSTMENT_ERRORS.noteRequired);
  const at = nowIso();
  // Invariant: the batch's new quantity and the record of the change are written together, from
  // the quantity read in this transaction.
  await db.transaction('rw', [db.batches, db.copies, db.products, db.adjustments, db.users], async () => {
    await requireBuyer(input.userId);
    const batch = (await db.batches.get(input.batchId)) as Stored<Batch> | undefined;
    if (!batch) fail(BUYING_ERRORS.batchNotFound);
    let after: number;
    if ('remove' in input) {
      if (input.remove > batch.quantity) fail(ADJUSTMENT_ERRORS.removeTooMany);
      after = batch.quantity - input.remove;
    } else {
      if (batch.quantity !== input.seen) fail(ADJUSTMENT_ERRORS.quantityChanged);
      after = input.after;
    }
    if (batch.quantity === after) fail(ADJUSTMENT_ERRORS.noChange);
    const product = await db.products.get(batch.productId);
    await db.adjustments.add(adjustmentOf(batch, product, after, input.reason, note, input.userId, at));
    await db.batches.update(batch.id, { quantity: after });
  });
}

/**
 * The batch manager's in-place correction: sets the quantity and records it as a correction.
 * False when the batch is gone; refused with `quantityChanged` when it no longer holds `seen`, the
 * quantity the row showed (a sale in another tab). The manager's own rules on what may be typed
 * stay its own.
 */
export async function correctBatchByHand(
  batchId: number,
  quantity: number,
  userId: number | null,
  seen?: number,
): Promise<boolean> {
  const at = nowIso();
  // Invariant: the new quantity and its adjustment are written together.
  return db.transaction('rw', [db.batches, db.copies, db.products, db.adjustments, db.users], async () => {
    await requirePermission('inventory.edit');
    const batch = (await db.batches.get(batchId)) as Stored<Batch> | undefined;
    if (!batch) return false;
    if (batch.quantity === quantity) return true;
    if (seen !== undefined && batch.quantity !== seen) fail(ADJUSTMENT_ERRORS.quantityChanged);
    const product = await db.products.get(batch.productId);
    requireWhole(product, quantity);
    await db.adjustments.add(adjustmentOf(batch, product, quantity, 'correction', null, userId, at));
    await db.batches.update(batchId, { quantity });
    return true;
  });
}

/** The batch manager's delete: the batch goes, an adjustment to 0 keeps the trace. */
export async function deleteBatchByHand(batchId: number, userId: number | null): Promise<void> {
  const at = nowIso();
  // Invariant: a batch never leaves without the record of the units it held.
  await db.transaction('rw', [db.batches, db.copies, db.products, db.adjustments, db.users], async () => {
    await requirePermission('inventory.edit');
    const batch = (await db.batches.get(batchId)) as Stored<Batch> | undefined;
    if (!batch) return;
    const product = await db.products.get(batch.productId);
    await db.adjustments.add(adjustmentOf(batch, product, 0, 'batch_deleted', null, userId, at));
    await db.batches.delete(batchId);
  });
}

/** The batch manager's addition: a new batch and its adjustment from 0, together. Gives the batch id. */
export async function addBatchByHand(batch: Omit<Batch, 'id' | 'receivedAt'>, userId: number | null): Promise<number> {
  const at = nowIso();
  // Invariant: the new batch and the record of where its units came from are written together.
  return db.transaction('rw', [db.batches, db.copies, db.products, db.adjustments, db.users], async () => {
    await requirePermission('inventory.edit');
    const record = { ...batch, receivedAt: todayDate() };
    const product = await db.products.get(batch.productId);
    requireWhole(product, batch.quantity);
    const id = (await db.batches.add(record)) as number;
    await db.adjustments.add(
      adjustmentOf({ ...record, id, quantity: 0 }, product, batch.quantity, 'added', null, userId, at),
    );
    return id;
  });
}

/**
 * Writes opening stock brought from outside (a catalogue import), inside the caller's read-write
 * transaction over `batches` and `adjustments`: each batch with its dated "opening" adjustment
 * from 0, so every unit that enters the store has a movement. `products` gives each batch's
 * product (name, cost and units). Gives the batches' ids.
 */
export async function writeOpeningStock(
  batches: readonly Batch[],
  products: ReadonlyMap<number, Pick<Product, 'nameAr' | 'costPrice'> & Partial<ProductUnits>>,
  userId: number | null,
): Promise<number[]> {
  if (batches.length === 0) return [];
  for (const batch of batches) requireWhole(products.get(batch.productId), batch.quantity);
  const at = nowIso();
  const ids = (await db.batches.bulkAdd([...batches], { allKeys: true })) as number[];
  await db.adjustments.bulkAdd(
    batches.map((batch, i) =>
      adjustmentOf(
        { ...batch, id: ids[i] as number, quantity: 0 },
        products.get(batch.productId),
        batch.quantity,
        'opening',
        null,
        userId,
        at,
      ),
    ),
  );
  return ids;
}

// ---------------------------------------------------------------- stock-taking

/** The open count, if any (one at a time). */
export async function loadOpenCount(): Promise<Stored<StockCount> | undefined> {
  return (await db.stockCounts.where('status').equals('open').first()) as Stored<StockCount> | undefined;
}

/**
 * Starts a count of every product, or of one category: the quantity of each batch holding stock
 * is kept as expected. Refused while another count is open. Gives the count's id.
 */
export async function startCount(categoryId: number | null, userId: number | null): Promise<number> {
  const at = nowIso();
  // Invariant: one open count at a time, its expected quantities one picture of the stock.
  return db.transaction('rw', [db.stockCounts, db.products, db.batches, db.users], async () => {
    await requireBuyer(userId);
    if (await db.stockCounts.where('status').equals('open').count()) fail(ADJUSTMENT_ERRORS.countOpen);
    const [products, batches] = await Promise.all([db.products.toArray(), db.batches.toArray()]);
    const inScope = new Set(
      products.filter((p) => categoryId === null || p.categoryId === categoryId).map((p) => p.id as number),
    );
    const expected: Record<string, number> = {};
    for (const batch of batches) {
      if (batch.quantity > 0 && inScope.has(batch.productId)) expected[String(batch.id)] = batch.quantity;
    }
    return (await db.stockCounts.add({
      status: 'open',
      categoryId,
      expected,
      counted: {},
      userId,
      createdAt: at,
    })) as number;
  });
}

/**
 * What a counted line is measured against: what its batch held when it was counted, or for a count
 * made before that was kept, what it held at the start.
 */
export function countBase(count: Pick<StockCount, 'expected' | 'heldAtCount'>, key: string): number | undefined {
  const held = count.heldAtCount?.[key];
  return typeof held === 'number' ? held : count.expected[key];
}

/**
 * Records what was found of one batch of an open count (null forgets it: not counted), with what
 * the batch holds at that moment, read in the same transaction.
 */
export async function setCounted(countId: number, batchId: number, found: number | null): Promise<void> {
  await writeCounted(countId, batchId, () => found);
}

/**
 * One more unit of a batch found (a scan): read and written in one transaction, so scans in quick
 * succession each count. Gives the batch's new count.
 */
export async function countOneMore(countId: number, batchId: number): Promise<number> {
  let found = 0;
  await writeCounted(countId, batchId, (before) => {
    found = (before ?? 0) + 1;
    return found;
  });
  return found;
}

async function writeCounted(
  countId: number,
  batchId: number,
  next: (before: number | undefined) => number | null,
): Promise<void> {
  await db.transaction('rw', [db.stockCounts, db.batches, db.users], async () => {
    await requirePermission('purchasing.manage');
    const count = (await db.stockCounts.get(countId)) as Stored<StockCount> | undefined;
    if (!count) fail(ADJUSTMENT_ERRORS.countNotFound);
    if (count.status !== 'open') fail(ADJUSTMENT_ERRORS.countClosed);
    const key = String(batchId);
    if (!Object.hasOwn(count.expected, key)) fail(ADJUSTMENT_ERRORS.notInCount);
    const found = next(count.counted[key]);
    if (found !== null && (!Number.isSafeInteger(found) || found < 0 || found > MAX_AMOUNT))
      fail(BUYING_ERRORS.badQuantity);
    const counted = { ...count.counted };
    const heldAtCount = { ...count.heldAtCount };
    if (found === null) {
      delete counted[key];
      delete heldAtCount[key];
    } else {
      const batch = await db.batches.get(batchId);
      counted[key] = found;
      heldAtCount[key] = batch ? batch.quantity : (count.expected[key] ?? 0);
    }
    await db.stockCounts.update(countId, { counted, heldAtCount });
  });
}

export interface CountDifference {
  batchId: number;
  productId: number;
  expected: number;
  counted: number;
  /** counted − expected. */
  difference: number;
  /** difference × the batch's unit cost. */
  value: number;
}

/**
 * Pure: the differences of a count (counted batches only, non-zero ones), valued at each batch's
 * cost; batches gone since are left out.
 */
export function countDifferences(
  count: Pick<StockCount, 'expected' | 'counted' | 'heldAtCount'>,
  batches: ReadonlyMap<number, Pick<Batch, 'productId' | 'costPrice'>>,
  productCost: (productId: number) => number,
): CountDifference[] {
  const out: CountDifference[] = [];
  for (const [key, counted] of Object.entries(count.counted)) {
    const batchId = Number(key);
    const expected = countBase(count, key);
    const batch = batches.get(batchId);
    if (expected === undefined || !batch || counted === expected) continue;
    const difference = counted - expected;
    out.push({
      batchId,
      productId: batch.productId,
      expected,
      counted,
      difference,
      value: difference * batchUnitCost(batch, productCost(batch.productId)),
    });
  }
  return out;
}

export interface PostedCount {
  /** Adjustments written. */
  changed: number;
  /** Their value at cost (gains above 0, losses below). */
  value: number;
}

/**
 * Posts an open count: each counted batch whose count differs from what it held when it was
 * counted moves by that difference, from its quantity now (so a sale made after the line was
 * counted is neither lost nor taken twice; never below 0), with one adjustment per changed batch,
 * and the count is closed. All in one transaction.
 */
export async function postCount(countId: number, userId: number | null): Promise<PostedCount> {
  const at = nowIso();
  // Invariant: every difference of the count and the count's closing are written together or not
  // at all; each changed batch has exactly one adjustment naming the count.
  return db.transaction(
    'rw',
    [db.stockCounts, db.batches, db.copies, db.products, db.adjustments, db.users],
    async () => {
      await requireBuyer(userId);
      const count = (await db.stockCounts.get(countId)) as Stored<StockCount> | undefined;
      if (!count) fail(ADJUSTMENT_ERRORS.countNotFound);
      if (count.status !== 'open') fail(ADJUSTMENT_ERRORS.countClosed);
      const ids = Object.keys(count.counted).map(Number);
      const found = await db.batches.bulkGet(ids);
      const productIds = [...new Set(found.flatMap((b) => (b ? [b.productId] : [])))];
      const products = new Map<number, Product>();
      for (const [i, p] of (await db.products.bulkGet(productIds)).entries()) {
        if (p) products.set(productIds[i] as number, p);
      }
      const records: Adjustment[] = [];
      const updated: Stored<Batch>[] = [];
      let value = 0;
      for (const [i, id] of ids.entries()) {
        const batch = found[i] as Stored<Batch> | undefined;
        const counted = count.counted[String(id)];
        const expected = countBase(count, String(id));
        if (!batch || counted === undefined || expected === undefined || counted === expected) continue;
        const after = Math.max(0, batch.quantity + counted - expected);
        if (after === batch.quantity) continue;
        const record = adjustmentOf(batch, products.get(batch.productId), after, 'count', null, userId, at);
        record.countId = countId;
        records.push(record);
        value += (after - batch.quantity) * record.unitCost;
        updated.push({ ...batch, quantity: after });
      }
      await db.adjustments.bulkAdd(records);
      await db.batches.bulkPut(updated);
      await db.stockCounts.update(countId, { status: 'posted', postedAt: at });
      return { changed: records.length, value };
    },
  );
}

/** Drops an open count without changing any stock. */
export async function discardCount(countId: number, userId: number | null): Promise<void> {
  await db.transaction('rw', [db.stockCounts, db.users], async () => {
    await requireBuyer(userId);
    const count = await db.stockCounts.get(countId);
    if (!count) fail(ADJUSTMENT_ERRORS.countNotFound);
    if (count.status !== 'open') fail(ADJUSTMENT_ERRORS.countClosed);
    await db.stockCounts.update(countId, { status: 'discarded' });
  });
}
