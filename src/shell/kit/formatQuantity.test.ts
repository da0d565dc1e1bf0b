/*
 * Checks how a stock count in smallest units is split into main and smaller units, and when the
 * bare number is shown instead.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantity, formatUnitQuantity } from './format';

const BOX = { unit: 'علبة', subUnit: 'شريط', subCount: 3 };

describe('formatQuantity: the one way a two-unit quantity is written', () => {
  // With 3 to a box, 7 is 2 boxes and 1 left over. For -4 the sign is taken off first, 4 splits
  // into 1 and 1, and one minus leads the whole text.
  it.each([
    [7, '2 علبة و1 شريط'],
    [6, '2 علبة'],
    [2, '2 شريط'],
    [0, '0 شريط'],
    [-4, '-1 علبة و1 شريط'],
    [3003, '1,001 علبة'],
  ])('%d strips read "%s"', (smallest, text) => {
    expect(formatQuantity(smallest, BOX)).toBe(text);
  });

  it.each([
    ['no smaller unit', { unit: 'علبة' }],
    ['a count of 1', { unit: 'علبة', subUnit: 'شريط', subCount: 1 }],
    ['an empty name', { unit: 'علبة', subUnit: '', subCount: 3 }],
  ])('a product with %s keeps the bare number, in the screen’s own way', (_, units) => {
    expect(formatQuantity(1234.5, units)).toBe('1,234.5');
    // Passing String as the plain formatter drops the grouping comma.
    expect(formatQuantity(1234.5, units, String)).toBe('1234.5');
  });

  it('writes a line’s quantity with its unit only when the line names one', () => {
    expect([formatUnitQuantity(2, 'شريط'), formatUnitQuantity(2, undefined, String)]).toEqual(['2 شريط', '2']);
  });
});
