// Property tests of the ledger over random catalogues, sales and returns.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { round2, roundTo } from '../../lib/number';
import { recordPayment } from '../customers/credit';
import { db, TABLE_NAMES } from '../db';
import { setSetting } from '../settings/settings';
import { isExpired, loadOneProductStock } from '../stock/stock';
import type { PaymentMethod, Product, Stored } from '../types';
import {
  completeSale,
  formatInvoiceNumber,
  loadSaleDetail,
  NOTHING_TO_RETURN,
  planReturn,
  refundValue,
  returnItems,
  StockShortError,
} from './ledger';
import { addBatch, addCustomer, addProduct, inDays, makeSale, setClock } from './ledger.testkit';

// The day has to stand still: the invoice test expects numbers of the year 2026, and batch expiry
// dates are counted in days from today.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * Whole cents divided by 100, so each figure is the double nearest to a two-decimal amount: 1999
 * gives 19.99. It includes 0.
 */
const cents = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((n) => n / 100);

/**
 * A batch may be empty, undated, already expired or without a cost of its own, so the ledger's
 * choice of batches meets each of these cases.
 */
const batchArb = fc.record({
  quantity: fc.integer({ min: 0, max: 10 }),
  // null: undated; a number: days from today (below 0 is expired).
  days: fc.option(fc.integer({ min: -10, max: 120 }), { nil: null }),
  cost: fc.option(cents(300), { nil: null }),
});

/**
 * A product may have no batches at all, which makes any sale of it above 0 units a refusal.
 */
const catalogueArb = fc.array(
  fc.record({ sellPrice: cents(500), costPrice: cents(300), batches: fc.array(batchArb, { maxLength: 3 }) }),
  { minLength: 1, maxLength: 4 },
);

/**
 * The product is any natural number because the catalogue is generated separately; the run reduces
 * it modulo the catalogue's size, so 7 among 3 products means index 1. Several lines may therefore
 * name the same product, and a quantity may be 0.
 */
const saleOp = fc.record({
  kind: fc.constant('sale' as const),
  lines: fc.array(fc.record({ product: fc.nat(), qty: fc.integer({ min: 0, max: 8 }) }), {
    minLength: 1,
    maxLength: 4,
  }),
  discount: fc.oneof(fc.constant(0), cents(400)),
  withCustomer: fc.boolean(),
  method: fc.constantFrom<PaymentMethod>('cash', 'card', 'credit'),
});

/**
 * Counts of -1 and 0, an empty list of picks and the same item picked twice are all possible, so
 * returns are also tried with requests that ask for nothing.
 */
const returnOp = fc.record({
  kind: fc.constant('return' as const),
  sale: fc.nat(),
  picks: fc.array(fc.record({ item: fc.nat(), qty: fc.integer({ min: -1, max: 8 }) }), { maxLength: 4 }),
});

/**
 * Tells a missing sale (undefined) from a sale with nothing refunded yet (0), whose field may be
 * absent.
 */
function after0(sale: { refundedAmount?: number } | undefined): number | undefined {
  return sale ? (sale.refundedAmount ?? 0) : undefined;
}

/**
 * Called at the start of each generated run, because beforeEach runs once per test and not once
 * per run. The runs without a `decimals` row also depend on the settings of the run before being
 * gone.
 */
async function freshStore(): Promise<void> {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
}

/**
 * Counts expired units too, so the stock equations below hold for everything on the shelf and not
 * only for what can be sold.
 */
async function totalUnits(): Promise<number> {
  return (await db.batches.toArray()).reduce((sum, b) => sum + b.quantity, 0);
}

/**
 * Holds after any operation, refused ones included. The first property calls it after each step,
 * so a failure points at the step that broke the rule and not at the end of the sequence.
 */
async function checkInvariants(): Promise<void> {
  for (const batch of await db.batches.toArray()) expect(batch.quantity).toBeGreaterThanOrEqual(0);
  for (const customer of await db.customers.toArray()) {
    expect(customer.loyaltyPoints).toBeGreaterThanOrEqual(0);
    expect(Number.isInteger(customer.loyaltyPoints)).toBe(true);
  }
  for (const sale of await db.sales.toArray()) {
    const refunded = sale.refundedAmount ?? 0;
    expect(refunded).toBeGreaterThanOrEqual(0);
    expect(refunded).toBeLessThanOrEqual(sale.total);
    const items = await db.saleItems
      .where('saleId')
      .equals(sale.id ?? 0)
      .toArray();
    const allBack = items.every((i) => (i.returnedQty ?? 0) >= i.quantity);
    // Needed beside allBack: an item of quantity 0 counts as fully back with 0 returned (0 >= 0),
    // so a sale of only such lines would otherwise be expected to be refunded before any return.
    const anyBack = items.some((i) => (i.returnedQty ?? 0) > 0);
    if (allBack && anyBack) {
      expect(sale.status).toBe('refunded');
      // Exact equality, not closeness: a total of 10.00 returned in three equal parts cannot be
      // 3.33 each time, so the last return has to bring the sum to 10.00.
      expect(refunded).toBe(sale.total);
    }
    for (const item of items) expect(item.returnedQty ?? 0).toBeLessThanOrEqual(item.quantity);
  }
}

// Each property makes hundreds of store round trips: on a loaded machine that takes more than the
// default five seconds, hence the longer limits below.
describe('ledger properties', () => {
  // Runs a random sequence of sales and returns and keeps its own count beside the store: covered
  // adds up the units sold, returned the units brought back. Each step is checked against the
  // stock read just before it, and the two counters are settled against the shelf at the end.
  it('conserves stock, never takes expired or missing units, keeps refunds within the total and points at 0 or more', async () => {
    await fc.assert(
      fc.asyncProperty(
        catalogueArb,
        fc.constantFrom('0', '5', '7.5', '15'),
        fc.integer({ min: 0, max: 40 }),
        fc.array(fc.oneof(saleOp, returnOp), { minLength: 1, maxLength: 8 }),
        async (catalogue, taxRate, startPoints, ops) => {
          // No `decimals` row is written after the clearing, so this property runs at the default
          // of two decimals; the round2 further down relies on that.
          await freshStore();
          await setSetting('tax_rate', taxRate);
          const customerId = await addCustomer({ loyaltyPoints: startPoints });
          const products: Stored<Product>[] = [];
          for (const entry of catalogue) {
            const product = await addProduct({ sellPrice: entry.sellPrice, costPrice: entry.costPrice });
            products.push(product);
            for (const b of entry.batches) {
              await addBatch(product.id, {
                quantity: b.quantity,
                expiryDate: b.days === null ? null : inDays(b.days),
                costPrice: b.cost,
              });
            }
          }
          // Taken after the last batch is added and before the first operation: it is the fixed
          // side of the final equation.
          const initial = await totalUnits();
          let covered = 0;
          let returned = 0;
          const saleIds: number[] = [];
          const refundsBySale = new Map<number, number>();

          for (const op of ops) {
            if (op.kind === 'sale') {
              const lines = op.lines.map((l) => {
                const product = products[l.product % products.length] as Stored<Product>;
                return { product, quantity: l.qty, unitPrice: product.sellPrice };
              });
              // Demand is summed per product because lines share its stock: with 5 sellable units,
              // two lines of 3 each fit alone, but their 6 together must refuse the sale.
              const demand = new Map<number, number>();
              for (const l of lines) demand.set(l.product.id, (demand.get(l.product.id) ?? 0) + l.quantity);
              const before = new Map<number, { sellable: number; total: number }>();
              for (const id of demand.keys()) {
                // Read before the sale, since the sale changes the stock. The sellable figure
                // decides whether a refusal is expected, the total figure how far the shelf must
                // drop.
                const stock = await loadOneProductStock(id);
                before.set(id, { sellable: stock?.sellableStock ?? 0, total: stock?.totalStock ?? 0 });
              }
              // Keeps the quantities from before the sale, to compare batch by batch afterwards.
              const expiredBefore = (await db.batches.toArray()).filter((b) => isExpired(b));
              // Paid is 0 whatever the method, and a credit sale may come without a customer.
              // completeSale has to accept both when the stock suffices, since a throw further
              // down would fail the run.
              const input = {
                lines,
                discount: op.discount,
                paymentMethod: op.method,
                paid: 0,
                userId: null,
                customerId: op.withCustomer ? customerId : null,
              };
              // A demand of 0 counts as covered even for a product without stock (0 <= 0), so such
              // a line must not cause a refusal.
              const covers = [...demand].every(([id, wanted]) => wanted <= (before.get(id)?.sellable ?? 0));
              if (!covers) {
                // A line the sellable stock cannot cover refuses the whole sale, writing nothing.
                const unitsBefore = await totalUnits();
                const salesBefore = await db.sales.count();
                // The error's class matters: a refusal for another reason would fail here and not
                // pass as a shortage.
                await expect(completeSale(input)).rejects.toBeInstanceOf(StockShortError);
                expect(await totalUnits()).toBe(unitsBefore);
                expect(await db.sales.count()).toBe(salesBefore);
                await checkInvariants();
                continue;
              }
              const { saleId } = await completeSale(input);
              // Refused sales never get this far, so later returns pick only among sales that were
              // recorded.
              saleIds.push(saleId);
              for (const [id, wanted] of demand) {
                const was = before.get(id) ?? { sellable: 0, total: 0 };
                const now = (await loadOneProductStock(id))?.totalStock ?? 0;
                // The total must fall by exactly the quantity asked. Together with the expired
                // batches staying as they were, this shows that the units came from sellable
                // batches.
                expect(was.total - now).toBe(wanted);
                covered += wanted;
              }
              for (const b of expiredBefore) expect((await db.batches.get(b.id ?? 0))?.quantity).toBe(b.quantity);
            } else if (saleIds.length > 0) {
              // Reduced modulo the recorded sales, so the same sale can be returned against
              // several times. A return drawn before any sale went through does nothing but the
              // invariant check.
              const saleId = saleIds[op.sale % saleIds.length] as number;
              const detail = await loadSaleDetail(saleId);
              if (!detail) throw new Error('sale vanished');
              // For a sale without items the index is NaN and finds nothing; -1 then stands for an
              // id that matches no item.
              const requests = op.picks.map((p) => ({
                saleItemId: detail.items[p.item % detail.items.length]?.id ?? -1,
                qty: p.qty,
              }));
              // Earlier returns already count in returnedQty, so this return's own units are the
              // difference from here.
              const openBefore = detail.items.reduce((sum, i) => sum + (i.returnedQty ?? 0), 0);
              // Worked out from the sale as it stands before the write: the figure a person is
              // shown must be the figure returnItems pays.
              const preview = refundValue(detail.sale, detail.items, requests);
              const unitsBefore = await totalUnits();
              if (planReturn(detail.sale, detail.items, requests).lines.length === 0) {
                // Nothing of what was asked is left: refused when units of this sale were asked.
                const asked = requests.some((r) => r.qty > 0 && detail.items.some((i) => i.id === r.saleItemId));
                // A request counts as asked only with a positive quantity on an item of this sale.
                // Requests of -1 or 0, or none at all, are expected to resolve with a refund of 0.
                if (asked) await expect(returnItems(saleId, requests)).rejects.toThrow(NOTHING_TO_RETURN);
                else expect(await returnItems(saleId, requests)).toBe(0);
                expect(await totalUnits()).toBe(unitsBefore);
                expect(await db.sales.get(saleId)).toEqual(detail.sale);
                await checkInvariants();
                continue;
              }
              const refund = await returnItems(saleId, requests);
              expect(refund).toBe(preview);
              // What the drawer paid out over all returns is what the ledger holds, never above the total.
              const paidOut = (refundsBySale.get(saleId) ?? 0) + refund;
              refundsBySale.set(saleId, paidOut);
              // The tolerance is for this test's own running sum: adding 0.1 and 0.2 gives
              // 0.30000000000000004 where the ledger may hold 0.3.
              expect(Math.abs(paidOut - (after0(await db.sales.get(saleId)) ?? 0))).toBeLessThan(1e-6);
              expect(paidOut).toBeLessThanOrEqual(detail.sale.total + 1e-9);
              const after = await loadSaleDetail(saleId);
              // Counted from the items' own counters, not from the request, because a request may
              // ask for more than is left.
              const back = (after?.items ?? []).reduce((sum, i) => sum + (i.returnedQty ?? 0), 0) - openBefore;
              // Short of closing the sale, a return pays back no more than its units' share of the total.
              const closed = (after?.items ?? []).every((i) => (i.returnedQty ?? 0) >= i.quantity);
              // The closing return is left out because it pays whatever remains: after 3.33 and
              // 3.33 of 10.00 it pays 3.34, more than its share.
              if (!closed) {
                const { subtotal, total } = detail.sale;
                // Values this return's units at their sale price. Items before and after are
                // paired by position, so loadSaleDetail has to list them in the same order both
                // times.
                const priced = (after?.items ?? []).reduce(
                  (sum, i, k) => sum + ((i.returnedQty ?? 0) - (detail.items[k]?.returnedQty ?? 0)) * i.unitPrice,
                  0,
                );
                // Scales the priced units from the subtotal to the total: with a subtotal of 100
                // and a total of 90, a unit priced 20 allows at most 18. A subtotal of 0 has no
                // share to divide and allows no refund.
                expect(refund).toBeLessThanOrEqual(subtotal === 0 ? 0 : round2((priced * total) / subtotal));
              }
              expect((await totalUnits()) - unitsBefore).toBe(back);
              returned += back;
            }
            await checkInvariants();
          }
          // Nothing is lost or made up over the whole sequence: starting with 10, selling 4 and
          // taking 1 back leaves 7, and 10 + 1 equals 7 + 4.
          expect(initial + returned).toBe((await totalUnits()) + covered);
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);

  // Stock is at most 36 units while the 20 sales ask for 20 to 60, so many runs mix sales that go
  // through with refusals.
  it('gives 20 sales started at once 20 distinct consecutive invoice numbers and never oversells', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 12 }),
        fc.array(fc.integer({ min: 0, max: 12 }), { minLength: 1, maxLength: 3 }),
        fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 20, maxLength: 20 }),
        async (existing, batchSizes, quantities) => {
          await freshStore();
          // Sales already on record move the first expected number: with 5 of them, the next sale
          // must get number 6.
          if (existing > 0) await db.sales.bulkAdd(Array.from({ length: existing }, () => makeSale()));
          const product = await addProduct({ sellPrice: 10, costPrice: 4 });
          for (const quantity of batchSizes) await addBatch(product.id, { quantity, costPrice: 4 });
          const stock = batchSizes.reduce((a, b) => a + b, 0);
          // allSettled waits for all 20 sales, refused or not; Promise.all would reject at the
          // first shortage while others were still writing.
          const settled = await Promise.allSettled(
            quantities.map((quantity) =>
              completeSale({
                lines: [{ product, quantity, unitPrice: 10 }],
                discount: 0,
                paymentMethod: 'cash',
                paid: 10 * quantity,
                userId: null,
              }),
            ),
          );
          const results = settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
          for (const r of settled) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(StockShortError);
          // Which of the sales gets which number is left open, so they are sorted before
          // comparing.
          const numbers = results.map((r) => r.invoiceNo).sort();
          // The list is as long as the successes, so a refused sale may not use up a number: 5
          // existing and 3 recorded sales must give 6, 7 and 8.
          expect(numbers).toEqual(
            Array.from({ length: results.length }, (_, i) => formatInvoiceNumber(2026, existing + i + 1)),
          );
          expect(new Set(results.map((r) => r.saleId)).size).toBe(results.length);
          // Sold: the sales that went through, each covered in full; never more than the stock.
          const sold = settled.reduce((sum, r, i) => sum + (r.status === 'fulfilled' ? (quantities[i] ?? 0) : 0), 0);
          expect(sold).toBeLessThanOrEqual(stock);
          expect(await totalUnits()).toBe(stock - sold);
          // toArray returns records in key order, so the slice drops the sales added beforehand.
          // Product and batches all cost 4, which makes the expected cost 4 per unit sold.
          const cogs = (await db.sales.toArray()).slice(existing).reduce((sum, s) => sum + s.cogs, 0);
          expect(cogs).toBeCloseTo(4 * sold, 6);
          await checkInvariants();
        },
      ),
      { numRuns: 15 },
    );
  }, 60_000);

  it('stores no amount with more decimals than the decimals setting (0, 2, 3; 2 without a row)', async () => {
    // Prices and typed amounts with up to four decimals, so every rounding step is exercised.
    const amount = (max: number) => fc.integer({ min: 0, max: max * 10_000 }).map((n) => n / 10_000);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<string | null>(null, '0', '2', '3'),
        fc.constantFrom('0', '5', '7.5', '14', '16.25'),
        fc.array(amount(200), { minLength: 1, maxLength: 4 }),
        fc.array(
          fc.oneof(
            fc.record({
              kind: fc.constant('sale' as const),
              lines: fc.array(fc.record({ product: fc.nat(), qty: fc.integer({ min: 1, max: 5 }) }), {
                minLength: 1,
                maxLength: 3,
              }),
              discount: fc.oneof(fc.constant(0), amount(50)),
              paid: fc.oneof(fc.constant(null), amount(900)),
              method: fc.constantFrom<PaymentMethod>('cash', 'card', 'credit'),
            }),
            fc.record({
              kind: fc.constant('return' as const),
              sale: fc.nat(),
              item: fc.nat(),
              qty: fc.integer({ min: 1, max: 5 }),
            }),
            fc.record({ kind: fc.constant('payment' as const), amount: amount(300) }),
          ),
          { minLength: 1, maxLength: 10 },
        ),
        async (decimals, taxRate, prices, ops) => {
          await freshStore();
          if (decimals !== null) await setSetting('decimals', decimals);
          await setSetting('tax_rate', taxRate);
          // Has to match the store's own default when the row is absent.
          const places = decimals === null ? 2 : Number(decimals);
          const customerId = await addCustomer();
          const products: Stored<Product>[] = [];
          for (const price of prices) {
            // A third of the price often has no finite decimal form, so costs reach the ledger
            // with binary noise to be rounded away.
            const product = await addProduct({ sellPrice: price, costPrice: price / 3 });
            // Ten sales of three lines of 5 need 150 units at most, so stock never runs short and
            // each sale has to succeed.
            await addBatch(product.id, { quantity: 10_000, costPrice: roundTo(price / 3, 4) });
            products.push(product);
          }
          const saleIds: number[] = [];
          for (const op of ops) {
            if (op.kind === 'sale') {
              const lines = op.lines.map((l) => {
                const product = products[l.product % products.length] as Stored<Product>;
                return { product, quantity: l.qty, unitPrice: product.sellPrice };
              });
              const { saleId } = await completeSale({
                lines,
                discount: op.discount,
                paymentMethod: op.method,
                paid: op.paid ?? 0,
                userId: null,
                customerId,
              });
              saleIds.push(saleId);
            } else if (op.kind === 'return' && saleIds.length > 0) {
              const saleId = saleIds[op.sale % saleIds.length] as number;
              const detail = await loadSaleDetail(saleId);
              const item = detail?.items[op.item % detail.items.length];
              // A refusal, as when the item is already fully back, is acceptable here: only what
              // gets stored is under test.
              if (item) await returnItems(saleId, [{ saleItemId: item.id, qty: op.qty }]).catch(() => {});
            } else if (op.kind === 'payment') {
              await recordPayment(customerId, op.amount, null).catch(() => {});
            }
          }
          // A value passes when rounding leaves it unchanged: 36.629999999999995 at two places
          // becomes 36.63 and fails. An absent field counts as 0.
          const exact = (value: number | undefined) => expect(value ?? 0).toBe(roundTo(value ?? 0, places));
          for (const sale of await db.sales.toArray()) {
            for (const value of [sale.subtotal, sale.discount, sale.tax, sale.total, sale.paid, sale.changeDue]) {
              exact(value);
            }
            // The cost of goods comes from unit costs with four decimals, yet it is an amount and
            // must be kept at the amounts' precision.
            exact(sale.cogs);
            exact(sale.refundedAmount);
          }
          for (const item of await db.saleItems.toArray()) exact(item.lineTotal);
          for (const payment of await db.payments.toArray()) exact(payment.amount);
          for (const refund of await db.refunds.toArray()) exact(refund.amount);
          await checkInvariants();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
