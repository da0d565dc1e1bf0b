// The standard table of bad typed numbers through the debt payment's amount field.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paymentAmount } from './payment';

describe('payment amounts typed badly', () => {
  // '1e400' is too large for a JavaScript number and becomes Infinity, and '-0' fails the
  // above-zero test.
  it.each(['', ' ', 'abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '-0', '12 34'])(
    '%j is refused (the sheet says "أدخل مبلغاً صحيحاً")',
    (text) => {
      expect(paymentAmount(text, 300)).toBeNull();
    },
  );

  it('any text gives null or an amount above 0 and at most the balance', () => {
    // Random strings are seldom numbers, so printed doubles are mixed in to reach the accepting
    // path as well.
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.double().map(String));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 1_000_000 }), (t, cents) => {
        // Balances run from 0.01 to 10000 in steps of a cent.
        const balance = cents / 100;
        const amount = paymentAmount(t, balance);
        if (amount !== null) expect(Number.isFinite(amount) && amount > 0 && amount <= balance).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
