// The standard table of bad typed numbers through the settings screen's tax rate.

import { describe, expect, it } from 'vitest';
import { completeSale, readAllSettings } from '../store';
import { db } from '../store/db';
import { makeProduct } from '../test/factories';
import { EMPTY_FORM, savePharmacyForm } from './settingsForm';

/**
 * Each call stocks a single unit of its own product, so every sale starts with just enough
 * quantity. One unit at 100 with no discount gives round figures: with a tax of 0 the total must
 * be exactly 100.
 */
async function sellOne() {
  const id = (await db.products.add(makeProduct({ costPrice: 10, sellPrice: 100 }))) as number;
  await db.batches.add({
    productId: id,
    batchNumber: null,
    expiryDate: null,
    quantity: 1,
    costPrice: 10,
    receivedAt: '2026-01-01',
  });
  const product = { id, nameAr: 'دواء', costPrice: 10 };
  return completeSale({
    lines: [{ product, quantity: 1, unitPrice: 100 }],
    discount: 0,
    paid: 0,
    paymentMethod: 'cash',
    userId: 1,
  });
}

const form = (tax_rate: string) => ({ ...EMPTY_FORM, pharmacy_name: 'صيدلية', currency: 'ل.س', tax_rate });

describe('tax rate typed badly', () => {
  // The save is refused only when parseTaxRate returns null, so all three texts must read as a
  // number. For '-0' the check below also needs a plain 0, because toBe tells 0 from -0.
  it.each(['', ' ', '-0'])('%j is saved as typed and sales are taxed at 0', async (text) => {
    expect(await savePharmacyForm(form(text))).toEqual({ ok: true });
    expect((await readAllSettings()).tax_rate).toBe(text);
    const sale = await sellOne();
    expect(sale.total).toBe(100);
    expect((await db.sales.toArray())[0]?.tax).toBe(0);
  });

  // A bare Number() would not do as the reader: it turns '0x10' into 16 and '1e400' into Infinity.
  it.each(['abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '12 34'])(
    '%j is refused before any setting is written',
    async (text) => {
      const before = await readAllSettings();
      expect(await savePharmacyForm(form(text))).toEqual({ ok: false, error: 'أدخل نسبة ضريبة صحيحة' });
      // The name and currency in the form are valid, so comparing the whole map shows that they
      // were not saved without the rate.
      expect(await readAllSettings()).toEqual(before);
    },
  );
});
