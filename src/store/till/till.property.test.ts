// Property test of the till: over random days, the expected cash is the float plus what each
// operation put into or took out of the drawer, as the operations themselves reported it: sales,
// returns, debt payments, cash movements, and the buying side's cash from the drawer (purchases
// paid on receipt, supplier payments, and what a cancelled purchase hands back).
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roundTo } from '../../lib/number';
import { addUser, line, newSupplier, receive } from '../buying/buying.testkit';
import { BUYING_ERRORS, cancelPurchase, recordSupplierPayment } from '../buying/purchases';
import { NOTHING_OWED, recordPayment } from '../customers/credit';
import { db } from '../db';
import { completeSale, NOTHING_TO_RETURN, returnItems } from '../sales/ledger';
import { addBatch, addCustomer, addProduct, setClock } from '../sales/ledger.testkit';
import { setSetting } from '../settings/settings';
import type { PaymentMethod } from '../types';
import { addCashMovement, closeShift, loadShiftView, openShift } from './till';

beforeEach(() => setClock('2026-03-10T08:00:00.000Z'));
afterEach(() => vi.useRealTimers());

const ACTOR = { userId: 1, userName: 'علي' };

const op = fc.oneof(
  fc.record({
    kind: fc.constant('sale' as const),
    price: fc.integer({ min: 1, max: 400 }).map((n) => n * 25),
    qty: fc.integer({ min: 1, max: 3 }),
    discount: fc.integer({ min: 0, max: 300 }),
    method: fc.constantFrom<PaymentMethod>('cash', 'card', 'credit'),
    extra: fc.integer({ min: 0, max: 5000 }),
  }),
  fc.record({ kind: fc.constant('return' as const), pick: fc.nat(), qty: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('payment' as const), amount: fc.integer({ min: 1, max: 3000 }) }),
  fc.record({
    kind: fc.constant('movement' as const),
    dir: fc.constantFrom<'in' | 'out'>('in', 'out'),
    amount: fc.integer({ min: 1, max: 20_000 }),
  }),
  fc.record({
    kind: fc.constant('purchase' as const),
    qty: fc.integer({ min: 1, max: 5 }),
    cost: fc.integer({ min: 0, max: 40_000 }).map((n) => n / 100),
    paidShare: fc.integer({ min: 0, max: 100 }),
    fromDrawer: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('supplierPayment' as const),
    amount: fc.integer({ min: 1, max: 500_000 }).map((n) => n / 100),
    fromDrawer: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('cancelPurchase' as const), pick: fc.nat() }),
);

type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

describe('expected cash', () => {
  it('equals the float plus the cash of every sale, return, payment, movement and supplier cash of the shift', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(0, 2),
        fc.integer({ min: 0, max: 100_000 }),
        fc.array(op, { maxLength: 6 }),
        fc.array(op, { minLength: 1, maxLength: 14 }),
        async (decimals, float, before, during) => {
          await Promise.all(db.tables.map((t) => t.clear()));
          await setSetting('decimals', String(decimals));
          const cash = (n: number) => roundTo(n, decimals);
          const product = await addProduct({ sellPrice: 0, costPrice: 10 });
          await addBatch(product.id, { quantity: 10_000 });
          const customer = await addCustomer();
          const buyer = await addUser('pharmacist');
          const supplierId = await newSupplier(buyer);
          // Bought into a product of its own, so a cancellation is refused only when a unit was sold.
          const bought = await addProduct({ costPrice: 10 });
          const purchases: number[] = [];
          const sales: { id: number; method: PaymentMethod; itemId: number }[] = [];
          let drawer = 0;
          let shiftId: number | null = null;

          const run = async (o: Op) => {
            vi.setSystemTime(new Date(Date.now() + 60_000));
            if (o.kind === 'sale') {
              const total = o.price * o.qty - Math.min(o.discount, o.price * o.qty);
              const paid = o.method === 'credit' ? 0 : o.method === 'card' ? total : total + o.extra;
              // The line is made from the product as it is stored at that price.
              await db.products.update(product.id, { sellPrice: o.price });
              const result = await completeSale({
                lines: [{ product, quantity: o.qty, unitPrice: o.price }],
                discount: o.discount,
                paymentMethod: o.method,
                paid,
                userId: 1,
                customerId: customer,
              });
              const items = await db.saleItems.where('saleId').equals(result.saleId).toArray();
              sales.push({ id: result.saleId, method: o.method, itemId: items[0]?.id ?? 0 });
              if (o.method === 'cash') drawer += cash(paid - result.changeDue);
            } else if (o.kind === 'return') {
              const sale = sales[o.pick % Math.max(1, sales.length)];
              if (!sale) return;
              // A return finding nothing left to return is refused and writes nothing.
              const refund = await returnItems(sale.id, [{ saleItemId: sale.itemId, qty: o.qty }]).catch(
                (error: Error) => {
                  if (error.message === NOTHING_TO_RETURN) return 0;
                  throw error;
                },
              );
              if (sale.method === 'cash') drawer -= cash(refund);
            } else if (o.kind === 'payment') {
              // A payment is capped at what is owed, and refused when nothing is.
              const recorded = await recordPayment(customer, o.amount, null).catch((error: Error) => {
                if (error.message === NOTHING_OWED) return 0;
                throw error;
              });
              drawer += cash(recorded);
            } else if (o.kind === 'purchase') {
              const owed = cash(o.qty * o.cost);
              const { purchaseId } = await receive(supplierId, buyer, [line(bought.id, o.qty, o.cost)], {
                paid: cash((owed * o.paidShare) / 100),
                fromDrawer: o.fromDrawer,
              });
              purchases.push(purchaseId);
              const stored = await db.purchases.get(purchaseId);
              if (o.fromDrawer) drawer -= cash(stored?.paid ?? Number.NaN);
            } else if (o.kind === 'supplierPayment') {
              // An amount that rounds to nothing at the precision is refused and writes nothing.
              const id = await recordSupplierPayment({
                supplierId,
                amount: o.amount,
                note: null,
                fromDrawer: o.fromDrawer,
                userId: buyer,
                overpayAgreedAt: (await db.suppliers.get(supplierId))?.balance,
              }).catch((error: Error) => {
                if (error.message === BUYING_ERRORS.badAmount) return null;
                throw error;
              });
              if (id !== null && o.fromDrawer) drawer -= cash(o.amount);
            } else if (o.kind === 'cancelPurchase') {
              const purchaseId = purchases[o.pick % Math.max(1, purchases.length)];
              if (purchaseId === undefined) return;
              // Refused when already cancelled; otherwise the cash paid from the drawer comes back.
              const done = await cancelPurchase(purchaseId, buyer).then(
                () => true,
                (error: Error) => {
                  if (error.message === BUYING_ERRORS.alreadyCancelled) return false;
                  throw error;
                },
              );
              const stored = await db.purchases.get(purchaseId);
              if (done && stored?.paidFromDrawer) drawer += cash(stored.paid);
            } else if (shiftId !== null) {
              await addCashMovement(shiftId, o.dir, o.amount, 'سبب', ACTOR);
              drawer += o.dir === 'in' ? o.amount : -o.amount;
            }
          };

          for (const o of before) await run(o);
          // What happened before the shift is not in its drawer.
          drawer = 0;
          vi.setSystemTime(new Date(Date.now() + 60_000));
          const shift = await openShift(ACTOR, float);
          shiftId = shift.id;
          for (const o of during) await run(o);

          const expected = cash(float + drawer);
          const view = await loadShiftView(shift.id);
          expect(view?.summary.expected).toBe(expected);
          // A count is never below 0, even where more was taken out than came in.
          const counted = Math.max(0, expected);
          const closed = await closeShift(shift.id, { countedCash: counted, note: 'عدّ' }, ACTOR);
          expect(closed.difference).toBe(cash(counted - expected));
          expect(closed.summary?.expected).toBe(expected);
          // Every figure at the currency's precision.
          for (const value of [
            closed.summary?.cashSales,
            closed.summary?.cashRefunds,
            closed.summary?.supplierPaid,
            closed.summary?.supplierRefunds,
            closed.summary?.expected,
          ])
            expect(cash(value ?? Number.NaN)).toBe(value);
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
