// Two years of buying: suppliers, purchases and their lines.
import { DAY_MS, makeRandom, round2 } from './random.mjs';

/**
 * Two years of buying: suppliers, purchases spread over the last 730 days (busier in winter), each
 * with lines of the catalogue's products into one of their batches, about 40 % on credit. A
 * supplier's balance is what its credit purchases left owed. Its own random stream, so the other
 * tables are the same with or without it.
 */
export function generateBuying({ seed, now, products, batches, supplierCount, purchaseCount, lineTarget }) {
  const random = makeRandom(seed ^ 0x5eed);
  const start = now - 730 * DAY_MS;
  const suppliers = Array.from({ length: supplierCount }, (_, i) => ({
    id: i + 1,
    name: `${random.pick(SUPPLIER_NAMES)} ${i + 1}`,
    phone: `05${String(random.int(10_000_000, 99_999_999))}`,
    notes: null,
    balance: 0,
    createdAt: new Date(start - random.int(1, 90) * DAY_MS).toISOString(),
  }));
  const batchesOf = new Map();
  for (const b of batches) {
    if (b.batchNumber === 'RET') continue;
    if (!batchesOf.has(b.productId)) batchesOf.set(b.productId, []);
    batchesOf.get(b.productId).push(b);
  }
  const stocked = products.filter((p) => batchesOf.has(p.id));
  // A few suppliers carry most of the buying.
  const supplierWeight = suppliers.map((_, i) => 1 / (i + 1));
  const times = Array.from({ length: purchaseCount }, () => {
    for (;;) {
      const t = start + random.next() * (now - start);
      const month = new Date(t).getUTCMonth();
      if (random.next() < (month <= 1 || month === 11 ? 1 : 0.7)) return t;
    }
  }).sort((a, b) => a - b);
  const purchases = [];
  const purchaseItems = [];
  let linesLeft = lineTarget;
  for (const [i, t] of times.entries()) {
    const purchaseId = i + 1;
    const supplier = suppliers[random.weighted(supplierWeight)];
    const lineCount = Math.max(
      1,
      Math.min(linesLeft - (purchaseCount - i - 1), Math.round(lineTarget / purchaseCount) + random.int(-3, 3)),
    );
    linesLeft -= lineCount;
    let subtotal = 0;
    const made = [];
    for (let k = 0; k < lineCount; k++) {
      const product = random.pick(stocked);
      const batch = random.pick(batchesOf.get(product.id));
      const quantity = random.int(5, 60);
      const unitCost = round2(product.costPrice * (0.95 + random.next() * 0.1));
      const lineTotal = round2(quantity * unitCost);
      subtotal = round2(subtotal + lineTotal);
      purchaseItems.push({
        id: purchaseItems.length + 1,
        purchaseId,
        productId: product.id,
        productName: product.nameAr,
        batchId: batch.id,
        batchNumber: batch.batchNumber,
        expiryDate: batch.expiryDate,
        quantity,
        unitCost,
        lineTotal,
        landedCost: unitCost,
        newSellPrice: null,
        costBefore: product.costPrice,
        costAfter: product.costPrice,
      });
      made.push({ batchId: batch.id, units: quantity });
    }
    const credit = random.chance(0.4);
    const createdAt = new Date(t).toISOString();
    purchases.push({
      id: purchaseId,
      supplierId: supplier.id,
      invoiceNo: `S-${String(100_000 + purchaseId)}`,
      invoiceDate: createdAt.slice(0, 10),
      subtotal,
      discount: 0,
      total: subtotal,
      paid: credit ? 0 : subtotal,
      paidFromDrawer: false,
      status: 'received',
      userId: null,
      createdAt,
      // What the app keeps of the batches a purchase's lines made, as it does when receiving.
      batches: made,
    });
    if (credit) supplier.balance = round2(supplier.balance + subtotal);
  }
  return { suppliers, purchases, purchaseItems };
}

const SUPPLIER_NAMES = [
  'مستودع الشفاء',
  'شركة النيل للأدوية',
  'مستودع الدلتا',
  'الشركة المتحدة للتوزيع',
  'مستودع الأمل',
];

export function uuidFrom(random) {
  const hex = Array.from({ length: 32 }, () => random.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = ((random.int(0, 15) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
