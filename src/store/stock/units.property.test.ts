// Property tests of units of measure: stock is conserved in the smallest unit whatever mix of boxes
// and strips moves it, and the schema upgrade that brought units moves no figure of an older store.
import Dexie from 'dexie';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { summarisePeriod } from '../../documents/periodReport';
import { lineLimit } from '../../pos/cartStore';
import { makeBatch, makeItem, makeProduct, makeSale } from '../../test/factories';
import { addUser } from '../buying/buying.testkit';
import { addSupplier, receivePurchase, returnToSupplier } from '../buying/purchases';
import { db, defineSchema, TABLE_NAMES } from '../db';
import { completeSale, returnItems } from '../sales/ledger';
import { addProduct, setClock } from '../sales/ledger.testkit';
import type { Batch, Product, Sale, SaleItem, Stored } from '../types';
import { adjustBatch } from './adjustments';
import { computeProductStock, loadOneProductStock, valueStock } from './stock';
import { hasSubUnit, type UnitKind, unitPrice } from './units';

// A fixed day keeps the stock received below, which expires on 2027-01-01, sellable in every run.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

const unitArb = fc.constantFrom<UnitKind>('main', 'sub');
/**
 * Products, sales, lines and batches are drawn as plain numbers and reduced by a remainder to what
 * exists when the step runs: 7 with two products picks index 1. Any sequence can therefore be
 * played, and also shortened by fast-check; a step with nothing to act on is skipped.
 */
const opArb = fc.oneof(
  fc.record({
    kind: fc.constant('receive' as const),
    product: fc.nat(),
    unit: unitArb,
    qty: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({
    kind: fc.constant('sell' as const),
    lines: fc.array(fc.record({ product: fc.nat(), unit: unitArb, qty: fc.integer({ min: 1, max: 5 }) }), {
      minLength: 1,
      maxLength: 3,
    }),
  }),
  fc.record({
    kind: fc.constant('return' as const),
    sale: fc.nat(),
    item: fc.nat(),
    qty: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ kind: fc.constant('supplierReturn' as const), batch: fc.nat(), qty: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('adjust' as const), batch: fc.nat(), after: fc.integer({ min: 0, max: 12 }) }),
);

/**
 * Adds up the batch rows themselves, expired or not, so the check does not lean on the stock
 * figures computed elsewhere.
 */
async function smallestOf(productId: number): Promise<number> {
  return (await db.batches.where('productId').equals(productId).toArray()).reduce((s, b) => s + b.quantity, 0);
}

describe('units: conservation in the smallest unit', () => {
  it('keeps every product’s stock equal to what came in less what went out, counted in strips', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 12 }),
        fc.array(opArb, { minLength: 1, maxLength: 14 }),
        async (count, ops) => {
          // All runs happen inside one test, so `beforeEach` does not come between them and each
          // run empties the store itself. Clearing a table does not restart its automatic keys,
          // which is why ids are taken from what each call returns.
          await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
          const buyer = await addUser('admin');
          const supplierId = await addSupplier({ name: 'مورد', phone: '', notes: '' }, buyer);
          // One product sold by the box of `count` strips, one by the piece only.
          const products = [
            await addProduct({ nameAr: 'علبة أشرطة', sellPrice: 30, subUnit: 'شريط', subCount: count, subPrice: 4 }),
            await addProduct({ nameAr: 'شراب', sellPrice: 12 }),
          ];
          // A second account of the stock, kept by the test alone in smallest units. It starts at
          // 0 because neither product has a batch yet, and it moves only after the store's own
          // call has succeeded.
          const expected = new Map(products.map((p) => [p.id, 0]));
          const move = (productId: number, delta: number) =>
            expected.set(productId, (expected.get(productId) ?? 0) + delta);
          const saleIds: number[] = [];
          for (const op of ops) {
            if (op.kind === 'receive') {
              const product = products[op.product % products.length] as Stored<Product>;
              // With boxes of 6, a box counts 6 and a strip 1. The product sold by the piece
              // counts 1 whichever unit was drawn.
              const per = op.unit === 'main' ? (product.subCount ?? 1) : 1;
              await receivePurchase({
                supplierId,
                invoiceNo: null,
                invoiceDate: '2026-03-10',
                lines: [
                  {
                    productId: product.id,
                    quantity: op.qty,
                    unit: op.unit,
                    unitCost: 3,
                    batchNumber: null,
                    expiryDate: '2027-01-01',
                  },
                ],
                discount: 0,
                paid: 0,
                paidFromDrawer: false,
                userId: buyer,
              });
              // Two boxes of 6 add 12 here, although the purchase line says 2.
              move(product.id, op.qty * per);
            } else if (op.kind === 'sell') {
              // Lines as the cart allows them: never more than the sellable stock in that unit.
              const cart: {
                product: Awaited<ReturnType<typeof loadOneProductStock>> & object;
                quantity: number;
                unit: UnitKind;
                unitPrice: number;
              }[] = [];
              for (const line of op.lines) {
                // Read again for each line, as earlier steps have changed the stock. The read
                // knows nothing of the cart being built, so `lineLimit` is given that too: a box
                // line and a strip line of one product draw on the same strips.
                const product = (await loadOneProductStock(
                  products[line.product % products.length]?.id as number,
                )) as NonNullable<Awaited<ReturnType<typeof loadOneProductStock>>>;
                // As the cart does: a product without a smaller unit sells its main unit.
                const unit = hasSubUnit(product) ? line.unit : 'main';
                // One line for each product and unit; the same product may still appear once by
                // the box and once by the strip. This comes after the unit is settled, since both
                // drawn units become `main` for the piece product.
                if (cart.some((l) => l.product.id === product.id && l.unit === unit)) continue;
                const quantity = Math.min(line.qty, lineLimit(cart, product, unit));
                // A product with no sellable stock in this unit gives a limit of 0 and no line.
                if (quantity > 0) cart.push({ product, quantity, unit, unitPrice: unitPrice(product, unit) });
              }
              if (cart.length === 0) continue;
              // The amount paid covers any cart that can be drawn: at most 5 boxes at 30, 5 strips
              // at 4 and 5 pieces at 12, which is 230.
              const { saleId } = await completeSale({
                lines: cart,
                discount: 0,
                paymentMethod: 'cash',
                paid: 10_000,
                userId: null,
              });
              saleIds.push(saleId);
              // Quantities are in the line's own unit: 2 boxes of 6 take 12 off, 2 strips take 2.
              for (const line of cart)
                move(line.product.id, -line.quantity * (line.unit === 'main' ? (line.product.subCount ?? 1) : 1));
            } else if (op.kind === 'return') {
              if (saleIds.length === 0) continue;
              const saleId = saleIds[op.sale % saleIds.length] as number;
              const items = await db.saleItems.where('saleId').equals(saleId).toArray();
              // There is at least one line to pick, because empty carts never become sales.
              const item = items[op.item % items.length] as Stored<SaleItem>;
              // Earlier returns of the same line count against it, in the unit it was sold in: 3
              // boxes sold and 1 returned leave 2, however many were drawn.
              const left = item.quantity - (item.returnedQty ?? 0);
              if (left <= 0) continue;
              const qty = Math.min(op.qty, left);
              await returnItems(saleId, [{ saleItemId: item.id, qty }]);
              // The factor comes from the sale line, not the product: one box returned from a line
              // with `perUnit` 6 puts 6 strips back.
              move(item.productId, qty * (item.perUnit ?? 1));
            } else {
              const batches = (await db.batches.toArray()) as Stored<Batch>[];
              // With no batches the remainder is taken by 1, giving index 0 and no batch, so the
              // step is skipped.
              const batch = batches[op.batch % Math.max(1, batches.length)];
              if (!batch) continue;
              if (op.kind === 'supplierReturn') {
                // Both figures are in smallest units, so they compare directly and the move below
                // needs no factor.
                if (op.qty > batch.quantity) continue;
                await returnToSupplier({
                  supplierId,
                  lines: [{ batchId: batch.id, quantity: op.qty }],
                  note: null,
                  userId: buyer,
                });
                move(batch.productId, -op.qty);
              } else {
                // A count equal to the stock would change nothing, so it is not recorded.
                if (op.after === batch.quantity) continue;
                await adjustBatch({
                  batchId: batch.id,
                  after: op.after,
                  seen: batch.quantity,
                  reason: 'count',
                  note: null,
                  userId: buyer,
                });
                // `batch` still holds the quantity read before the adjustment: a batch of 8
                // counted as 3 moves the account by -5.
                move(batch.productId, op.after - batch.quantity);
              }
            }
            // Checked after every step that was carried out, so a fraction or a negative quantity
            // shows even if a later step would even it out.
            for (const batch of await db.batches.toArray()) {
              expect(Number.isInteger(batch.quantity)).toBe(true);
              expect(batch.quantity).toBeGreaterThanOrEqual(0);
            }
          }
          // The totals are compared once, at the end of the sequence, for both products: a
          // movement booked on the wrong one makes both differ.
          for (const product of products) expect(await smallestOf(product.id)).toBe(expected.get(product.id));
        },
      ),
      { numRuns: 40 },
    );
  });
});

// The tables and indexes of the store before units came (version 5), to write an older store.
const VERSION_5 = {
  users: '++id, username',
  settings: 'key',
  products: '++id, barcode',
  batches: '++id, productId, expiryDate',
  categories: '++id',
  customers: '++id',
  sales: '++id, customerId, status, createdAt, [customerId+createdAt], paymentMethod, [shiftId+createdAt]',
  saleItems: '++id, saleId, productId',
  payments: '++id, customerId, createdAt, [shiftId+createdAt]',
  sessions: 'key, userId',
  attempts: 'key',
  shifts: '++id, [deviceId+status], openedAt',
  cashMovements: '++id, shiftId',
  refunds: '++id, saleId, [shiftId+createdAt]',
  suppliers: '++id, name',
  purchases: '++id, supplierId, createdAt',
  purchaseItems: '++id, purchaseId, productId, batchId',
  supplierPayments: '++id, supplierId, createdAt',
  supplierReturns: '++id, supplierId, productId, batchId, createdAt',
  adjustments: '++id, productId, batchId, createdAt, countId',
  stockCounts: '++id, status',
};

/**
 * Takes the store as an argument so that the same calculations run on the data before and after
 * the upgrade; any difference then comes from the stored records.
 */
async function figuresOf(store: Dexie) {
  const products = (await store.table('products').toArray()) as Stored<Product>[];
  const batches = (await store.table('batches').toArray()) as Stored<Batch>[];
  const sales = (await store.table('sales').toArray()) as Stored<Sale>[];
  const items = (await store.table('saleItems').toArray()) as Stored<SaleItem>[];
  // Lines grouped by their sale, the form in which `summarisePeriod` takes them.
  const bySale = new Map<number, Stored<SaleItem>[]>();
  for (const item of items) bySale.set(item.saleId, [...(bySale.get(item.saleId) ?? []), item]);
  // Only these three figures are compared. The stock object also carries the product's own fields,
  // and the upgrade sets `subUnit` and `subCount` among them.
  const stock = products.map((p) => {
    const s = computeProductStock(
      p,
      batches.filter((b) => b.productId === p.id),
      new Map(),
    );
    return [s.totalStock, s.sellableStock, s.status];
  });
  return { stock, value: valueStock(products, batches), report: summarisePeriod(sales, bySale) };
}

describe('units: the upgrade to version 6', () => {
  it('moves no stock figure, valuation or report total of a store whose products have one unit', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            sellPrice: fc.integer({ min: 0, max: 5000 }).map((n) => n / 100),
            costPrice: fc.integer({ min: 0, max: 3000 }).map((n) => n / 100),
            reorderLevel: fc.integer({ min: 0, max: 10 }),
            batches: fc.array(
              fc.record({
                quantity: fc.integer({ min: 0, max: 40 }),
                days: fc.integer({ min: -30, max: 300 }),
                cost: fc.option(
                  fc.integer({ min: 0, max: 3000 }).map((n) => n / 100),
                  { nil: null },
                ),
              }),
              { maxLength: 3 },
            ),
            sold: fc.array(
              fc.record({
                qty: fc.integer({ min: 1, max: 6 }),
                returned: fc.integer({ min: 0, max: 6 }),
                price: fc.integer({ min: 0, max: 5000 }).map((n) => n / 100),
              }),
              { maxLength: 3 },
            ),
          }),
          { minLength: 1, maxLength: 5 },
        ),
        async (catalogue) => {
          // A new name for each run, so that no run opens a database another one has already
          // upgraded.
          const name = `units-upgrade-${Math.random()}`;
          const old = new Dexie(name);
          // Declared as version 5 with the old tables, so that opening the same database with the
          // current schema has an upgrade to run.
          old.version(5).stores(VERSION_5);
          for (const [i, entry] of catalogue.entries()) {
            const productId = (await old.table('products').add(
              makeProduct({
                nameAr: `دواء ${i}`,
                sellPrice: entry.sellPrice,
                costPrice: entry.costPrice,
                reorderLevel: entry.reorderLevel,
              }),
            )) as number;
            for (const b of entry.batches) {
              // Days from -30 to 300 give both expired and sellable batches: -30 counted from
              // 2026-03-10 is 2026-02-08.
              const expiry = new Date(Date.now() + b.days * 86_400_000).toISOString().slice(0, 10);
              await old
                .table('batches')
                .add(makeBatch(productId, { quantity: b.quantity, expiryDate: expiry, costPrice: b.cost }));
            }
            for (const line of entry.sold) {
              // Each sale has a single line, so the line's total is the sale's total as well: 3 at
              // 2.50 make 7.50 in both records.
              const total = line.qty * line.price;
              const saleId = (await old
                .table('sales')
                .add(makeSale({ subtotal: total, total, createdAt: '2026-03-09T10:00:00.000Z' }))) as number;
              // The id is dropped so that the table numbers the lines itself; ids from the factory
              // could clash. The returned quantity is capped at what was sold: 5 drawn against 2
              // sold is stored as 2.
              const { id: _drop, ...item } = makeItem({
                saleId,
                productId,
                productName: `دواء ${i}`,
                quantity: line.qty,
                unitPrice: line.price,
                lineTotal: total,
                returnedQty: Math.min(line.returned, line.qty),
              });
              await old.table('saleItems').add(item);
            }
          }
          const before = await figuresOf(old);
          // Closed before the newer version is opened, because an open connection to the old
          // version can hold up an upgrade.
          old.close();
          const current = new Dexie(name);
          defineSchema(current);
          try {
            // The first query opens the database, and the upgrade runs before it gets its rows.
            const after = await figuresOf(current);
            expect(after).toEqual(before);
            // Equal figures alone would not show that the upgrade had reached the products, so the
            // unit fields it fills in are checked as well.
            const products = await current.table('products').toArray();
            expect(products.every((p) => p.subUnit === null && p.subCount === 1)).toBe(true);
          } finally {
            // Runs after a failure too, so that no databases pile up while fast-check repeats the
            // property on smaller examples.
            current.close();
            await Dexie.delete(name);
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});
