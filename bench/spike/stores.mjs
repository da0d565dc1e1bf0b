// What the import spike writes and reads, shared by the page and the SQLite worker: the tables of
// the data set, the indexes the app's store keeps on them, and the month's report over plain rows.

/** The object stores of the store as the app defines them (key path, then its indexes). */
export const STORES = {
  products: ['id', ['barcode']],
  batches: ['id', ['productId', 'expiryDate']],
  customers: ['id', []],
  sales: ['id', ['customerId', 'status', 'createdAt', 'paymentMethod']],
  saleItems: ['id', ['saleId', 'productId']],
  categories: ['id', []],
  settings: ['key', []],
  payments: ['id', ['customerId', 'createdAt']],
  suppliers: ['id', []],
  purchases: ['id', ['supplierId', 'createdAt']],
  purchaseItems: ['id', ['purchaseId', 'productId', 'batchId']],
};

/** The month's report from its sales and their lines: takings, lines, and the five best sellers. */
export function monthReport(sales, lines) {
  let total = 0;
  for (const sale of sales) total += sale.total - (sale.refundedAmount ?? 0);
  const sold = new Map();
  for (const line of lines)
    sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.quantity - (line.returnedQty ?? 0));
  const best = [...sold.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 5);
  return { count: sales.length, total, lines: lines.length, best };
}

/** A sale of three lines as the counter writes it, with the batches it takes one unit from. */
export function counterSale(batches, now) {
  const lines = batches
    .slice(0, 3)
    .map((b) => ({ productId: b.productId, productName: 'x', quantity: 1, unitPrice: 10, unitCost: 6, lineTotal: 10 }));
  const sale = {
    invoiceNo: 'SPIKE',
    userId: 1,
    customerId: null,
    subtotal: 30,
    discount: 0,
    tax: 0,
    total: 30,
    cogs: 18,
    paid: 30,
    changeDue: 0,
    paymentMethod: 'cash',
    status: 'completed',
    doctorName: null,
    prescriptionNo: null,
    createdAt: now,
  };
  return { sale, lines, batchIds: batches.slice(0, 3).map((b) => b.id) };
}
