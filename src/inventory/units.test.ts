/*
 * Follows a product's smaller unit through the typed product form and the catalogue CSV. The form
 * half builds products from typed text and turns one back into fields. The CSV half exports
 * computed stock, reads the text again and plans an import against a given list of products.
 * Products and batches are built in memory and passed in as arguments, so no test depends on what
 * another one stored.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { type Product, type Stored, UNIT_ERRORS } from '../store';
import { computeProductStock } from '../store/stock';
import { UNIT_COLUMNS } from './csvColumns';
import { exportCsv } from './csvExport';
import { planImport, UNITS_DIFFER } from './csvPlan';
import { readCsvTable } from './csvRead';
import {
  buildProduct,
  newProductFields,
  type ProductFields,
  productToFields,
  subPricePlaceholder,
} from './productForm';
import { makeProduct } from './testkit';

/**
 * Name and price are filled in so that a case reaches the unit rules; `over` is spread last, so it
 * can replace either of them.
 */
const typed = (over: Partial<ProductFields>): ProductFields => ({
  ...newProductFields(),
  nameAr: 'بانادول',
  sellPrice: '1000',
  ...over,
});

describe('product form: the smaller unit', () => {
  it('stores a typed price, or proposes the box price over the count at the money precision', () => {
    const typedPrice = buildProduct(typed({ subUnit: ' شريط ', subCount: '3', subPrice: '350' }));
    expect(
      typedPrice.ok && [typedPrice.product.subUnit, typedPrice.product.subCount, typedPrice.product.subPrice],
    ).toEqual(['شريط', 3, 350]);
    // 1000 over 3 is 333.33…: with 0 decimals 333 is stored, with 2 the placeholder shows 333.33.
    const proposed = buildProduct(typed({ subUnit: 'شريط', subCount: '3' }), 0);
    expect(proposed.ok && proposed.product.subPrice).toBe(333);
    expect(subPricePlaceholder(typed({ subUnit: 'شريط', subCount: '3' }), 2)).toBe('333.33');
  });

  // A blank count, a count of 1 and a fraction share one error; a count without a name and a
  // repeated unit name each have their own.
  it.each([
    [{ subUnit: 'شريط', subCount: '' }, UNIT_ERRORS.badCount],
    [{ subUnit: 'شريط', subCount: '1' }, UNIT_ERRORS.badCount],
    [{ subUnit: 'شريط', subCount: '2.5' }, UNIT_ERRORS.badCount],
    [{ subUnit: '', subCount: '3' }, UNIT_ERRORS.countWithoutName],
    [{ subUnit: 'علبة', subCount: '3' }, UNIT_ERRORS.sameName],
  ])('refuses %o', (over, error) => {
    expect(buildProduct(typed(over))).toEqual({ ok: false, error });
  });

  it('fills the fields back from a stored product, and leaves them out of a product with one unit', () => {
    const fields = productToFields(makeProduct({ subUnit: 'قرص', subCount: 30, subPrice: 40 }));
    expect([fields.subUnit, fields.subCount, fields.subPrice]).toEqual(['قرص', '30', '40']);
    const plain = buildProduct(typed({}));
    // Tests for the key itself: a `subUnit` present but undefined would fail here.
    expect(plain.ok && 'subUnit' in plain.product).toBe(false);
  });
});

const stored = (id: number, over: Partial<Product> = {}): Stored<Product> => ({ ...makeProduct(over), id });

describe('catalogue CSV: the smaller unit', () => {
  it('writes the unit columns and the two-unit stock, and reads them back unchanged', () => {
    const product = stored(1, {
      barcode: '111',
      nameAr: 'بانادول',
      sellPrice: 30,
      subUnit: 'شريط',
      subCount: 3,
      subPrice: 11,
    });
    // The batch quantity is in smaller units: 7 at 3 to the main unit is written as 2 main units
    // and 1 smaller.
    const stock = computeProductStock(
      product,
      [{ productId: 1, batchNumber: null, expiryDate: null, quantity: 7, receivedAt: '2026-01-01' }],
      new Map(),
    );
    const text = exportCsv([stock]);
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]?.slice(-4)).toEqual(['nearestExpiry', ...UNIT_COLUMNS]);
    expect(rows[1]?.slice(-5)).toEqual(['2 علبة و1 شريط', '', 'شريط', '3', '11']);
    const table = readCsvTable(text);
    if (!table.ok) throw new Error(table.error);
    // The same table gives no change against the product it came from, and an addition against an
    // empty catalogue.
    expect(planImport(table.table, [product], []).unchanged).toBe(1);
    const fresh = planImport(table.table, [], []);
    expect(fresh.additions[0]?.product).toMatchObject({ subUnit: 'شريط', subCount: 3, subPrice: 11 });
  });

  it('counts an opening quantity in main units, and refuses units that differ from the stored product', () => {
    const table = readCsvTable(
      'barcode,nameAr,subUnit,subCount,quantity\n111,بانادول,شريط,3,2\n222,سيتامول,شريط,3,1.5\n333,أ,قرص,10,1\n',
    );
    if (!table.ok) throw new Error(table.error);
    const held = stored(9, { barcode: '333', nameAr: 'أ' });
    const plan = planImport(table.table, [held], []);
    expect(plan.additions.map((a) => a.opening?.quantity)).toEqual([6]);
    expect(plan.refused.map((r) => [r.line, r.reason.startsWith('الكمية')])).toEqual([
      [3, true],
      [4, false],
    ]);
    expect(plan.refused[1]?.reason).toBe(UNITS_DIFFER);
  });

  it('keeps the file it always wrote for a catalogue without smaller units', () => {
    const text = exportCsv([computeProductStock(stored(1), [], new Map())]);
    expect(text.split('\r\n')[0]?.endsWith('totalStock,nearestExpiry')).toBe(true);
  });
});
