import { CATALOGUE_COPY } from '../copies';
import { db } from '../db';
import type { Batch, Category, Product, Stored } from '../types';

export interface CatalogueTables {
  products: Stored<Product>[];
  batches: Stored<Batch>[];
  categories: Category[];
}

/** Every product, batch and category, each in key order: from the catalogue's copy where one exists. */
export async function readCatalogue(): Promise<CatalogueTables> {
  const copy = await db.copies.get(CATALOGUE_COPY);
  if (copy) {
    return {
      products: copy.products as Stored<Product>[],
      batches: copy.batches as Stored<Batch>[],
      categories: copy.categories,
    };
  }
  // Three reads side by side, not one transaction: nothing here relies on a common snapshot.
  const [products, batches, categories] = await Promise.all([
    db.products.toArray() as Promise<Stored<Product>[]>,
    db.batches.toArray() as Promise<Stored<Batch>[]>,
    db.categories.toArray(),
  ]);
  return { products, batches, categories };
}

const hasCopy = async () => (await db.copies.where(':id').equals(CATALOGUE_COPY).count()) > 0;

/**
 * Writes the catalogue's copy, read from its tables in the same transaction, so that the copy is
 * exactly what they hold; nothing when a copy exists. Gives whether it wrote one.
 */
export async function writeCatalogueCopy(): Promise<boolean> {
  if (await hasCopy()) return false;
  return db.transaction('rw', [db.products, db.batches, db.categories, db.copies], async () => {
    if (await hasCopy()) return false;
    const [products, batches, categories] = await Promise.all([
      db.products.toArray(),
      db.batches.toArray(),
      db.categories.toArray(),
    ]);
    await db.copies.put({ key: CATALOGUE_COPY, products, batches, categories });
    return true;
  });
}
