import { useLiveQuery } from 'dexie-react-hooks';
import { useEffect, useMemo, useState } from 'react';
import { useCatalogue, useStoreQuery } from '../shell/storeQuery';
import {
  type BuyingRecords,
  catalogueValue,
  type InventoryValue,
  loadBuyingRecords,
  loadLatestSales,
  loadSaleDetail,
  loadTakingsSince,
  type Sale,
  type SaleDetail,
  type SaleTakings,
  type Stored,
} from '../store';

const NO_TAKINGS: SaleTakings[] = [];
const NO_SALES: Stored<Sale>[] = [];
const NO_VALUE: InventoryValue = { productCount: 0, batchCount: 0, costValue: 0, retailValue: 0 };

/** What each sale since `fromIso` took; empty until delivered. */
export function useRecentTakings(fromIso: string): SaleTakings[] {
  return useStoreQuery(() => loadTakingsSince(fromIso), ['sales', 'saleItems'], [fromIso], NO_TAKINGS);
}

/** The `limit` newest sales, newest first, read through the index; empty until delivered. */
export function useLatestSales(limit: number): Stored<Sale>[] {
  return useLiveQuery(() => loadLatestSales(limit), [limit], NO_SALES);
}

/** The stock valued at cost and at selling price; zeros until delivered. */
export function useInventoryValuation(): InventoryValue {
  const kept = useCatalogue();
  return useMemo(() => (kept ? catalogueValue(kept) : NO_VALUE), [kept]);
}

/**
 * One sale's detail, read once each time `saleId` changes (not live: the returns sheet works on
 * the sale as it was when it opened). Undefined while loading, for no id, and for an unknown id.
 */
export function useSaleDetailOnce(saleId: number | null): SaleDetail | undefined {
  const [state, setState] = useState<{ id: number; detail: SaleDetail } | undefined>(undefined);
  useEffect(() => {
    // Forget the last detail, so a sale opened again shows its fresh figures, never the old ones.
    setState(undefined);
    if (saleId === null) return;
    let current = true;
    loadSaleDetail(saleId)
      .then((detail) => {
        if (current && detail) setState({ id: saleId, detail });
      })
      .catch(() => {
        // Stays loading; the sheet can still be closed.
      });
    return () => {
      current = false;
    };
  }, [saleId]);
  // A detail left from an earlier sale is never shown for this one.
  return state && state.id === saleId ? state.detail : undefined;
}

const NO_BUYING: BuyingRecords = { purchases: [], returns: [], adjustments: [], suppliers: [], decimals: 2 };

/** Purchases, supplier returns and adjustments since `fromIso`, with every supplier; empty until delivered or while not `enabled`. */
export function useBuyingRecords(fromIso: string, enabled: boolean): BuyingRecords {
  return useStoreQuery(
    async () => (enabled ? loadBuyingRecords(fromIso) : NO_BUYING),
    ['purchases', 'supplierReturns', 'adjustments', 'suppliers', 'settings'],
    [fromIso, enabled],
    NO_BUYING,
  );
}
