// Live reads of the inventory screens. Each hook gives its empty value until the first result.
import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo } from 'react';
import { useCatalogue, useStoreQuery } from '../shell/storeQuery';
import {
  type AlertLists,
  type Batch,
  type Category,
  catalogueAlerts,
  loadBatchesOf,
  loadCategories,
  loadOwedToSuppliers,
  type ProductStock,
  type Stored,
} from '../store';
import { type DashboardFigures, loadDashboardFigures, loadTopProducts, type TopProduct } from './dashboard';

const NO_PRODUCTS: ProductStock[] = [];
const NO_CATEGORIES: Stored<Category>[] = [];
const NO_BATCHES: Stored<Batch>[] = [];

/** Every product with its stock, in key order, kept up to date; empty until the first read. */
export function useProductStock(): ProductStock[] {
  return useCatalogue()?.stock ?? NO_PRODUCTS;
}

export function useCategories(): Stored<Category>[] {
  return useLiveQuery(loadCategories, [], NO_CATEGORIES);
}

/** One product's batches in the order they were added; empty while no product is given. */
export function useProductBatches(productId: number | undefined): Stored<Batch>[] {
  return useLiveQuery(() => (productId === undefined ? NO_BATCHES : loadBatchesOf(productId)), [productId], NO_BATCHES);
}

// `enabled` lets Home hold its heavier reads back until its figures are in: on a large store
// every product and batch, or a month of sale lines, would otherwise queue in front of them.

/** The alert lists with the default 60-day window; undefined until they have arrived. */
export function useAlerts(enabled = true): AlertLists | undefined {
  const kept = useCatalogue(enabled);
  return useMemo(() => (kept ? catalogueAlerts(kept) : undefined), [kept]);
}

/** Home's takings figures; undefined until they have arrived. */
export function useDashboardFigures(): DashboardFigures | undefined {
  return useStoreQuery(loadDashboardFigures, ['sales', 'saleItems'], [], undefined);
}

/** The best sellers of the last 30 days; undefined until they have arrived. */
export function useTopProducts(enabled = true): TopProduct[] | undefined {
  return useStoreQuery(
    async () => (enabled ? loadTopProducts() : undefined),
    ['sales', 'saleItems'],
    [enabled],
    undefined,
  );
}

/** Every product registered, active or not, from the kept catalogue Home reads anyway; 0 until it arrives. */
export function useProductCount(enabled = true): number {
  return useCatalogue(enabled)?.stock.length ?? 0;
}

/** What the pharmacy owes its suppliers; undefined until read and while not `enabled` (roles that see no costs). */
export function useOwedToSuppliers(enabled: boolean): number | undefined {
  return useStoreQuery(
    async () => (enabled ? loadOwedToSuppliers() : undefined),
    ['suppliers', 'settings'],
    [enabled],
    undefined,
  );
}
