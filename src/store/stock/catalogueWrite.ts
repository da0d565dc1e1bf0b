import { nowIso, todayDate } from '../../lib/dates';
import { requirePermission } from '../access/access';
import { db } from '../db';
import type { Batch, Category, Product, Stored } from '../types';
import { writeOpeningStock } from './adjustments';
import { anyBarcodeTaken } from './barcodes';

export const STORE_CHANGED = 'تغيّرت الأصناف أثناء الاستيراد، فلم يُحفظ شيء. اختر الملف مجدداً.';

const WRITE_CHUNK = 2000;

/** Stock brought in with a product, received today at the product's cost. */
export interface OpeningBatch {
  quantity: number;
  expiryDate: string | null;
  batchNumber: string | null;
}

/** A product to add, with the name of its category (made when no category carries it). */
export interface CatalogueAddition {
  product: Omit<Product, 'id' | 'createdAt'>;
  category: string | null;
  opening: OpeningBatch | null;
}

/** A change to a product already in the store: only its names and prices, and maybe a batch. */
export interface CatalogueUpdate {
  productId: number;
  /** The product's barcode when planned; the write refuses to go on if it has changed. */
  barcode: string | null;
  changes: Partial<Pick<Product, 'nameAr' | 'nameEn' | 'costPrice' | 'sellPrice' | 'subPrice'>>;
  opening: OpeningBatch | null;
}

export interface CatalogueWrite {
  additions: readonly CatalogueAddition[];
  updates: readonly CatalogueUpdate[];
}

export interface CatalogueWritten {
  added: number;
  updated: number;
  batches: number;
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += WRITE_CHUNK) out.push(items.slice(start, start + WRITE_CHUNK));
  return out;
}

function sameBarcode(a: string | null, b: string | null): boolean {
  return (a || null) === (b || null);
}

/**
 * Writes an import: new products (with their new categories), name and price changes of matched
 * products, and opening batches at the product's cost, received today. Throws when the write
 * fails, a matched product has gone or changed its barcode since planning, or a new product's
 * barcode was given to a product meanwhile (`STORE_CHANGED`); then nothing is written.
 */
export function writeCatalogue(
  plan: CatalogueWrite,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<CatalogueWritten> {
  const createdAt = nowIso();
  const receivedAt = todayDate();
  const total =
    plan.additions.length +
    plan.updates.length +
    plan.additions.filter((a) => a.opening).length +
    plan.updates.filter((u) => u.opening).length;
  let done = 0;
  const step = (count: number) => {
    done += count;
    onProgress(done, total);
  };

  // One transaction over products, batches and categories: a product never lands without its
  // opening batch or its category, and a failure at row 9,000 leaves the first 8,999 unwritten.
  return db.transaction(
    'rw',
    [db.products, db.batches, db.copies, db.adjustments, db.categories, db.users],
    async () => {
      const account = await requirePermission('inventory.edit');
      const owners = new Map<number, Product>();
      const categoryIds = new Map<string, number>();
      for (const category of (await db.categories.toArray()) as Stored<Category>[]) {
        const name = category.nameAr.trim();
        if (!categoryIds.has(name)) categoryIds.set(name, category.id);
      }
      const missing = [
        ...new Set(
          plan.additions.flatMap((a) => (a.category !== null && !categoryIds.has(a.category) ? [a.category] : [])),
        ),
      ];
      if (missing.length > 0) {
        const keys = await db.categories.bulkAdd(
          missing.map((nameAr) => ({ nameAr, nameEn: '' })),
          { allKeys: true },
        );
        for (const [i, name] of missing.entries()) categoryIds.set(name, keys[i] as number);
      }

      // A product given one of the new barcodes since the preview (the form, another tab): adding
      // the row now would leave two products that one scan cannot tell apart.
      if (await anyBarcodeTaken(plan.additions.map((a) => a.product.barcode))) throw new Error(STORE_CHANGED);

      const batches: Batch[] = [];
      const current = (await db.products.bulkGet(plan.updates.map((u) => u.productId))) as (
        | Stored<Product>
        | undefined
      )[];
      const updated = plan.updates.map((update, i) => {
        const product = current[i];
        if (!product || !sameBarcode(product.barcode, update.barcode)) throw new Error(STORE_CHANGED);
        const next = { ...product, ...update.changes };
        if (update.opening) {
          batches.push({ productId: product.id, ...update.opening, costPrice: next.costPrice, receivedAt });
          owners.set(product.id, next);
        }
        return next;
      });
      for (const chunk of chunks(updated)) {
        await db.products.bulkPut(chunk);
        step(chunk.length);
      }

      for (const chunk of chunks(plan.additions)) {
        const records: Product[] = chunk.map((a) => ({
          ...a.product,
          categoryId: a.category !== null ? (categoryIds.get(a.category) ?? null) : null,
          createdAt,
        }));
        const keys = await db.products.bulkAdd(records, { allKeys: true });
        for (const [i, addition] of chunk.entries()) {
          if (addition.opening) {
            owners.set(keys[i] as number, records[i] as Product);
            batches.push({
              productId: keys[i] as number,
              ...addition.opening,
              costPrice: addition.product.costPrice,
              receivedAt,
            });
          }
        }
        step(chunk.length);
      }

      // Each opening batch lands with its dated movement, so the product's history starts with it.
      for (const chunk of chunks(batches)) {
        await writeOpeningStock(chunk, owners, account?.id ?? null);
        step(chunk.length);
      }
      return { added: plan.additions.length, updated: plan.updates.length, batches: batches.length };
    },
  );
}

/** Every product and category as stored, one picture of both: what an import is planned against. */
export function loadCatalogueRecords(): Promise<{ products: Stored<Product>[]; categories: Stored<Category>[] }> {
  return db.transaction('r', [db.products, db.categories], async () => ({
    products: (await db.products.toArray()) as Stored<Product>[],
    categories: (await db.categories.toArray()) as Stored<Category>[],
  }));
}
