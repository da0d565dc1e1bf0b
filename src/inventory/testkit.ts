// Small factories for this folder's tests: records with plain defaults, overridden per case.
import type { Sale, SaleItem } from '../store';
import { db } from '../store/db';
import { makeSale } from '../test/factories';

export { addBatch, addProduct, makeProduct } from '../test/factories';

type LineSpec = Partial<SaleItem> & Pick<SaleItem, 'productName' | 'quantity' | 'unitPrice'>;

/**
 * Adds a sale with its lines. `total` defaults to the lines' sum, `subtotal` to the same, and
 * each line's `lineTotal` to quantity × unit price.
 */
export async function addSale(over: Partial<Sale>, lines: LineSpec[] = []): Promise<number> {
  const sum = lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
  const saleId = (await db.sales.add(
    makeSale({ invoiceNo: 'INV-2026-00001', subtotal: sum, total: sum, paid: sum, ...over }),
  )) as number;
  for (const line of lines) {
    await db.saleItems.add({
      saleId,
      productId: 1,
      unitCost: 0,
      lineTotal: line.quantity * line.unitPrice,
      ...line,
    });
  }
  return saleId;
}
