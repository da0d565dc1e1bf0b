import { useLiveQuery } from 'dexie-react-hooks';
import { useCatalogue } from '../shell/storeQuery';
import { type Customer, getSetting, loadCustomers, type ProductStock, parseTaxRate, type Stored } from '../store';

const NO_PRODUCTS: ProductStock[] = [];
const NO_CUSTOMERS: Stored<Customer>[] = [];

/** Every product with its stock, in key order, kept up to date; empty until the first read. */
export function useProductStock(): ProductStock[] {
  return useCatalogue()?.stock ?? NO_PRODUCTS;
}

/** The whole customers table in key order, for the checkout's choice list. */
export function useCustomers(): Stored<Customer>[] {
  return useLiveQuery(loadCustomers, [], NO_CUSTOMERS);
}

/**
 * The `tax_rate` setting as a percentage, read the way the sale reads it; null when it is not a
 * number (the sale will be refused), undefined until read.
 */
export function useTaxPercent(): number | null | undefined {
  return useLiveQuery(async () => parseTaxRate(await getSetting('tax_rate', '0')), []);
}
