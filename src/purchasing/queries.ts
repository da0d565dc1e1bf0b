// Live reads of the buying screens. Each hook gives its empty value until the first result.
import { useLiveQuery } from 'dexie-react-hooks';
import {
  type Batch,
  type Category,
  type HistoryRow,
  loadBatchesOf,
  loadCategories,
  loadOpenCount,
  loadProduct,
  loadProductHistory,
  loadSupplierStatement,
  loadSuppliers,
  type Product,
  type StockCount,
  type Stored,
  type Supplier,
  type SupplierStatement,
  supplierBatchIds,
} from '../store';

const NO_SUPPLIERS: Stored<Supplier>[] = [];
const NO_ROWS: HistoryRow[] = [];
const NO_CATEGORIES: Stored<Category>[] = [];

/** Every supplier in key order. */
export function useSuppliers(): Stored<Supplier>[] {
  return useLiveQuery(loadSuppliers, [], NO_SUPPLIERS);
}

/** One supplier's statement; undefined until read and for an unknown supplier. */
export function useSupplierStatement(supplierId: number | null): SupplierStatement | undefined {
  return useLiveQuery(
    async () => (supplierId === null ? undefined : loadSupplierStatement(supplierId)),
    [supplierId],
    undefined,
  );
}

/** One product with its batches (key order); undefined until read. */
export function useProductWithBatches(
  productId: number,
): { product: Stored<Product> | undefined; batches: Stored<Batch>[] } | undefined {
  return useLiveQuery(async () => {
    const [product, batches] = await Promise.all([loadProduct(productId), loadBatchesOf(productId)]);
    return { product, batches };
  }, [productId]);
}

/** One product's movements with the running stock; empty until read. */
export function useProductHistory(productId: number): HistoryRow[] {
  return useLiveQuery(() => loadProductHistory(productId), [productId], NO_ROWS);
}

/** The batches one supplier delivered (its received purchases); undefined until read. */
export function useSupplierBatchIds(supplierId: number): Set<number> | undefined {
  return useLiveQuery(() => supplierBatchIds(supplierId), [supplierId]);
}

/** The open stock count; null when there is none, undefined until read. */
export function useOpenCount(): Stored<StockCount> | null | undefined {
  return useLiveQuery(async () => (await loadOpenCount()) ?? null, [], undefined);
}

export function useCategories(): Stored<Category>[] {
  return useLiveQuery(loadCategories, [], NO_CATEGORIES);
}
