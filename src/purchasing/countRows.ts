import { readQuantityField } from '../lib/number';
import { matchesSearch, normaliseQuery } from '../lib/search';
import { type Batch, countBase, type ProductStock, type StockCount, type Stored, smallestUnitCost } from '../store';

export interface CountRow {
  batch: Stored<Batch>;
  product: ProductStock;
  /** What the batch holds now while not counted; what it held when it was counted once it is. */
  expected: number;
  /** Units found, or null while not counted. */
  counted: number | null;
  unitCost: number;
}

/** The batches of a count with their products, in product then batch order, matching the search. */
export function countRows(
  count: Pick<StockCount, 'expected' | 'counted' | 'heldAtCount'>,
  products: readonly ProductStock[],
  batches: readonly Stored<Batch>[],
  text = '',
): CountRow[] {
  const query = normaliseQuery(text);
  const byId = new Map(products.map((p) => [p.id, p]));
  const rows: CountRow[] = [];
  for (const batch of batches) {
    const key = String(batch.id);
    if (count.expected[key] === undefined) continue;
    const product = byId.get(batch.productId);
    if (!product || !matchesSearch(query, [product.nameAr, product.nameEn], product.barcode)) continue;
    const counted = count.counted[key];
    rows.push({
      batch,
      product,
      // Sales go on while a count is open: an uncounted line expects what the batch holds now.
      expected: counted === undefined ? batch.quantity : (countBase(count, key) ?? batch.quantity),
      counted: counted ?? null,
      unitCost: smallestUnitCost(batch, product),
    });
  }
  rows.sort((a, b) => a.product.id - b.product.id || a.batch.id - b.batch.id);
  return rows;
}

export interface CountSummary {
  batches: number;
  counted: number;
  /** Counted batches with fewer units than expected, and with more (units of products are not added up: a strip is no piece). */
  short: number;
  over: number;
  /** That difference at cost. */
  value: number;
}

export function countSummary(rows: readonly CountRow[]): CountSummary {
  const summary: CountSummary = { batches: rows.length, counted: 0, short: 0, over: 0, value: 0 };
  for (const row of rows) {
    if (row.counted === null) continue;
    summary.counted += 1;
    if (row.counted < row.expected) summary.short += 1;
    if (row.counted > row.expected) summary.over += 1;
    summary.value += (row.counted - row.expected) * row.unitCost;
  }
  return summary;
}

/** The row a scan of one unit counts: the product's first batch in the count. */
export function rowForScan(rows: readonly CountRow[], code: string): CountRow | undefined {
  const typed = code.trim();
  return typed === '' ? undefined : rows.find((r) => r.product.barcode === typed);
}

/**
 * What a count field's text records: blank forgets the line (not counted), anything else is a
 * whole quantity by the app's one reader, or its Arabic refusal.
 */
export function readCounted(text: string): { ok: true; value: number | null } | { ok: false; error: string } {
  if (text.trim() === '') return { ok: true, value: null };
  return readQuantityField('الكمية المعدودة', text);
}
