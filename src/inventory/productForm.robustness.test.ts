// The standard table of bad typed numbers through the product form's three number fields.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_AMOUNT } from '../lib/number';
import { buildProduct, newProductFields } from './productForm';

/**
 * The same keys name a typed text in the form and a number in the built product, so one list
 * serves both sides.
 */
const FIELDS = ['costPrice', 'sellPrice', 'reorderLevel'] as const;

describe('product form numbers typed badly', () => {
  // Blank reads as 0; every other text here is no amount and refuses the save.
  it.each(
    FIELDS.flatMap((field) =>
      ['', ' ', 'abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '-0', '12 34'].map((text) => [field, text] as const),
    ),
  )('%s typed as %j is stored as 0 or refused', (field, text) => {
    // The name is filled in because a blank one is refused first, which would hide what the number
    // does.
    const built = buildProduct({ ...newProductFields(), nameAr: 'دواء', [field]: text });
    if (['', ' '].includes(text)) {
      if (!built.ok) throw new Error(built.error);
      // `Object.is` tells 0 from -0, which `===` does not. A cleared reorder level gives 0 too:
      // the 10 is a starting text of a new form, not a fallback.
      expect(Object.is(built.product[field], 0)).toBe(true);
    } else {
      expect(built.ok).toBe(false);
    }
  });

  it('stores a finite number from 0 to the limit, never -0, or refuses, whatever is typed', () => {
    // `String` turns a double of -0 into '0', but NaN, Infinity and exponent forms such as '1e-7'
    // come through as text.
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.double().map(String), fc.integer().map(String));
    fc.assert(
      fc.property(text, text, text, (costPrice, sellPrice, reorderLevel) => {
        const built = buildProduct({ ...newProductFields(), nameAr: 'دواء', costPrice, sellPrice, reorderLevel });
        // A refusal is an accepted result; the checks below apply to saves that went through.
        if (!built.ok) return;
        for (const field of FIELDS) {
          const value = built.product[field];
          expect(Number.isFinite(value) && !Object.is(value, -0) && value >= 0 && value <= MAX_AMOUNT).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
