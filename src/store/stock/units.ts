import type { LineUnits, Product } from '../types';

// A product is sold in its main unit ("علبة") and, optionally, in a smaller one ("شريط") of which
// `subCount` make one main unit. Every stored stock quantity (batches, adjustments, counts, supplier
// returns) is a whole number of the smallest unit: the smaller unit when there is one, else the main
// unit, so a product without a smaller unit keeps exactly the figures it always had.

/** Which of a product's units a sale or purchase line is in. */
export type UnitKind = 'main' | 'sub';

/** The fields that say a product's units. */
export type ProductUnits = Pick<Product, 'unit' | 'subUnit' | 'subCount' | 'subPrice'>;

/** Refusals of a product's unit fields (Arabic, shown as they are). */
export const UNIT_ERRORS = {
  badCount: 'أدخل عدد الوحدة الصغرى في الوحدة (عدد صحيح 2 أو أكثر)',
  countWithoutName: 'أدخل اسم الوحدة الصغرى',
  sameName: 'اسم الوحدة الصغرى يطابق اسم الوحدة',
} as const;

/** The most smaller units one main unit may hold (a box of 1000 tablets is the largest seen). */
export const MAX_SUB_COUNT = 10_000;

/** True when the product has a smaller unit with a usable count (2 or more, whole). */
export function hasSubUnit(product: Partial<ProductUnits>): boolean {
  return (
    typeof product.subUnit === 'string' &&
    product.subUnit !== '' &&
    Number.isInteger(product.subCount) &&
    (product.subCount as number) >= 2
  );
}

/** Smallest units in one main unit: the smaller unit's count, or 1 for a product without one. */
export function unitCount(product: Partial<ProductUnits>): number {
  return hasSubUnit(product) ? (product.subCount as number) : 1;
}

/** Smallest units in one unit of the given kind. */
export function perUnit(product: Partial<ProductUnits>, kind: UnitKind): number {
  return kind === 'sub' && hasSubUnit(product) ? 1 : unitCount(product);
}

/** The name of the unit of the given kind ("علبة" when a product has no unit name). */
export function unitName(product: Partial<ProductUnits>, kind: UnitKind): string {
  if (kind === 'sub' && hasSubUnit(product)) return product.subUnit as string;
  return product.unit ? product.unit : 'علبة';
}

/**
 * The smaller unit's proposed price: the main unit's price divided by the count, at the money
 * precision. The product's own `subPrice` wins when it is set.
 */
export function proposedSubPrice(sellPrice: number, count: number, round: (amount: number) => number): number {
  return count >= 1 ? round(sellPrice / count) : sellPrice;
}

/** The selling price of one unit of the given kind. */
export function unitPrice(product: Pick<Product, 'sellPrice'> & Partial<ProductUnits>, kind: UnitKind): number {
  if (kind === 'sub' && hasSubUnit(product)) {
    return typeof product.subPrice === 'number' ? product.subPrice : product.sellPrice / unitCount(product);
  }
  return product.sellPrice;
}

/** The unit names and count a line of a product with two units keeps. */
export function lineUnits(product: Partial<ProductUnits>): LineUnits {
  return { unit: unitName(product, 'main'), subUnit: unitName(product, 'sub'), subCount: unitCount(product) };
}

/** Whole main units and the smaller units left over, of a quantity in the smallest unit. */
export function splitQuantity(smallest: number, count: number): { main: number; sub: number } {
  if (!(count > 1)) return { main: smallest, sub: 0 };
  const negative = smallest < 0;
  const whole = Math.abs(smallest);
  const main = Math.floor(whole / count);
  const sub = whole - main * count;
  return negative ? { main: -main, sub: -sub } : { main, sub };
}

/** Units of `kind` that `smallest` smallest units hold, rounded down (what can be sold of them). */
export function wholeUnits(smallest: number, product: Partial<ProductUnits>, kind: UnitKind): number {
  return smallest > 0 ? Math.floor(smallest / perUnit(product, kind)) : 0;
}
