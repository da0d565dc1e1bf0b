// Any text in the checkout's amount fields gives usable figures or a refusal, never NaN or Infinity.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { typedAmount } from '../lib/number';
import { type CartLine, useCartStore } from './cartStore';
import { checkoutFigures } from './sale';
import { stockOf } from './testkit';

/**
 * Several of these are texts that plain Number() would accept: a space becomes 0, 0x10 becomes 16
 * and 1e400 becomes Infinity.
 */
const BAD = ['', ' ', 'abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '-0', '12 34'];
/**
 * Besides the fixed texts: random strings, numbers as JavaScript prints them, NaN and Infinity
 * included, and exponent forms padded with spaces.
 */
const typed = fc.oneof(
  fc.constantFrom(...BAD),
  fc.string({ unit: 'binary' }),
  fc.double().map(String),
  fc.double({ noNaN: true }).map((n) => ` ${n.toExponential()} `),
);
/**
 * 2 × 275 = 550, which is also the total when discount and tax are 0. A blank field therefore
 * reads as paid in full.
 */
const lines: CartLine[] = [{ product: stockOf({ id: 1 }), quantity: 2, unitPrice: 275 }];

describe('checkout figures from any typed text', () => {
  it.each([
    ['', 550],
    [' ', 550],
    ['-0', null],
    ['abc', null],
    ['1,5', null],
    ['١٢', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    ['12 34', null],
  ])('cash paid %j reads as %s', (text, paid) => {
    const figures = checkoutFigures(lines, 0, 0, 'cash', text);
    expect(figures.paid).toBe(paid);
    expect(figures.change).toBe(0);
  });

  it('paid is null or a finite amount of 0 or more, and every figure is finite', () => {
    fc.assert(
      fc.property(
        typed,
        typed,
        fc.constantFrom('cash', 'card', 'credit' as const),
        (discountText, paidText, method) => {
          // What the sheet does with the discount field: the typed amount, or 0 when unreadable.
          const read = typedAmount(discountText);
          // The discount goes through the store, so the figures get the amount it kept. Each run
          // sets it anew, so nothing carries over from the run before.
          useCartStore.getState().setDiscount(read.ok ? read.value : 0);
          const { discount } = useCartStore.getState();
          expect(Number.isFinite(discount) && discount >= 0).toBe(true);
          const figures = checkoutFigures(lines, discount, 5, method, paidText);
          for (const value of [figures.subtotal, figures.net, figures.tax, figures.total, figures.change]) {
            expect(Number.isFinite(value)).toBe(true);
          }
          if (figures.paid !== null) expect(Number.isFinite(figures.paid) && figures.paid >= 0).toBe(true);
          // Needs its own check, because -0 >= 0 is true and the line above would let it pass.
          expect(Object.is(figures.paid, -0)).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });
});
