/*
 * Checks customer debts from two sides: the balance kept on the customer record, and the sum of
 * that customer's credit sales less payments. Fixed cases pin `balanceOf` to literal figures, and
 * random runs then use it as the yardstick for the kept balance and the debts list after sales,
 * returns and payments. The last group covers what `recordPayment` stores, how it caps and rounds,
 * and when it refuses. The tests work on the shared `db` with the clock pinned, so literal keys
 * such as 1 or 3 count on tables that start empty.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPaymentRecord } from '../../test/factories';
import { setActingAccount, skipAccessChecksForTests } from '../access/access';
import { db } from '../db';
import { completeSale, INVALID_AMOUNT, returnItems } from '../sales/ledger';
import { addCustomer, addSale, addStockedProduct, setClock } from '../sales/ledger.testkit';
import { setSetting } from '../settings/settings';
import type { PaymentMethod } from '../types';
import { balanceOf, customerBalance, loadDebtors, NOTHING_OWED, recordPayment } from './credit';

// The exact `createdAt` values expected of `recordPayment` below depend on this fixed time.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * Goes round `recordPayment`, which caps at the debt and refuses when nothing is owed, so a case
 * can hold 60 of debt and 100 of payments. The cases still expect the kept balance to follow.
 */
async function addPayment(customerId: number, amount: number): Promise<void> {
  await addPaymentRecord({ customerId, amount, note: null, createdAt: '2026-03-01T00:00:00.000Z' });
}

/**
 * A left-out `paid` is stored as 0, while a left-out `refunded` leaves the field off the record.
 */
type SaleCase = { method: PaymentMethod; total: number; paid?: number; refunded?: number };

/**
 * Builds one customer with its history, sales before payments, and gives its key. The fixed phone
 * is what the `loadDebtors` test expects back.
 */
async function customerWith(sales: SaleCase[], payments: number[], name = 'زبون') {
  const customerId = await addCustomer({ name, phone: '0991' });
  for (const s of sales) {
    // The conditional spread omits `refundedAmount` instead of storing undefined, so the cases
    // also cover sale records without that field, which must count as nothing refunded.
    await addSale({
      customerId,
      paymentMethod: s.method,
      total: s.total,
      paid: s.paid ?? 0,
      ...(s.refunded !== undefined ? { refundedAmount: s.refunded } : {}),
    });
  }
  // Stored as they stand: an overpayment can only come from a return after the debt was paid.
  for (const amount of payments) await addPayment(customerId, amount);
  return customerId;
}

describe('customerBalance', () => {
  // The floor of 0 applies to each sale, not to the sum. With 140 refunded on 100, that sale gives
  // 0 rather than −40, so the other sale's 10 is still owed in full. Payments come off afterwards
  // without a floor, hence 60 − 100 = −40. Plain addition of 0.1 and 0.2 gives
  // 0.30000000000000004, which `toBe(0.3)` would reject without the rounding.
  it.each<[string, SaleCase[], number[], number]>([
    ['no sales or payments', [], [], 0],
    [
      '100 + 50 on credit, 30 paid',
      [
        { method: 'credit', total: 100 },
        { method: 'credit', total: 50 },
      ],
      [30],
      120,
    ],
    [
      'cash and card sales never count',
      [
        { method: 'cash', total: 500 },
        { method: 'card', total: 70, paid: 0 },
      ],
      [],
      0,
    ],
    ['part paid at the counter', [{ method: 'credit', total: 100, paid: 25 }], [], 75],
    ['40 of 100 returned', [{ method: 'credit', total: 100, refunded: 40 }], [], 60],
    [
      'more returned than the total counts 0',
      [
        { method: 'credit', total: 100, refunded: 140 },
        { method: 'credit', total: 10 },
      ],
      [],
      10,
    ],
    [
      '0.1 + 0.2 owed is 0.3',
      [
        { method: 'credit', total: 0.1 },
        { method: 'credit', total: 0.2 },
      ],
      [],
      0.3,
    ],
    ['overpaid: negative', [{ method: 'credit', total: 60 }], [100], -40],
  ])('%s', async (_name, sales, payments, expected) => {
    const customerId = await customerWith(sales, payments);
    expect(await customerBalance(customerId)).toBe(expected);
    // The same figures go through the pure sum, so the kept balance and the computed one are held
    // to one literal. Here a missing refund is an explicit undefined, unlike in the stored
    // records.
    expect(
      balanceOf(
        sales.map((s) => ({ paymentMethod: s.method, total: s.total, paid: s.paid ?? 0, refundedAmount: s.refunded })),
        payments.map((amount) => ({ amount })),
      ),
    ).toBe(expected);
  });

  // The three units come back in two returns, so the refunds of 1 and 2 units must together cover
  // the taxed, discounted total. A share rounded down by 0.01 and not made up by the last return
  // would leave 0.01 owed.
  it('counts a credit sale with tax and discount returned in full as 0', async () => {
    await setSetting('tax_rate', '5');
    const p = await addStockedProduct({ sellPrice: 120 });
    const customerId = await addCustomer();
    const { saleId, total } = await completeSale({
      lines: [{ product: p, quantity: 3, unitPrice: 120 }],
      discount: 15,
      paymentMethod: 'credit',
      paid: 0,
      userId: null,
      customerId,
    });
    expect(await customerBalance(customerId)).toBe(total);
    // The sale has a single line, so the first item is the one both returns draw on: 1 of 3, then
    // the remaining 2.
    const [item] = await db.saleItems.toArray();
    await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }]);
    await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 2 }]);
    expect(await customerBalance(customerId)).toBe(0);
  });
});

describe('loadDebtors', () => {
  it('[regression] lists customers whose balance is not 0, largest first (those owed back last), equal balances in customer order', async () => {
    await customerWith([{ method: 'credit', total: 50 }], [], 'أول');
    await customerWith([], [], 'بلا دين');
    await customerWith([{ method: 'credit', total: 90 }], [], 'ثاني');
    // 60 − 100 leaves −40: a customer the pharmacy owes stays in the list and sorts after every
    // positive balance.
    await customerWith([{ method: 'credit', total: 60 }], [100], 'سالب');
    // 80 − 30 gives 50, a tie with the first customer, whose lower key must put it ahead.
    await customerWith([{ method: 'credit', total: 80 }], [30], 'ثالث');
    await customerWith([{ method: 'cash', total: 80 }], [], 'نقدي');
    const gone = await customerWith([{ method: 'credit', total: 500 }], [], 'محذوف');
    // The sale of 500 outlives its customer. It would top the list if debts were gathered from
    // sales, but the list is read from the customer records.
    await db.customers.delete(gone);
    expect((await loadDebtors()).map((d) => [d.name, d.balance])).toEqual([
      ['ثاني', 90],
      ['أول', 50],
      ['ثالث', 50],
      ['سالب', -40],
    ]);
    expect((await loadDebtors())[0]).toEqual({ customerId: 3, name: 'ثاني', phone: '0991', balance: 90 });
  });

  it('gives every debtor the balance its records add up to', async () => {
    // Whole hundredths from 0.01 to 1000, drawn as integers so that each amount has at most two
    // decimals. `paid` and `refunded` are drawn independently of `total`, so they can exceed it
    // and reach the floor of 0.
    const amount = fc.integer({ min: 1, max: 100_000 }).map((n) => n / 100);
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            customer: fc.integer({ min: 0, max: 4 }),
            method: fc.constantFrom<PaymentMethod>('cash', 'card', 'credit'),
            total: amount,
            paid: fc.oneof(fc.constant(0), amount),
            refunded: fc.option(amount, { nil: undefined }),
          }),
          { maxLength: 25 },
        ),
        fc.array(fc.record({ customer: fc.integer({ min: 0, max: 5 }), amount }), { maxLength: 10 }),
        async (sales, payments) => {
          // Every generated run happens inside one test, so the tables must be emptied here.
          // Clearing a table does not restart its key counter, which is why the generated records
          // name customers by position in `ids` instead of by key.
          await Promise.all([db.customers.clear(), db.sales.clear(), db.payments.clear()]);
          const ids: number[] = [];
          for (let i = 0; i < 5; i++) ids.push(await addCustomer({ name: `c${i}` }));
          for (const s of sales) {
            await addSale({
              customerId: ids[s.customer] ?? null,
              paymentMethod: s.method,
              total: s.total,
              paid: s.paid,
              ...(s.refunded !== undefined ? { refundedAmount: s.refunded } : {}),
            });
          }
          // Customer index 5 does not exist: its payments must not surface anywhere.
          for (const p of payments) await addPayment(ids[p.customer] ?? 999, p.amount);
          const expected = [];
          for (const id of ids) {
            const balance = await recordsBalance(id);
            // Compares the balance moved write by write with the one summed afresh from the
            // records.
            expect(await customerBalance(id)).toBe(balance);
            if (balance !== 0) expected.push({ id, balance });
          }
          // No key tie-break is needed: `expected` was filled in ascending key order and the sort
          // is stable, so equal balances stay in that order.
          expected.sort((a, b) => b.balance - a.balance);
          expect((await loadDebtors()).map((d) => ({ id: d.customerId, balance: d.balance }))).toEqual(expected);
        },
      ),
      { numRuns: 30 },
    );
  });
});

/** What a customer's sales and payments add up to, read from the records themselves. */
async function recordsBalance(customerId: number): Promise<number> {
  // Does not look at the customer's kept `balance`, so a write that forgot to move it shows up as
  // a difference.
  const [sales, payments] = await Promise.all([
    db.sales.where('customerId').equals(customerId).toArray(),
    db.payments.where('customerId').equals(customerId).toArray(),
  ]);
  return balanceOf(sales, payments);
}

describe('the kept balance', () => {
  // `customer` and `sale` are positions, not keys: the real keys exist only once the run has
  // created the records.
  type Step =
    | { kind: 'sale'; customer: number; method: PaymentMethod; quantity: number; paidShare: number }
    | { kind: 'return'; sale: number; qty: number }
    | { kind: 'payment'; customer: number; amount: number };
  // Repeated values act as weights: credit is twice as likely as cash, and half of the paid shares
  // are 0, so most sales leave a debt for later returns and payments to work on.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('sale' as const),
      customer: fc.integer({ min: 0, max: 2 }),
      method: fc.constantFrom<PaymentMethod>('cash', 'credit', 'credit'),
      quantity: fc.integer({ min: 1, max: 3 }),
      paidShare: fc.constantFrom(0, 0, 0.3, 1),
    }),
    fc.record({ kind: fc.constant('return' as const), sale: fc.nat(20), qty: fc.integer({ min: 1, max: 3 }) }),
    fc.record({
      kind: fc.constant('payment' as const),
      customer: fc.integer({ min: 0, max: 2 }),
      amount: fc.integer({ min: 1, max: 5000 }).map((n) => n / 100),
    }),
  );

  it('is what the records add up to after any run of sales, returns and payments', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // Empties the settings and stock as well, so each run starts alike and needs its own
        // product.
        await Promise.all(db.tables.map((table) => table.clear()));
        const product = await addStockedProduct({ sellPrice: 12.35 });
        const ids: number[] = [];
        for (let i = 0; i < 3; i++) ids.push(await addCustomer({ name: `c${i}` }));
        const sales: number[] = [];
        for (const s of steps) {
          if (s.kind === 'sale') {
            // A share of 0.3 on one unit offers 3.705 as paid, finer than two decimals, which puts
            // the rounding of the kept balance to work.
            const total = s.quantity * 12.35;
            const { saleId } = await completeSale({
              lines: [{ product, quantity: s.quantity, unitPrice: 12.35 }],
              discount: 0,
              paymentMethod: s.method,
              paid: s.method === 'credit' ? total * s.paidShare : total,
              userId: null,
              customerId: ids[s.customer] ?? null,
            });
            sales.push(saleId);
          } else if (s.kind === 'return' && sales.length > 0) {
            // Wraps the drawn number into the sales made so far: 17 with 5 sales picks index 2. A
            // return drawn before the first sale matches no branch and does nothing.
            const saleId = sales[s.sale % sales.length] ?? 0;
            const [item] = await db.saleItems.where('saleId').equals(saleId).toArray();
            // Caps the return at what the line still has out: 3 sold, 2 returned and a drawn 3
            // gives 1. A line returned in full is skipped.
            const left = (item?.quantity ?? 0) - (item?.returnedQty ?? 0);
            if (item && left > 0) await returnItems(saleId, [{ saleItemId: item.id ?? 0, qty: Math.min(s.qty, left) }]);
          } else if (s.kind === 'payment') {
            // A random payment may well meet a customer without debt. That refusal is a valid
            // outcome and must leave the balance as it was; other errors fail the run.
            await recordPayment(ids[s.customer] ?? 0, s.amount, null).catch((error: Error) => {
              if (error.message !== NOTHING_OWED) throw error;
            });
          }
        }
        const expected = [];
        for (const id of ids) {
          const balance = await recordsBalance(id);
          // The key is paired with the balance so that a failure shows which customer drifted.
          expect([id, await customerBalance(id)]).toEqual([id, balance]);
          if (balance !== 0) expected.push({ id, balance });
        }
        expected.sort((a, b) => b.balance - a.balance || a.id - b.id);
        expect((await loadDebtors()).map((d) => ({ id: d.customerId, balance: d.balance }))).toEqual(expected);
      }),
      { numRuns: 25 },
    );
  });

  it('refuses, writing nothing, a credit sale that would carry the balance past the largest amount', async () => {
    const product = await addStockedProduct({ sellPrice: 600_000_000_000 });
    // The balance is set directly, with no sale behind it. The new sale would take it to
    // 1,200,000,000,000, and that sum is what must be refused.
    const customerId = await addCustomer({ balance: 600_000_000_000 });
    const sale = completeSale({
      lines: [{ product, quantity: 1, unitPrice: 600_000_000_000 }],
      discount: 0,
      paymentMethod: 'credit',
      paid: 0,
      userId: null,
      customerId,
    });
    await expect(sale).rejects.toThrow(INVALID_AMOUNT);
    // Neither a sale record nor a moved balance may remain after the refusal.
    expect([await db.sales.count(), await customerBalance(customerId)]).toEqual([0, 600_000_000_000]);
  });
});

describe('recordPayment', () => {
  it('adds one payment with the amount and note as given and the time of now', async () => {
    const customerId = await addCustomer();
    await addSale({ customerId, paymentMethod: 'credit', total: 20 });
    expect(await recordPayment(customerId, 12.5, 'دفعة أولى')).toBe(12.5);
    expect(await recordPayment(customerId, 3, null)).toBe(3);
    expect(await db.payments.toArray()).toEqual([
      // No till shift open: both fall outside a shift.
      {
        id: 1,
        customerId,
        amount: 12.5,
        note: 'دفعة أولى',
        createdAt: '2026-03-10T10:00:00.000Z',
        shiftId: 0,
        userId: null,
      },
      { id: 2, customerId, amount: 3, note: null, createdAt: '2026-03-10T10:00:00.000Z', shiftId: 0, userId: null },
    ]);
    // 20 − 12.5 − 3 = 4.5: both payments moved the kept balance.
    expect(await customerBalance(customerId)).toBe(4.5);
  });

  // The cash sale supplies something to refund and the credit sale a debt of 20 to pay against.
  // Both are made before the cashier starts acting, so the account can come only from the payment
  // and the return.
  it('[regression] records who took a payment and who paid out a refund', async () => {
    const cashier = await db.users.add({
      username: 'sara',
      password: 'x',
      fullName: 'سارة',
      role: 'pharmacist',
      active: true,
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    const p = await addStockedProduct({ sellPrice: 20 });
    const customerId = await addCustomer();
    const { saleId } = await completeSale({
      lines: [{ product: p, quantity: 2, unitPrice: 20 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 40,
      userId: null,
      customerId,
    });
    await addSale({ customerId, paymentMethod: 'credit', total: 20 });
    // From here the permission checks run against the cashier's account, whose key `recordPayment`
    // stamps on the payment.
    skipAccessChecksForTests(false);
    setActingAccount(cashier as number);
    try {
      await recordPayment(customerId, 5, null);
      const [item] = await db.saleItems.toArray();
      await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }]);
    } finally {
      // Both switches outlast the test, so they are put back even when an expectation fails;
      // otherwise later tests would run as this cashier.
      skipAccessChecksForTests(true);
      setActingAccount(null);
    }
    expect((await db.payments.toArray()).map((x) => x.userId)).toEqual([cashier]);
    expect((await db.refunds.toArray()).map((x) => x.userId)).toEqual([cashier]);
  });

  // The amount is capped at the debt first, then rounded to the set decimals: 250 against 100
  // records 100, and 300.4 at no decimals records 300. At three decimals 0.375 must survive whole,
  // and 36.629999999999995 must settle 36.63 without leaving a remainder.
  it.each([
    // decimals setting (null: no row), debt, typed amount, recorded
    [null, 100, 40, 40],
    [null, 100, 250, 100],
    [null, 36.63, 36.629999999999995, 36.63],
    ['3', 0.375, 0.375, 0.375],
    ['3', 0.375, 1, 0.375],
    ['0', 1200, 300.4, 300],
  ])('[regression] with decimals %j a debt of %d paid with %d records %d', async (decimals, debt, amount, recorded) => {
    if (decimals !== null) await setSetting('decimals', decimals);
    const customerId = await addCustomer();
    await addSale({ customerId, paymentMethod: 'credit', total: debt });
    expect(await recordPayment(customerId, amount, null)).toBe(recorded);
    expect((await db.payments.toArray()).map((p) => p.amount)).toEqual([recorded]);
  });

  it('[regression] two full payments of one debt started at once pay it once, the second refused', async () => {
    const customerId = await addCustomer();
    await addSale({ customerId, paymentMethod: 'credit', total: 100 });
    // Read-write transactions on the same tables run one after the other, so the second reads the
    // first one's payment, finds 100 − 100 = 0 and throws. `allSettled` keeps that rejection as a
    // result to inspect.
    const outcomes = await Promise.allSettled([
      recordPayment(customerId, 100, null),
      recordPayment(customerId, 100, null),
    ]);
    // Sorted because the test does not care which of the two calls wins.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: new Error(NOTHING_OWED) });
    expect(await customerBalance(customerId)).toBe(0);
    expect(await db.payments.count()).toBe(1);
  });

  // Each case sums to a balance of 0, so the 10 offered is capped to 0, which is not a recordable
  // amount.
  it.each([
    ['no debt at all', [], []],
    ['a debt already paid', [{ method: 'credit' as const, total: 50 }], [50]],
    ['a cash sale only', [{ method: 'cash' as const, total: 50 }], []],
  ])('refuses a payment with "nothing owed" for %s, writing nothing', async (_name, sales, payments) => {
    const customerId = await customerWith(sales, payments);
    // The paid-off case already holds one payment, so the count is compared with its earlier value
    // instead of 0.
    const before = await db.payments.count();
    await expect(recordPayment(customerId, 10, null)).rejects.toThrow(NOTHING_OWED);
    expect(await db.payments.count()).toBe(before);
  });
});
