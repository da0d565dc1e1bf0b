/*
 * Runs the buying side's read views over records written by the store's own operations: receipts,
 * payments, returns, cancellations, sales and stock adjustments. Each test moves the clock or
 * orders its writes so that every row of a statement or product history has a predictable date and
 * running value. The totals are then compared with what the store holds separately, the supplier's
 * balance or the batch quantities, so a view that drifts from the stored state fails. Amounts are
 * small enough to work out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import { completeSale, returnItems } from '../sales/ledger';
import { addBatch, addProduct, setClock } from '../sales/ledger.testkit';
import { adjustBatch } from '../stock/adjustments';
import { changeUnits, unitChangeTables } from '../stock/unitChange';
import { addUser, line, newSupplier, receive } from './buying.testkit';
import { loadBuyingFigures, loadProductHistory, loadSupplierStatement } from './buyingViews';
import { cancelPurchase, recordSupplierPayment, returnToSupplier } from './purchases';

// Records get their `createdAt` from this clock, and the views sort and filter on it, so the
// expected dates hold only while it is set.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

describe('supplier statement', () => {
  it('lists purchases, cash paid, payments, returns and cancellations in date order; the last balance is the stored one', async () => {
    const userId = await addUser();
    const supplierId = await newSupplier(userId);
    const p = await addProduct({ nameAr: 'مرهم' });
    // 10 units at 10 with 20 paid give two rows of the same instant, 100 and then -20. KIND_ORDER
    // puts the purchase first, so the running balance reads 100, 80 and not -20, 80.
    const first = await receive(supplierId, userId, [line(p.id, 10, 10)], { paid: 20 });
    setClock('2026-03-11T10:00:00.000Z');
    const second = await receive(supplierId, userId, [line(p.id, 5, 4)]);
    setClock('2026-03-12T10:00:00.000Z');
    // The debt stands at 80 + 20 = 100 here, so 30 is an ordinary part payment, and the agreed
    // balance passed along changes nothing.
    await recordSupplierPayment({
      supplierId,
      amount: 30,
      note: 'نقداً',
      fromDrawer: true,
      userId,
      overpayAgreedAt: await balanceOf(supplierId),
    });
    setClock('2026-03-13T10:00:00.000Z');
    // The first batch comes from the first purchase at cost 10, so 2 units returned are worth 20.
    const [batch] = await db.batches.toArray();
    await returnToSupplier({ supplierId, lines: [{ batchId: batch?.id as number, quantity: 2 }], note: null, userId });
    setClock('2026-03-14T10:00:00.000Z');
    // Nothing was paid on this purchase, so its cancellation takes off the whole 20; a part paid
    // on receipt would be left out of that row.
    await cancelPurchase(second.purchaseId, userId);

    const statement = await loadSupplierStatement(supplierId);
    expect(statement?.rows.map((r) => [r.kind, r.amount, r.balance])).toEqual([
      ['purchase', 100, 100],
      ['paid_on_receipt', -20, 80],
      ['purchase', 20, 100],
      ['payment', -30, 70],
      ['return', -20, 50],
      ['cancellation', -20, 30],
    ]);
    // Row 4 is the return, which is named by its product because it has no invoice number.
    expect(statement?.rows[4]?.ref).toBe('مرهم');
    expect(statement?.supplier.balance).toBe(30);
    expect(first.owed).toBe(80);
  });

  it('[regression] offers to cancel only the purchases whose units are all still there', async () => {
    const userId = await addUser();
    const supplierId = await newSupplier(userId);
    const p = await addProduct({ sellPrice: 5 });
    // Expires before the other two purchases, which makes its batch the one the sale below draws
    // from.
    const sold = await receive(supplierId, userId, [line(p.id, 2, 1, { expiryDate: '2026-06-01' })]);
    const kept = await receive(supplierId, userId, [line(p.id, 3, 1)]);
    const gone = await receive(supplierId, userId, [line(p.id, 1, 1)]);
    // Drops out by its status alone: only purchases still marked received have their batches
    // looked at.
    await cancelPurchase(gone.purchaseId, userId);
    // The earliest expiry goes first: the sale takes from the first purchase only.
    await completeSale({
      lines: [{ product: p, quantity: 1, unitPrice: 5 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 5,
      userId,
    });
    // The first purchase holds 1 of its 2 units and the third is cancelled, which leaves one id.
    expect((await loadSupplierStatement(supplierId))?.cancellable).toEqual([kept.purchaseId]);
    expect(sold.purchaseId).not.toBe(kept.purchaseId);
  });

  it('tells a cancellable purchase by the batches it keeps, by its lines when it keeps none, and after a first smaller unit', async () => {
    const userId = await addUser();
    const supplierId = await newSupplier(userId);
    const p = await addProduct({ sellPrice: 5 });
    const two = await receive(supplierId, userId, [line(p.id, 2, 1), line(p.id, 3, 1)]);
    const old = await receive(supplierId, userId, [line(p.id, 4, 1)]);
    // Read before the unit change; the batch ids in it are used again further down, and they stay
    // the same while the unit counts change.
    const kept = (await db.purchases.get(two.purchaseId))?.batches;
    expect(kept?.map((b) => b.units)).toEqual([2, 3]);
    // A purchase of a file made before purchases kept their batches.
    await db.purchases.update(old.purchaseId, { batches: undefined });
    // Without the list, the view has to work out the batches from the purchase's lines, so the two
    // purchases now take different paths to the same answer.
    expect((await db.purchases.get(old.purchaseId))?.batches).toBeUndefined();
    const cancellable = async () => (await loadSupplierStatement(supplierId))?.cancellable;
    expect(await cancellable()).toEqual([two.purchaseId, old.purchaseId]);

    // A box becomes 10 strips: the batches and what the purchase keeps of them count strips.
    await db.transaction('rw', unitChangeTables(), () =>
      changeUnits(p, { ...p, subUnit: 'شريط', subCount: 10, subPrice: 1 }),
    );
    await db.products.update(p.id, { subUnit: 'شريط', subCount: 10, subPrice: 1 });
    // 2 and 3 boxes become 20 and 30 strips. If only the batches were converted, a batch of 20
    // would be compared with 2 units.
    expect((await db.purchases.get(two.purchaseId))?.batches?.map((b) => b.units)).toEqual([20, 30]);
    // The purchase without a list must agree as well: its line has to count 40 strips for its 4
    // boxes, or it would fall out here.
    expect(await cancellable()).toEqual([two.purchaseId, old.purchaseId]);

    // One strip of the three-box line written off: that purchase can no longer be undone.
    await adjustBatch({ batchId: kept?.[1]?.batchId as number, remove: 1, reason: 'damaged', note: null, userId });
    // The second batch holds 29 of 30 strips, and one short batch is enough to rule out the whole
    // purchase, though its other batch is untouched.
    expect(await cancellable()).toEqual([old.purchaseId]);
  });
});

describe('product history', () => {
  it('shows every movement with the running stock ending at what the batches hold', async () => {
    const userId = await addUser();
    const supplierId = await newSupplier(userId);
    const p = await addProduct({ sellPrice: 5 });
    // Stock added without a purchase leaves no movement behind, so the history can only show it as
    // the opening row.
    await addBatch(p.id, { quantity: 3, expiryDate: '2026-12-01' });
    setClock('2026-03-11T10:00:00.000Z');
    await receive(supplierId, userId, [line(p.id, 10, 2)]);
    setClock('2026-03-12T10:00:00.000Z');
    // The earlier expiry goes first, so 3 units come from the added batch and 1 from the purchased
    // one; the history still shows a single row of -4.
    const { saleId } = await completeSale({
      lines: [{ product: p, quantity: 4, unitPrice: 5 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 20,
      userId,
    });
    const [item] = await db.saleItems.toArray();
    setClock('2026-03-13T10:00:00.000Z');
    // Rows come back in id order, so index 1 is the purchased batch. The supplier can take back
    // only from that one, having never delivered the first.
    const batches = await db.batches.where('productId').equals(p.id).toArray();
    await returnToSupplier({
      supplierId,
      lines: [{ batchId: batches[1]?.id as number, quantity: 2 }],
      note: null,
      userId,
    });
    setClock('2026-03-14T10:00:00.000Z');
    await adjustBatch({ batchId: batches[1]?.id as number, remove: 1, reason: 'damaged', note: null, userId });
    // A return after later movements has a row of its own, on its own date.
    setClock('2026-03-15T10:00:00.000Z');
    await returnItems(saleId, [{ saleItemId: item?.id as number, qty: 1 }]);

    const rows = await loadProductHistory(p.id);
    // The opening is counted backwards: the batches hold 7 and the movements sum to 10 - 4 - 2 - 1
    // + 1 = 4, which leaves 3. It takes the date of the first movement, the 11th, not the day the
    // stock was added.
    expect(rows.map((r) => [r.kind, r.at.slice(0, 10), r.delta, r.stock])).toEqual([
      ['opening', '2026-03-11', 3, 3],
      ['purchase', '2026-03-11', 10, 13],
      ['sale', '2026-03-12', -4, 9],
      ['supplier_return', '2026-03-13', -2, 7],
      ['adjustment', '2026-03-14', -1, 6],
      ['customer_return', '2026-03-15', 1, 7],
    ]);
    const total = (await db.batches.where('productId').equals(p.id).toArray()).reduce((s, b) => s + b.quantity, 0);
    expect(rows.at(-1)?.stock).toBe(total);
  });
});

describe('buying figures', () => {
  it('counts received purchases, returns at cost, losses net of gains, and what is owed', async () => {
    const userId = await addUser();
    const s1 = await newSupplier(userId);
    const s2 = await newSupplier(userId, 'آخر');
    const p = await addProduct({ costPrice: 2 });
    await receive(s1, userId, [line(p.id, 10, 2)]);
    const cancelled = await receive(s1, userId, [line(p.id, 1, 9)]);
    await cancelPurchase(cancelled.purchaseId, userId);
    // This supplier is owed nothing, so paying 5 needs the agreement at balance 0 and leaves a
    // credit of -5.
    await recordSupplierPayment({
      supplierId: s2,
      amount: 5,
      note: null,
      fromDrawer: false,
      userId,
      overpayAgreedAt: await balanceOf(s2),
    });
    const [batch] = await db.batches.toArray();
    await returnToSupplier({
      supplierId: s1,
      lines: [{ batchId: batch?.id as number, quantity: 1 }],
      note: null,
      userId,
    });
    await adjustBatch({ batchId: batch?.id as number, remove: 3, reason: 'lost', note: null, userId });
    const other = await addBatch(p.id, { quantity: 1, costPrice: 2 });
    // A count that finds 2 where 1 stood is a gain of one unit at cost 2, to be taken off the
    // losses.
    await adjustBatch({ batchId: other, after: 2, seen: 1, reason: 'count', note: null, userId });
    // Losses are 3 × 2 - 1 × 2 = 4, without the cancelled purchase's unit at 9. The first supplier
    // is owed 20 + 9 - 9 - 2 = 18, and the second one's credit of 5 does not reduce that.
    expect(await loadBuyingFigures('2026-03-10T00:00:00.000Z')).toEqual({
      purchases: 20,
      purchaseCount: 1,
      returns: 2,
      losses: 4,
      owed: 18,
    });
    // A period starting the next day takes in none of the purchases.
    expect((await loadBuyingFigures('2026-03-11T00:00:00.000Z')).purchases).toBe(0);
  });
});

/** What a supplier is owed now: the balance a payment above it is agreed at. */
async function balanceOf(supplierId: number): Promise<number> {
  // A supplier that is not found counts as owed nothing.
  return (await db.suppliers.get(supplierId))?.balance ?? 0;
}
