/*
 * Checks the product form from typed text to stored record. `buildProduct` is tested on its own
 * first, as it turns fields into a record or an Arabic refusal without writing to the store;
 * `productToFields` is the way back, used to fill the form for an edit. The last suite sends both
 * through `saveProduct` and reads the products table to see what was written. Its exact counts and
 * its reading of the first row need each test to start with an empty table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import {
  BAD_REORDER_LEVEL,
  buildProduct,
  NAME_REQUIRED,
  newProductFields,
  PRODUCT_GONE,
  type ProductFields,
  productToFields,
  saveProduct,
} from './productForm';
import { addProduct, makeProduct } from './testkit';

/**
 * A form that would save as it is, with `over` laid on top, so a refusal comes from the field a
 * test changes.
 */
const typed = (over: Partial<ProductFields>): ProductFields => ({ ...newProductFields(), nameAr: 'دواء', ...over });

// Puts the real clock back even when the test that fakes it fails half way.
afterEach(() => {
  vi.useRealTimers();
});

describe('product form: what a save stores', () => {
  it('stores the defaults when only an Arabic name is typed', () => {
    // The outer spaces go, optional texts become null but `nameEn` stays an empty string, and no
    // smaller-unit fields appear. The reorder level of 10 comes from `newProductFields`.
    expect(buildProduct(typed({ nameAr: '  باراسيتامول  ' }))).toEqual({
      ok: true,
      product: {
        barcode: null,
        nameAr: 'باراسيتامول',
        nameEn: '',
        categoryId: null,
        manufacturer: null,
        dosageForm: null,
        activeIngredient: null,
        unit: 'علبة',
        costPrice: 0,
        sellPrice: 0,
        reorderLevel: 10,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
      },
    });
  });

  it.each([
    { text: '', stored: 0 },
    { text: '   ', stored: 0 },
    { text: ' 12.5 ', stored: 12.5 },
  ])('a number typed as "$text" is stored as $stored', ({ text, stored }) => {
    // One text goes into all three number fields, which also shows that a reorder level may be a
    // fraction such as 12.5.
    const built = buildProduct(typed({ costPrice: text, sellPrice: text, reorderLevel: text }));
    if (!built.ok) throw new Error(built.error);
    expect([built.product.costPrice, built.product.sellPrice, built.product.reorderLevel]).toEqual([
      stored,
      stored,
      stored,
    ]);
  });

  // The message depends on what is wrong with the text: a sign, a comma, other digits, an
  // exponent, size, or no number at all. A comma is refused rather than interpreted, so '1,200'
  // becomes neither 1200 nor 1.2. The last case is one above the limit of 1,000,000,000,000.
  it.each([
    { text: '-3', error: 'سعر البيع لا يكون سالباً' },
    { text: '1,200', error: 'اكتب سعر البيع بنقطة عشرية ودون فواصل (مثل 1200.5)' },
    { text: '12,5', error: 'اكتب سعر البيع بنقطة عشرية ودون فواصل (مثل 1200.5)' },
    { text: '١٢', error: 'اكتب سعر البيع بالأرقام 0-9 (مثل 12.5)' },
    { text: 'abc', error: 'سعر البيع ليس رقماً (مثل 12.5)' },
    { text: '12abc', error: 'سعر البيع ليس رقماً (مثل 12.5)' },
    { text: '0x10', error: 'سعر البيع ليس رقماً (مثل 12.5)' },
    { text: 'Infinity', error: 'سعر البيع ليس رقماً (مثل 12.5)' },
    { text: '1e308', error: 'اكتب سعر البيع بأرقامه كاملة دون e (مثل 1500)' },
    { text: '1e3', error: 'اكتب سعر البيع بأرقامه كاملة دون e (مثل 1500)' },
    { text: '-0', error: 'سعر البيع ليس رقماً (مثل 12.5)' },
    { text: '1000000000001', error: 'سعر البيع أكبر من الحد المسموح (1,000,000,000,000)' },
  ])('[regression] a selling price typed as "$text" is refused: $error', ({ text, error }) => {
    expect(buildProduct(typed({ sellPrice: text }))).toEqual({ ok: false, error });
  });

  // Prices share one reader that puts the field's label into the message, while the reorder level
  // has a single message for whatever is wrong.
  it.each([
    ['costPrice', '-1', 'سعر التكلفة لا يكون سالباً'],
    ['costPrice', '1,5', 'اكتب سعر التكلفة بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['reorderLevel', 'abc', BAD_REORDER_LEVEL],
    ['reorderLevel', '-2', BAD_REORDER_LEVEL],
  ] as const)('[regression] %s typed as %j is refused', (field, text, error) => {
    expect(buildProduct(typed({ [field]: text }))).toEqual({ ok: false, error });
  });

  // Blank optional texts are stored as null, except `nameEn`, which stays ''. A category id typed
  // as digits is stored as the number 7, not as text.
  it.each([
    { field: 'barcode', text: '  6221  ', stored: '6221' },
    { field: 'barcode', text: '   ', stored: null },
    { field: 'manufacturer', text: ' فايزر ', stored: 'فايزر' },
    { field: 'dosageForm', text: '', stored: null },
    { field: 'activeIngredient', text: ' Paracetamol ', stored: 'Paracetamol' },
    { field: 'nameEn', text: '  Panadol ', stored: 'Panadol' },
    { field: 'nameEn', text: '   ', stored: '' },
    { field: 'categoryId', text: '7', stored: 7 },
    { field: 'categoryId', text: '', stored: null },
  ] as const)('$field typed as "$text" is stored as $stored', ({ field, text, stored }) => {
    const built = buildProduct(typed({ [field]: text }));
    if (!built.ok) throw new Error(built.error);
    expect(built.product[field]).toBe(stored);
  });

  it.each(['', '   ', '\t\n'])('refuses an Arabic name of %j', (nameAr) => {
    expect(buildProduct(typed({ nameAr }))).toEqual({ ok: false, error: NAME_REQUIRED });
  });
});

describe('product form: filling', () => {
  it('saves a new product named only as a box at no price with a reorder level of 10', () => {
    const built = buildProduct({ ...newProductFields(), nameAr: 'دواء' });
    expect(built).toMatchObject({ ok: true, product: { unit: 'علبة', costPrice: 0, sellPrice: 0, reorderLevel: 10 } });
  });

  // A blank unit falls back to the default instead of being refused. The limit is 20 characters
  // after trimming, so 21 is the shortest name that is too long.
  it.each([
    ['زجاجة', { ok: true, product: { unit: 'زجاجة' } }],
    ['  أنبوب ', { ok: true, product: { unit: 'أنبوب' } }],
    ['', { ok: true, product: { unit: 'علبة' } }],
    ['و'.repeat(21), { ok: false, error: 'اسم الوحدة طويل (20 حرفاً على الأكثر)' }],
  ])('[regression] names the main unit %j', (unit, expected) => {
    expect(buildProduct({ ...newProductFields(), nameAr: 'شراب', unit })).toMatchObject(expected);
  });

  it('refuses a smaller unit named as the main unit it names', () => {
    // The count of 2 is valid, so the equal names are what refuses the save.
    const fields = { ...newProductFields(), nameAr: 'شراب', unit: 'زجاجة', subUnit: 'زجاجة', subCount: '2' };
    expect(buildProduct(fields).ok).toBe(false);
  });

  it('shows stored numbers as plain decimal text and absent texts as empty', () => {
    // Numbers come back without grouping, 1200 and not 1,200, because a text with a comma would be
    // refused when the form is saved again.
    const fields = productToFields(
      makeProduct({ costPrice: 750, sellPrice: 2.5, reorderLevel: 1200, categoryId: 3, barcode: null }),
    );
    expect(fields).toMatchObject({ costPrice: '750', sellPrice: '2.5', reorderLevel: '1200', categoryId: '3' });
    expect(fields.barcode).toBe('');
    expect(fields.manufacturer).toBe('');
  });
});

describe('saveProduct', () => {
  it('adds a product stamped with now', async () => {
    // Only `Date` is faked. Timers stay real, since the awaited store calls could otherwise wait
    // on one that never fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-02-03T04:05:06.789Z'));
    const outcome = await saveProduct(typed({ nameAr: 'إيبوبروفين', sellPrice: '1500' }));
    expect(outcome).toEqual({ ok: true, message: 'تمت إضافة الصنف' });
    const [stored] = await db.products.toArray();
    expect(stored).toMatchObject({ nameAr: 'إيبوبروفين', sellPrice: 1500, createdAt: '2026-02-03T04:05:06.789Z' });
  });

  it('writes nothing for a refused save', async () => {
    // `saveProduct` returns the refusal from `buildProduct` before it reaches the store.
    expect(await saveProduct(typed({ nameAr: ' ' }))).toEqual({ ok: false, error: NAME_REQUIRED });
    expect(await db.products.count()).toBe(0);
  });

  it('keeps the key, createdAt and the active ingredient of an edited product; the shelf becomes null', async () => {
    // The stored record starts inactive, and the edit below makes it active, because the form
    // writes `active: true` on every save.
    const product = await addProduct({
      nameAr: 'قديم',
      activeIngredient: 'Ibuprofen',
      categoryId: 4,
      createdAt: '2025-01-01T00:00:00.000Z',
      // An old record may still carry a shelf; the form clears it.
      shelfLocation: 'A3' as unknown as null,
      active: false,
    });
    // An emptied category replaces the stored 4 with null, while the active ingredient survives
    // because `productToFields` carries it through the form.
    const fields = { ...productToFields(product), nameAr: 'جديد', categoryId: '' };
    expect(await saveProduct(fields, product.id)).toEqual({ ok: true, message: 'تم تحديث الصنف' });
    expect(await db.products.get(product.id)).toMatchObject({
      id: product.id,
      nameAr: 'جديد',
      categoryId: null,
      activeIngredient: 'Ibuprofen',
      createdAt: '2025-01-01T00:00:00.000Z',
      shelfLocation: null,
      active: true,
    });
    // Passing the id rewrites the record; a second row here would mean the edit was added as a new
    // product.
    expect(await db.products.count()).toBe(1);
  });

  it.each([
    ['a new product', undefined],
    ['an edited product', 'edit'],
  ] as const)('[regression] refuses for %s a barcode another product carries, naming it', async (_case, mode) => {
    await addProduct({ nameAr: 'بنادول', barcode: '6221000111' });
    const other = await addProduct({ nameAr: 'أسبرين', barcode: '6221000222' });
    // A snapshot of both rows, compared after the refusal to show that neither changed and none
    // was added.
    const before = await db.products.toArray();
    // The edited barcode has spaces around it: it is trimmed before it is compared, so spacing
    // can't get a duplicate through.
    const fields =
      mode === 'edit'
        ? { ...productToFields(other), barcode: ' 6221000111 ' }
        : typed({ nameAr: 'بروفين', barcode: '6221000111' });
    expect(await saveProduct(fields, mode === 'edit' ? other.id : undefined)).toEqual({
      ok: false,
      error: 'الباركود مستخدم للصنف «بنادول»',
    });
    expect(await db.products.toArray()).toEqual(before);
  });

  it('lets an edited product keep its own barcode, and products without barcode share none', async () => {
    const product = await addProduct({ nameAr: 'بنادول', barcode: '6221000111' });
    await addProduct({ nameAr: 'بلا باركود', barcode: null });
    // The product's own row holds this barcode, so the check has to leave out the record being
    // edited.
    expect(await saveProduct({ ...productToFields(product), sellPrice: '9' }, product.id)).toMatchObject({ ok: true });
    // Spaces are stored as null, and null does not clash with the other product that has no
    // barcode.
    expect(await saveProduct(typed({ nameAr: 'آخر بلا باركود', barcode: '  ' }))).toMatchObject({ ok: true });
  });

  it('[regression] reports an edit of a product removed meanwhile instead of a success', async () => {
    const product = await addProduct();
    // The row goes while `product` still holds its values, as when a form stays open during a
    // deletion.
    await db.products.delete(product.id);
    expect(await saveProduct(productToFields(product), product.id)).toEqual({ ok: false, error: PRODUCT_GONE });
    // The refused edit must not bring the deleted row back.
    expect(await db.products.count()).toBe(0);
  });
});
