/*
 * Checks the rules behind the purchasing screens on plain in-memory data: which batches can be
 * returned, how a stock count is laid out and valued, how suppliers are searched and ordered, and
 * how payments and errors read in Arabic. Small builders make the products and batches, and the
 * expected lists are written as ids so that a wrong order fails as clearly as a wrong member.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeTakenError, type Batch, BUYING_ERRORS, type ProductStock, type Stored } from '../store';
import { countRows, countSummary, rowForScan } from './countRows';
import { buyingErrorText } from './messages';
import { returnCandidates } from './returnRules';
import { bySupplierBalance, readPayment, searchSuppliers } from './supplierRules';

/**
 * The cast hides that only these fields exist. A rule that starts reading another product field
 * would get undefined here until the builder supplies it.
 */
const product = (id: number, nameAr: string, barcode: string | null, costPrice = 2) =>
  ({ id, nameAr, nameEn: '', barcode, costPrice, active: true }) as ProductStock;
/**
 * A null cost means the batch has no cost of its own, which lets the tests see the product's cost
 * used instead.
 */
const batch = (
  id: number,
  productId: number,
  quantity: number,
  expiryDate: string | null,
  costPrice: number | null = null,
) => ({ id, productId, quantity, expiryDate, costPrice, batchNumber: null, receivedAt: '2026-01-01' }) as Stored<Batch>;

describe('return candidates', () => {
  it('offers batches holding stock, expired first, then by nearest expiry with undated last', () => {
    const products = [product(1, 'أ', '111'), product(2, 'ب', '222', 5)];
    // Batch 4 must drop out because it is empty, and batch 6 because product 9 is not in the list,
    // although both are long expired.
    const batches = [
      batch(1, 1, 4, null),
      batch(2, 1, 2, '2099-01-01'),
      batch(3, 2, 1, '2000-01-01', 3),
      batch(4, 2, 0, '2000-01-01'),
      batch(5, 2, 3, '2098-01-01'),
      batch(6, 9, 3, '2000-01-01'),
    ];
    const list = returnCandidates(products, batches, '');
    // Batch 3 keeps its own cost of 3, while batch 5 has none and takes 5 from product 2.
    expect(list.map((c) => [c.batch.id, c.expired, c.unitCost])).toEqual([
      [3, true, 3],
      [5, false, 5],
      [2, false, 2],
      [1, false, 2],
    ]);
    expect(returnCandidates(products, batches, '222').map((c) => c.batch.id)).toEqual([3, 5]);
    // The limit cuts the list after sorting, so the two kept are the most urgent ones.
    expect(returnCandidates(products, batches, '', 2)).toHaveLength(2);
  });
});

describe('count rows', () => {
  const products = [product(1, 'أ', '111', 4), product(2, 'ب', '222')];
  const batches = [batch(1, 1, 9, null), batch(2, 2, 5, null, 3), batch(3, 1, 2, null)];
  // Batch 1 was counted while 10 were held, so its 9 of now must not change what was expected.
  const count = { expected: { 1: 10, 2: 5, 3: 3 }, counted: { 1: 8, 2: 6 }, heldAtCount: { 1: 10 } };

  it('lists the batches by product, expecting what an uncounted one holds now, and values the differences at cost', () => {
    const rows = countRows(count, products, batches);
    // Batch 3 sold 1 since the start; batch 2 was counted before counts kept their base (its start).
    expect(rows.map((r) => [r.batch.id, r.expected, r.counted])).toEqual([
      [1, 10, 8],
      [3, 2, null],
      [2, 5, 6],
    ]);
    // Batch 1 is 2 short at the product's cost of 4, giving -8; batch 2 is 1 over at its own cost
    // of 3, giving +3. Uncounted batch 3 adds to the number of batches only.
    expect(countSummary(rows)).toEqual({ batches: 3, counted: 2, short: 1, over: 1, value: -8 + 3 });
    expect(rowForScan(rows, '111')?.batch.id).toBe(1);
    expect(rowForScan(rows, '999')).toBeUndefined();
    expect(countRows(count, products, batches, 'ب').map((r) => r.batch.id)).toEqual([2]);
  });
});

describe('suppliers', () => {
  it('searches by name or phone and puts those owed the most first', () => {
    const list = [
      { id: 1, name: 'الشفاء', phone: '0933', balance: 10 },
      { id: 2, name: 'الأمل', phone: null, balance: -40 },
      { id: 3, name: 'النور', phone: '0944', balance: 90 },
    ];
    expect(searchSuppliers(list, '093').map((s) => s.id)).toEqual([1]);
    // A negative balance ranks as 0, so -40 comes after 10.
    expect(bySupplierBalance(list).map((s) => s.id)).toEqual([3, 1, 2]);
  });

  it.each([
    ['50', { ok: true, value: 50 }],
    [' 12.5 ', { ok: true, value: 12.5 }],
    ['0', { ok: false, error: 'أدخل مبلغاً أكبر من 0' }],
    ['', { ok: false, error: 'أدخل مبلغاً أكبر من 0' }],
    ['-3', { ok: false, error: 'المبلغ لا يكون سالباً' }],
  ])('a payment typed "%s" reads %j', (text, expected) => {
    expect(readPayment(text)).toEqual(expected);
  });
});

describe('buying error texts', () => {
  it.each([
    [new BarcodeTakenError('بنادول'), 'الباركود مستخدم للصنف «بنادول»'],
    [new Error(BUYING_ERRORS.returnTooMany), 'الكمية أكبر من الموجود في الدفعة'],
    [new Error('something else'), 'تعذّر'],
  ])('%s reads as %j', (error, text) => {
    // The unknown message has no entry in the table and ends at the fallback given here.
    expect(buyingErrorText(error, 'تعذّر')).toBe(text);
  });
});
