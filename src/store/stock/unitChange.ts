import { db } from '../db';
import type { Product, Stored } from '../types';
import { lineUnits, type ProductUnits, unitCount, unitName } from './units';

/** Refusals of a change of a product's units (Arabic, shown as they are). */
export const UNIT_CHANGE_ERRORS = {
  countLocked: 'لا يمكن تغيير عدد الوحدة الصغرى أو حذفها بعد أن صار للصنف مخزون أو مبيعات',
  countOpen: 'أنهِ الجرد المفتوح قبل إضافة وحدة صغرى',
} as const;

/** The tables `changeUnits` reads and writes: the caller's transaction must name them all. */
export const unitChangeTables = () => [
  db.products,
  db.batches,
  db.copies,
  db.saleItems,
  db.purchaseItems,
  db.purchases,
  db.adjustments,
  db.supplierReturns,
  db.stockCounts,
];

/**
 * Gets a product's records ready for its new units, inside the caller's read-write transaction over
 * `unitChangeTables()`; returns the Arabic refusal, or null when the product may take them.
 * A smaller unit given to a product that had none turns every stock figure of its history into the
 * new smallest unit (multiplied by the count: exact), so no quantity a person reads moves. Any other
 * change of the count is refused once the product has stock records: old figures would change meaning.
 */
export async function changeUnits(existing: Stored<Product>, next: ProductUnits): Promise<string | null> {
  const before = unitCount(existing);
  const after = unitCount(next);
  if (before === after) return null;
  const id = existing.id;
  if (before !== 1) {
    const [batches, sold] = await Promise.all([
      db.batches.where('productId').equals(id).count(),
      db.saleItems.where('productId').equals(id).count(),
    ]);
    return batches > 0 || sold > 0 ? UNIT_CHANGE_ERRORS.countLocked : null;
  }
  // A count started before would compare figures of two units.
  if ((await db.stockCounts.where('status').equals('open').count()) > 0) {
    const batchIds = await db.batches.where('productId').equals(id).primaryKeys();
    if (batchIds.length > 0) return UNIT_CHANGE_ERRORS.countOpen;
  }
  const n = after;
  const main = unitName(existing, 'main');
  const units = lineUnits(next);
  await Promise.all([
    db.batches
      .where('productId')
      .equals(id)
      .modify((b) => {
        b.quantity *= n;
      }),
    // Lines sold or received before were in the main unit: they say so now.
    db.saleItems
      .where('productId')
      .equals(id)
      .modify((item) => {
        item.unitName = main;
        item.perUnit = n;
        item.units = units;
        // The batches a line took from counted main units too.
        if (item.taken) item.taken = item.taken.map((take) => ({ ...take, quantity: take.quantity * n }));
      }),
    db.purchaseItems
      .where('productId')
      .equals(id)
      .modify((item) => {
        item.unitName = main;
        item.perUnit = n;
      }),
    db.adjustments
      .where('productId')
      .equals(id)
      .modify((a) => {
        a.before *= n;
        a.after *= n;
        a.unitCost /= n;
      }),
    db.supplierReturns
      .where('productId')
      .equals(id)
      .modify((r) => {
        r.quantity *= n;
        r.unitCost /= n;
      }),
  ]);
  // What a purchase keeps of the batches it made counts their unit too.
  const received = await db.purchaseItems.where('productId').equals(id).toArray();
  const batchIds = new Set(received.map((item) => item.batchId));
  await db.purchases
    .where(':id')
    .anyOf([...new Set(received.map((item) => item.purchaseId))])
    .modify((purchase) => {
      purchase.batches = purchase.batches?.map((b) => (batchIds.has(b.batchId) ? { ...b, units: b.units * n } : b));
    });
  return null;
}
