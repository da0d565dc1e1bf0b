// Small factories for the store's tests: records with plain defaults, overridden per case.
import { vi } from 'vitest';
import { DAY_MS } from '../../lib/dates';
import { addSaleRecord, makeSale } from '../../test/factories';
import { db } from '../db';
import type { Sale } from '../types';

export {
  addBatch,
  addCustomer,
  addProduct,
  addStockedProduct,
  makeItem,
  makeProduct,
  makeSale,
} from '../../test/factories';

/** Fixes the clock (Date only: fake-indexeddb keeps its real timers). */
export function setClock(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

/** Calendar date `days` from the (possibly fixed) clock. */
export function inDays(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
}

/** A sale record; on credit it also goes onto its customer's kept balance, as a sale does. */
export function addSale(over: Partial<Sale> = {}): Promise<number> {
  return addSaleRecord(makeSale(over));
}

export async function batchQuantities(): Promise<number[]> {
  return (await db.batches.toArray()).map((b) => b.quantity);
}
