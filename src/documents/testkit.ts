// Small record factories for this folder's tests.
import type { Product, Sale, SaleItem } from '../store';
import { db } from '../store/db';
import { addBatch as addStoredBatch, addProduct as addStoredProduct, makeSale } from '../test/factories';

export async function addProduct(over: Partial<Product> = {}): Promise<number> {
  return (await addStoredProduct(over)).id;
}

export async function addBatch(productId: number, quantity: number, costPrice: number): Promise<void> {
  await addStoredBatch(productId, { quantity, costPrice });
}

/**
 * `addSale` works out `saleId` and `lineTotal` itself, so callers can't give them.
 */
type Line = Omit<SaleItem, 'saleId' | 'lineTotal' | 'productId'> & { productId?: number };

/** A sale with its lines; `subtotal` follows from the lines unless given. */
export async function addSale(over: Partial<Sale>, lines: Line[] = []): Promise<number> {
  const subtotal = lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  // `over` is spread last, so a test's own `total` or `cogs` replaces the sum of the lines; `tax`
  // is not added to `total` by default.
  const saleId = (await db.sales.add(
    makeSale({
      invoiceNo: 'INV-2026-00001',
      subtotal,
      total: subtotal,
      cogs: lines.reduce((sum, l) => sum + l.quantity * l.unitCost, 0),
      createdAt: '2026-03-10T09:00:00.000Z',
      ...over,
    }),
  )) as number;
  // Needs the sale's key, hence after it; product 1 is only a default, while `saleId` and
  // `lineTotal` follow the spread and win.
  await db.saleItems.bulkAdd(lines.map((l) => ({ productId: 1, ...l, saleId, lineTotal: l.quantity * l.unitPrice })));
  return saleId;
}
