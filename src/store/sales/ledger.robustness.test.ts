// Extreme but finite numbers through the ledger: nothing it records may be NaN or Infinity,
// because a backup file writes such a number as null and could then never be read back.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, TABLE_NAMES } from '../db';
import { setSetting } from '../settings/settings';
import type { PaymentMethod } from '../types';
import { completeSale, returnItems } from './ledger';
import { addBatch, addCustomer, addProduct, setClock } from './ledger.testkit';

beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * Raises the number of runs and the time limit together. Text that is not a number, and 0, fall
 * back to 1, and negatives are lifted to 1: 'abc' gives 60 runs, '10' gives 600.
 */
const STRESS = Math.max(1, Number(process.env.QEREM_STRESS ?? '1') || 1);
const RUNS = 60 * STRESS;

/** Every number held anywhere in the store, with where it sits. */
async function storedNumbers(): Promise<{ at: string; value: number }[]> {
  const found: { at: string; value: number }[] = [];
  for (const name of TABLE_NAMES) {
    for (const record of await db.table(name).toArray()) {
      for (const [field, value] of Object.entries(record as Record<string, unknown>)) {
        // NaN and Infinity are of type number as well, so they are collected here and left for the
        // caller to filter out.
        if (typeof value === 'number') found.push({ at: `${name}.${field}`, value });
      }
    }
  }
  return found;
}

/**
 * The content of the tables as one text, so a refused sale that changed any row shows as a
 * difference. JSON writes NaN and Infinity as null, which is why finiteness is checked through
 * storedNumbers.
 */
async function snapshot(): Promise<string> {
  return JSON.stringify(await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray())));
}

async function freshStore(): Promise<void> {
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
}

// Finite doubles from the whole range, with the edges a typed number can reach.
const amount = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1e308, -1e308, Number.MAX_VALUE, Number.MIN_VALUE, 1e-320),
  fc.integer({ min: 0, max: 100_000 }),
);
/**
 * Kept as text because that is how settings are stored; large and tiny numbers arrive in exponent
 * form, such as '1e+308'.
 */
const taxText = fc.oneof(
  fc.constantFrom('0', '5', '', '1e308', '-1e308', '1e300', '100000'),
  amount.map((n) => String(n)),
);

describe('completeSale with extreme amounts', () => {
  it(
    'either records only finite numbers or refuses and writes nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ price: amount, cost: amount, qty: fc.integer({ min: 1, max: 5 }) }), {
            minLength: 1,
            maxLength: 3,
          }),
          amount,
          amount,
          taxText,
          fc.constantFrom<PaymentMethod>('cash', 'card', 'credit'),
          async (lines, discount, paid, tax, method) => {
            await freshStore();
            await setSetting('tax_rate', tax);
            const customerId = await addCustomer();
            const saleLines = [];
            for (const line of lines) {
              const product = await addProduct({ sellPrice: line.price, costPrice: line.cost });
              // Three units against lines of 1 to 5: some sales are refused for stock and the
              // others get as far as the amounts.
              await addBatch(product.id, { quantity: 3, costPrice: line.cost });
              saleLines.push({ product, quantity: line.qty, unitPrice: line.price });
            }
            // Taken after the setup, so any difference comes from the sale alone.
            const before = await snapshot();
            const input = { lines: saleLines, discount, paid, paymentMethod: method, userId: 1, customerId };
            // Both outcomes are allowed, so a rejection becomes a word and does not fail the run.
            const outcome = await completeSale(input).then(
              () => 'recorded',
              () => 'refused',
            );
            if (outcome === 'refused') expect(await snapshot()).toBe(before);
            // Checked after either outcome. The generated prices and costs are finite, so a bad
            // number here was produced along the way.
            const bad = (await storedNumbers()).filter((n) => !Number.isFinite(n.value));
            expect(bad).toEqual([]);
          },
        ),
        { numRuns: RUNS },
      );
    },
    20_000 * STRESS,
  );

  // Doubles end near 1.8e308: 2 × 1e308 is already Infinity, and so is 1000 × 1e308, while the
  // negative rate ends in -Infinity.
  it.each([
    ['a price so high that quantity × price overflows', { price: 1e308, qty: 2, tax: '0' }],
    ['a tax rate that overflows the tax', { price: 1000, qty: 1, tax: '1e308' }],
    ['a negative tax rate that overflows below', { price: 1000, qty: 1, tax: '-1e308' }],
  ])('[regression] refuses %s and writes nothing', async (_, { price, qty, tax }) => {
    await setSetting('tax_rate', tax);
    const product = await addProduct({ sellPrice: price, costPrice: 1 });
    // Five units cover either quantity, so the refusal is not for want of stock.
    await addBatch(product.id, { quantity: 5, costPrice: 1 });
    const before = await snapshot();
    await expect(
      completeSale({
        lines: [{ product, quantity: qty, unitPrice: price }],
        discount: 0,
        paid: 0,
        paymentMethod: 'cash',
        userId: 1,
      }),
    ).rejects.toThrow();
    expect(await snapshot()).toBe(before);
  });
});

describe('returnItems with unusable counts', () => {
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e308, -0, 0.5])(
    'a requested count of %s never writes a number that is not finite',
    async (qty) => {
      const product = await addProduct({ sellPrice: 100, costPrice: 40 });
      await addBatch(product.id, { quantity: 5, costPrice: 40 });
      const { saleId } = await completeSale({
        lines: [{ product, quantity: 3, unitPrice: 100 }],
        discount: 0,
        paid: 300,
        paymentMethod: 'cash',
        userId: 1,
      });
      const [item] = await db.saleItems.toArray();
      // Not caught on purpose: each of these counts, NaN and -0 included, has to resolve and not
      // throw.
      await returnItems(saleId, [{ saleItemId: item?.id ?? 0, qty }]);
      expect((await storedNumbers()).filter((n) => !Number.isFinite(n.value))).toEqual([]);
      // The sale of 3 left 2 of the 5 units, so even a count of 1e308 may put back no more than 3.
      const back = (await db.batches.toArray()).reduce((sum, b) => sum + b.quantity, 0);
      // Never more units back than were sold.
      expect(back).toBeLessThanOrEqual(5);
    },
  );
});
