// Any text through the debt payment's amount field (the table of bad inputs is in amountFields.robustness).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paymentAmount } from './payment';

describe('payment amounts typed badly', () => {
  it('any text gives a refusal or an amount above 0 and at most the balance', () => {
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.double().map(String));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 1_000_000 }), (t, cents) => {
        const balance = cents / 100;
        const read = paymentAmount(t, balance);
        if (read.ok) expect(Number.isFinite(read.value) && read.value > 0 && read.value <= balance).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
