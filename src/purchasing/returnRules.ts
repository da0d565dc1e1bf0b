import { matchesSearch, normaliseQuery } from '../lib/search';
import { type Batch, isExpired, type ProductStock, type Stored, smallestUnitCost } from '../store';

export interface ReturnCandidate {
  batch: Stored<Batch>;
  product: ProductStock;
  expired: boolean;
  unitCost: number;
}

/** Listed at most, so a large store stays quick to draw; a search narrows it. */
export const RETURN_LIST_LIMIT = 60;

/**
 * Batches holding stock that can go back to a supplier, matching the search: expired ones first,
 * then by nearest expiry (undated last), equal dates in key order.
 */
export function returnCandidates(
  products: readonly ProductStock[],
  batches: readonly Stored<Batch>[],
  text: string,
  limit = RETURN_LIST_LIMIT,
): ReturnCandidate[] {
  const query = normaliseQuery(text);
  const byId = new Map(products.map((p) => [p.id, p]));
  const out: ReturnCandidate[] = [];
  for (const batch of batches) {
    if (batch.quantity <= 0) continue;
    const product = byId.get(batch.productId);
    if (!product || !matchesSearch(query, [product.nameAr, product.nameEn], product.barcode)) continue;
    out.push({ batch, product, expired: isExpired(batch), unitCost: smallestUnitCost(batch, product) });
  }
  out.sort((a, b) => {
    if (a.expired !== b.expired) return a.expired ? -1 : 1;
    const ea = a.batch.expiryDate || '9999';
    const eb = b.batch.expiryDate || '9999';
    return ea === eb ? a.batch.id - b.batch.id : ea < eb ? -1 : 1;
  });
  return out.slice(0, limit);
}
