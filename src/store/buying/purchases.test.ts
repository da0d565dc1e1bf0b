/*
 * Checks the operations that write the buying side: receiving a purchase, cancelling it, paying a
 * supplier and returning units, along with the pure cost and total rules beneath them. A typical
 * test sets up a pharmacist and a supplier, runs an operation, and reads back the batches, product
 * cost, supplier balance and adjustments it should have changed together. Refusals are checked by
 * the error they raise, and in many cases by comparing a snapshot of the tables before and after,
 * which shows that nothing was left half written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../../lib/number';
import { db, TABLE_NAMES } from '../db';
import { completeSale } from '../sales/ledger';
import { addBatch, addProduct, inDays, setClock } from '../sales/ledger.testkit';
import { setSetting } from '../settings/settings';
import { addUser, line, newSupplier, receive } from './buying.testkit';
import {
  BarcodeTakenError,
  BUYING_ERRORS,
  cancelPurchase,
  OverpayError,
  purchaseTotals,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  supplierBatchIds,
  weightedCost,
} from './purchases';

// Expiry checks and stored dates depend on today's date, so the tests start from a fixed day, and
// some move it on.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * A snapshot of every table in TABLE_NAMES as one string. Take it after the fixtures are written
 * and just before the refused call, or the setup itself would show up as a difference.
 */
async function dump(): Promise<string> {
  return JSON.stringify(await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray())));
}

/**
 * The role matters: a cashier may not receive purchases, as the refusal table further down shows.
 */
async function buyer() {
  const userId = await addUser('pharmacist');
  const supplierId = await newSupplier(userId);
  return { userId, supplierId };
}

describe('receivePurchase', () => {
  it('writes the purchase, one batch per line at its cost, the weighted cost and what is owed', async () => {
    const { userId, supplierId } = await buyer();
    const product = await addProduct({ costPrice: 10, sellPrice: 15 });
    // Existing stock gives the weighted cost something to average with: (10 × 10 + 10 × 8) / 20 =
    // 9.
    await addBatch(product.id, { quantity: 10, costPrice: 10 });
    // The spaces around the batch number must be trimmed on writing, and the line's selling price
    // of 14 must replace the product's 15.
    const result = await receive(
      supplierId,
      userId,
      [line(product.id, 10, 8, { batchNumber: ' L7 ', sellPrice: 14 })],
      {
        paid: 30,
      },
    );
    expect(result).toEqual({ purchaseId: expect.any(Number), total: 80, owed: 50 });
    const batches = await db.batches.where('productId').equals(product.id).toArray();
    // Index 0 is the batch added by the fixture. The new batch keeps its own cost of 8; only the
    // product carries the average of 9.
    expect(batches[1]).toMatchObject({
      quantity: 10,
      costPrice: 8,
      batchNumber: 'L7',
      expiryDate: '2027-03-10',
      receivedAt: '2026-03-10',
    });
    const [item] = await db.purchaseItems.toArray();
    // The line records the product's cost on both sides of the receipt, 10 before and 9 after.
    expect(item).toMatchObject({
      batchId: batches[1]?.id,
      quantity: 10,
      unitCost: 8,
      lineTotal: 80,
      costBefore: 10,
      costAfter: 9,
    });
    expect(await db.products.get(product.id)).toMatchObject({ costPrice: 9, sellPrice: 14 });
    expect((await db.suppliers.get(supplierId))?.balance).toBe(50);
    expect(await db.purchases.get(result.purchaseId)).toMatchObject({
      status: 'received',
      total: 80,
      paid: 30,
      userId,
    });
  });

  it('a free line lowers the weighted cost; the discount is shared out over the lines by value', async () => {
    const { userId, supplierId } = await buyer();
    const a = await addProduct({ costPrice: 10 });
    await addBatch(a.id, { quantity: 10, costPrice: 10 });
    const b = await addProduct({ costPrice: 0 });
    // Product a appears twice on purpose: its second line must start from the stock and cost that
    // the first one left.
    await receive(supplierId, userId, [line(a.id, 10, 8), line(a.id, 2, 0), line(b.id, 10, 32)], { discount: 40 });
    // 80 + 0 + 320 = 400, less 40: each unit costs 90 % of its invoice price.
    const items = await db.purchaseItems.toArray();
    // The free line has no value, so it carries no share of the discount and stays at 0 instead of
    // going negative.
    expect(items.map((i) => i.landedCost)).toEqual([7.2, 0, 28.8]);
    // (10 × 10 + 10 × 7.2) / 20 = 8.6, then (20 × 8.6 + 2 × 0) / 22.
    expect((await db.products.get(a.id))?.costPrice).toBe(7.8182);
    // Product b had no stock, so its cost is simply what its units cost after the discount. For a,
    // 172 / 22 = 7.81818… is kept to four decimals, finer than the currency's precision.
    expect((await db.products.get(b.id))?.costPrice).toBe(28.8);
    expect((await db.suppliers.get(supplierId))?.balance).toBe(360);
  });

  it('creates a product from a line, and a line marked without expiry marks its product', async () => {
    const { userId, supplierId } = await buyer();
    // The line has no expiry date and is accepted because it is marked `noExpiry`; the same null
    // without the mark is refused for a medicine.
    await receive(supplierId, userId, [
      {
        quantity: 5,
        unitCost: 2,
        batchNumber: null,
        expiryDate: null,
        noExpiry: true,
        newProduct: { nameAr: ' كمامات ', barcode: '629', sellPrice: 4 },
      },
    ]);
    const [product] = await db.products.toArray();
    // The name is stored trimmed, the mark moves from the line to the product, and with no earlier
    // stock the cost is the line's 2.
    expect(product).toMatchObject({
      nameAr: 'كمامات',
      barcode: '629',
      sellPrice: 4,
      costPrice: 2,
      noExpiry: true,
      active: true,
    });
    const [batch] = await db.batches.toArray();
    expect(batch).toMatchObject({ productId: product?.id, quantity: 5, expiryDate: null });
  });

  it('keeps amounts at the currency precision', async () => {
    const { userId, supplierId } = await buyer();
    await setSetting('decimals', '0');
    const p = await addProduct();
    // 3 × 3.335 = 10.005 becomes 10 and the 2.4 paid becomes 2, so 8 is owed. Subtracting the
    // unrounded payment first would give 7.6.
    const result = await receive(supplierId, userId, [line(p.id, 3, 3.335)], { paid: 2.4 });
    expect(result).toEqual({ purchaseId: expect.any(Number), total: 10, owed: 8 });
    expect((await db.suppliers.get(supplierId))?.balance).toBe(8);
  });

  // Each spec overrides one field of a valid line of 5 units at 10. The subtotal is therefore 50,
  // and 51 is just above what a discount or a payment may reach. The past expiry is the day before
  // the clock's date.
  it.each([
    ['no line', [], {}, BUYING_ERRORS.emptyPurchase],
    ['0 units', [{ q: 0 }], {}, BUYING_ERRORS.badQuantity],
    ['a fraction of a unit', [{ q: 2.5 }], {}, BUYING_ERRORS.badQuantity],
    ['a negative cost', [{ c: -1 }], {}, BUYING_ERRORS.badCost],
    ['a cost that is no number', [{ c: Number.NaN }], {}, BUYING_ERRORS.badCost],
    ['no expiry for a medicine', [{ e: null }], {}, BUYING_ERRORS.expiryRequired],
    ['an impossible expiry', [{ e: '2027-02-30' }], {}, BUYING_ERRORS.badExpiry],
    ['an expiry already past', [{ e: '2026-03-09' }], {}, BUYING_ERRORS.expiredOnReceipt],
    ['a discount above the subtotal', [{}], { discount: 51 }, BUYING_ERRORS.badDiscount],
    ['paying more than the total', [{}], { paid: 51 }, BUYING_ERRORS.badPaid],
    ['a negative payment', [{}], { paid: -1 }, BUYING_ERRORS.badPaid],
  ])('refuses %s and writes nothing', async (_, specs, over, error) => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct();
    // An expiry of null is a case to test, while a missing one means the default date, so the
    // check is against undefined and not for a falsy value.
    const lines = (specs as { q?: number; c?: number; e?: string | null }[]).map((s) =>
      line(p.id, s.q ?? 5, s.c ?? 10, s.e !== undefined ? { expiryDate: s.e } : {}),
    );
    const before = await dump();
    await expect(receive(supplierId, userId, lines, over)).rejects.toThrow(error);
    expect(await dump()).toBe(before);
  });

  it('a line naming a product that is gone undoes the product made by an earlier line', async () => {
    const { userId, supplierId } = await buyer();
    // Taken while there is no product at all, so a product left over from the first line would
    // show.
    const before = await dump();
    // The first line is valid and creates its product; the failure comes only with the second.
    // Both belong to one write, so the error has to undo the first line's work too.
    await expect(
      receive(supplierId, userId, [
        {
          quantity: 1,
          unitCost: 1,
          batchNumber: null,
          expiryDate: '2027-01-01',
          newProduct: { nameAr: 'جديد', barcode: null, sellPrice: 2 },
        },
        line(999, 1, 1),
      ]),
    ).rejects.toThrow(BUYING_ERRORS.productNotFound);
    expect(await dump()).toBe(before);
  });

  // The second column holds the barcodes of further new lines in the same purchase. In the last
  // case that extra line is the clash itself, so the name reported is that of the new product.
  it.each([
    ['another product', [null], 'بنادول'],
    ['an inactive product', [null], 'بنادول'],
    ['another new line of the same purchase', [null, '629'], 'كمامات'],
  ])(
    '[regression] refuses a new product whose barcode %s carries, naming it and writing nothing',
    async (holder, extra, name) => {
      const { userId, supplierId } = await buyer();
      // The case title steers the setup: the first two cases store a product with the barcode,
      // active or not, and the last stores none. An inactive product still holds its barcode.
      if (holder !== 'another new line of the same purchase')
        await addProduct({ nameAr: 'بنادول', barcode: '629', active: holder === 'another product' });
      const newLine = (barcode: string | null) => ({
        quantity: 1,
        unitCost: 1,
        batchNumber: null,
        expiryDate: '2027-01-01',
        newProduct: { nameAr: 'كمامات', barcode, sellPrice: 2 },
      });
      const before = await dump();
      // Catching the error turns the refusal into a value, so its class and its `holderName` can
      // both be checked from a single call. The barcode is passed with spaces, so it must be
      // trimmed before it is compared with the stored one.
      const refusal = receive(supplierId, userId, [newLine(' 629 '), ...extra.map(newLine)]).catch((e: unknown) => e);
      expect(await refusal).toBeInstanceOf(BarcodeTakenError);
      expect(((await refusal) as BarcodeTakenError).holderName).toBe(name);
      expect(await dump()).toBe(before);
    },
  );

  // The actors are functions because creating a user writes to the store, which must happen inside
  // the test and not while the table is being built.
  it.each([
    ['a cashier', async () => addUser('cashier')],
    ['a disabled pharmacist', async () => addUser('pharmacist', false)],
    ['nobody', async () => null],
    ['an account that is gone', async () => 4242],
  ])('refuses %s', async (_, who) => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct();
    const actor = await who();
    // The supplier and the line are valid, so the actor is the only reason left for the refusal.
    await expect(
      receivePurchase({
        supplierId,
        invoiceNo: null,
        invoiceDate: '2026-03-10',
        lines: [line(p.id, 1, 1)],
        discount: 0,
        paid: 0,
        paidFromDrawer: false,
        userId: actor,
      }),
    ).rejects.toThrow(BUYING_ERRORS.notAllowed);
    expect(userId).toBeGreaterThan(0);
    expect(await db.purchases.count()).toBe(0);
  });
});

describe('cancelPurchase', () => {
  it('writes a reversal while every unit is still there: batches to 0 by adjustments, cost and balance back', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct({ costPrice: 10 });
    await addBatch(p.id, { quantity: 10, costPrice: 10 });
    // The cost moves from 10 to (100 + 60) / 20 = 8 and then to (160 + 30) / 25 = 7.6. The total
    // is 60 + 30 = 90, of which 70 is still owed.
    const { purchaseId } = await receive(supplierId, userId, [line(p.id, 10, 6), line(p.id, 5, 6)], { paid: 20 });
    expect((await db.suppliers.get(supplierId))?.balance).toBe(70);
    await cancelPurchase(purchaseId, userId);
    expect(await db.purchases.get(purchaseId)).toMatchObject({
      status: 'cancelled',
      cancelledAt: '2026-03-10T10:00:00.000Z',
      cancelledBy: userId,
    });
    // The batches stay as rows holding 0 units, and the stock that was there before the purchase
    // is untouched.
    expect((await db.batches.toArray()).map((b) => b.quantity)).toEqual([10, 0, 0]);
    const adjustments = await db.adjustments.toArray();
    // The second line is undone before the first, the reverse of receiving, so the cost can go
    // back through 8 to the 10 it started from.
    expect(adjustments.map((a) => [a.before, a.after, a.reason, a.purchaseId])).toEqual([
      [5, 0, 'purchase_cancelled', purchaseId],
      [10, 0, 'purchase_cancelled', purchaseId],
    ]);
    expect((await db.products.get(p.id))?.costPrice).toBe(10);
    // Only the unpaid 70 is taken off. The 20 paid on receipt does not turn into a credit, which
    // would show as -20.
    expect((await db.suppliers.get(supplierId))?.balance).toBe(0);
    // The lines remain as the record of what had been received.
    expect(await db.purchaseItems.count()).toBe(2);
  });

  it('is refused once a unit was sold, and refused a second time', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct({ sellPrice: 5 });
    const { purchaseId } = await receive(supplierId, userId, [line(p.id, 4, 2)]);
    await completeSale({
      lines: [{ product: p, quantity: 1, unitPrice: 5 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 5,
      userId,
    });
    const before = await dump();
    // One of the 4 units is sold, so putting the batch to 0 would reverse goods that have already
    // left the shelf.
    await expect(cancelPurchase(purchaseId, userId)).rejects.toThrow(BUYING_ERRORS.unitsGone);
    expect(await dump()).toBe(before);

    const second = await receive(supplierId, userId, [line(p.id, 2, 2)]);
    await cancelPurchase(second.purchaseId, userId);
    // The batch now holds 0 units, which would also fail the units check; the error expected is
    // the one for the status, so that has to be tested first.
    await expect(cancelPurchase(second.purchaseId, userId)).rejects.toThrow(BUYING_ERRORS.alreadyCancelled);
  });

  it('leaves the cost alone when a later purchase moved it since', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct({ costPrice: 0 });
    // The cost goes from 0 to 10 here and then to (10 × 10 + 10 × 20) / 20 = 15 with the next
    // purchase. Putting back this line's earlier cost of 0 would wipe out what the later purchase
    // did.
    const first = await receive(supplierId, userId, [line(p.id, 10, 10)]);
    await receive(supplierId, userId, [line(p.id, 10, 20)]);
    await cancelPurchase(first.purchaseId, userId);
    expect((await db.products.get(p.id))?.costPrice).toBe(15);
  });
});

describe('supplier payments and returns', () => {
  it('a payment lowers the balance; more than owed leaves a credit; 0 is refused', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct();
    await receive(supplierId, userId, [line(p.id, 10, 10)]);
    // No agreed balance is needed, as 40 is below the 100 owed. The note is stored trimmed.
    await recordSupplierPayment({ supplierId, amount: 40, note: ' دفعة ', fromDrawer: true, userId });
    expect((await db.suppliers.get(supplierId))?.balance).toBe(60);
    expect((await db.supplierPayments.toArray())[0]).toMatchObject({
      amount: 40,
      note: 'دفعة',
      fromDrawer: true,
      userId,
    });
    // 70 is more than the 60 owed, so the caller passes the balance at which the overpayment was
    // agreed. It matches the stored one, and 60 - 70 leaves a credit of 10.
    await recordSupplierPayment({ supplierId, amount: 70, note: null, fromDrawer: false, userId, overpayAgreedAt: 60 });
    expect((await db.suppliers.get(supplierId))?.balance).toBe(-10);
    await expect(
      recordSupplierPayment({ supplierId, amount: 0, note: null, fromDrawer: false, userId }),
    ).rejects.toThrow(BUYING_ERRORS.badAmount);
    // This amount also exceeds what is owed, yet the error is the one for a bad amount, so the
    // limit is checked before the overpayment.
    await expect(
      recordSupplierPayment({ supplierId, amount: 1e13, note: null, fromDrawer: false, userId }),
    ).rejects.toThrow(BUYING_ERRORS.badAmount);
  });

  it('[regression] two payments of the whole debt at once: the second is refused at the balance it finds', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct();
    await receive(supplierId, userId, [line(p.id, 10, 10)]);
    // Passes no agreed balance, so each call may pay at most what is owed when it runs.
    const pay = () => recordSupplierPayment({ supplierId, amount: 100, note: null, fromDrawer: false, userId });
    // Both calls start before either has finished. If the balance were read outside the write,
    // both could see 100 and the supplier would end up at -100.
    const results = await Promise.allSettled([pay(), pay()]);
    // Sorted, so the test does not depend on which of the two calls gets through.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(OverpayError);
    // The error carries the balance left by the payment that went through, not the 100 owed when
    // both calls started.
    expect((refused.reason as OverpayError).balance).toBe(0);
    expect((await db.suppliers.get(supplierId))?.balance).toBe(0);
    expect(await db.supplierPayments.count()).toBe(1);
  });

  it('returns expired units at their cost and refuses more than a batch holds, writing nothing', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct({ costPrice: 3 });
    // The debt is 4 × 2.5 + 2 × 3 = 16, and only the first batch will have expired once the clock
    // moves.
    await receive(supplierId, userId, [line(p.id, 4, 2.5, { expiryDate: inDays(2) }), line(p.id, 2, 3)]);
    const [expired, fresh] = (await db.purchaseItems.toArray()).map((i) => i.batchId) as [number, number];
    // Moves five days on, past an expiry two days away. The units have to be received first, since
    // goods already expired are refused on receipt.
    setClock(new Date(Date.now() + 5 * 86_400_000).toISOString());
    expect((await db.suppliers.get(supplierId))?.balance).toBe(16);
    const credit = await returnToSupplier({
      supplierId,
      lines: [
        { batchId: expired, quantity: 4 },
        { batchId: fresh, quantity: 1 },
      ],
      note: 'منتهي',
      userId,
    });
    // Each batch is credited at its own cost, 4 × 2.5 + 1 × 3 = 13, and not at the product's
    // average.
    expect(credit).toBe(13);
    expect((await db.batches.toArray()).map((b) => b.quantity)).toEqual([0, 1]);
    expect((await db.suppliers.get(supplierId))?.balance).toBe(3);
    const before = await dump();
    // The batch has 1 unit left and each line asks for 1, so either would pass alone. The
    // quantities have to be added up per batch before they are compared with the stock.
    await expect(
      returnToSupplier({
        supplierId,
        lines: [
          { batchId: fresh, quantity: 1 },
          { batchId: fresh, quantity: 1 },
        ],
        note: null,
        userId,
      }),
    ).rejects.toThrow(BUYING_ERRORS.returnTooMany);
    expect(await dump()).toBe(before);
  });
});

describe('returns to a supplier', () => {
  it("[regression] takes back only batches that supplier delivered: not another's, not stock from elsewhere", async () => {
    const { userId, supplierId } = await buyer();
    const other = await newSupplier(userId, 'آخر');
    const p = await addProduct({ costPrice: 3 });
    await receive(other, userId, [line(p.id, 5, 3)]);
    const [theirs] = (await db.purchaseItems.toArray()).map((i) => i.batchId);
    // Stock that no purchase brought in belongs to no supplier, so it cannot be returned to one.
    const loose = await addBatch(p.id, { quantity: 5, costPrice: 3 });
    const before = await dump();
    for (const batchId of [theirs as number, loose]) {
      await expect(
        returnToSupplier({ supplierId, lines: [{ batchId, quantity: 1 }], note: null, userId }),
      ).rejects.toThrow(BUYING_ERRORS.notTheirs);
    }
    expect(await dump()).toBe(before);
    // The same batch is refused above and listed here for the supplier who delivered it, which
    // ties the refusal to the origin of the batch.
    expect([...(await supplierBatchIds(other))]).toEqual([theirs]);
    expect([...(await supplierBatchIds(supplierId))]).toEqual([]);
  });

  it('[regression] refuses a credit above the amount limit, which its backup would refuse, writing nothing', async () => {
    const { userId, supplierId } = await buyer();
    const p = await addProduct();
    await receive(supplierId, userId, [line(p.id, 1, MAX_AMOUNT)]);
    const [batchId] = (await db.purchaseItems.toArray()).map((i) => i.batchId) as [number];
    // A count found one more unit than was delivered: two now stand at the full limit each.
    await db.batches.update(batchId, { quantity: 2 });
    const before = await dump();
    // The batch does hold 2 units, so the quantity passes. What is refused is the credit, twice
    // MAX_AMOUNT.
    await expect(
      returnToSupplier({ supplierId, lines: [{ batchId, quantity: 2 }], note: null, userId }),
    ).rejects.toThrow(BUYING_ERRORS.badAmount);
    expect(await dump()).toBe(before);
  });
});

describe('pure rules', () => {
  // With stock on hand the result is the average by quantity: (10 × 5 + 10 × 2) / 20 = 3.5, or 2.5
  // when the received units are free. With zero or negative stock the received cost is taken as it
  // is; averaging over -3 units would give (-15 + 12) / -1 = 3 instead of 6.
  it.each([
    [0, 5, 10, 4, 4],
    [10, 5, 10, 2, 3.5],
    [-3, 5, 2, 6, 6],
    [10, 5, 10, 0, 2.5],
  ])('weightedCost(%d on hand at %d, %d received at %d) = %d', (onHand, current, qty, cost, expected) => {
    expect(weightedCost(onHand, current, qty, cost)).toBe(expected);
  });

  // 3 × 0.335 = 1.005 rounds to 1.01 and 0.005 to 0.01, so the subtotal is 1.02; summing first
  // would give 1.01. Less the 0.01 discount the total is 1.01, and with 1 paid 0.01 is owed. In
  // binary 1.005 lies slightly below the half, so plain rounding of 100.4999… would lose a cent.
  it('purchaseTotals rounds each line, then sums', () => {
    expect(
      purchaseTotals(
        [
          { quantity: 3, unitCost: 0.335 },
          { quantity: 1, unitCost: 0.005 },
        ],
        0.01,
        1,
        2,
      ),
    ).toMatchObject({
      lineTotals: [1.01, 0.01],
      subtotal: 1.02,
      total: 1.01,
      owed: 0.01,
    });
  });
});
