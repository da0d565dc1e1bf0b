/*
 * Checks how the receiving form turns typed text into purchase lines, finds products and previews
 * totals. Most cases start from one valid draft and change a single field, so a refusal can be
 * traced to that field. The exact Arabic sentences are compared, which means a change of wording
 * in the number readers or the error tables shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { ProductStock } from '../store';
import {
  type DraftLine,
  draftFor,
  draftForNew,
  findProducts,
  previewTotals,
  productByCode,
  readLines,
} from './receiveForm';

/**
 * A complete product with one unit and no noExpiry flag, so a draft made from it demands an expiry
 * date. Overrides are spread last and win.
 */
function stock(over: Partial<ProductStock> = {}): ProductStock {
  return {
    id: 1,
    barcode: '629100',
    nameAr: 'باراسيتامول',
    nameEn: 'Paracetamol',
    categoryId: null,
    manufacturer: null,
    dosageForm: null,
    activeIngredient: null,
    unit: 'علبة',
    costPrice: 4,
    sellPrice: 10,
    reorderLevel: 0,
    shelfLocation: null,
    requiresPrescription: false,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    categoryName: null,
    totalStock: 0,
    sellableStock: 0,
    nearestExpiry: null,
    status: 'out',
    ...over,
  };
}

/**
 * Valid unless overridden. The expiry must lie ahead of the day the tests run, because a passed
 * date is refused. Each call draws a new key from the module's counter, so tests compare with
 * line.key and not with a fixed number.
 */
const filled = (over: Partial<DraftLine> = {}): DraftLine => ({
  ...draftFor(stock()),
  quantity: '10',
  unitCost: '4',
  expiry: '2031-01-01',
  ...over,
});

describe('readLines', () => {
  // A null sellPrice is how a blank price field reaches the store, distinct from a price of 0.
  it('reads a line of an existing product, a blank new price keeping the old one', () => {
    expect(readLines([filled({ batchNumber: 'L1' })])).toEqual({
      ok: true,
      lines: [
        {
          productId: 1,
          quantity: 10,
          unitCost: 4,
          batchNumber: 'L1',
          expiryDate: '2031-01-01',
          noExpiry: false,
          sellPrice: null,
        },
      ],
    });
  });

  it.each([
    ['a fraction of a unit', { quantity: '2.5' }, 'الكمية عدد صحيح دون كسور (مثل 3)'],
    ['no units', { quantity: '0' }, 'أدخل كمية صحيحة (عدداً صحيحاً)'],
    ['a cost left blank', { unitCost: '' }, 'أدخل سعر التكلفة'],
    ['a cost with a comma', { unitCost: '4,5' }, 'اكتب سعر التكلفة بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['[regression] a cost of 1e308', { unitCost: '1e308' }, 'اكتب سعر التكلفة بأرقامه كاملة دون e (مثل 1500)'],
    [
      '[regression] a cost above the limit',
      { unitCost: '2000000000000' },
      'سعر التكلفة أكبر من الحد المسموح (1,000,000,000,000)',
    ],
    [
      '[regression] a quantity of 10^18',
      { quantity: '999999999999999999' },
      'الكمية أكبر من الحد المسموح (1,000,000,000,000)',
    ],
    ['no expiry', { expiry: '' }, 'تاريخ الصلاحية مطلوب للأدوية'],
    ['an expiry that is no date', { expiry: '2031-02-30' }, 'أدخل تاريخ صلاحية صحيحاً'],
    // The store's own rule, told at the line before anything is sent.
    ['an expiry already passed', { expiry: '2020-01-01' }, 'لا يمكن استلام بضاعة منتهية الصلاحية'],
    ['a new price that is no number', { sellPrice: 'abc' }, 'سعر البيع ليس رقماً (مثل 12.5)'],
  ])('refuses %s with its reason', (_, over, error) => {
    const line = filled(over);
    // The key goes back with the error so the form can tell which line was refused.
    expect(readLines([line])).toEqual({ ok: false, error, key: line.key });
  });

  // The noExpiry mark beats a typed date: 2031-01-01 is still in the field, yet the line carries
  // null.
  it('takes a free line at 0, and a line marked without expiry with no date', () => {
    const read = readLines([filled({ unitCost: '0', noExpiry: true, expiry: '2031-01-01' })]);
    expect(read.ok && read.lines[0]).toMatchObject({ unitCost: 0, expiryDate: null, noExpiry: true });
  });

  it('a new product needs its name and selling price; a typed code becomes its barcode', () => {
    // Ten digits pass the minimum of six for a code, so the text lands in newBarcode and the name
    // stays blank for the user to fill.
    const line = { ...draftForNew('6291234567'), quantity: '3', unitCost: '2', expiry: '2031-01-01' };
    expect(line).toMatchObject({ productId: null, productName: '', newBarcode: '6291234567' });
    // Name and price are both missing here; the name is reported first.
    expect(readLines([line])).toEqual({ ok: false, error: 'أدخل اسم الصنف الجديد', key: line.key });
    // A blank price on a new product is passed on as NaN, which the line check refuses as an
    // invalid price.
    expect(readLines([{ ...line, productName: 'جديد' }])).toEqual({
      ok: false,
      error: 'أدخل سعر بيع صحيحاً',
      key: line.key,
    });
    const read = readLines([{ ...line, productName: 'جديد', sellPrice: '5' }]);
    expect(read.ok && read.lines[0]?.newProduct).toEqual({ nameAr: 'جديد', barcode: '6291234567', sellPrice: 5 });
    expect(draftForNew('شاش طبي')).toMatchObject({ productName: 'شاش طبي', newBarcode: '' });
  });

  it('refuses an empty invoice', () => {
    // There is no line to point at, hence the null key.
    expect(readLines([])).toEqual({ ok: false, error: 'أضف صنفاً واحداً على الأقل', key: null });
  });
});

describe('finding products for a line', () => {
  const list = [
    stock(),
    stock({ id: 2, nameAr: 'بانادول', barcode: '629200', active: false }),
    stock({ id: 3, nameAr: 'سيتامول', barcode: null }),
  ];

  it('searches active products by name or barcode part, and a scan by the whole barcode', () => {
    // Products 1 and 3 match through the English name they share from the builder; product 2 has
    // it too but is inactive.
    expect(findProducts(list, 'PARA').map((p) => p.id)).toEqual([1, 3]);
    expect(findProducts(list, '629').map((p) => p.id)).toEqual([1]);
    // A blank search lists nothing, not the whole catalogue.
    expect(findProducts(list, '  ')).toEqual([]);
    expect(productByCode(list, ' 629100 ')?.id).toBe(1);
    expect(productByCode(list, '629200')).toBeUndefined();
    expect(productByCode(list, '6291')).toBeUndefined();
  });
});

describe('previewTotals', () => {
  it('counts unreadable numbers as 0 while typing and rounds at the precision', () => {
    // 3 × 3.335 is 10.005, rounded to 10.01. The second line's quantity does not read and adds 0.
    // A discount of 1 leaves 9.01, all of it owed because the blank paid field counts as 0.
    const lines = [filled({ quantity: '3', unitCost: '3.335' }), filled({ quantity: 'x' })];
    expect(previewTotals(lines, '1', '', 2)).toMatchObject({ subtotal: 10.01, total: 9.01, owed: 9.01 });
    // A discount of 100 exceeds the subtotal of 10.01, so there are no totals to show.
    expect(previewTotals(lines, '100', '', 2)).toBeNull();
  });
});
