/*
 * Checks the customer rules: search, purchase totals, the delete question and the history tags.
 * Most cases are plain input and output tables, but the purchase total runs real sales and returns
 * through the store and its database, so it also covers how refunds reach `netTotal`. That block
 * fixes the date first, and the delete question block sets the money format first, because the
 * results depend on those shared settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { completeSale, loadCustomerSales, returnItems } from '../store';
import { db } from '../store/db';
import { addCustomer, makeProduct } from '../test/factories';
import { deleteQuestion, historyTags, purchaseTotal, searchCustomers } from './customerRules';

/**
 * Chosen so name and phone matches overlap: "0933" is in the phone of 1 and the name of 3, "ahmad"
 * differs only in case between 1 and 4, and two rows have a null phone that must not break the
 * search.
 */
const people = [
  { id: 1, name: 'Ahmad Saleh', phone: '0933123456' },
  { id: 2, name: 'سارة', phone: null },
  { id: 3, name: 'محل 0933', phone: null },
  { id: 4, name: 'AHMAD', phone: '0944000111' },
];

describe('searchCustomers', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['ahmad', [1, 4]],
    ['  AhMaD ', [1, 4]],
    ['3123', [1]],
    ['0933', [1, 3]],
    ['سار', [2]],
    ['nobody', []],
  ])('%j finds %j in table order', (query, ids) => {
    expect(searchCustomers(people, query).map((c) => c.id)).toEqual(ids);
  });

  it('does not search the notes', () => {
    expect(searchCustomers([{ name: 'x', phone: null, notes: 'vip' }], 'vip')).toEqual([]);
  });
});

describe('purchaseTotal', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so awaited database work is not left hanging
    // on a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('sums net totals over cash, credit and returned sales of the customer only', async () => {
    const productId = (await db.products.add(makeProduct({ costPrice: 4, sellPrice: 10 }))) as number;
    // 100 units in stock cover the 25 sold below.
    await db.batches.add({
      productId,
      batchNumber: null,
      expiryDate: null,
      quantity: 100,
      costPrice: 4,
      receivedAt: '2026-01-01',
    });
    const customerId = await addCustomer();
    const product = { id: productId, nameAr: 'دواء', costPrice: 4 };
    // The default applies only when the argument is left out, so passing null really makes a sale
    // without a customer.
    const sell = (quantity: number, paymentMethod: 'cash' | 'credit', customer: number | null = customerId) =>
      completeSale({
        lines: [{ product, quantity, unitPrice: 10 }],
        discount: 0,
        paymentMethod,
        paid: paymentMethod === 'cash' ? quantity * 10 : 0,
        userId: null,
        customerId: customer,
      });

    await sell(10, 'cash');
    const credit = await sell(5, 'credit');
    const returned = await sell(3, 'cash');
    // These 70 belong to no customer and must stay out of the total.
    await sell(7, 'cash', null);
    // Returning 2 of the 5 units refunds 20 and leaves 30 of the credit sale.
    await returnItems(credit.saleId, [{ saleItemId: (await itemOf(credit.saleId)).id, qty: 2 }]);
    await returnItems(returned.saleId, [{ saleItemId: (await itemOf(returned.saleId)).id, qty: 3 }]);

    const sales = await loadCustomerSales(customerId);
    // The fully returned sale still counts as one of the three; it simply adds 0.
    expect(sales).toHaveLength(3);
    // 100 cash + (50 − 20) credit + (30 − 30) fully returned.
    expect(purchaseTotal(sales)).toBe(130);
  });

  it('is 0 for no sales', () => {
    expect(purchaseTotal([])).toBe(0);
  });
});

/**
 * Takes the first item, which is enough because `sell` puts a single line in each sale. The throw
 * also narrows `id` to a defined value for the return calls.
 */
async function itemOf(saleId: number) {
  const [item] = await db.saleItems.where('saleId').equals(saleId).toArray();
  if (!item?.id) throw new Error('no item');
  return { id: item.id };
}

describe('deleteQuestion', () => {
  beforeEach(() => {
    // `formatMoney` reads these settings, so they are pinned to make the expected "2,500 ل.س"
    // exact.
    setCurrency('ل.س');
    setDecimals(0);
  });

  it('asks only the question when nothing is owed', () => {
    expect(deleteQuestion('أحمد', 0)).toBe('حذف العميل "أحمد" نهائياً؟');
    // A negative balance is credit in the customer's favour, so no debt warning is expected.
    expect(deleteQuestion('أحمد', -15)).toBe('حذف العميل "أحمد" نهائياً؟');
  });

  it('leads with the debt in the money format when the customer owes', () => {
    expect(deleteQuestion('أحمد', 2500)).toBe('تنبيه: على أحمد دين مستحق 2,500 ل.س.\nحذف العميل "أحمد" نهائياً؟');
  });
});

describe('historyTags', () => {
  it.each([
    ['cash', 'completed', ''],
    ['credit', 'completed', ' · آجل'],
    ['card', 'partially_refunded', ' · مُرجَع'],
    ['credit', 'refunded', ' · آجل · مُرجَع'],
  ] as const)('%s %s gives %j', (paymentMethod, status, tags) => {
    expect(historyTags({ paymentMethod, status })).toBe(tags);
  });
});
