// Small record factories for this folder's tests.
import type { Sale } from '../store';
import { addSaleRecord, makeSale } from '../test/factories';

export { addCustomer } from '../test/factories';

/** A credit sale of `total` with nothing paid: the customer owes `total`. */
export function addSale(over: Partial<Sale> = {}): Promise<number> {
  return addSaleRecord(
    makeSale({ invoiceNo: 'INV-2026-00001', paymentMethod: 'credit', createdAt: '2026-03-10T09:00:00.000Z', ...over }),
  );
}
