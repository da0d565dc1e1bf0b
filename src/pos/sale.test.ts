/*
 * Checks the selling rules without rendering a screen: which products a search shows, what control
 * a tile offers, what a scanned code does, and the money figures at checkout. Scans act on the
 * shared cart and toast stores, so their tests read both stores afterwards; the other functions
 * are judged by their return value alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../shell/kit/toastStore';
import type { PaymentMethod } from '../store';
import { type CartLine, useCartStore } from './cartStore';
import { addByBarcode, checkoutFigures, tileControl, visibleProducts } from './sale';
import { stockOf } from './testkit';

const toasts = () => useToastStore.getState().toasts.map((t) => [t.kind, t.message]);

// Both stores live as long as the module, so a line or toast from one test would show up in the
// next.
beforeEach(() => {
  useCartStore.getState().reset();
  useToastStore.getState().reset();
});

describe('visibleProducts', () => {
  // Only id 1 is inactive, so the 40 shown run from id 2 to id 41 and 15 active products are cut
  // off.
  const many = Array.from({ length: 56 }, (_, i) => stockOf({ id: i + 1, active: i !== 0 }));

  it('an empty search lists the first 40 active products in list order', () => {
    const shown = visibleProducts(many, '   ');
    expect(shown).toHaveLength(40);
    expect(shown[0]?.id).toBe(2);
    expect(shown[39]?.id).toBe(41);
  });

  const catalogue = [
    stockOf({ id: 1, nameAr: 'باراسيتامول 500 مغ', nameEn: 'Paracetamol 500mg', barcode: '6210000000017' }),
    stockOf({ id: 2, nameAr: 'إيبوبروفين 400 مغ', nameEn: 'Ibuprofen 400mg', barcode: '6210000000024' }),
    stockOf({ id: 3, nameAr: 'باراسيتامول شراب', nameEn: 'Paracetamol Syrup', barcode: 'AB-77', active: false }),
    stockOf({ id: 4, nameAr: 'قطن', nameEn: 'Cotton', barcode: null }),
  ];

  // Product 3 also matches 'para' and is dropped as inactive. '00000002' sits inside product 2's
  // barcode alone: product 1 has a 1 after its zeros.
  it.each([
    ['باراسيتامول', [1]],
    ['  IBUPROFEN ', [2]],
    ['para', [1]],
    ['00000002', [2]],
    ['621', [1, 2]],
    ['ab-77', []],
    ['لا شيء', []],
  ])('%j finds %j (inactive products never)', (query, ids) => {
    expect(visibleProducts(catalogue, query).map((p) => p.id)).toEqual(ids);
  });

  it('typing on gives what a fresh search gives, also when the catalogue changes under it', () => {
    // A new array with a new record for id 1 and the same records for the rest, so neither the
    // last search nor the old record's lowered names may be reused for it.
    const renamed = catalogue.map((p) => (p.id === 1 ? { ...p, nameEn: 'Pacific', barcode: '99' } : p));
    // visibleProducts remembers its last search between calls, so the order of steps matters:
    // growing queries ('p', 'pa', 'par') narrow the previous matches, while a changed list, a
    // shorter query or a different one ('ap') must start again from all active products.
    const steps: [typeof catalogue, string][] = [
      [catalogue, 'p'],
      [catalogue, 'pa'],
      [catalogue, 'par'],
      [renamed, 'para'],
      [renamed, 'pa'],
      [renamed, 'ap'],
      [catalogue, '62'],
      [catalogue, '621000000002'],
      [catalogue, '6210000000024'],
      [catalogue, '62'],
    ];
    // Each query on its own, over the whole list.
    const fresh = steps.map(([list, query]) => {
      const q = query.toLowerCase();
      const hit = (p: (typeof list)[number]) =>
        p.active &&
        (p.nameAr.toLowerCase().includes(q) || p.nameEn.toLowerCase().includes(q) || !!p.barcode?.includes(q));
      return list.filter(hit).map((p) => p.id);
    });
    expect(steps.map(([list, query]) => visibleProducts(list, query).map((p) => p.id))).toEqual(fresh);
    // Guards against comparing nothing but empty lists: 'p' and '62' each find both products.
    expect(fresh).toContainEqual([1, 2]);
  });

  it('a barcode is matched as stored, not in lower case', () => {
    const coded = [stockOf({ id: 9, barcode: 'XY12' })];
    expect(visibleProducts(coded, 'XY12')).toEqual([]);
    expect(visibleProducts(coded, '12').map((p) => p.id)).toEqual([9]);
  });
});

describe('tileControl', () => {
  // Stock is tested before the cart: in the second row the product is in the cart and still reads
  // 'out'.
  it.each([
    [0, 0, false, 'out'],
    [-2, 0, true, 'out'],
    [5, 0, false, 'expired'],
    [5, 2, false, 'add'],
    [5, 2, true, 'stepper'],
  ] as const)('total %i, sellable %i, in cart %s: %s', (totalStock, sellableStock, inCart, control) => {
    expect(tileControl(stockOf({ id: 1, totalStock, sellableStock }), inCart)).toBe(control);
  });
});

describe('addByBarcode', () => {
  // Ids 1 and 2 share a code, so the inactive one, first in the list, has to be skipped. Id 4 has
  // 4 units in stock and none sellable: expired, not out.
  const products = [
    stockOf({ id: 1, nameAr: 'قديم', barcode: '111', active: false }),
    stockOf({ id: 2, nameAr: 'شامبو', barcode: '111', totalStock: 1, sellableStock: 1 }),
    stockOf({ id: 3, nameAr: 'نافد', barcode: '222', totalStock: 0, sellableStock: 0 }),
    stockOf({ id: 4, nameAr: 'قطرة', barcode: '333', totalStock: 4, sellableStock: 0 }),
  ];

  it('adds the first active product with the code and says so, also when already at its stock', () => {
    expect(addByBarcode(products, '111')).toBe(true);
    // The second scan finds the line already at its stock of 1, yet returns true because the code
    // was recognised.
    expect(addByBarcode(products, '111')).toBe(true);
    expect(useCartStore.getState().items.map((l) => [l.product.id, l.quantity])).toEqual([[2, 1]]);
    expect(toasts()).toEqual([
      ['success', 'أُضيف: شامبو'],
      ['success', 'أُضيف: شامبو'],
    ]);
  });

  it.each([
    ['222', 'نافد نافد من المخزون'],
    ['333', 'قطرة منتهي الصلاحية'],
  ])('code %s adds nothing and tells %j', (code, message) => {
    expect(addByBarcode(products, code)).toBe(true);
    expect(useCartStore.getState().items).toEqual([]);
    expect(toasts()).toEqual([['error', message]]);
  });

  it('an unknown code or part of one is not found and says nothing', () => {
    expect(addByBarcode(products, '11')).toBe(false);
    expect(toasts()).toEqual([]);
  });
});

describe('checkoutFigures', () => {
  const lines: CartLine[] = [
    { product: stockOf({ id: 1 }), quantity: 2, unitPrice: 120 },
    { product: stockOf({ id: 2 }), quantity: 1, unitPrice: 350 },
  ];

  // Taking 40 off 590 leaves 550; 5% tax adds 27.5, giving 577.5, so 600 in cash returns 22.5. A
  // discount of 900 stops at a total of 0. '1,000' and Arabic digits are refused, not misread.
  it.each<[number, number, PaymentMethod, string, { total: number; paid: number | null; change: number }]>([
    [40, 0, 'cash', '', { total: 550, paid: 550, change: 0 }],
    [40, 0, 'cash', '600', { total: 550, paid: 600, change: 50 }],
    [40, 0, 'cash', ' 500 ', { total: 550, paid: 500, change: 0 }],
    [40, 5, 'card', '999', { total: 577.5, paid: 577.5, change: 0 }],
    [40, 5, 'credit', '999', { total: 577.5, paid: 0, change: 0 }],
    [40, 5, 'cash', '600', { total: 577.5, paid: 600, change: 22.5 }],
    [900, 5, 'cash', '', { total: 0, paid: 0, change: 0 }],
    [0, 0, 'cash', '1,000', { total: 590, paid: null, change: 0 }],
    [0, 0, 'cash', '٥٠٠', { total: 590, paid: null, change: 0 }],
    [0, 0, 'cash', '-10', { total: 590, paid: null, change: 0 }],
  ])('discount %d, tax %d%%, %s paying %j', (discount, tax, method, paidText, expected) => {
    expect(checkoutFigures(lines, discount, tax, method, paidText)).toMatchObject({ subtotal: 590, ...expected });
  });
});
