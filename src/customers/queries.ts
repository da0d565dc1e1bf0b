import { useLiveQuery } from 'dexie-react-hooks';
import { useKeptDebtors } from '../shell/storeQuery';
import {
  type Customer,
  customerBalance,
  type Debtor,
  loadCustomerSales,
  loadCustomers,
  type Sale,
  type Stored,
} from '../store';

const NO_CUSTOMERS: Stored<Customer>[] = [];
const NO_SALES: Stored<Sale>[] = [];
const NO_DEBTORS: Debtor[] = [];

/** Every customer in key order; empty until the first read arrives. */
export function useCustomers(): Stored<Customer>[] {
  return useLiveQuery(loadCustomers, [], NO_CUSTOMERS);
}

/** One customer's sales, newest first; empty for none (a new customer) and until delivered. */
export function useCustomerSales(customerId: number | null): Stored<Sale>[] {
  return useLiveQuery(() => (customerId === null ? NO_SALES : loadCustomerSales(customerId)), [customerId], NO_SALES);
}

/** What one customer owes (below 0: what the pharmacy owes them); undefined until read. */
export function useCustomerBalance(customerId: number): number | undefined {
  return useLiveQuery(() => customerBalance(customerId), [customerId]);
}

/** Customers who owe money, largest balance first; empty until delivered. */
export function useDebtors(): Debtor[] {
  return useKeptDebtors() ?? NO_DEBTORS;
}
