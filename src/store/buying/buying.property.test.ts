// Property tests of the buying rules over random sequences of every stock operation.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS } from '../../lib/dates';
import { db, TABLE_NAMES } from '../db';
import { roundMoney } from '../money';
import { completeSale, NOTHING_TO_RETURN, returnItems, StockShortError } from '../sales/ledger';
import { addBatch, addProduct, inDays, setClock } from '../sales/ledger.testkit';
import { setSetting } from '../settings/settings';
import {
  addBatchByHand,
  adjustBatch,
  correctBatchByHand,
  deleteBatchByHand,
  postCount,
  setCounted,
  startCount,
} from '../stock/adjustments';
import { isExpired } from '../stock/stock';
import type { Batch, Product, Stored } from '../types';
import { addUser, newSupplier } from './buying.testkit';
import { loadSupplierStatement } from './buyingViews';
import {
  cancelPurchase,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  supplierBatchIds,
} from './purchases';

// The property sets the date with setClock and moves it on with each tick step, so the real clock
// has to be put back before another test runs.
afterEach(() => vi.useRealTimers());

/**
 * Amounts are built from whole hundredths, so 1234 becomes 12.34 and 0 is possible. They are drawn
 * without regard to the currency's precision: under '0' decimals an amount like 12.34 still
 * reaches the store.
 */
const cents = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((n) => n / 100);
/**
 * A raw number, turned into an index only when its step runs, by modulo with the list's length at
 * that moment: the lists of batches, sales and purchases change as the steps go. With 3 products,
 * 7 picks index 1.
 */
const pick = fc.nat();
// A write that fails part-way: one of the tables the step writes refuses its writes after the first few.
const sabotage = fc.option(fc.record({ table: fc.nat(), after: fc.nat({ max: 2 }) }), { freq: 3 });
/**
 * Keyed by the step's kind and indexed modulo its length by `attempt`. Kinds that carry no
 * sabotage have no entry. Naming a table that a step happens not to write does no harm: the hook
 * never fires and the step is judged as an ordinary one.
 */
const WRITES: Record<string, readonly string[]> = {
  receive: ['purchases', 'purchaseItems', 'batches', 'products', 'suppliers'],
  supplierReturn: ['supplierReturns', 'batches', 'suppliers'],
  adjust: ['adjustments', 'batches'],
  count: ['adjustments', 'batches', 'stockCounts'],
  cancel: ['purchases', 'batches', 'adjustments', 'products', 'suppliers'],
  pay: ['supplierPayments', 'suppliers'],
};

/** Makes `table` refuse every write after the first `after` ones until the returned function is called. */
function breakTable(table: string, after: number): () => void {
  // One counter serves creations, updates and deletions together: with `after` 0 the first write
  // throws, with 2 two writes pass and the third throws.
  let writes = 0;
  const refuse = () => {
    writes += 1;
    if (writes > after) throw new Error('sabotaged');
  };
  const t = db.table(table);
  // Dexie runs these hooks inside the write, so a throw makes that write fail and, unless the
  // caller catches it, aborts the transaction around it.
  t.hook('creating', refuse);
  t.hook('updating', refuse);
  t.hook('deleting', refuse);
  // Unsubscribing needs the very function that was subscribed. If it stayed on, the used-up
  // counter would refuse the writes of later steps too.
  return () => {
    t.hook('creating').unsubscribe(refuse);
    t.hook('updating').unsubscribe(refuse);
    t.hook('deleting').unsubscribe(refuse);
  };
}

/**
 * Steps are plain data, so fast-check can shrink a failing sequence. The ranges include input a
 * rule may refuse, such as a purchase without lines or a return of 0 units. Only kinds run through
 * `attempt` carry a sabotage; for the others an unexpected error fails the property at once.
 */
const op = fc.oneof(
  fc.record({
    kind: fc.constant('receive' as const),
    supplier: pick,
    lines: fc.array(
      fc.record({
        product: pick,
        qty: fc.integer({ min: 0, max: 12 }),
        cost: cents(50),
        days: fc.integer({ min: 0, max: 40 }),
      }),
      {
        maxLength: 3,
      },
    ),
    discount: cents(30),
    paid: cents(200),
    sabotage,
  }),
  fc.record({ kind: fc.constant('sell' as const), product: pick, qty: fc.integer({ min: 1, max: 10 }) }),
  fc.record({ kind: fc.constant('customerReturn' as const), sale: pick, qty: fc.integer({ min: 1, max: 5 }) }),
  fc.record({
    kind: fc.constant('supplierReturn' as const),
    supplier: pick,
    batch: pick,
    qty: fc.integer({ min: 0, max: 8 }),
    sabotage,
  }),
  fc.record({
    kind: fc.constant('adjust' as const),
    batch: pick,
    after: fc.integer({ min: 0, max: 15 }),
    sabotage,
  }),
  fc.record({
    kind: fc.constant('count' as const),
    picks: fc.array(fc.record({ batch: pick, found: fc.integer({ min: 0, max: 15 }) }), { maxLength: 3 }),
    sabotage,
  }),
  fc.record({ kind: fc.constant('cancel' as const), purchase: pick, sabotage }),
  fc.record({ kind: fc.constant('pay' as const), supplier: pick, amount: cents(120), sabotage }),
  fc.record({ kind: fc.constant('delete' as const), batch: pick }),
  fc.record({ kind: fc.constant('correct' as const), batch: pick, quantity: fc.integer({ min: 0, max: 15 }) }),
  fc.record({
    kind: fc.constant('addByHand' as const),
    product: pick,
    quantity: fc.integer({ min: 1, max: 9 }),
    days: fc.integer({ min: -5, max: 40 }),
  }),
  fc.record({ kind: fc.constant('tick' as const), days: fc.integer({ min: 1, max: 20 }) }),
);

/**
 * Tables are read in the fixed order of TABLE_NAMES and rows come back in primary key order, so
 * two dumps of an unchanged store are equal strings.
 */
async function dump(): Promise<string> {
  return JSON.stringify(await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray())));
}

/**
 * All runs share one database, so leftovers would enter the next run's sums. Clearing an IndexedDB
 * store does not reset its key generator, so ids must be taken from what the store returns, not
 * assumed to start at 1.
 */
async function freshStore(): Promise<void> {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
}

/** Independently of the ledger: what a sale of `qty` takes from each batch (unexpired, earliest expiry, undated last). */
function takes(batches: readonly Stored<Batch>[], qty: number): Map<number, number> {
  const sellable = batches
    .filter((b) => b.quantity > 0 && !isExpired(b))
    .sort((a, b) => {
      // Dates are compared as text; '9999' sorts after a normal year-first date, which puts
      // undated batches last. Equal dates fall back to the lower id.
      const ea = a.expiryDate || '9999';
      const eb = b.expiryDate || '9999';
      return ea === eb ? a.id - b.id : ea < eb ? -1 : 1;
    });
  // For 7 units from batches of 4 and 6 the plan is 4 and 3. When stock is short the plan simply
  // adds up to less than `qty`, which is how the sell step recognises a sale that must be refused.
  const out = new Map<number, number>();
  let left = qty;
  for (const b of sellable) {
    if (left <= 0) break;
    const take = Math.min(b.quantity, left);
    out.set(b.id, take);
    left -= take;
  }
  return out;
}

describe('buying properties', () => {
  it('keeps every batch equal to its movements, supplier balances equal to their records, failures (also part-way) writing nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('0', '2', '3'),
        fc.array(fc.record({ cost: cents(40), stock: fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 2 }) }), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.array(op, { minLength: 1, maxLength: 14 }),
        async (decimalsText, catalogue, ops) => {
          // Ticks of the previous run moved the clock on, so it is set back before anything dated
          // is created.
          setClock('2026-03-10T10:00:00.000Z');
          await freshStore();
          await setSetting('decimals', decimalsText);
          const decimals = Number(decimalsText);
          const userId = await addUser('pharmacist');
          // Two suppliers, so a return can name a batch the other one delivered and must then be
          // refused.
          const suppliers = [await newSupplier(userId, 'أ'), await newSupplier(userId, 'ب')];
          const products: Stored<Product>[] = [];
          // Units a batch started with outside the buying rules (opening stock, customer returns).
          const opening = new Map<number, number>();
          // Units sold per batch, added up from the plans of `takes` and not read from the store,
          // so a sale that took from the wrong batch shows up in the conservation check.
          const sold = new Map<number, number>();
          for (const entry of catalogue) {
            const product = await addProduct({ costPrice: entry.cost, sellPrice: 9 });
            products.push(product);
            for (const quantity of entry.stock) {
              const id = await addBatch(product.id, { quantity, costPrice: entry.cost, expiryDate: inDays(5) });
              opening.set(id, quantity);
            }
          }
          const saleIds: number[] = [];

          for (const o of ops) {
            const batches = (await db.batches.toArray()) as Stored<Batch>[];
            // With no batches the index is n % 1 = 0 and the result is undefined, which the
            // callers skip.
            const batch = (n: number) => batches[n % Math.max(1, batches.length)];
            let before = await dump();
            let failed = false;
            const broken = 'sabotage' in o ? o.sabotage : null;
            const writes = WRITES[o.kind] ?? [];
            // A sabotaged step runs with a table it writes refusing writes part-way; it must then write nothing.
            const attempt = async (run: () => Promise<unknown>) => {
              // For example, `table` 7 on a 'pay' step gives 7 % 2 = 1, the suppliers table.
              const table = broken ? writes[broken.table % writes.length] : undefined;
              const repair = broken && table ? breakTable(table, broken.after) : () => {};
              try {
                await run();
              } catch {
                // Refusals by a rule and sabotaged writes are treated alike here: the flag makes
                // the check after the switch compare the store with `before`.
                failed = true;
              } finally {
                // Repaired whether or not the step threw, so the clean-up of open counts and the
                // steps that follow can write normally.
                repair();
              }
            };
            switch (o.kind) {
              case 'receive':
                // Lines may repeat a product, hold 0 units or total less than what is paid.
                // Whether the purchase is accepted is not predicted; only its effects, or their
                // absence, are checked.
                await attempt(() =>
                  receivePurchase({
                    supplierId: suppliers[o.supplier % 2] as number,
                    invoiceNo: null,
                    invoiceDate: '2026-03-10',
                    lines: o.lines.map((l) => ({
                      productId: (products[l.product % products.length] as Stored<Product>).id,
                      quantity: l.qty,
                      unitCost: l.cost,
                      batchNumber: null,
                      expiryDate: inDays(l.days),
                    })),
                    discount: o.discount,
                    paid: o.paid,
                    paidFromDrawer: false,
                    userId,
                  }),
                );
                break;
              case 'sell': {
                const product = products[o.product % products.length] as Stored<Product>;
                const own = batches.filter((b) => b.productId === product.id);
                // Worked out from the batches read before the sale, since the sale itself changes
                // their quantities.
                const plan = takes(own, o.qty);
                const input = {
                  lines: [{ product, quantity: o.qty, unitPrice: 9 }],
                  discount: 0,
                  paymentMethod: 'cash' as const,
                  paid: 9 * o.qty,
                  userId,
                };
                // Stock that cannot cover the line refuses the sale, writing nothing.
                if ([...plan.values()].reduce((a, b) => a + b, 0) < o.qty) {
                  await expect(completeSale(input)).rejects.toBeInstanceOf(StockShortError);
                  expect(await dump()).toBe(before);
                  break;
                }
                const { saleId } = await completeSale(input);
                saleIds.push(saleId);
                for (const [id, n] of plan) sold.set(id, (sold.get(id) ?? 0) + n);
                break;
              }
              case 'customerReturn': {
                if (saleIds.length === 0) break;
                const saleId = saleIds[o.sale % saleIds.length] as number;
                const [item] = await db.saleItems.where('saleId').equals(saleId).toArray();
                // A line returned in full has nothing left: the store refuses, rightly.
                if (!item || item.quantity - (item.returnedQty ?? 0) <= 0) break;
                // Quantities before the return, needed to see below which batches gained units.
                const held = new Map(batches.map((b) => [b.id, b.quantity]));
                // A sale already returned in full has nothing left: refused, and writes nothing.
                await returnItems(saleId, [{ saleItemId: item?.id as number, qty: o.qty }]).catch((error: Error) => {
                  if (error.message !== NOTHING_TO_RETURN) throw error;
                });
                // Units back from a customer enter outside the buying rules, into the batch they left
                // or a new one in its place.
                for (const b of await db.batches.toArray()) {
                  const id = b.id as number;
                  // Only the difference is added: a batch going from 3 to 5 raises its opening by
                  // 2, an untouched one by 0, and a new batch counts in full because it held
                  // nothing before.
                  opening.set(id, (opening.get(id) ?? 0) + b.quantity - (held.get(id) ?? 0));
                }
                break;
              }
              case 'supplierReturn': {
                const b = batch(o.batch);
                if (!b) break;
                // Only what that supplier delivered goes back to it.
                const theirs = await supplierBatchIds(suppliers[o.supplier % 2] as number);
                const mustWork = o.qty > 0 && o.qty <= b.quantity && theirs.has(b.id);
                await attempt(() =>
                  returnToSupplier({
                    supplierId: suppliers[o.supplier % 2] as number,
                    lines: [{ batchId: b.id, quantity: o.qty }],
                    note: null,
                    userId,
                  }),
                );
                // Expired or not, units a batch of theirs holds can always go back.
                if (!broken) expect(failed).toBe(!mustWork);
                break;
              }
              case 'adjust': {
                const b = batch(o.batch);
                // For a batch of 10, an `after` of 4 removes 6 units, while 12 is sent as a count
                // with `seen` 10. An equal number also goes the count way.
                if (b)
                  await attempt(() =>
                    // A write-off takes units away; a count correction sets what is left.
                    o.after < b.quantity
                      ? adjustBatch({
                          batchId: b.id,
                          remove: b.quantity - o.after,
                          reason: isExpired(b) ? 'expired' : 'damaged',
                          note: null,
                          userId,
                        })
                      : adjustBatch({
                          batchId: b.id,
                          after: o.after,
                          seen: b.quantity,
                          reason: 'count',
                          note: null,
                          userId,
                        }),
                  );
                break;
              }
              case 'count': {
                // Starting and typing are their own writes; the posting is judged alone.
                const countId = await startCount(null, userId);
                for (const p of o.picks) {
                  const b = batch(p.batch);
                  if (b && b.quantity > 0) await setCounted(countId, b.id, p.found);
                }
                // Taken again because starting the count and typing its lines have already
                // written; compared with the older dump, a refused posting would look
                // half-written.
                before = await dump();
                await attempt(() => postCount(countId, userId));
                break;
              }
              case 'cancel': {
                const purchases = await db.purchases.toArray();
                // Picks from purchases of any status, so one that is already cancelled can be
                // chosen again.
                const p = purchases[o.purchase % Math.max(1, purchases.length)];
                if (p) await attempt(() => cancelPurchase(p.id as number, userId));
                break;
              }
              case 'pay':
                await attempt(() =>
                  recordSupplierPayment({
                    supplierId: suppliers[o.supplier % 2] as number,
                    amount: o.amount,
                    note: null,
                    fromDrawer: false,
                    userId,
                  }),
                );
                break;
              case 'delete': {
                const b = batch(o.batch);
                if (b) await deleteBatchByHand(b.id, userId);
                break;
              }
              case 'correct': {
                const b = batch(o.batch);
                if (b) await correctBatchByHand(b.id, o.quantity, userId);
                break;
              }
              case 'addByHand': {
                const product = products[o.product % products.length] as Stored<Product>;
                // `opening` is left alone here, and likewise when a batch is corrected, so the
                // conservation check passes only if the store records the change as an adjustment.
                await addBatchByHand(
                  {
                    productId: product.id,
                    batchNumber: null,
                    expiryDate: inDays(o.days),
                    quantity: o.quantity,
                    costPrice: 2,
                  },
                  userId,
                );
                break;
              }
              case 'tick':
                // Counted from the current clock, so ticks add up: two of 3 days take the opening
                // stock, dated 5 days ahead, past its expiry.
                setClock(new Date(Date.now() + o.days * DAY_MS).toISOString());
                break;
            }
            // Nothing half-written: a refused or broken step leaves the whole store as it was.
            if (failed) expect(await dump()).toBe(before);
            // A count left open (its posting failed) is dropped so the next one can start.
            if (o.kind === 'count') await db.stockCounts.where('status').equals('open').modify({ status: 'discarded' });

            // Stock conservation per batch.
            const [items, returns, adjustments] = await Promise.all([
              db.purchaseItems.toArray(),
              db.supplierReturns.toArray(),
              db.adjustments.toArray(),
            ]);
            for (const b of (await db.batches.toArray()) as Stored<Batch>[]) {
              // Lines of cancelled purchases are counted too, so a cancellation has to appear
              // among the adjustments for the sum to hold.
              const received = items.filter((i) => i.batchId === b.id).reduce((s, i) => s + i.quantity, 0);
              const back = returns.filter((r) => r.batchId === b.id).reduce((s, r) => s + r.quantity, 0);
              const adjusted = adjustments
                .filter((a) => a.batchId === b.id)
                .reduce((s, a) => s + a.after - a.before, 0);
              expect(b.quantity).toBeGreaterThanOrEqual(0);
              // For example, 12 received, 5 sold, 3 sent back and a write-off from 4 to 2 must
              // leave 12 - 5 - 3 - 2 = 2.
              expect(b.quantity).toBe((opening.get(b.id) ?? 0) + received - (sold.get(b.id) ?? 0) - back + adjusted);
            }
            // Supplier balances never drift from their records.
            for (const supplierId of suppliers) {
              const purchases = await db.purchases.where('supplierId').equals(supplierId).toArray();
              const payments = await db.supplierPayments.where('supplierId').equals(supplierId).toArray();
              const credited = returns.filter((r) => r.supplierId === supplierId);
              // A cancelled purchase drops out with both its total and its cash paid. A total of
              // 100 with 40 paid, a later payment of 25 and a return worth 10 leaves 25 owed.
              const owed =
                purchases.filter((p) => p.status === 'received').reduce((s, p) => s + p.total - p.paid, 0) -
                payments.reduce((s, p) => s + p.amount, 0) -
                credited.reduce((s, r) => s + r.amount, 0);
              const stored = (await db.suppliers.get(supplierId))?.balance;
              // The sum of decimal amounts can carry floating-point residue, so it is rounded to
              // the run's precision before the exact comparison.
              expect(stored).toBe(roundMoney(owed, decimals));
              expect(stored).toBe(roundMoney(stored ?? 0, decimals));
              // The statement's last row must close on the stored balance; a supplier without rows
              // must stand at 0.
              expect((await loadSupplierStatement(supplierId))?.rows.at(-1)?.balance ?? 0).toBe(stored);
            }
          }
        },
      ),
      { numRuns: 100 },
    );
    // Many transactions per run: a busy machine must not fail it on time.
  }, 120_000);
});
