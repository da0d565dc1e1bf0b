// Small record factories for this folder's tests.
import { db, type Product, type Sale, type SaleItem } from '../store';

export async function addProduct(over: Partial<Product> = {}): Promise<number> {
  return (await db.products.add({
    barcode: null,
    nameAr: 'دواء',
    nameEn: '',
    categoryId: null,
    manufacturer: null,
    dosageForm: null,
    activeIngredient: null,
    unit: 'علبة',
    costPrice: 0,
    sellPrice: 0,
    reorderLevel: 0,
    shelfLocation: null,
    requiresPrescription: false,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  })) as number;
}

export async function addBatch(productId: number, quantity: number, costPrice: number): Promise<void> {
  await db.batches.add({
    productId,
    batchNumber: null,
    expiryDate: null,
    quantity,
    costPrice,
    receivedAt: '2026-01-01',
  });
}

type Line = Omit<SaleItem, 'saleId' | 'lineTotal' | 'productId'> & { productId?: number };

/** A sale with its lines; `subtotal` follows from the lines unless given. */
export async function addSale(over: Partial<Sale>, lines: Line[] = []): Promise<number> {
  const subtotal = lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  const saleId = (await db.sales.add({
    invoiceNo: 'INV-2026-00001',
    userId: null,
    customerId: null,
    subtotal,
    discount: 0,
    tax: 0,
    total: subtotal,
    cogs: lines.reduce((sum, l) => sum + l.quantity * l.unitCost, 0),
    paid: 0,
    changeDue: 0,
    paymentMethod: 'cash',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: '2026-03-10T09:00:00.000Z',
    ...over,
  })) as number;
  await db.saleItems.bulkAdd(lines.map((l) => ({ productId: 1, ...l, saleId, lineTotal: l.quantity * l.unitPrice })));
  return saleId;
}
