// Whatever the screens let a pharmacy write, its own backup imports back: every figure a write
// keeps is one the import's checks accept, and the records agree with each other.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../lib/number';
import {
  addCashMovement,
  addSupplier,
  adjustBatch,
  closeShift,
  completeSale,
  openShift,
  type Product,
  postCount,
  receivePurchase,
  recordPayment,
  recordSupplierPayment,
  resetAllData,
  returnItems,
  returnToSupplier,
  type Stored,
  setCounted,
  setSetting,
  startCount,
} from '../store';
import { db } from '../store/db';
import { addCustomer, addProduct } from '../test/factories';
import { buildBackup, inspectBackup } from './backup';
import { addUser } from './testkit';

// Replacing just Date leaves timers real, so the store's asynchronous work can still finish. The
// fixed day keeps the invoice dated 2026-03-10 current and its stock, expiring 2027-03-10, a year
// from expiry.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

// Amounts as the one reader lets them through: up to the limit, at any precision.
const amount = fc.oneof(
  fc.integer({ min: 0, max: 10_000 }),
  fc.integer({ min: 0, max: 1_000_000 }).map((n) => n / 1000),
  fc.constantFrom(MAX_AMOUNT, MAX_AMOUNT / 2, 999_999_999.99),
);
const qty = fc.integer({ min: 1, max: 20 });

/**
 * Each step is a plain value tagged by kind, and `as const` keeps the tag literal so the switch
 * can narrow it. Returns, write-offs and counts carry no target, because what they can act on is
 * known only once the earlier steps have run.
 */
const op = fc.oneof(
  fc.record({ kind: fc.constant('receive' as const), qty, cost: amount, paid: fc.boolean() }),
  fc.record({ kind: fc.constant('sell' as const), qty, credit: fc.boolean() }),
  fc.record({ kind: fc.constant('return' as const) }),
  fc.record({ kind: fc.constant('pay supplier' as const), amount }),
  fc.record({ kind: fc.constant('pay debt' as const), amount }),
  fc.record({ kind: fc.constant('supplier return' as const) }),
  fc.record({ kind: fc.constant('write off' as const) }),
  fc.record({ kind: fc.constant('count' as const) }),
  fc.record({ kind: fc.constant('till' as const), amount, close: fc.boolean() }),
);

describe('an export of anything the screens allow', () => {
  // Tries 25 random histories of 1 to 12 steps, each under 0, 2 or 3 money decimals. When one
  // fails, fast-check shrinks it to a shorter history that still fails. The limit is 120 seconds
  // because each history writes to the database step by step.
  it('imports back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('0', '2', '3'),
        fc.array(op, { minLength: 1, maxLength: 12 }),
        async (d, ops) => {
          // beforeEach runs once for the whole test, not once per history, so the store is emptied
          // here. Otherwise records of one history would leak into the next and a shrunk failure
          // could not be trusted.
          await resetAllData();
          // Set before any amount is written: the supplier balance check rounds by this same
          // setting.
          await setSetting('decimals', d);
          const userId = await addUser('sara', 'pharmacist');
          const supplierId = await addSupplier({ name: 'مستودع', phone: '', notes: '' }, userId);
          const customerId = await addCustomer();
          const product: Stored<Product> = await addProduct({ nameAr: 'دواء', sellPrice: 50, costPrice: 10 });
          // A rejected step counts as the screen refusing it, and the history goes on. What is
          // tested is whatever did get written, so a step need not be valid when drawn.
          const quietly = (work: () => Promise<unknown>) => work().catch(() => undefined);
          for (const o of ops) {
            // Read again at each step, since earlier steps change the stock. With no batch holding
            // a unit, `batch` is undefined and the supplier return, write-off and count do
            // nothing.
            const batches = await db.batches.toArray();
            const batch = batches.find((b) => b.quantity > 0);
            switch (o.kind) {
              case 'receive':
                // The payment is the cost of one unit, not of the line: 4 units at 50 cost 200 and
                // 50 is paid, leaving 150 on credit. With one unit the line is paid in full, so
                // both kinds of purchase reach the balance check.
                await quietly(() =>
                  receivePurchase({
                    supplierId,
                    invoiceNo: null,
                    invoiceDate: '2026-03-10',
                    lines: [
                      {
                        productId: product.id,
                        quantity: o.qty,
                        unitCost: o.cost,
                        batchNumber: null,
                        expiryDate: '2027-03-10',
                      },
                    ],
                    discount: 0,
                    paid: o.paid ? Math.min(o.cost, MAX_AMOUNT) : 0,
                    paidFromDrawer: o.paid,
                    userId,
                  }),
                );
                break;
              case 'sell':
                // Cash is paid exactly, 150 for 3 units at 50, while a credit sale pays 0.
                await quietly(() =>
                  completeSale({
                    lines: [{ product, quantity: o.qty, unitPrice: product.sellPrice }],
                    discount: 0,
                    paymentMethod: o.credit ? 'credit' : 'cash',
                    paid: o.credit ? 0 : product.sellPrice * o.qty,
                    userId,
                    customerId,
                  }),
                );
                break;
              case 'return': {
                // Takes the first sale line with units still out, a missing returnedQty counting
                // as 0. One unit goes back per step, so a line of 3 can be returned over three
                // steps.
                const item = (await db.saleItems.toArray()).find((i) => (i.returnedQty ?? 0) < i.quantity);
                if (item) await quietly(() => returnItems(item.saleId, [{ saleItemId: item.id as number, qty: 1 }]));
                break;
              }
              case 'pay supplier': {
                // Read just before paying so that overpayAgreedAt carries the balance of this
                // moment. The amount is drawn without regard to it and can be above what is owed,
                // such as 500 against 0.
                const balance = (await db.suppliers.get(supplierId))?.balance;
                await quietly(() =>
                  recordSupplierPayment({
                    supplierId,
                    amount: o.amount,
                    note: null,
                    fromDrawer: true,
                    userId,
                    overpayAgreedAt: balance,
                  }),
                );
                break;
              }
              case 'pay debt':
                await quietly(() => recordPayment(customerId, o.amount, null));
                break;
              case 'supplier return':
                if (batch)
                  await quietly(() =>
                    returnToSupplier({
                      supplierId,
                      lines: [{ batchId: batch.id as number, quantity: 1 }],
                      note: null,
                      userId,
                    }),
                  );
                break;
              case 'write off':
                if (batch)
                  await quietly(() =>
                    adjustBatch({ batchId: batch.id as number, remove: 1, reason: 'damaged', note: null, userId }),
                  );
                break;
              case 'count':
                if (batch)
                  await quietly(async () => {
                    // The count is set one unit above the batch's stock, 6 for a batch of 5, so it
                    // is posted with a difference. The order matters: setting and posting both
                    // need the id that starting returns.
                    const countId = await startCount(null, userId);
                    await setCounted(countId, batch.id as number, batch.quantity + 1);
                    await postCount(countId, userId);
                  });
                break;
              case 'till':
                await quietly(async () => {
                  const actor = { userId, userName: 'سارة' };
                  // The three writes share one guard: if the cash movement is refused, closing is
                  // skipped and the shift stays open for later steps. At least 1 is taken out, so
                  // an opening amount of 0 still asks for a movement, and 1000 asks for 500.
                  const shift = await openShift(actor, o.amount);
                  await addCashMovement(shift.id, 'out', Math.max(1, o.amount / 2), 'مصروف', actor);
                  if (o.close) await closeShift(shift.id, { countedCash: 0, note: 'عدّ' }, actor);
                });
                break;
            }
          }
          const inspection = inspectBackup((await buildBackup()).text);
          // Comparing the reason with null, rather than checking `ok`, puts the refusal's own
          // sentence in the failure output.
          expect(inspection.ok ? null : inspection.reason).toBeNull();
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
