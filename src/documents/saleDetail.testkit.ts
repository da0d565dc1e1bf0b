// A cash sale as the receipt reads it, made in memory: for the receipt's tests and its benchmark row.
import type { SaleDetail } from '../store';

export interface ReceiptLine {
  productName: string;
  quantity?: number;
  unitPrice?: number;
  unitName?: string;
}

export function cashSaleDetail(lines: readonly ReceiptLine[], invoiceNo = 'INV-2027-00042'): SaleDetail {
  const items = lines.map((l, i) => ({
    id: i + 1,
    saleId: 1,
    productId: i + 1,
    productName: l.productName,
    quantity: l.quantity ?? 1,
    unitPrice: l.unitPrice ?? 100,
    unitCost: 50,
    lineTotal: (l.quantity ?? 1) * (l.unitPrice ?? 100),
    unitName: l.unitName,
  }));
  const total = items.reduce((sum, item) => sum + item.lineTotal, 0);
  return {
    sale: {
      id: 1,
      invoiceNo,
      createdAt: '2027-01-02T10:00:00.000Z',
      subtotal: total,
      discount: 0,
      tax: 0,
      total,
      paymentMethod: 'cash',
      paid: total,
      changeDue: 0,
    },
    items,
    customerName: null,
  } as unknown as SaleDetail;
}
