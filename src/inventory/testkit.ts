// Small factories for this folder's tests: records with plain defaults, overridden per case.
import { type Batch, db, type Product, type Sale, type SaleItem, type Stored } from '../store';

export function makeProduct(over: Partial<Product> = {}): Product {
  return {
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
  };
}

export async function addProduct(over: Partial<Product> = {}): Promise<Stored<Product>> {
  const product = makeProduct(over);
  const id = (await db.products.add(product)) as number;
  return { ...product, id };
}

export async function addBatch(productId: number, over: Partial<Batch> = {}): Promise<number> {
  return (await db.batches.add({
    productId,
    batchNumber: null,
    expiryDate: null,
    quantity: 0,
    costPrice: 0,
    receivedAt: '2026-01-01',
    ...over,
  })) as number;
}

type LineSpec = Partial<SaleItem> & Pick<SaleItem, 'productName' | 'quantity' | 'unitPrice'>;

/**
 * Adds a sale with its lines. `total` defaults to the lines' sum, `subtotal` to the same, and
 * each line's `lineTotal` to quantity × unit price.
 */
export async function addSale(over: Partial<Sale>, lines: LineSpec[] = []): Promise<number> {
  const sum = lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);
  const saleId = (await db.sales.add({
    invoiceNo: 'INV-2026-00001',
    userId: null,
    customerId: null,
    subtotal: sum,
    discount: 0,
    tax: 0,
    total: sum,
    cogs: 0,
    paid: sum,
    changeDue: 0,
    paymentMethod: 'cash',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  })) as number;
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
