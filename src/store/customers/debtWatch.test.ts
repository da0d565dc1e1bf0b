/*
 * Holds the kept debts list to one rule: after any change to the database it must come to equal
 * what `loadDebtors` reads afresh. Each test subscribes, writes through the ledger or straight to
 * the tables, and waits for the two to agree, since the list catches up after the write and not
 * with it. The last test covers how long the list lives on without a subscriber.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import { completeSale, returnItems } from '../sales/ledger';
import { addCustomer, addSale, addStockedProduct } from '../sales/ledger.testkit';
import { loadDebtors, recordPayment } from './credit';
import { currentDebtors, forgetDebtorsForTests, subscribeDebtors } from './debtWatch';

/**
 * Kept outside the tests so that `afterEach` can end the subscription even when a test fails
 * midway.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** Waits until the kept list gives what a fresh read gives. */
async function settles(): Promise<void> {
  // Both sides are read again on each try. Before the first load `currentDebtors()` is undefined,
  // which equals no list, so this also waits for loading.
  await vi.waitFor(async () => expect(currentDebtors()).toEqual(await loadDebtors()), { timeout: 2000 });
}

const credit = (customerId: number, total: number, paid = 0) =>
  addSale({ customerId, paymentMethod: 'credit', total, paid });

describe('the kept debts list', () => {
  it('follows every kind of change as a fresh read would give it', async () => {
    const a = await addCustomer({ name: 'أ', phone: '0991' });
    const b = await addCustomer({ name: 'ب', phone: null });
    const c = await addCustomer({ name: 'ج', phone: null });
    // No step touches this customer until the last one, which makes its entry the probe for
    // needless re-reading.
    const quiet = await addCustomer({ name: 'د', phone: null });
    const product = await addStockedProduct({ sellPrice: 10 });
    // Made through `completeSale` because the return step below needs a sale line to take a unit
    // back from.
    const { saleId: first } = await completeSale({
      lines: [{ product, quantity: 3, unitPrice: 10 }],
      discount: 0,
      paymentMethod: 'credit',
      paid: 0,
      userId: null,
      customerId: a,
    });
    await credit(b, 20);
    await credit(quiet, 5);
    stop = subscribeDebtors(() => {});
    await settles();
    // Change events of the set-up above may still be on their way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const kept = () => currentDebtors()?.find((d) => d.customerId === quiet);
    const before = kept();

    // The steps build on each other: `b` owes exactly the 20 it pays and so leaves the list, and
    // `c` is deleted while still owing 45.25. Zeroing every balance must come last, as it empties
    // the list.
    const steps: [string, () => Promise<unknown>][] = [
      ['a credit sale', () => credit(c, 45.5, 0.25)],
      ['a cash sale with a customer', () => addSale({ customerId: a, paymentMethod: 'cash', total: 99, paid: 99 })],
      [
        'a return on a credit sale',
        async () => {
          const [item] = await db.saleItems.where('saleId').equals(first).toArray();
          await returnItems(first, [{ saleItemId: item?.id ?? 0, qty: 1 }]);
        },
      ],
      ['a payment that settles', () => recordPayment(b, 20, null)],
      ['a customer renamed', () => db.customers.update(a, { name: 'أ٢', phone: '0992' })],
      ['a customer deleted', () => db.customers.delete(c)],
      ['every balance written at once', () => db.customers.toCollection().modify({ balance: 0 })],
    ];
    for (const [name, step] of steps) {
      await step();
      await settles();
      // A change reads only the customers it touched again; the others stay the very same objects.
      if (name === 'a credit sale') expect(kept()).toBe(before);
    }
    expect(currentDebtors()).toEqual([]);
  });

  it('equal balances keep customer key order, as the fresh read does', async () => {
    const ids = [await addCustomer({ name: 'س' }), await addCustomer({ name: 'ص' }), await addCustomer({ name: 'ع' })];
    // Debts arrive in reverse key order, so a list that merely appended newcomers would come out
    // backwards.
    for (const id of [...ids].reverse()) await credit(id, 10);
    stop = subscribeDebtors(() => {});
    await settles();
    expect(currentDebtors()?.map((d) => d.customerId)).toEqual(ids);
  });

  it('keeps following the list for a while after its screen closes, then drops it', async () => {
    const id = await addCustomer({ name: 'س' });
    const off = subscribeDebtors(() => {});
    await settles();
    off();
    // Written with no subscriber left: a list that had stopped following would stay empty and
    // `settles` would time out.
    await credit(id, 10);
    await settles();
    // Fakes just the two timer functions, and only after the real waiting is over, because
    // `settles` needs time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Subscribing and leaving again starts the closing delay under the fake clock, where a
      // minute can be skipped.
      const again = subscribeDebtors(() => {});
      again();
      vi.advanceTimersByTime(60_000);
      expect(currentDebtors()).toBeUndefined();
    } finally {
      vi.useRealTimers();
      // Clears the kept list even if the expectation failed, so it cannot leak into another test.
      forgetDebtorsForTests();
    }
  });
});
