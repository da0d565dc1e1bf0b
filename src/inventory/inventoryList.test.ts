/*
 * Runs a four-product list through the status filter, the text search and the chip counts of the
 * inventory screen. The list is built once and shared by both suites, which only read it, so its
 * order and its barcodes are part of what the expected rows rely on. Results are compared as
 * Arabic names in order.
 */
import { describe, expect, it } from 'vitest';
import type { ProductStock } from '../store';
import type { StockStatus } from '../store/types';
import { filterCounts, type StatusFilter, visibleProducts } from './inventoryList';
import { makeProduct } from './testkit';

/**
 * Grows across calls, so no two items share an id.
 */
let nextId = 1;
/**
 * `over` is spread last, so it wins over the empty stock fields and the defaults from
 * `makeProduct`.
 */
function item(nameAr: string, status: StockStatus, over: Partial<ProductStock> = {}): ProductStock {
  return {
    ...makeProduct({ nameAr }),
    id: nextId++,
    categoryName: null,
    totalStock: 0,
    sellableStock: 0,
    nearestExpiry: null,
    status,
    ...over,
  };
}

/**
 * The digits overlap on purpose: '500' is in both barcodes, 6221234500017 and 5000, so with the
 * filter 'low' it is the status that drops the first product.
 */
const list = [
  item('Panadol أقراص', 'ok', { barcode: '6221234500017', nameEn: 'Panadol' }),
  item('بروفين', 'low', { nameEn: 'Brufen' }),
  item('فيتامين 1000', 'out'),
  item('أموكسيل', 'low', { barcode: '5000' }),
];
const names = (shown: ProductStock[]) => shown.map((p) => p.nameAr);

describe('visibleProducts', () => {
  it.each([
    { search: '', filter: 'all', shown: ['Panadol أقراص', 'بروفين', 'فيتامين 1000', 'أموكسيل'] },
    { search: '   ', filter: 'all', shown: ['Panadol أقراص', 'بروفين', 'فيتامين 1000', 'أموكسيل'] },
    { search: 'PANADOL', filter: 'all', shown: ['Panadol أقراص'] },
    { search: ' panadol ', filter: 'all', shown: ['Panadol أقراص'] },
    // The English name is not searched.
    { search: 'brufen', filter: 'all', shown: [] },
    { search: '12345', filter: 'all', shown: ['Panadol أقراص'] },
    // Digits find a product without barcode only through its name.
    { search: '1000', filter: 'all', shown: ['فيتامين 1000'] },
    { search: '', filter: 'low', shown: ['بروفين', 'أموكسيل'] },
    { search: '', filter: 'out', shown: ['فيتامين 1000'] },
    { search: 'panadol', filter: 'low', shown: [] },
    { search: '500', filter: 'low', shown: ['أموكسيل'] },
  ] as { search: string; filter: StatusFilter; shown: string[] }[])(
    'search "$search" with $filter shows $shown',
    ({ search, filter, shown }) => {
      expect(names(visibleProducts(list, search, filter))).toEqual(shown);
    },
  );
});

describe('filterCounts', () => {
  it('counts the whole list', () => {
    // The 'ok' product counts under `all` alone, hence 4 against 2 + 1.
    expect(filterCounts(list)).toEqual({ all: 4, low: 2, out: 1 });
    expect(filterCounts([])).toEqual({ all: 0, low: 0, out: 0 });
  });
});
