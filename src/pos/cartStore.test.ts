/*
 * Drives the cart store through its actions and reads back the lines, the discount and the
 * checkout choices. The first groups work on product objects built in memory; the last one writes
 * to the database, to see that clearing a whole table empties the cart while ordinary writes do
 * not. One store serves all the tests, so it is reset before each. The last group also subscribes
 * to table clearing before each test and unsubscribes after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../shell/kit/toastStore';
import { resetAllData } from '../store';
import { db } from '../store/db';
import { addBatch, addCustomer, addProduct } from '../test/factories';
import { cartSubtotal, cartUnits, emptyCartWhenDataReplaced, useCartStore } from './cartStore';
import { stockOf } from './testkit';

/**
 * Read afresh on each call: an update puts a new state object in place, so one kept from before an
 * action would still show the old lines.
 */
const cart = () => useCartStore.getState();
const quantities = () => cart().items.map((l) => [l.product.id, l.quantity]);

beforeEach(() => cart().reset());

describe('add', () => {
  it.each([
    // [sellable, times added, quantity]
    [3, 1, 1],
    [3, 3, 3],
    [3, 5, 3],
    [1, 4, 1],
  ])('with %i sellable units, adding %i times holds %i', (sellableStock, times, expected) => {
    // The total is 2 above the sellable stock, so a limit taken from the wrong figure would show:
    // with 3 sellable, five adds would hold 5 instead of 3.
    const product = stockOf({ id: 1, totalStock: sellableStock + 2, sellableStock });
    for (let i = 0; i < times; i++) cart().add(product);
    expect(quantities()).toEqual([[1, expected]]);
  });

  it('stops at the sellable units, not the total that still counts expired ones', () => {
    const product = stockOf({ id: 1, totalStock: 9, sellableStock: 2 });
    for (let i = 0; i < 4; i++) cart().add(product);
    expect(quantities()).toEqual([[1, 2]]);
  });

  it('keeps the price and product of the first add, and lines in the order added', () => {
    cart().add(stockOf({ id: 2, sellPrice: 1200 }));
    cart().add(stockOf({ id: 1, sellPrice: 50 }));
    // The line is found by product id and unit, so this add only raises its quantity to 2; the
    // 1200 and the first name stay.
    cart().add(stockOf({ id: 2, sellPrice: 1500, nameAr: 'اسم جديد' }));
    expect(cart().items.map((l) => [l.product.id, l.unitPrice, l.product.nameAr, l.quantity])).toEqual([
      [2, 1200, 'صنف 2', 2],
      [1, 50, 'صنف 1', 1],
    ]);
  });
});

describe('setQty', () => {
  // A request of 9 is cut to the 4 sellable units, not the 6 in total. A request of -3 is raised
  // to 0 and the line goes. NaN passes through the clamping unchanged, but is not above 0, so its
  // line goes too.
  it.each([
    // [requested, lines left as [id, qty]]
    [
      2,
      [
        [1, 2],
        [2, 1],
      ],
    ],
    [
      4,
      [
        [1, 4],
        [2, 1],
      ],
    ],
    [
      9,
      [
        [1, 4],
        [2, 1],
      ],
    ],
    [0, [[2, 1]]],
    [-3, [[2, 1]]],
    [Number.NaN, [[2, 1]]],
  ])('setQty(1, %d) on a product with 4 sellable units leaves %j', (requested, expected) => {
    cart().add(stockOf({ id: 1, totalStock: 6, sellableStock: 4 }));
    cart().add(stockOf({ id: 2 }));
    cart().setQty(1, requested);
    expect(quantities()).toEqual(expected);
  });

  // Setting a quantity never creates a line; only an add does.
  it('an unknown product changes nothing', () => {
    cart().add(stockOf({ id: 1 }));
    cart().setQty(7, 3);
    expect(quantities()).toEqual([[1, 1]]);
  });
});

describe('discount, subtotal and clear', () => {
  it.each([
    [40, 40],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [12.5, 12.5],
  ])('setDiscount(%d) keeps %d', (amount, kept) => {
    cart().setDiscount(amount);
    expect(cart().discount).toBe(kept);
  });

  // Two lines: 2 × 120 + 1 × 350 = 590, and 2 + 1 = 3 units.
  it('subtotal is price × quantity over the lines; units count quantities, not lines', () => {
    const a = stockOf({ id: 1, sellPrice: 120 });
    cart().add(a);
    cart().add(a);
    cart().add(stockOf({ id: 2, sellPrice: 350 }));
    expect(cart().subtotal()).toBe(590);
    expect(cartSubtotal(cart().items)).toBe(590);
    expect(cartUnits(cart().items)).toBe(3);
  });

  it('clear empties lines and discount but keeps method and customer for the next sale', () => {
    cart().add(stockOf({ id: 1 }));
    cart().setDiscount(10);
    cart().setPaymentMethod('card');
    cart().setCustomer(3);
    cart().clear();
    expect(cart()).toMatchObject({ items: [], discount: 0, paymentMethod: 'card', customerId: 3 });
    cart().resetCheckout();
    expect(cart()).toMatchObject({ paymentMethod: 'cash', customerId: null });
  });

  it('remove drops only that line', () => {
    cart().add(stockOf({ id: 1 }));
    cart().add(stockOf({ id: 2 }));
    cart().remove(1);
    expect(quantities()).toEqual([[2, 1]]);
  });
});

describe('an import or a reset empties the cart', () => {
  let stop: () => void = () => {};
  beforeEach(() => {
    useToastStore.getState().reset();
    // Started per test and stopped afterwards, so no subscription goes on emptying the carts of
    // later tests.
    stop = emptyCartWhenDataReplaced();
  });
  afterEach(() => stop());

  async function cartWithCustomer() {
    const product = await addProduct({ nameAr: 'بنادول', sellPrice: 10 });
    const batchId = await addBatch(product.id, { quantity: 5 });
    const customerId = await addCustomer();
    // The line shares the stored product's id but takes its stock from this object, so the batch
    // above does not limit the cart; it is there for a test to delete.
    cart().add(stockOf({ id: product.id, nameAr: 'بنادول', sellPrice: 10 }));
    cart().setDiscount(2);
    cart().setPaymentMethod('credit');
    cart().setCustomer(customerId);
    return { product, batchId, customerId };
  }

  it.each<[string, () => Promise<unknown>]>([
    ['a reset of all data', () => resetAllData()],
    [
      'an import replacing the products',
      () =>
        db.transaction('rw', db.products, async () => {
          // Cleared and refilled in one transaction: once it commits the table holds a product
          // again, so an empty table cannot be the sign of a replacement.
          await db.products.clear();
          await db.products.add({ ...stockOf({ id: 1 }), nameAr: 'إنسولين' });
        }),
    ],
    ['an import replacing only the customers', () => db.customers.clear()],
  ])('[regression] %s empties the lines and forgets the customer, and says so', async (_name, replace) => {
    await cartWithCustomer();
    await replace();
    // The change may be reported after the write has finished, hence the wait. The lines go first
    // and the rest follows in the same synchronous callback, so the checks below need no wait of
    // their own.
    await vi.waitFor(() => expect(cart().items).toEqual([]));
    expect(cart()).toMatchObject({ discount: 0, customerId: null, paymentMethod: 'cash' });
    // Exactly one notice, even if several cleared tables were reported in turn: a later call finds
    // no lines and stays silent.
    expect(useToastStore.getState().toasts.map((t) => [t.kind, t.message])).toEqual([
      ['info', 'أُفرغت السلة لأن بيانات الصيدلية استُبدلت (استيراد أو إعادة تعيين)'],
    ]);
  });

  it('leaves the cart alone for ordinary writes: a price edit, a batch or a customer deleted, a sale', async () => {
    const { product, batchId, customerId } = await cartWithCustomer();
    const other = await addCustomer({ name: 'آخر' });
    await db.products.update(product.id, { sellPrice: 12 });
    await db.batches.delete(batchId);
    await db.customers.delete(other);
    // Deleting by a list of keys, even keys above the customer just added, must not be taken for
    // clearing the table.
    await db.customers.bulkDelete([other + 1, other + 2]);
    // Give the change events their turn.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Waiting for this condition would prove nothing, as it already holds before any event
    // arrives; hence the fixed pause before it.
    expect(cart().items).toHaveLength(1);
    expect(cart().customerId).toBe(customerId);
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});
