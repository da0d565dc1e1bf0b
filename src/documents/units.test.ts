/*
 * Checks how a product sold both by the box and by the strip is written on the text receipt and
 * added up among the best sellers. Both cases pass the same in-memory sale and lines straight to
 * the functions, without the database.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeSale } from '../test/factories';
import { renderInvoiceText } from './invoice';
import { summarisePeriod } from './periodReport';

/**
 * A box holds three strips. A line's `quantity` is in the unit it was sold in, and `perUnit` turns
 * it into strips: 3 on the box line, 1 on the strip line.
 */
const UNITS = { unit: 'علبة', subUnit: 'شريط', subCount: 3 };
const settings = { shopName: 'صيدلية', currency: 'ل.س', digits: 0, phone: null, address: null };
const sale = { ...makeSale({ subtotal: 71, total: 71 }), id: 1 };
const items = [
  makeItem({
    id: 1,
    saleId: 1,
    productName: 'بانادول',
    quantity: 2,
    unitPrice: 30,
    lineTotal: 60,
    unitName: 'علبة',
    perUnit: 3,
    units: UNITS,
  }),
  makeItem({
    id: 2,
    saleId: 1,
    productName: 'بانادول',
    quantity: 1,
    unitPrice: 11,
    lineTotal: 11,
    unitName: 'شريط',
    perUnit: 1,
    units: UNITS,
    returnedQty: 0,
  }),
  makeItem({ id: 3, saleId: 1, productName: 'شراب', quantity: 4, unitPrice: 5, lineTotal: 20 }),
];

describe('documents: lines with their unit', () => {
  it('writes each line of a two-unit product with its unit on the receipt, other lines as before', () => {
    const text = renderInvoiceText({ sale, items, customerName: null }, settings);
    expect(text).toContain('  2 علبة × 30 ل.س = 60 ل.س');
    expect(text).toContain('  1 شريط × 11 ل.س = 11 ل.س');
    expect(text).toContain('  4 × 5 ل.س = 20 ل.س');
  });

  it('sums a product’s boxes and strips in strips for the best sellers, keeping the units to write them', () => {
    const { top } = summarisePeriod([sale], new Map([[1, items]]));
    // 2 boxes × 3 + 1 strip = 7 strips, for 60 + 11 = 71. The last product has no units, so its 4
    // stays as it is.
    expect(top.map((p) => [p.name, p.quantity, p.revenue, p.units?.subUnit])).toEqual([
      ['بانادول', 7, 71, 'شريط'],
      ['شراب', 4, 20, undefined],
    ]);
  });
});
