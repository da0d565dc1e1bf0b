// Batches: deliveries and returned stock, with the edges of the expiry and reorder rules.
import { DAY_MS, isoDay, round2 } from './random.mjs';

/** The returned stock plus deliveries, at least one per stocked product, `batchTarget` in all. */
export function makeBatches(random, { products, stocked, retBatches, batchTarget, now }) {
  const productCount = products.length;
  // Batches: the returned stock above plus deliveries, at least one per stocked product.
  const stockedIndexes = stocked.flatMap((yes, p) => (yes ? [p] : []));
  const regularCount = Math.max(stockedIndexes.length, batchTarget - retBatches.length);
  const perProduct = products.map((_, p) => (stocked[p] ? 1 : 0));
  for (let k = stockedIndexes.length; k < regularCount; k++) perProduct[random.pick(stockedIndexes)]++;
  const lowProduct = products.map(() => random.chance(0.12));
  const batchDrafts = [];
  products.forEach((product, p) => {
    for (let k = 0; k < perProduct[p]; k++) {
      const at = now - random.int(0, 540) * DAY_MS - random.int(0, DAY_MS - 1);
      const e = random.next();
      let expiryDate;
      if (e < 0.01) expiryDate = null;
      else if (e < 0.05) expiryDate = isoDay(now - random.int(1, 180) * DAY_MS);
      else if (e < 0.12) expiryDate = isoDay(now + random.int(0, 60) * DAY_MS);
      else expiryDate = isoDay(now + random.int(61, 730) * DAY_MS);
      const quantity = random.chance(0.18)
        ? 0
        : lowProduct[p]
          ? random.int(1, Math.max(1, Math.floor(product.reorderLevel / 2)))
          : random.int(5, 120);
      const batch = {
        productId: product.id,
        batchNumber: random.chance(0.05) ? null : `L${random.int(100000, 999999)}`,
        expiryDate,
        quantity,
        receivedAt: isoDay(at),
        at,
      };
      // Some batches come from files that carried no cost: readers fall back to the product's.
      if (!random.chance(0.03)) batch.costPrice = round2(product.costPrice * (0.9 + random.next() * 0.15));
      batchDrafts.push(batch);
    }
  });
  // The edges of the expiry rules: yesterday, today, the last day of the alert window and the day after.
  const edges = [-1, 0, 60, 61];
  const edgeCount = Math.max(edges.length, Math.round(batchDrafts.length * 0.01));
  for (let k = 0, i = 0; k < edgeCount && i < batchDrafts.length; i++) {
    const batch = batchDrafts[i];
    if (batch.quantity === 0 || batch.expiryDate === null) continue;
    batch.expiryDate = isoDay(now + edges[k % edges.length] * DAY_MS);
    k++;
  }
  for (const b of retBatches) batchDrafts.push(b);
  batchDrafts.sort((a, b) => a.at - b.at);
  const batches = batchDrafts.map(({ at: _at, ...b }, i) => ({
    id: i + 1,
    productId: b.productId,
    batchNumber: b.batchNumber,
    expiryDate: b.expiryDate,
    quantity: b.quantity,
    ...(b.costPrice !== undefined ? { costPrice: b.costPrice } : {}),
    receivedAt: b.receivedAt,
  }));

  // A few products sit exactly at their reorder level, the edge between "low" and "ok".
  const totals = new Map();
  for (const b of batches) totals.set(b.productId, (totals.get(b.productId) ?? 0) + b.quantity);
  let atEdge = Math.max(2, Math.round(productCount * 0.01));
  for (const product of products) {
    const total = totals.get(product.id) ?? 0;
    if (atEdge === 0) break;
    if (total > 0 && total <= 40 && random.chance(0.2)) {
      product.reorderLevel = total;
      atEdge--;
    }
  }
  return batches;
}
