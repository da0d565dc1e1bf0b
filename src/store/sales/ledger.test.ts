/*
 * Runs the sales ledger against the real database tables: a test stores settings, products,
 * batches and customers, sells or returns through the ledger, then reads the rows back.
 * completeSale turns a cart into a sale, its lines, lower batch quantities and loyalty points.
 * returnItems later uses those same rows to undo part or all of it. The read and profit functions
 * are checked on rows made either way. Tests share one database and a set clock, and many expect
 * ids to start at 1, so they depend on empty tables and on the order in which rows are added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../db';
import { setSetting } from '../settings/settings';
import type { Product, Stored } from '../types';
import {
  completeSale,
  formatInvoiceNumber,
  INVALID_TAX_RATE,
  loadCustomerSales,
  loadItemsForSales,
  loadLatestSales,
  loadSaleDetail,
  loadSalesBetween,
  NOTHING_TO_RETURN,
  netTotal,
  nextInvoiceNumber,
  refundValue,
  remainingCogs,
  remainingTax,
  returnItems,
  SALE_NOT_FOUND,
  type SaleInput,
  type SaleLine,
  STALE_CART,
  StaleCartError,
  StockShortError,
  saleProfit,
  wholePoints,
} from './ledger';
import {
  addBatch,
  addCustomer,
  addProduct,
  addSale,
  addStockedProduct,
  batchQuantities,
  inDays,
  makeItem,
  makeSale,
  setClock,
} from './ledger.testkit';

// Sale timestamps, invoice years and the dates from inDays all hang on this instant. With the real
// clock, the expected createdAt values and the "expires today" cases would change from day to day.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * Builds a walk-in cash sale unless told otherwise; over is spread last, so its fields win. The
 * default paid of 0 does not block a sale: it is recorded with a changeDue of 0, so tests that
 * don't care about payment can leave it out.
 */
function sale(lines: SaleLine[], over: Partial<SaleInput> = {}): SaleInput {
  return { lines, discount: 0, paymentMethod: 'cash', paid: 0, userId: null, customerId: null, ...over };
}

/**
 * The price defaults to the product's own sellPrice because completeSale refuses a cart whose
 * price differs from the stored one. Pass unitPrice only to set it on purpose.
 */
function line(product: Stored<Product>, quantity: number, unitPrice = product.sellPrice): SaleLine {
  return { product, quantity, unitPrice };
}

/** The pharmacy's worked example: 2 x 120 and 1 x 350, discount 40. */
async function exampleCart() {
  const a = await addProduct({ nameAr: 'أ', sellPrice: 120, costPrice: 60 });
  const b = await addProduct({ nameAr: 'ب', sellPrice: 350, costPrice: 200 });
  // Ten units of each leave room for two sales of the same cart in one test. The batch costs equal
  // the product costs, so the cost of goods is 2 x 60 + 200 = 320 whichever of the two is used.
  await addBatch(a.id, { quantity: 10, costPrice: 60 });
  await addBatch(b.id, { quantity: 10, costPrice: 200 });
  return [line(a, 2), line(b, 1)];
}

/**
 * Throws on a missing row so that a failed write shows up as "missing sale", and callers can read
 * fields without handling undefined.
 */
async function saleRecord(id: number) {
  const record = await db.sales.get(id);
  if (!record) throw new Error('missing sale');
  return record;
}

describe('completeSale', () => {
  // 2 x 120 + 350 = 590, less 40 is 550. Tax is taken after the discount: 5% of 550 = 27.5, so the
  // total is 577.5 and 600 paid gives 22.5 back.
  it('records the worked example with tax 5: 590, 550, 27.5, 577.5, change 22.5, 577 points', async () => {
    await setSetting('tax_rate', '5');
    const customerId = await addCustomer({ loyaltyPoints: 3 });
    const result = await completeSale(
      sale(await exampleCart(), { discount: 40, paid: 600, customerId, userId: 7, doctorName: 'د. سامي' }),
    );
    expect(result).toEqual({ saleId: 1, invoiceNo: 'INV-2026-00001', total: 577.5, changeDue: 22.5 });
    // Compares the whole record rather than chosen fields, so a new stored field with a value, or
    // a changed default such as prescriptionNo null, has to be reflected here.
    expect(await saleRecord(result.saleId)).toEqual({
      id: 1,
      invoiceNo: 'INV-2026-00001',
      userId: 7,
      customerId,
      subtotal: 590,
      discount: 40,
      tax: 27.5,
      total: 577.5,
      cogs: 2 * 60 + 200,
      paid: 600,
      changeDue: 22.5,
      paymentMethod: 'cash',
      status: 'completed',
      doctorName: 'د. سامي',
      prescriptionNo: null,
      createdAt: '2026-03-10T10:00:00.000Z',
      // No till shift open.
      shiftId: 0,
    });
    // Keeps only the fields under test; ids and the record of batches taken are checked elsewhere.
    // Lines come back in cart order.
    expect(
      (await db.saleItems.toArray()).map(({ saleId, productName, quantity, unitPrice, unitCost, lineTotal }) => ({
        saleId,
        productName,
        quantity,
        unitPrice,
        unitCost,
        lineTotal,
      })),
    ).toEqual([
      { saleId: 1, productName: 'أ', quantity: 2, unitPrice: 120, unitCost: 60, lineTotal: 240 },
      { saleId: 1, productName: 'ب', quantity: 1, unitPrice: 350, unitCost: 200, lineTotal: 350 },
    ]);
    // Points are added to the 3 already held, and the half point of 577.5 is dropped.
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(3 + 577);
    expect(await batchQuantities()).toEqual([8, 9]);
  });

  // The discount is capped at the subtotal: 1000 on 590 is stored as 590, leaving nothing to tax.
  // Paying 500 towards 577.5 gives change 0, not -77.5. Spaces around the rate are ignored, and
  // exponent form counts as a number: 1e1 is 10, so the tax on 590 is 59.
  it.each([
    // tax_rate, discount, paid, method, expected { subtotal, discount, tax, total, changeDue }
    ['0', 40, 550, 'cash', { subtotal: 590, discount: 40, tax: 0, total: 550, changeDue: 0 }],
    ['', 0, 600, 'cash', { subtotal: 590, discount: 0, tax: 0, total: 590, changeDue: 10 }],
    [' 5 ', 40, 500, 'cash', { subtotal: 590, discount: 40, tax: 27.5, total: 577.5, changeDue: 0 }],
    ['5', 1000, 0, 'cash', { subtotal: 590, discount: 590, tax: 0, total: 0, changeDue: 0 }],
    ['5', 40, 0, 'credit', { subtotal: 590, discount: 40, tax: 27.5, total: 577.5, changeDue: 0, paid: 0 }],
    ['5', 40, 577.5, 'card', { total: 577.5, changeDue: 0, paid: 577.5 }],
    ['1e1', 0, 0, 'cash', { tax: 59, total: 649 }],
  ] as const)('tax_rate %j, discount %d, paid %d by %s', async (rate, discount, paid, paymentMethod, expected) => {
    await setSetting('tax_rate', rate);
    const { saleId } = await completeSale(sale(await exampleCart(), { discount, paid, paymentMethod }));
    expect(await saleRecord(saleId)).toMatchObject({ ...expected, paymentMethod });
  });

  // 1.005 has no exact binary form and is held slightly below its written value, so scaling by 100
  // and rounding would give 1.00. The ledger has to round the decimal value instead. In the first
  // sale, 1% of 28.5 is 0.285, stored as 0.29, and the total becomes 28.79.
  it('rounds tax and cost of goods on the decimal value (0.285 -> 0.29, 1.005 -> 1.01)', async () => {
    await setSetting('tax_rate', '1');
    const p = await addProduct({ sellPrice: 28.5 });
    await addBatch(p.id, { quantity: 3, costPrice: 0.335 });
    const { saleId } = await completeSale(sale([line(p, 1)]));
    // A second line of three at 0.335 gives a cost of exactly 1.005 on paper.
    const q = await addProduct({ sellPrice: 1 });
    await addBatch(q.id, { quantity: 3, costPrice: 0.335 });
    const second = await completeSale(sale([line(q, 3)]));
    expect(await saleRecord(saleId)).toMatchObject({ tax: 0.29, total: 28.79, cogs: 0.34 });
    expect(await saleRecord(second.saleId)).toMatchObject({ cogs: 1.01 });
  });

  // Plain conversion would let some of these through: Number reads 0x10 as 16 and both Infinity
  // and 1e400 as infinite, while parseFloat would read 1,5 as 1 and 5% as 5. The rate therefore
  // needs a check on its written form and on being finite.
  it.each(['abc', '1,5', '٥', '0x10', 'Infinity', '5%', '1e400'])(
    'refuses tax_rate %j with "invalid tax rate" and writes nothing',
    async (rate) => {
      await setSetting('tax_rate', rate);
      const customerId = await addCustomer({ loyaltyPoints: 4 });
      const cart = await exampleCart();
      await expect(completeSale(sale(cart, { customerId }))).rejects.toThrow(INVALID_TAX_RATE);
      expect(INVALID_TAX_RATE).toBe('invalid tax rate');
      // A refusal has to leave sales, lines, stock and points as they were, so each of the four is
      // checked against its starting value.
      expect(await db.sales.count()).toBe(0);
      expect(await db.saleItems.count()).toBe(0);
      expect(await batchQuantities()).toEqual([10, 10]);
      expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(4);
    },
  );

  // Stock, sale, lines and points must be written in one transaction. If stock were taken in a
  // step of its own, the failure here would leave the batches at 8 and 9 with no sale to explain
  // it.
  it('[atomicity] a failure after the stock was taken leaves no sale, no line, no stock or points change', async () => {
    const customerId = await addCustomer({ loyaltyPoints: 4 });
    const cart = await exampleCart();
    const fail = () => {
      throw new Error('disk full');
    };
    // The hook runs when a sale line is about to be inserted; throwing from it makes that insert
    // fail and so aborts the transaction around it.
    db.saleItems.hook('creating', fail);
    try {
      await expect(completeSale(sale(cart, { customerId }))).rejects.toThrow('disk full');
    } finally {
      // Must run even when the expectation above fails, because the hook stays on the table until
      // removed and would make the next sale in this test, and later ones, fail too.
      db.saleItems.hook('creating').unsubscribe(fail);
    }
    expect(await db.sales.count()).toBe(0);
    expect(await db.saleItems.count()).toBe(0);
    expect(await batchQuantities()).toEqual([10, 10]);
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(4);
    // And the next sale still gets the first number.
    expect((await completeSale(sale(cart))).invoiceNo).toBe('INV-2026-00001');
  });

  describe('takes stock from sellable batches, earliest expiry first', () => {
    // The after list is in the order the batches were added, not the order they are emptied. In
    // the first case 7 units take 5 from the 30-day batch and 2 from the 90-day batch, which reads
    // as [3, 0, 5].
    it.each<{
      name: string;
      batches: { quantity: number; expiry: number | string | null }[];
      sell: number;
      after: number[];
    }>([
      {
        name: '7 of 90-day, 30-day and undated batches: 5 from the 30-day one, 2 from the 90-day one',
        batches: [
          { quantity: 5, expiry: 90 },
          { quantity: 5, expiry: 30 },
          { quantity: 5, expiry: null },
        ],
        sell: 7,
        after: [3, 0, 5],
      },
      {
        name: 'undated batches go last, after every dated one',
        batches: [
          { quantity: 4, expiry: null },
          { quantity: 2, expiry: '9999-12-31' },
          { quantity: 4, expiry: '' },
        ],
        sell: 5,
        after: [1, 0, 4],
      },
      {
        name: 'equal dates: the batch added first is emptied first',
        batches: [
          { quantity: 3, expiry: 20 },
          { quantity: 3, expiry: 20 },
        ],
        sell: 4,
        after: [0, 2],
      },
      {
        name: 'an expired batch is left whole; one expiring today is sold first',
        batches: [
          { quantity: 5, expiry: -1 },
          { quantity: 2, expiry: 0 },
          { quantity: 5, expiry: null },
        ],
        sell: 4,
        after: [5, 0, 3],
      },
    ])('$name', async ({ batches, sell, after }) => {
      const p = await addProduct({ sellPrice: 10 });
      // Days from the fixed clock, or a stored text as is (null and '' are undated).
      for (const { quantity, expiry } of batches) {
        await addBatch(p.id, { quantity, expiryDate: typeof expiry === 'number' ? inDays(expiry) : expiry });
      }
      await completeSale(sale([line(p, sell)]));
      // For the expired case: the batch of yesterday keeps its 5, the one expiring today gives 2,
      // and the undated one gives the remaining 2 and ends at 3.
      expect(await batchQuantities()).toEqual(after);
    });

    // Each line must see the stock left by the line before it. The first takes 2 units at cost 1;
    // the second gets the last unit at cost 1 and one at cost 2, so its unit cost is the average,
    // 1.5. Cost of goods is 2 + 3 = 5.
    it('takes a product sold on two lines from what the first line left', async () => {
      const p = await addProduct({ sellPrice: 10 });
      await addBatch(p.id, { quantity: 3, costPrice: 1, expiryDate: inDays(5) });
      await addBatch(p.id, { quantity: 3, costPrice: 2, expiryDate: inDays(50) });
      const { saleId } = await completeSale(sale([line(p, 2), line(p, 2)]));
      expect(await batchQuantities()).toEqual([0, 2]);
      expect((await db.saleItems.toArray()).map((i) => i.unitCost)).toEqual([1, 1.5]);
      expect((await saleRecord(saleId)).cogs).toBe(5);
    });
  });

  // The fallback to the product cost is for a missing batch cost only; a cost of 0 is a real value
  // and must not trigger it. A quantity of 0 takes no units, so there is no average to work out
  // and the unit cost is 0, not the result of dividing by zero.
  it.each([
    { name: 'no batch, nothing sold', batch: null, qty: 0, unitCost: 0, cogs: 0 },
    { name: 'a line of quantity 0', batch: { quantity: 3, costPrice: 100 }, qty: 0, unitCost: 0, cogs: 0 },
    {
      name: 'a batch without cost uses the product cost',
      batch: { quantity: 3, costPrice: null },
      qty: 2,
      unitCost: 40,
      cogs: 80,
    },
    { name: 'a batch cost of 0 stays 0', batch: { quantity: 3, costPrice: 0 }, qty: 2, unitCost: 0, cogs: 0 },
  ])('unit cost and cost of goods: $name', async ({ batch, qty, unitCost, cogs }) => {
    const p = await addProduct({ sellPrice: 15, costPrice: 40 });
    if (batch) await addBatch(p.id, batch);
    const { saleId } = await completeSale(sale([line(p, qty)]));
    const [item] = await db.saleItems.toArray();
    expect(item).toMatchObject({ quantity: qty, unitPrice: 15, lineTotal: 15 * qty, unitCost });
    expect((await saleRecord(saleId)).cogs).toBe(cogs);
    if (batch) expect(await batchQuantities()).toEqual([Math.max(0, batch.quantity - qty)]);
  });

  // Batches count sub-units here: one main unit is 3 of them, so 2 main units need 6. Only 5 are
  // sellable, since the 9 in the expired batch don't count, and 5 covers 1 whole main unit, which
  // is the available figure. The second line could be served, yet its batch stays at 1 because the
  // sale is refused as a whole.
  it('[regression] refuses a line the sellable stock no longer covers, names it, and writes nothing', async () => {
    const p = await addProduct({ nameAr: 'بانادول', sellPrice: 10, subUnit: 'شريط', subCount: 3, subPrice: 4 });
    const other = await addProduct({ nameAr: 'فيتامين', sellPrice: 5 });
    await addBatch(p.id, { quantity: 5, expiryDate: inDays(30) });
    await addBatch(p.id, { quantity: 9, expiryDate: inDays(-1) });
    await addBatch(other.id, { quantity: 1 });
    const lines = [{ ...line(p, 2), unit: 'main' as const }, line(other, 1)];
    // Turns the rejection into a value so its lines can be inspected. Should the sale go through,
    // the value would be a plain result and the next check would fail.
    const error = await completeSale(sale(lines)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StockShortError);
    expect((error as StockShortError).lines).toEqual([
      { productId: p.id, productName: 'بانادول', unit: 'main', unitName: 'علبة', asked: 2, available: 1 },
    ]);
    expect(await db.sales.count()).toBe(0);
    expect(await batchQuantities()).toEqual([5, 9, 1]);
  });

  // Neither call waits for the other, so both could see 5 units if the stock check and the
  // deduction were not in the same transaction. The statuses are sorted because the test does not
  // care which sale wins. The one recorded costs 5 x 2 = 10.
  it('[regression] two sales of the last 5 units started at once: one is recorded, the other refused', async () => {
    const p = await addProduct({ sellPrice: 10, costPrice: 2 });
    await addBatch(p.id, { quantity: 5, costPrice: 2 });
    const results = await Promise.allSettled([completeSale(sale([line(p, 5)])), completeSale(sale([line(p, 5)]))]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await db.sales.toArray()).toEqual([expect.objectContaining({ cogs: 10 })]);
    expect(await batchQuantities()).toEqual([0]);
  });

  // The id is stored as given even though no customer row matches it. A missing customer must
  // neither fail the sale nor pass its points to someone else.
  it('records a sale for a customer id that no customer holds, adding points nowhere', async () => {
    const other = await addCustomer({ loyaltyPoints: 1 });
    const { saleId } = await completeSale(sale(await exampleCart(), { customerId: 99 }));
    expect((await saleRecord(saleId)).customerId).toBe(99);
    expect((await db.customers.get(other))?.loyaltyPoints).toBe(1);
  });

  // Flooring a raw product can lose a point when the binary result lands just under a whole
  // number, so noise has to go before the floor. 1.15 has no exact binary form, yet 1.15 x 20 must
  // count as 23, not 22.
  it('adds the total rounded down as points, clean of binary noise', async () => {
    expect([wholePoints(577.5), wholePoints(1.15 * 20), wholePoints(0.1 + 0.2), wholePoints(0)]).toEqual([
      577, 23, 0, 0,
    ]);
  });
});

describe('invoice numbers', () => {
  // Five digits is a minimum width, not a limit: 100000 is written in full. From there on, sorting
  // the numbers as text no longer matches their numeric order.
  it.each([
    [2026, 1, 'INV-2026-00001'],
    [2026, 41, 'INV-2026-00041'],
    [2026, 99999, 'INV-2026-99999'],
    [2026, 100000, 'INV-2026-100000'],
    [2031, 1234567, 'INV-2031-1234567'],
  ])('year %d, number %d -> %s', (year, n, text) => {
    expect(formatInvoiceNumber(year, n)).toBe(text);
  });

  // The number comes from how many sales exist, the year from the clock. One sale plus 39 added
  // rows makes 40, so the next is 41.
  it('numbers the first sale of the year 00001 and keeps counting across a year change', async () => {
    const p = await addStockedProduct({ sellPrice: 5 });
    expect((await completeSale(sale([line(p, 1)]))).invoiceNo).toBe('INV-2026-00001');
    await db.sales.bulkAdd(Array.from({ length: 39 }, () => makeSale()));
    setClock('2026-12-31T23:59:59.999Z');
    // Only reads the next number and does not reserve it, which is why the first sale of 2027, one
    // millisecond later, still gets 00041.
    expect(await nextInvoiceNumber()).toBe('INV-2026-00041');
    setClock('2027-01-01T00:00:00.000Z');
    expect((await completeSale(sale([line(p, 1)]))).invoiceNo).toBe('INV-2027-00041');
    expect((await completeSale(sale([line(p, 1)]))).invoiceNo).toBe('INV-2027-00042');
  });

  // Leaving refunded sales out of the count would hand out a number that is already printed on an
  // earlier invoice.
  it('counts every sale whatever its status', async () => {
    await addSale({ status: 'refunded' });
    await addSale({ status: 'partially_refunded' });
    // The date passed in supplies the year in place of the clock; its month counts from zero, so
    // this is 1 June 2026.
    expect(await nextInvoiceNumber(new Date(2026, 5, 1))).toBe('INV-2026-00003');
  });
});

describe('returnItems', () => {
  /** A plain sale of 3 units at 100 (cost 40) for a customer with the given starting points. */
  async function threeUnits(points = 0, customer = true) {
    // Price 100 and no tax make the refund of n units simply n x 100, and a customer gains 300
    // points on top of the starting ones.
    const p = await addProduct({ sellPrice: 100, costPrice: 40 });
    await addBatch(p.id, { quantity: 3, costPrice: 40, expiryDate: inDays(100) });
    const customerId = customer ? await addCustomer({ loyaltyPoints: points }) : null;
    const { saleId } = await completeSale(sale([line(p, 3)], { customerId, paid: 300 }));
    // Takes the first line in the whole table, so itemId belongs to the sale made here only on the
    // first call in a test.
    const [item] = await db.saleItems.toArray();
    if (!item?.id) throw new Error('missing item');
    return { saleId, itemId: item.id, productId: p.id, customerId };
  }

  it('[regression] takes 2 of 3 back into the batch they were sold from, then the last unit closes the sale', async () => {
    const { saleId, itemId, customerId } = await threeUnits();
    expect(await returnItems(saleId, [{ saleItemId: itemId, qty: 2 }])).toBe(200);
    // Still one batch with its old id: the units went back into the row they came from instead of
    // a new one. It was sold down to 0 and now holds 2.
    expect(await db.batches.toArray()).toEqual([
      expect.objectContaining({ id: 1, quantity: 2, expiryDate: inDays(100) }),
    ]);
    const item = await db.saleItems.get(itemId);
    expect(item?.returnedQty).toBe(2);
    // The return is logged on the line with its time and quantity, next to the running
    // returnedQty.
    expect(item?.returns).toEqual([{ at: '2026-03-10T10:00:00.000Z', quantity: 2 }]);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'partially_refunded', refundedAmount: 200 });
    // The sale gave 300 points and now counts for 100, so 200 are taken back. The fallback id of 0
    // is there for the type only; this customer exists.
    expect((await db.customers.get(customerId ?? 0))?.loyaltyPoints).toBe(100);

    expect(await returnItems(saleId, [{ saleItemId: itemId, qty: 1 }])).toBe(100);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'refunded', refundedAmount: 300 });
    expect(netTotal(await saleRecord(saleId))).toBe(0);
    expect((await db.customers.get(customerId ?? 0))?.loyaltyPoints).toBe(0);
    // A refunded sale changes no more: asking again is refused and writes nothing.
    await expect(returnItems(saleId, [{ saleItemId: itemId, qty: 1 }])).rejects.toThrow(NOTHING_TO_RETURN);
    expect(await batchQuantities()).toEqual([3]);
  });

  it('[regression] returns units sold from two batches earliest expiry first, and a gone batch as a new one with its expiry and cost', async () => {
    const p = await addProduct({ sellPrice: 10, costPrice: 1 });
    const soon = await addBatch(p.id, { quantity: 2, costPrice: 1, expiryDate: inDays(20), batchNumber: 'A' });
    const later = await addBatch(p.id, { quantity: 5, costPrice: 2, expiryDate: inDays(300), batchNumber: 'B' });
    const { saleId } = await completeSale(sale([line(p, 4)]));
    const [item] = await db.saleItems.toArray();
    // The line keeps its own copy of each batch's number, expiry and cost. Without it, a batch
    // deleted after the sale could not be recreated when units come back.
    expect(item?.taken).toEqual([
      { batchId: soon, quantity: 2, batchNumber: 'A', expiryDate: inDays(20), costPrice: 1 },
      { batchId: later, quantity: 2, batchNumber: 'B', expiryDate: inDays(300), costPrice: 2 },
    ]);
    await db.batches.delete(soon);
    // Two units were sold from A and two from B. The first return puts one back to A, which is
    // gone, so a new row is made. The second returns A's other unit as another new row and one
    // unit to B, which goes from 3 to 4. Recreated rows are not merged.
    await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }]);
    await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 2 }]);
    const batches = await db.batches.toArray();
    expect(batches.map((b) => [b.batchNumber, b.expiryDate, b.quantity, b.costPrice])).toEqual([
      ['B', inDays(300), 4, 2],
      ['A', inDays(20), 1, 1],
      ['A', inDays(20), 1, 1],
    ]);
  });

  it('[regression] units of a batch that has expired since come back expired: never sold again', async () => {
    const p = await addProduct({ sellPrice: 10 });
    await addBatch(p.id, { quantity: 3, expiryDate: inDays(5) });
    const { saleId } = await completeSale(sale([line(p, 3)]));
    const [item] = await db.saleItems.toArray();
    // Ten days on, the batch dated 2026-03-15 is past its expiry. The return must keep that date,
    // since units put back without it, or under a new one, would become sellable again.
    setClock('2026-03-20T10:00:00.000Z');
    await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 3 }]);
    expect(await db.batches.toArray()).toEqual([expect.objectContaining({ quantity: 3, expiryDate: '2026-03-15' })]);
    await expect(completeSale(sale([line(p, 1)]))).rejects.toBeInstanceOf(StockShortError);
  });

  it('returns a line sold before lines kept their batches as an undated RET batch at its unit cost', async () => {
    const p = await addProduct({ sellPrice: 100, costPrice: 40 });
    const saleId = await addSale({ subtotal: 300, total: 300 });
    // Inserts the line directly instead of selling it, so it carries no record of batches taken.
    // Setting id to undefined lets the table assign one in place of the id that makeItem supplies.
    const itemId = (await db.saleItems.add({
      ...makeItem({ saleId, productId: p.id, quantity: 3, unitPrice: 100, unitCost: 40 }),
      id: undefined,
    })) as number;
    // With no batch to go back to, the units get a row of their own under RET. The expiry stays
    // null because it is not known, the cost comes from the line, and the received date is the day
    // of the return.
    await returnItems(saleId, [{ saleItemId: itemId, qty: 2 }]);
    expect(await db.batches.toArray()).toEqual([
      {
        id: 1,
        productId: p.id,
        batchNumber: 'RET',
        expiryDate: null,
        quantity: 2,
        costPrice: 40,
        receivedAt: '2026-03-10',
      },
    ]);
  });

  // A request above the open quantity is cut down, not refused: 5 asked of 3 open refunds 3 x 100
  // and closes the sale.
  it('returns only what is still open when asked for more', async () => {
    const { saleId, itemId } = await threeUnits();
    expect(await returnItems(saleId, [{ saleItemId: itemId, qty: 5 }])).toBe(300);
    expect((await db.saleItems.get(itemId))?.returnedQty).toBe(3);
    expect((await saleRecord(saleId)).status).toBe('refunded');
  });

  // These requests resolve to 0 instead of failing, unlike a return on a sale that is already
  // fully refunded. NaN needs care: it compares false with everything, so a test for qty below or
  // equal to 0 alone would let it pass. Item 1 is the line made by threeUnits.
  it.each([
    ['every qty 0', [{ saleItemId: 1, qty: 0 }]],
    ['a negative qty', [{ saleItemId: 1, qty: -2 }]],
    ['NaN', [{ saleItemId: 1, qty: Number.NaN }]],
    ['an unknown item', [{ saleItemId: 99, qty: 1 }]],
    ['no entries', []],
  ])('with %s refunds 0 and leaves everything unchanged', async (_name, requests) => {
    const { saleId } = await threeUnits(7);
    const before = await saleRecord(saleId);
    expect(await returnItems(saleId, requests)).toBe(0);
    expect(await saleRecord(saleId)).toEqual(before);
    expect(await db.batches.count()).toBe(1);
    // The 7 starting points and the 300 from the sale are both still there.
    expect((await db.customers.toArray())[0]?.loyaltyPoints).toBe(7 + 300);
  });

  // A line id is accepted only together with its own sale; otherwise one sale could pay back units
  // sold in another.
  it('passes over an item of another sale', async () => {
    const first = await threeUnits();
    const second = await threeUnits();
    expect(await returnItems(second.saleId, [{ saleItemId: first.itemId, qty: 1 }])).toBe(0);
  });

  it('changes no points for a sale without customer, and floors points at 0', async () => {
    const walkIn = await threeUnits(0, false);
    const bystander = await addCustomer({ loyaltyPoints: 5 });
    expect(await returnItems(walkIn.saleId, [{ saleItemId: walkIn.itemId, qty: 1 }])).toBe(100);
    expect((await db.customers.get(bystander))?.loyaltyPoints).toBe(5);

    // 10 points, a refund of 25.5: points end at 0, not below.
    await setSetting('tax_rate', '2');
    const p = await addStockedProduct({ sellPrice: 25 });
    const customerId = await addCustomer();
    const { saleId } = await completeSale(sale([line(p, 2)], { customerId }));
    // Stands for points used up since the sale. The sale of 51 gave 51 points and would still
    // count for 25 after the return, so 26 are due back, but only 10 are held and the balance
    // stops at 0.
    await db.customers.update(customerId, { loyaltyPoints: 10 });
    // Skips the first row, which is the line of the walk-in sale made earlier in this test.
    const [, item] = await db.saleItems.toArray();
    expect(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }])).toBe(25.5);
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(0);
  });

  // An unknown sale is an error, while an unknown line inside a known sale just refunds 0.
  it('fails with "sale not found" for an unknown sale and writes nothing', async () => {
    await expect(returnItems(42, [{ saleItemId: 1, qty: 1 }])).rejects.toThrow(SALE_NOT_FOUND);
    expect(SALE_NOT_FOUND).toBe('sale not found');
    expect(await db.batches.count()).toBe(0);
  });

  // A unit is refunded at its share of what was actually paid, so discount and tax are spread over
  // the lines in proportion to their price. Refunding the plain 350 would pay back more than the
  // customer gave for it.
  it('[regression] a discounted, taxed sale refunds its share of the total, and exactly the total in the end', async () => {
    await setSetting('tax_rate', '5');
    const customerId = await addCustomer();
    const { saleId } = await completeSale(sale(await exampleCart(), { discount: 40, paid: 600, customerId }));
    const items = await db.saleItems.toArray();
    const [twoAt120, oneAt350] = items.map((i) => i.id ?? 0);
    // 350 x 577.5 / 590 = 342.5847...
    expect(await returnItems(saleId, [{ saleItemId: oneAt350 ?? 0, qty: 1 }])).toBe(342.58);
    // The customer keeps the points of what the sale still counts for: 234.92 gives 234.
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(234);
    // The last units refund what is left: 577.5 - 342.58.
    const last = await returnItems(saleId, [{ saleItemId: twoAt120 ?? 0, qty: 2 }]);
    expect(last).toBe(234.92);
    const record = await saleRecord(saleId);
    expect(record.refundedAmount).toBe(record.total);
    expect(record.status).toBe('refunded');
    expect(netTotal(record)).toBe(0);
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(0);
  });

  // In the last case each unit is worth 299.99 / 3 = 99.9967, which rounds to 100. Three such
  // refunds would pay 300, a cent over the total, so the closing return pays what is left: 99.99.
  // In the taxed case one unit is 100 x 315 / 300 = 105.
  it.each([
    {
      name: 'a discounted sale (2 x 100, discount 50)',
      rate: '0',
      discount: 50,
      steps: [1, 1],
      refunds: [75, 75],
      total: 150,
    },
    {
      name: 'a taxed sale (3 x 100, tax 5) in two steps',
      rate: '5',
      discount: 0,
      steps: [1, 2],
      refunds: [105, 210],
      total: 315,
    },
    { name: 'a taxed sale in one step', rate: '5', discount: 0, steps: [3], refunds: [315], total: 315 },
    {
      name: 'thirds that do not divide (3 x 100, discount 0.01)',
      rate: '0',
      discount: 0.01,
      steps: [1, 1, 1],
      refunds: [100, 100, 99.99],
      total: 299.99,
    },
  ])('[regression] $name never refunds more than its total', async ({ rate, discount, steps, refunds, total }) => {
    await setSetting('tax_rate', rate);
    // The steps add up to the units sold, so the last one closes the sale.
    const units = steps.reduce((a, b) => a + b, 0);
    const p = await addStockedProduct({ sellPrice: 100 });
    const { saleId } = await completeSale(sale([line(p, units)], { discount }));
    const [item] = await db.saleItems.toArray();
    const got: number[] = [];
    // One at a time, because each refund depends on what the earlier ones left open.
    for (const qty of steps) got.push(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty }]));
    expect(got).toEqual(refunds);
    const record = await saleRecord(saleId);
    expect(record.total).toBe(total);
    expect(record.refundedAmount).toBe(total);
    expect(netTotal(record)).toBe(0);
  });

  it('[regression] refunds 0 for units sold at a price of 0, marks the sale, and closes it with its last unit', async () => {
    // addStockedProduct gives one batch of 1000 units, so selling 2 and returning 1 leaves 999.
    const free = await addStockedProduct({ sellPrice: 0 });
    const paid = await addStockedProduct({ sellPrice: 50 });
    const { saleId } = await completeSale(sale([line(free, 2), line(paid, 1)]));
    const [freeItem, paidItem] = (await db.saleItems.toArray()).map((i) => i.id ?? 0);
    expect(await returnItems(saleId, [{ saleItemId: freeItem ?? 0, qty: 1 }])).toBe(0);
    // The unit is back in its batch, returnedQty stays, and the sale says a unit came back.
    expect((await db.batches.get(1))?.quantity).toBe(999);
    expect((await db.saleItems.get(freeItem ?? 0))?.returnedQty).toBe(1);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'partially_refunded', refundedAmount: 0 });
    expect(await returnItems(saleId, [{ saleItemId: paidItem ?? 0, qty: 1 }])).toBe(50);
    // The full 50 has been paid back, yet one free unit is still out. The status follows the units
    // returned, not the money.
    expect((await saleRecord(saleId)).status).toBe('partially_refunded');
    // The last (free) unit closes it: refunded, netTotal 0, nothing more paid back.
    expect(await returnItems(saleId, [{ saleItemId: freeItem ?? 0, qty: 1 }])).toBe(0);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'refunded', refundedAmount: 50 });
  });

  // The share of the total is a division by the subtotal, and 0 / 0 would be NaN, so this case has
  // to be answered with 0 while the units still count as returned.
  it('refunds 0 for a sale whose subtotal is 0', async () => {
    const free = await addStockedProduct({ sellPrice: 0 });
    const { saleId } = await completeSale(sale([line(free, 2)]));
    const [item] = await db.saleItems.toArray();
    expect(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 2 }])).toBe(0);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'refunded', refundedAmount: 0 });
  });

  it('previews exactly what the ledger then refunds', async () => {
    await setSetting('tax_rate', '7');
    const customerId = await addCustomer();
    const { saleId } = await completeSale(sale(await exampleCart(), { discount: 13, customerId }));
    // Read before the return on purpose: refundValue works from the sale and lines it is given,
    // and after the return they would describe what is left.
    const detail = await loadSaleDetail(saleId);
    if (!detail) throw new Error('no detail');
    // One unit of each line returns only part of the first line, so the preview is tested on a
    // rounded share of the total and not on the simple remainder of a closing return.
    const requests = detail.items.map((i) => ({ saleItemId: i.id, qty: 1 }));
    const preview = refundValue(detail.sale, detail.items, requests);
    expect(await returnItems(saleId, requests)).toBe(preview);
  });
});

describe('profit net of returns', () => {
  // Tax shrinks with the share of the total still kept: 10 x 105 / 210 = 5. Cost drops by the
  // returned units at their unit cost: 120 - 60 = 60. Profit is the net total less both, here 105
  // - 5 - 60 = 40. In the last case 10 - 50 would be negative, so cost is held at 0, and a total
  // of 0 must not be divided by.
  it.each([
    {
      name: 'no returns: exactly total - tax - cogs',
      sale: { total: 577.5, tax: 27.5, cogs: 320.3 },
      items: [makeItem({ quantity: 2, unitCost: 60 })],
      tax: 27.5,
      cogs: 320.3,
      profit: 577.5 - 27.5 - 320.3,
    },
    {
      name: 'half refunded: half the tax, the returned units cost out',
      sale: { total: 210, tax: 10, cogs: 120, refundedAmount: 105 },
      items: [makeItem({ quantity: 2, unitCost: 60, returnedQty: 1 })],
      tax: 5,
      cogs: 60,
      profit: 105 - 5 - 60,
    },
    {
      name: 'fully refunded: nothing left',
      sale: { total: 100, tax: 5, cogs: 100.01, refundedAmount: 100 },
      items: [makeItem({ quantity: 3, unitCost: 100.005 / 3, returnedQty: 3 })],
      tax: 0,
      cogs: 0,
      profit: 0,
    },
    {
      name: 'a total of 0 keeps no tax; cost never below 0',
      sale: { total: 0, tax: 0, cogs: 10, refundedAmount: 0.5 },
      items: [makeItem({ quantity: 2, unitCost: 50, returnedQty: 1 })],
      tax: 0,
      cogs: 0,
      profit: -0.5,
    },
  ])('$name', ({ sale: partial, items, tax, cogs, profit }) => {
    const s = makeSale(partial);
    // toBe tells 0 from -0 and allows no tolerance, so the results must come out as clean amounts.
    expect(remainingTax(s)).toBe(tax);
    expect(remainingCogs(s, items)).toBe(cogs);
    expect(saleProfit(s, items)).toBe(profit);
  });

  it.each([
    [{ total: 100 }, 100],
    [{ total: 100, refundedAmount: 40 }, 60],
    [{ total: 100, refundedAmount: 100 }, 0],
  ])('netTotal of %j is %d', (partial, expected) => {
    expect(netTotal(makeSale(partial))).toBe(expected);
  });
});

describe('sale reads', () => {
  // The product name is stored on the line, but the customer name is looked up at each read, so
  // deleting the customer turns it to null. An unknown sale gives undefined instead, which keeps
  // the two cases apart.
  it('loads a sale with its lines in order and its customer name, or null when the customer is gone', async () => {
    const customerId = await addCustomer({ name: 'هدى' });
    const cart = await exampleCart();
    const { saleId } = await completeSale(sale(cart, { customerId }));
    const detail = await loadSaleDetail(saleId);
    expect(detail?.customerName).toBe('هدى');
    expect(detail?.items.map((i) => i.productName)).toEqual(['أ', 'ب']);
    await db.customers.delete(customerId);
    expect((await loadSaleDetail(saleId))?.customerName).toBeNull();
    const walkIn = await completeSale(sale(cart));
    expect((await loadSaleDetail(walkIn.saleId))?.customerName).toBeNull();
    expect(await loadSaleDetail(999)).toBeUndefined();
  });

  // The start is included and the end is not, so a sale at exactly midnight falls in one day only
  // when periods are read one after another. Timestamps in this one UTC format sort as text in
  // time order, which is what makes an index range work.
  it('reads a period [from, to) through the createdAt index', async () => {
    for (const createdAt of [
      '2026-03-09T23:59:59.999Z',
      '2026-03-10T00:00:00.000Z',
      '2026-03-10T12:00:00.000Z',
      '2026-03-11T00:00:00.000Z',
    ]) {
      await addSale({ createdAt });
    }
    const day = await loadSalesBetween('2026-03-10T00:00:00.000Z', '2026-03-11T00:00:00.000Z');
    expect(day.map((s) => s.id)).toEqual([2, 3]);
    // A period that starts after it ends gives no sales rather than an error.
    expect(await loadSalesBetween('2026-03-11T00:00:00.000Z', '2026-03-10T00:00:00.000Z')).toEqual([]);
  });

  // Ids 3, 4 and 5 share a timestamp. Walking the index backwards meets equal timestamps with the
  // highest id first, so reversing and cutting at 3 would return id 5 where 3 is expected. The tie
  // has to be settled before the limit cuts through it.
  it('reads the latest sales newest first, equal timestamps in ascending id order, even across the limit', async () => {
    const times = [
      '2026-03-01T00:00:00.000Z',
      '2026-03-05T00:00:00.000Z',
      '2026-03-03T00:00:00.000Z',
      '2026-03-03T00:00:00.000Z',
      '2026-03-03T00:00:00.000Z',
      '2026-03-04T00:00:00.000Z',
    ];
    for (const createdAt of times) await addSale({ createdAt });
    expect((await loadLatestSales(15)).map((s) => s.id)).toEqual([2, 6, 3, 4, 5, 1]);
    expect((await loadLatestSales(3)).map((s) => s.id)).toEqual([2, 6, 3]);
    expect((await loadLatestSales(4)).map((s) => s.id)).toEqual([2, 6, 3, 4]);
    expect(await loadLatestSales(0)).toEqual([]);
  });

  // Sales without a customer and those of other customers stay out, and a customer with no sales
  // gives an empty list.
  it("reads one customer's sales newest first", async () => {
    await addSale({ customerId: 1, createdAt: '2026-03-01T00:00:00.000Z' });
    await addSale({ customerId: 2, createdAt: '2026-03-02T00:00:00.000Z' });
    await addSale({ customerId: 1, createdAt: '2026-03-03T00:00:00.000Z' });
    await addSale({ customerId: null, createdAt: '2026-03-04T00:00:00.000Z' });
    expect((await loadCustomerSales(1)).map((s) => s.id)).toEqual([3, 1]);
    expect(await loadCustomerSales(3)).toEqual([]);
  });

  // Groups follow the order of the ids asked for, not id order, and an id without a sale still
  // gets an empty list, so callers can look up each asked id without a check for undefined.
  it('groups the lines of chosen sales by sale, every asked sale present', async () => {
    const p = await addStockedProduct({ sellPrice: 1 });
    const a = await completeSale(sale([line(p, 1), line(p, 2)]));
    const b = await completeSale(sale([line(p, 3)]));
    const groups = await loadItemsForSales([b.saleId, a.saleId, 77]);
    expect([...groups.keys()]).toEqual([b.saleId, a.saleId, 77]);
    expect(groups.get(a.saleId)?.map((i) => i.quantity)).toEqual([1, 2]);
    expect(groups.get(b.saleId)?.map((i) => i.quantity)).toEqual([3]);
    expect(groups.get(77)).toEqual([]);
    expect((await loadItemsForSales([])).size).toBe(0);
  });

  it('leaves out the lines of sales it was not asked for, near or far from the asked ones', async () => {
    // Sale ids 1..200 with a line each; asked: a run with holes, one far id, one id with no sale.
    await db.saleItems.bulkAdd(Array.from({ length: 200 }, (_, i) => makeItem({ id: i + 1, saleId: i + 1 })));
    const asked = [5, 7, 8, 30, 190, 500];
    const groups = await loadItemsForSales(asked);
    expect([...groups.keys()]).toEqual(asked);
    // Guards against a lookup that reads a stretch of ids and keeps what lies between the asked
    // ones, such as the line of sale 6 between 5 and 7.
    for (const id of asked) expect(groups.get(id)?.map((i) => i.saleId)).toEqual(id <= 200 ? [id] : []);
    expect([...groups.values()].flat()).toHaveLength(5);
  });
});

describe('amounts at the pharmacy precision', () => {
  /** 3 × 1.10 and 1 × 33.33: the cart whose plain float sum is 36.629999999999995. */
  async function noisyCart() {
    // Cost of goods for this cart is 3 x 0.7 + 20.1 = 22.2.
    const a = await addProduct({ nameAr: 'أ', sellPrice: 1.1, costPrice: 0.7 });
    const b = await addProduct({ nameAr: 'ب', sellPrice: 33.33, costPrice: 20.1 });
    await addBatch(a.id, { quantity: 5, costPrice: 0.7 });
    await addBatch(b.id, { quantity: 5, costPrice: 20.1 });
    return [line(a, 3), line(b, 1)];
  }

  // With the raw sum, a customer paying 36.63 exactly would be owed a tiny fraction in change.
  // With no decimals setting stored, amounts are kept at two places.
  it('[regression] stores 36.63 and no change for 3 × 1.10 + 33.33 paid exactly, without a decimals row', async () => {
    const { saleId, total, changeDue } = await completeSale(sale(await noisyCart(), { paid: 36.63 }));
    expect({ total, changeDue }).toEqual({ total: 36.63, changeDue: 0 });
    expect(await saleRecord(saleId)).toMatchObject({ subtotal: 36.63, total: 36.63, paid: 36.63, changeDue: 0 });
    expect((await db.saleItems.toArray()).map((i) => i.lineTotal)).toEqual([3.3, 33.33]);
    expect((await saleRecord(saleId)).cogs).toBe(22.2);
  });

  // Lines are rounded before they are added: at 0 decimals 3.3 becomes 3 and 33.33 becomes 33,
  // giving 36, where rounding the sum would give 37. The discount and the paid amount are rounded
  // as well: 0.005 is stored as 0.01, and 38.6 as 39. In the last row 7% of 36 is 2.52, stored as
  // 3, so 39 is due and no change is left.
  it.each([
    // decimals, discount, tax_rate, paid, expected
    ['0', 0, '0', 40, { subtotal: 36, discount: 0, tax: 0, total: 36, paid: 40, changeDue: 4, cogs: 22 }],
    ['2', 0.005, '0', 40, { subtotal: 36.63, discount: 0.01, tax: 0, total: 36.62, paid: 40, changeDue: 3.38 }],
    ['3', 0, '7', 40, { subtotal: 36.63, tax: 2.564, total: 39.194, changeDue: 0.806, cogs: 22.2 }],
    ['0', 0, '7', 38.6, { subtotal: 36, tax: 3, total: 39, paid: 39, changeDue: 0 }],
  ] as const)(
    '[regression] with decimals %j, discount %d and tax %j stores every amount at that precision',
    async (decimals, discount, rate, paid, expected) => {
      await setSetting('decimals', decimals);
      await setSetting('tax_rate', rate);
      const { saleId } = await completeSale(sale(await noisyCart(), { discount, paid }));
      expect(await saleRecord(saleId)).toMatchObject(expected);
    },
  );

  // At two places 0.125 could not be kept as it is, so refunds must use the stored precision too.
  // The second return pays the remainder, 0.375 - 0.125 = 0.25.
  it('[regression] refunds at three decimals: 3 × 0.125 returned as 1 then 2 pays back exactly 0.375', async () => {
    await setSetting('decimals', '3');
    const p = await addStockedProduct({ sellPrice: 0.125 });
    const { saleId, total } = await completeSale(sale([line(p, 3)], { paid: 0.375 }));
    const [item] = await db.saleItems.toArray();
    const id = item?.id ?? 0;
    expect(total).toBe(0.375);
    expect(await returnItems(saleId, [{ saleItemId: id, qty: 1 }])).toBe(0.125);
    expect(await returnItems(saleId, [{ saleItemId: id, qty: 2 }])).toBe(0.25);
    expect(await saleRecord(saleId)).toMatchObject({ refundedAmount: 0.375, status: 'refunded' });
  });
});

describe('tax rate range', () => {
  // These are well-formed numbers outside 0 to 100, so the check on the written form does not
  // catch them; 1e3 is 1000. Two of them lie only 0.01 beyond the limits.
  it.each(['-5', '-0.01', '100.01', '1000', '1e3'])(
    '[regression] refuses tax_rate %j with "invalid tax rate" and writes nothing',
    async (rate) => {
      await setSetting('tax_rate', rate);
      const cart = await exampleCart();
      await expect(completeSale(sale(cart))).rejects.toThrow(INVALID_TAX_RATE);
      expect(await db.sales.count()).toBe(0);
      expect(await batchQuantities()).toEqual([10, 10]);
    },
  );

  // Both limits are allowed. At 100 the tax equals the taxed amount, 590, and 0.5% of 590 is 2.95.
  it.each([
    ['0', 0],
    ['100', 590],
    ['0.5', 2.95],
  ])('accepts tax_rate %j at the edges of the range (tax %d)', async (rate, tax) => {
    await setSetting('tax_rate', rate);
    const { saleId } = await completeSale(sale(await exampleCart()));
    expect((await saleRecord(saleId)).tax).toBe(tax);
  });
});

describe('a cart that no longer matches the store', () => {
  // Captures row counts and batch quantities so they can be compared before and after a refused
  // sale. Products are left out because each case changes them on purpose.
  async function soldOut() {
    return {
      sales: await db.sales.count(),
      items: await db.saleItems.count(),
      batches: await batchQuantities(),
    };
  }

  // The last element lists the product ids the error must name. In the import case product 1
  // exists again under the same id but with another name and price, and product 2 is gone, so both
  // are stale. Finding the id in the table is therefore not enough to accept a line.
  it.each<[string, (product: Stored<Product>) => Promise<unknown>, number[]]>([
    ['deleted', (p) => db.products.delete(p.id), [1]],
    ['made inactive', (p) => db.products.update(p.id, { active: false }), [1]],
    ['renamed', (p) => db.products.update(p.id, { nameAr: 'إنسولين' }), [1]],
    ['repriced', (p) => db.products.update(p.id, { sellPrice: 12 }), [1]],
    [
      'replaced by an import (same id, another product; the other line gone)',
      async (p) => {
        await db.products.clear();
        await db.products.add({ ...p, nameAr: 'إنسولين', sellPrice: 900 });
      },
      [1, 2],
    ],
  ])(
    '[regression] refuses a cart whose product was %s, naming it and writing nothing',
    async (_name, change, stale) => {
      const customerId = await addCustomer({ loyaltyPoints: 4 });
      const [first, second] = await exampleCart();
      if (!first || !second) throw new Error('cart');
      const before = await soldOut();
      // The cart was built before this change and still holds the old copy of the product, as a
      // till left open would.
      await change(first.product as Stored<Product>);
      // One attempt is checked several times through the same promise; calling completeSale in
      // each expectation would try the sale again.
      const attempt = completeSale(sale([first, second], { customerId }));
      await expect(attempt).rejects.toThrow(STALE_CART);
      await expect(attempt).rejects.toBeInstanceOf(StaleCartError);
      // The callback runs only on a rejection, which the two expectations above have already
      // established, so this check cannot be skipped unnoticed.
      await attempt.catch((error: StaleCartError) => expect(error.productIds).toEqual(stale));
      expect(await soldOut()).toEqual(before);
      expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(4);
    },
  );

  // A changed cost does not make a cart stale, unlike a changed name or price. The batch has no
  // cost of its own, so the stored 7 is used, not the 6 in the cart, and 2 units cost 14.
  it('records the stored name and uses the stored cost when the cart holds the same product', async () => {
    const p = await addProduct({ nameAr: 'بنادول', sellPrice: 10, costPrice: 6 });
    await addBatch(p.id, { quantity: 3, costPrice: null });
    // The cart's copy of the cost may be old; the batch falls back to the product's cost as stored.
    await db.products.update(p.id, { costPrice: 7 });
    const { saleId } = await completeSale(sale([line(p, 2)]));
    expect(await db.saleItems.toArray()).toMatchObject([{ productName: 'بنادول', unitCost: 7 }]);
    expect((await saleRecord(saleId)).cogs).toBe(14);
  });
});

describe('returns in parts', () => {
  // The sale of 376.95 gives 376 points. Flooring each refund of 125.65 would take back 3 x 125 =
  // 375 and leave one point behind. Taking the difference between the whole points before and
  // after each return gives 125, 126 and 125, which adds up to 376.
  it('[regression] takes back exactly the points a sale added once every unit is back (376.95 in three returns)', async () => {
    const p = await addStockedProduct({ sellPrice: 125.65 });
    const customerId = await addCustomer({ loyaltyPoints: 10 });
    const { saleId } = await completeSale(sale([line(p, 3)], { customerId, paid: 376.95 }));
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(386);
    const [item] = await db.saleItems.toArray();
    const points: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }])).toBe(125.65);
      points.push((await db.customers.get(customerId))?.loyaltyPoints ?? -1);
    }
    // Each step leaves the points of what the sale still counts for: 251.3 and 125.65.
    expect(points).toEqual([10 + 251, 10 + 125, 10]);
  });

  // Small prices make the rounding show: 3 x 0.99 = 2.97 gives 2 points, and after one return 1.98
  // still counts for 1. The balance must stay between the starting 50 and 50 plus the points added
  // at each step, and end at exactly 50.
  it.each([
    [[1, 1, 1], 3, 0.99],
    [[2, 1], 3, 0.99],
    [[1, 2, 1, 3], 7, 33.33],
  ])('returns of %j out of %d units at %d never take more points than the sale added', async (steps, units, price) => {
    const p = await addStockedProduct({ sellPrice: price });
    const customerId = await addCustomer({ loyaltyPoints: 50 });
    const { saleId, total } = await completeSale(sale([line(p, units)], { customerId }));
    const [item] = await db.saleItems.toArray();
    const added = Math.floor(total);
    for (const qty of steps) {
      await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty }]);
      expect((await db.customers.get(customerId))?.loyaltyPoints).toBeGreaterThanOrEqual(50);
      expect((await db.customers.get(customerId))?.loyaltyPoints).toBeLessThanOrEqual(50 + added);
    }
    expect((await db.customers.get(customerId))?.loyaltyPoints).toBe(50);
  });

  // The total is 0, so the refunded amount equals it from the start. A status based on money would
  // call the sale refunded before the second unit came back.
  it('[regression] a fully discounted sale returned in part is marked partially refunded, then refunded', async () => {
    const p = await addStockedProduct({ sellPrice: 50 });
    const { saleId } = await completeSale(sale([line(p, 2)], { discount: 100 }));
    const [item] = await db.saleItems.toArray();
    expect(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }])).toBe(0);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'partially_refunded', refundedAmount: 0 });
    expect(await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 1 }])).toBe(0);
    expect(await saleRecord(saleId)).toMatchObject({ status: 'refunded', refundedAmount: 0 });
    expect(await batchQuantities()).toEqual([1000]);
  });

  // The open quantity must be read and updated in one transaction; otherwise both calls would find
  // 2 open units and pay 40 twice. The loser finds the sale already refunded and is turned away.
  it('[regression] two returns of the last units started at once: one returns them, the other is refused', async () => {
    const p = await addStockedProduct({ sellPrice: 20 });
    const customerId = await addCustomer();
    const { saleId } = await completeSale(sale([line(p, 2)], { customerId }));
    const [item] = await db.saleItems.toArray();
    const ask = () => returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty: 2 }]);
    const outcomes = await Promise.allSettled([ask(), ask()]);
    // Reduces each outcome to its refund or its message. Either call may win, so the list is
    // sorted, and the default sort compares as text, which puts 40 first.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason.message)).sort()).toEqual([
      40,
      NOTHING_TO_RETURN,
    ]);
    expect(await db.batches.count()).toBe(1);
    expect(await saleRecord(saleId)).toMatchObject({ refundedAmount: 40, status: 'refunded' });
  });
});
