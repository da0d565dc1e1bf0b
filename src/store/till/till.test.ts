/*
 * Exercises a till shift against the real store tables: opening it, stamping records with it,
 * summing its expected cash, counting and closing it. Tests drive the sales, credit and purchase
 * operations rather than writing rows by hand, then read the result through loadShiftView or
 * straight from the tables. The device name, the acting account and the clock are state shared
 * across calls, so each test starts from the same device and time and moves the clock on with
 * later. Sale and item ids are written as literals in places, which ties those tests to the exact
 * order in which their sales are made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActingAccount, skipAccessChecksForTests } from '../access/access';
import { addUser, line, newSupplier, receive } from '../buying/buying.testkit';
import { cancelPurchase, recordSupplierPayment } from '../buying/purchases';
import { recordPayment } from '../customers/credit';
import { db, SHIFT_CLOSED } from '../db';
import { completeSale, returnItems } from '../sales/ledger';
import { addBatch, addCustomer, addProduct, setClock } from '../sales/ledger.testkit';
import { setSetting } from '../settings/settings';
import type { PaymentMethod, Product, Stored } from '../types';
import {
  addCashMovement,
  COUNT_FIXED,
  closeShift,
  confirmBlindCount,
  countTotal,
  expectedCashNow,
  INVALID_CASH,
  loadShifts,
  loadShiftView,
  NO_OPEN_SHIFT,
  NOT_SHIFT_OWNER,
  NOTE_REQUIRED,
  OUTSIDE_SHIFT,
  openShift,
  parseDenominations,
  REASON_REQUIRED,
  recordDrawerOpening,
  SHIFT_ALREADY_OPEN,
  setTillDevice,
  shiftSpansDay,
} from './till';

/**
 * Two actors, so a test can tell who opened a shift from who acted in it later. ALI has the same
 * user id 1 that sell puts on each sale.
 */
const ALI = { userId: 1, userName: 'علي' };
const HUDA = { userId: 2, userName: 'هدى' };

// Whole-unit currency is the default here; a test needing fractions sets its own decimals.
// Resetting the device matters because one test switches to another, and shifts are looked up by
// device.
beforeEach(async () => {
  setClock('2026-03-10T08:00:00.000Z');
  setTillDevice('device');
  await setSetting('decimals', '0');
});
// Puts real timers back, so a clock held by one test does not carry over into what runs next.
afterEach(() => vi.useRealTimers());

/** Moves the fixed clock on, so records made one after the other have distinct times. */
function later(minutes = 1): void {
  // Date.now() reads the mocked clock, so calls add up: two calls of later() put the clock two
  // minutes on, and later(60) moves it by 3,600,000 ms.
  vi.setSystemTime(new Date(Date.now() + minutes * 60_000));
}

/**
 * One batch of 100 units is more than any test here sells, so stock never decides an outcome. Cost
 * is 100 throughout; only the selling price varies.
 */
async function stockedProduct(sellPrice: number): Promise<Stored<Product>> {
  const product = await addProduct({ sellPrice, costPrice: 100 });
  await addBatch(product.id, { quantity: 100 });
  return product;
}

/**
 * Sells one line at the product's own price with no discount. The paid argument is what the
 * customer hands over, not the price: 3 units at 2,500 with 10,000 paid leave 2,500 in change.
 * Without a customer id the sale is stored with none.
 */
function sell(
  product: Stored<Product>,
  quantity: number,
  paymentMethod: PaymentMethod,
  paid: number,
  customerId?: number,
) {
  return completeSale({
    lines: [{ product, quantity, unitPrice: product.sellPrice }],
    discount: 0,
    paymentMethod,
    paid,
    userId: 1,
    customerId: customerId ?? null,
  });
}

describe('openShift', () => {
  it('opens one shift per device and refuses a second while it is open', async () => {
    const shift = await openShift(ALI, 50_000);
    expect(shift).toMatchObject({ status: 'open', openingFloat: 50_000, openedBy: 1, openedByName: 'علي' });
    // Another user is refused too: the limit is per device, not per person. A float of 0 is valid,
    // so only the open shift can cause this refusal.
    await expect(openShift(HUDA, 0)).rejects.toThrow(SHIFT_ALREADY_OPEN);
    expect(await db.shifts.count()).toBe(1);
  });

  it('lets only one of two opens started together through (two tabs)', async () => {
    // Both calls start before either has finished, so a check for an open shift made apart from
    // the write would let both through. allSettled waits for the two outcomes, where Promise.all
    // would stop at the first rejection. Which of them wins is left open; only the count and the
    // refusal are checked.
    const outcomes = await Promise.allSettled([openShift(ALI, 100), openShift(HUDA, 200)]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toBe(SHIFT_ALREADY_OPEN);
    expect((await db.shifts.toArray()).filter((s) => s.status === 'open')).toHaveLength(1);
  });

  it('opens a shift of its own on a device whose store holds another device open shift', async () => {
    // The first shift stays open under the other device name while the setting is switched back,
    // so the store holds an open shift when the second one is asked for.
    setTillDevice('other');
    await openShift(ALI, 0);
    setTillDevice('device');
    await expect(openShift(HUDA, 0)).resolves.toMatchObject({ deviceId: 'device' });
  });

  // NaN is listed apart from -1 because every comparison with it is false, so a plain "below 0"
  // test would let it in. Infinity likewise passes such a test.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuses the float %s and writes nothing',
    async (amount) => {
      await expect(openShift(ALI, amount)).rejects.toThrow(INVALID_CASH);
      expect(await db.shifts.count()).toBe(0);
    },
  );
});

describe('stamping', () => {
  it('stamps sales, returns and payments with the open shift, and with 0 when none is open', async () => {
    const product = await stockedProduct(1000);
    const customer = await addCustomer();
    // A debt to pay from: a payment is capped at what is owed.
    await sell(product, 1, 'credit', 0, customer);
    const before = await sell(product, 1, 'cash', 1000);
    await recordPayment(customer, 500, null);
    const shift = await openShift(ALI, 0);
    const during = await sell(product, 1, 'card', 1000);
    await recordPayment(customer, 200, null);
    // Item 2 is the line of the second sale, as each sale here has one line. That sale was made
    // before the shift, yet its refund is expected under the open shift: a return belongs to the
    // shift it is made in, not to the one of its sale.
    await returnItems(before.saleId, [{ saleItemId: 2, qty: 1 }]);

    // The credit sale was written just before the cash one, hence the id one lower.
    expect((await db.sales.toArray()).map((s) => [s.id, s.shiftId])).toEqual([
      [before.saleId - 1, OUTSIDE_SHIFT],
      [before.saleId, OUTSIDE_SHIFT],
      [during.saleId, shift.id],
    ]);
    expect((await db.payments.toArray()).map((p) => p.shiftId)).toEqual([OUTSIDE_SHIFT, shift.id]);
    expect(await db.refunds.toArray()).toMatchObject([
      { saleId: before.saleId, amount: 1000, paymentMethod: 'cash', shiftId: shift.id },
    ]);
  });
});

describe('a shift from opening to closing', () => {
  // Opening float 50,000; cash 7,500 paid 10,000; card 3,000; credit 2,000; cash 1,500 returned;
  // a debt payment of 1,000 in cash; 10,000 taken out.
  async function workedDay() {
    // Builds the day the tests below share and hands back the shift still open, so each can close
    // it in its own way. The clock moves between steps, which gives every record its own time
    // after the opening.
    const a = await stockedProduct(2500);
    const b = await stockedProduct(1500);
    const customer = await addCustomer({ name: 'سمير' });
    const shift = await openShift(ALI, 50_000);
    later();
    await sell(a, 3, 'cash', 10_000);
    later();
    await sell(a, 1, 'card', 2500);
    later();
    await sell(b, 1, 'card', 1500);
    later();
    const credit = await sell(b, 1, 'credit', 0, customer);
    void credit;
    later();
    const returned = await sell(b, 1, 'cash', 1500);
    later();
    // Sale items are numbered in order of sale, one per line whatever its quantity, so the fifth
    // sale's line is item 5. Adding or reordering sales above changes this number.
    await returnItems(returned.saleId, [{ saleItemId: 5, qty: 1 }]);
    later();
    await recordPayment(customer, 1000, null);
    later();
    await addCashMovement(shift.id, 'out', 10_000, 'إيداع في البنك', ALI);
    later();
    return shift;
  }

  it('adds up the expected cash from the records it names', async () => {
    const shift = await workedDay();
    const view = await loadShiftView(shift.id);
    // All five sales count in salesTotal (14,500), but only cash moves the drawer. Cash sales are
    // received less change: 10,000 + 1,500 - 2,500 = 9,000. Expected is then 50,000 + 9,000 -
    // 1,500 refunded + 1,000 debt paid - 10,000 taken out = 48,500, the figure the closing tests
    // count against.
    expect(view?.summary).toMatchObject({
      salesCount: 5,
      salesTotal: 7500 + 2500 + 1500 + 1500 + 1500,
      byMethod: {
        cash: { count: 2, total: 9000 },
        card: { count: 2, total: 4000 },
        credit: { count: 1, total: 1500 },
      },
      cashReceived: 11_500,
      changeGiven: 2500,
      cashSales: 9000,
      returnsCount: 1,
      returnsTotal: 1500,
      cashRefunds: 1500,
      paymentsCount: 1,
      paymentsTotal: 1000,
      cashIn: 0,
      cashOut: 10_000,
      expected: 50_000 + 9000 - 1500 + 1000 - 10_000,
    });
  });

  it('asks for a note when the count differs, and writes nothing without one', async () => {
    const shift = await workedDay();
    // 48,000 counted against 48,500 expected is 500 short, so a note is required. The shift must
    // still be open after the refusal, or the second close below could not succeed.
    await expect(closeShift(shift.id, { countedCash: 48_000 }, ALI)).rejects.toThrow(NOTE_REQUIRED);
    expect((await db.shifts.get(shift.id))?.status).toBe('open');
    // Someone other than the opener closes here, which works because access checks are off in this
    // group; the group on who closes a shift turns them on. The note comes back trimmed.
    const closed = await closeShift(shift.id, { countedCash: 48_000, note: ' نقص فكّة ' }, HUDA);
    expect(closed).toMatchObject({
      status: 'closed',
      countedCash: 48_000,
      difference: -500,
      note: 'نقص فكّة',
      closedBy: 2,
      closedByName: 'هدى',
    });
    // Users are named once each: Ali opened the shift and took the cash out, Huda only closed it.
    expect(closed.summary?.users).toEqual(['علي', 'هدى']);
  });

  it('closes without a note when the count matches', async () => {
    const shift = await workedDay();
    await expect(closeShift(shift.id, { countedCash: 48_500 }, ALI)).resolves.toMatchObject({ difference: 0 });
  });

  it('keeps a closed shift as it was: later records, writes and closes do not move it', async () => {
    const shift = await workedDay();
    const closed = await closeShift(shift.id, { countedCash: 48_500 }, ALI);
    const frozen = (await loadShiftView(shift.id))?.summary;
    expect(frozen).toEqual(closed.summary);

    // A return of a sale of the closed shift, a sale and a payment after it: outside any shift.
    later();
    // Returns one of the three units of the day's first sale. Were the closed shift summed again
    // from live records, refunds and payments like these would be the ones to disturb it.
    await returnItems(1, [{ saleItemId: 1, qty: 1 }]);
    const product = await stockedProduct(700);
    await sell(product, 1, 'cash', 700);
    // The customer bought for 1,500 on credit and paid 1,000, so 500 is still owed and a payment
    // of 50 is accepted.
    await recordPayment(1, 50, null);
    await expect(addCashMovement(shift.id, 'in', 100, 'فكّة', ALI)).rejects.toThrow(NO_OPEN_SHIFT);
    await expect(closeShift(shift.id, { countedCash: 1 }, ALI)).rejects.toThrow(NO_OPEN_SHIFT);
    // These two write to the table directly, without going through the till functions. The refusal
    // therefore holds for any code that updates or replaces a closed shift's row, not just for
    // closeShift.
    await expect(db.shifts.update(shift.id, { countedCash: 1 })).rejects.toThrow(SHIFT_CLOSED);
    await expect(db.shifts.put({ ...closed, note: 'x' })).rejects.toThrow(SHIFT_CLOSED);

    expect(await db.shifts.get(shift.id)).toEqual(closed);
    expect((await loadShiftView(shift.id))?.summary).toEqual(frozen);
  });

  it('counts what was sold between two shifts as outside a shift in the next one only, not in its drawer', async () => {
    const product = await stockedProduct(1000);
    // A debt made before the first shift: it belongs to that shift's "outside", not the next one's.
    const customer = await addCustomer();
    await sell(product, 1, 'credit', 0, customer);
    later();
    const first = await openShift(ALI, 0);
    later();
    await closeShift(first.id, { countedCash: 0 }, ALI);
    later();
    await sell(product, 2, 'cash', 2000);
    later();
    await recordPayment(customer, 300, null);
    later();
    // A supplier paid from the drawer while no shift was open: outside too, not in the next drawer.
    const buyer = await addUser('pharmacist');
    const supplierId = await newSupplier(buyer);
    // Two units at 100 make 200, of which 150 is paid from the drawer; only the paid part appears
    // in the outside figures.
    await receive(supplierId, buyer, [line(product.id, 2, 100)], { paid: 150, fromDrawer: true });
    later();
    // The float of 2,300 is counted cash, and whatever came in between the shifts can only reach
    // this drawer through it. Adding the outside records as well would give 2,300 + 2,000 + 300 -
    // 150 = 4,450.
    const second = await openShift(HUDA, 2300);
    later();
    const view = await loadShiftView(second.id);
    // The window runs from the close of the previous shift to the opening of this one. The credit
    // sale of 1,000 made before the first shift falls outside it, so salesTotal is 2,000 and not
    // 3,000.
    expect(view?.summary.outside).toEqual({
      salesCount: 1,
      salesTotal: 2000,
      cashSales: 2000,
      returnsTotal: 0,
      paymentsTotal: 300,
      supplierPaid: 150,
      supplierRefunds: 0,
    });
    expect(view?.summary.supplierPaid).toBe(0);
    expect(view?.summary.expected).toBe(2300);
    expect(view?.summary.salesCount).toBe(0);
    later();
    await closeShift(second.id, { countedCash: 2300 }, HUDA);
    later();
    // Nothing happened between the second close and this opening, so the sale reported as outside
    // the second shift must not show up again.
    const third = await openShift(ALI, 2300);
    expect((await loadShiftView(third.id))?.summary.outside.salesCount).toBe(0);
  });

  it('rounds every cash figure to the currency precision', async () => {
    await setSetting('decimals', '2');
    await setSetting('tax_rate', '5');
    const product = await stockedProduct(10.05);
    // A float of 0.004 rounds to 0 at two decimals, and it is the rounded value that is stored, as
    // the last check shows.
    const shift = await openShift(ALI, 0.004);
    // 10.05 + 5 % tax = 10.5525: paid 20, change 9.4475.
    await sell(product, 1, 'cash', 20);
    await addCashMovement(shift.id, 'in', 0.105, 'فكّة', ALI);
    const summary = (await loadShiftView(shift.id))?.summary;
    // The sale leaves 20 - 9.45 = 10.55 in the drawer, and 0.105 put in counts as 0.11. Expected
    // adds the rounded figures, 0 + 10.55 + 0.11 = 10.66, and is compared exactly, so a
    // floating-point tail in the sum would fail.
    expect(summary).toMatchObject({ cashSales: 10.55, cashIn: 0.11, expected: 10.66 });
    expect((await db.shifts.get(shift.id))?.openingFloat).toBe(0);
  });
});

describe('cash paid to suppliers from the drawer', () => {
  it('takes purchases paid on receipt and supplier payments from the drawer out of the expected cash, and a cancelled one back', async () => {
    const buyer = await addUser('pharmacist');
    const supplierId = await newSupplier(buyer);
    const product = await addProduct({ costPrice: 100 });
    // Paid from the drawer before the shift: in no drawer, and cancelled in the shift the cash comes back.
    const before = await receive(supplierId, buyer, [line(product.id, 5, 100)], { paid: 400, fromDrawer: true });
    later();
    const shift = await openShift(ALI, 20_000);
    later();
    const paidNow = await receive(supplierId, buyer, [line(product.id, 10, 100)], { paid: 1000, fromDrawer: true });
    later();
    // Paid from elsewhere (the owner's pocket, a transfer): listed nowhere in the drawer.
    await receive(supplierId, buyer, [line(product.id, 10, 100)], { paid: 600, fromDrawer: false });
    later();
    // Paid from the drawer in the shift and cancelled only after it closed.
    const late = await receive(supplierId, buyer, [line(product.id, 2, 100)], { paid: 200, fromDrawer: true });
    later();
    // The four purchases leave 100 + 0 + 400 + 0 = 500 unpaid, so 2,500 is more than they account
    // for. The payment therefore carries the balance at which the excess was agreed, read anew
    // before each payment because the one before changes it.
    await recordSupplierPayment({
      supplierId,
      amount: 2500,
      note: null,
      fromDrawer: true,
      userId: buyer,
      overpayAgreedAt: await balanceOf(supplierId),
    });
    later();
    await recordSupplierPayment({
      supplierId,
      amount: 700,
      note: null,
      fromDrawer: false,
      userId: buyer,
      overpayAgreedAt: await balanceOf(supplierId),
    });
    later();
    await cancelPurchase(paidNow.purchaseId, buyer);
    later();
    // This purchase was paid before the shift, so its 400 comes in as a refund with no matching
    // payment in the same shift. The 1,000 of the other cancelled purchase appears on both sides.
    await cancelPurchase(before.purchaseId, buyer);
    later();

    // A purchase carries two stamps, one for its receipt and one for its cancellation, and they
    // may name different shifts. The third row was paid from elsewhere and still bears the shift's
    // id, so the stamp alone does not say that cash left the drawer.
    expect((await db.purchases.toArray()).map((p) => [p.shiftId, p.cancelledShiftId])).toEqual([
      [OUTSIDE_SHIFT, shift.id],
      [shift.id, shift.id],
      [shift.id, undefined],
      [shift.id, undefined],
    ]);
    expect((await db.supplierPayments.toArray()).map((p) => p.shiftId)).toEqual([shift.id, shift.id]);
    const summary = (await loadShiftView(shift.id))?.summary;
    // Paid and handed back are kept as separate totals, not netted. 3,700 out and 1,400 in leave
    // 20,000 - 3,700 + 1,400 = 17,700; the 600 and the 700 paid from elsewhere are in neither.
    expect(summary).toMatchObject({
      supplierPaidCount: 3,
      supplierPaid: 1000 + 200 + 2500,
      supplierRefundsCount: 2,
      supplierRefunds: 1000 + 400,
      expected: 20_000 - 3700 + 1400,
    });
    const closed = await closeShift(shift.id, { countedCash: 17_700 }, ALI);
    expect(closed.difference).toBe(0);
    // Closing must give the same figures as the open view, with the currency text set alongside.
    // Comparing the whole object catches any other figure that moves.
    expect(closed.summary).toEqual({ ...summary, currency: 'ل.س' });

    // After the close: a payment and a cancellation are outside any shift; the closed one keeps its figures.
    later();
    const id = await recordSupplierPayment({
      supplierId,
      amount: 100,
      note: null,
      fromDrawer: true,
      userId: buyer,
      overpayAgreedAt: await balanceOf(supplierId),
    });
    expect((await db.supplierPayments.get(id))?.shiftId).toBe(OUTSIDE_SHIFT);
    // The 200 for this purchase was paid inside the closed shift, but its return is stamped
    // outside. The closed shift goes on showing the payment without a refund.
    await cancelPurchase(late.purchaseId, buyer);
    expect((await db.purchases.get(late.purchaseId))?.cancelledShiftId).toBe(OUTSIDE_SHIFT);
    expect(await db.shifts.get(shift.id)).toEqual(closed);
    expect((await loadShiftView(shift.id))?.summary).toEqual({ ...summary, currency: 'ل.س' });
  });

  it('a supplier payment and a close started together: the payment is in the frozen figures or after them, never lost', async () => {
    const buyer = await addUser('pharmacist');
    const supplierId = await newSupplier(buyer);
    const shift = await openShift(ALI, 5000);
    // The balance is awaited while the first argument is being built, so both operations start
    // back to back only after it is known. The note is needed because the count of 5,000 is 800
    // over if the payment gets in first, and the close would otherwise be refused.
    const [paymentId, closed] = await Promise.all([
      recordSupplierPayment({
        supplierId,
        amount: 800,
        note: null,
        fromDrawer: true,
        userId: buyer,
        overpayAgreedAt: await balanceOf(supplierId),
      }),
      closeShift(shift.id, { countedCash: 5000, note: 'عدّ' }, ALI),
    ]);
    const payment = await db.supplierPayments.get(paymentId);
    // Either order is valid, but stamp and summary must agree: a payment stamped with the shift
    // lowers its expected cash to 5,000 - 800 = 4,200, and one stamped otherwise leaves no trace
    // in it.
    if (payment?.shiftId === shift.id) expect(closed.summary?.expected).toBe(4200);
    else expect(closed.summary).toMatchObject({ supplierPaid: 0, expected: 5000 });
  });
});

describe('addCashMovement', () => {
  // Amounts must be above 0, unlike a float, which may be 0. A reason of blanks counts as none.
  it.each([
    [0, 'فكّة', INVALID_CASH],
    [-5, 'فكّة', INVALID_CASH],
    [Number.NaN, 'فكّة', INVALID_CASH],
    [100, '   ', REASON_REQUIRED],
  ])('refuses %s with reason "%s" and writes nothing', async (amount, reason, error) => {
    const shift = await openShift(ALI, 0);
    await expect(addCashMovement(shift.id, 'out', amount, reason, ALI)).rejects.toThrow(error);
    expect(await db.cashMovements.count()).toBe(0);
  });

  it('records user, time and trimmed reason', async () => {
    const shift = await openShift(ALI, 0);
    const movement = await addCashMovement(shift.id, 'in', 2000, ' فكّة من البنك ', HUDA);
    // The full record is compared. It names the user who made the movement, not the shift's
    // opener, and the exact time holds because the clock has not moved since the test began.
    expect(await db.cashMovements.get(movement.id)).toEqual({
      id: movement.id,
      shiftId: shift.id,
      kind: 'in',
      amount: 2000,
      reason: 'فكّة من البنك',
      userId: 2,
      userName: 'هدى',
      createdAt: '2026-03-10T08:00:00.000Z',
    });
  });
});

describe('recordDrawerOpening', () => {
  it("records an opening with no sale as a movement of 0 by its user, leaving the drawer's figure", async () => {
    const shift = await openShift(ALI, 500);
    await addCashMovement(shift.id, 'in', 100, 'فكّة', ALI);
    const before = await expectedCashNow();
    // Takes no shift id: the open shift of this device is looked up. The opening is kept as a
    // movement of its own kind, so it is neither cash in nor cash out, and expected stays at 500 +
    // 100 = 600.
    const opening = await recordDrawerOpening(HUDA);
    expect(opening).toMatchObject({ shiftId: shift.id, kind: 'open', amount: 0, reason: 'فتح الدرج', userName: 'هدى' });
    expect(await expectedCashNow()).toBe(before);
    const view = await loadShiftView(shift.id);
    expect(view?.summary).toMatchObject({ cashIn: 100, cashOut: 0 });
    expect(view?.movements.map((m) => m.kind)).toEqual(['in', 'open']);
  });

  it('refuses without an open shift on this device and writes nothing', async () => {
    await expect(recordDrawerOpening(ALI)).rejects.toThrow(NO_OPEN_SHIFT);
    expect(await db.cashMovements.count()).toBe(0);
  });
});

describe('loadShifts', () => {
  it('lists newest first, by opener and by local day', async () => {
    const a = await openShift(ALI, 0);
    later(60);
    await closeShift(a.id, { countedCash: 0 }, ALI);
    setClock('2026-03-12T08:00:00.000Z');
    const b = await openShift(HUDA, 0);
    expect((await loadShifts()).map((s) => s.id)).toEqual([b.id, a.id]);
    expect((await loadShifts({ userId: 1 })).map((s) => s.id)).toEqual([a.id]);
    const day = new Date('2026-03-12T08:00:00.000Z');
    // The day filter works on local days, so the day is built from the local getters; slicing the
    // ISO string would give the UTC day. getMonth() counts from 0, hence the + 1.
    const local = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    expect((await loadShifts({ day: local })).map((s) => s.id)).toEqual([b.id]);
  });

  it('[regression] lists a shift over midnight under every day it spans, an open one up to today', () => {
    const shift = { openedAt: '2026-03-10T23:52:00.000Z', closedAt: '2026-03-13T06:00:00.000Z' };
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14'];
    // The test clock runs in UTC, so local days are UTC days here.
    expect(days.map((day) => shiftSpansDay(shift, day))).toEqual([false, true, true, true, true, false]);
    const open = { openedAt: '2026-03-10T23:52:00.000Z', closedAt: null };
    // With no closing time the third argument, the current time, stands in as the end of the span.
    expect(shiftSpansDay(open, '2026-03-12', new Date('2026-03-12T09:00:00.000Z'))).toBe(true);
  });
});

describe('denominations', () => {
  // Values come back largest first with duplicates dropped, and spaces around them are ignored.
  // Empty text is a valid empty list, while null means the text cannot be used: a single bad
  // entry, zero or negative value rejects the whole list.
  it.each([
    ['5000, 1000,500', [5000, 1000, 500]],
    ['100,5000,100', [5000, 100]],
    ['', []],
    ['1000,abc', null],
    ['0,100', null],
    ['-50', null],
  ])('reads "%s"', (text, expected) => {
    expect(parseDenominations(text)).toEqual(expected);
  });

  it('adds up a count at the currency precision', () => {
    // 0.1 * 3 is 0.30000000000000004 in floating point, so the exact comparison with 15,000.3
    // passes only if the sum is rounded to the given 2 decimals.
    expect(
      countTotal(
        [
          { value: 5000, count: 3 },
          { value: 0.1, count: 3 },
        ],
        2,
      ),
    ).toBe(15_000.3);
  });
});

describe('who counts and closes a shift', () => {
  it('[regression] only its opener or a till manager closes it; a blind count is fixed once confirmed', async () => {
    const opener = await addUser('cashier');
    const other = await addUser('cashier');
    const admin = await addUser('admin');
    const shift = await openShift({ userId: opener, userName: 'علي' }, 1000);
    // Users and shift are set up while checks are off. From here permission follows the acting
    // account, not the actor passed in: HUDA is refused below under the other cashier and accepted
    // under the admin.
    skipAccessChecksForTests(false);
    try {
      setActingAccount(other);
      await expect(closeShift(shift.id, { countedCash: 1000 }, HUDA)).rejects.toThrow(NOT_SHIFT_OWNER);
      await expect(confirmBlindCount(shift.id, { countedCash: 1000 }, HUDA)).rejects.toThrow(NOT_SHIFT_OWNER);
      setActingAccount(opener);
      // Confirming stores the count without closing the shift. A second confirmation is refused
      // even from the opener, so the figure cannot be adjusted afterwards.
      await confirmBlindCount(shift.id, { countedCash: 900 }, ALI);
      await expect(confirmBlindCount(shift.id, { countedCash: 1000 }, ALI)).rejects.toThrow(COUNT_FIXED);
      setActingAccount(admin);
      // The confirmed count is the one the closing takes, whatever is handed in.
      const closed = await closeShift(shift.id, { countedCash: 1000, note: 'نقص' }, HUDA);
      expect(closed).toMatchObject({ countedCash: 900, difference: -100, status: 'closed' });
    } finally {
      // Both settings outlive the test, so they are put back even when an assertion throws;
      // otherwise later tests would run under the admin's account with checks on.
      skipAccessChecksForTests(true);
      setActingAccount(null);
    }
  });
});

/** What a supplier is owed now: the balance a payment above it is agreed at. */
async function balanceOf(supplierId: number): Promise<number> {
  // A supplier that is not found reads as owed 0. The tests above can call this because function
  // declarations are hoisted.
  return (await db.suppliers.get(supplierId))?.balance ?? 0;
}

describe('cash paid short', () => {
  it('[regression] the drawer counts the cash handed over on a credit sale paid in part', async () => {
    const shift = await openShift(ALI, 1000);
    const p = await addProduct({ sellPrice: 500 });
    await addBatch(p.id, { quantity: 5 });
    const customerId = await addCustomer();
    await completeSale({
      lines: [{ product: p, quantity: 1, unitPrice: 500 }],
      discount: 0,
      paymentMethod: 'credit',
      paid: 100,
      userId: 1,
      customerId,
    });
    const view = await loadShiftView(shift.id);
    // Cash is taken from what was handed over, whatever the payment method: 1,000 + 100 = 1,100.
    // The method breakdown still shows the credit sale at its full 500, so the two figures are not
    // meant to match.
    expect(view?.summary).toMatchObject({ cashReceived: 100, cashSales: 100, expected: 1100 });
    expect(view?.summary.byMethod.credit).toEqual({ count: 1, total: 500 });
  });
});

describe('cash in the drawer now', () => {
  it('is none without an open shift, and the expected cash with one: what a payment from it is weighed against', async () => {
    // Null keeps "no open shift" apart from a drawer that is expected to hold 0.
    expect(await expectedCashNow()).toBeNull();
    const shift = await openShift(ALI, 1000);
    await addCashMovement(shift.id, 'out', 300, 'مصروف', ALI);
    expect(await expectedCashNow()).toBe(700);
  });
});
