/*
 * Checks the stock screens end to end: the product list with its forms and batches, the alerts,
 * the home figures, the stored copies a start reads from, and what a cashier may see. Each test
 * signs in through `gate.ready()`, puts products in through the screen or straight into the
 * database, then acts through page objects and compares the screen, often the stored rows too.
 * Quantities and amounts build up within a test, so a changed step shifts the later figures. The
 * tests on stored copies also depend on when the page is hidden, sold from and reloaded.
 */
import { expect, test, waitForStore } from './fixtures';
import {
  HomePage,
  InventoryPage,
  SalePage,
  seedProducts,
  seriousViolations,
  snap,
  tableRows,
  toast,
} from './pages/inventoryPages';

interface ProductRow {
  id: number;
  nameAr: string;
  createdAt: string;
  /**
   * Leaves the other columns readable as `unknown`, so a test can compare them without listing
   * each one here.
   */
  [field: string]: unknown;
}
interface BatchRow {
  id: number;
  productId: number;
  quantity: number;
  expiryDate: string | null;
  batchNumber: string | null;
  receivedAt: string;
  costPrice: number;
}

/**
 * Shifts the present moment by whole days and keeps the first ten characters of the ISO text, a
 * date like 2030-01-31 as UTC counts it. A negative number gives a past day, 0 today.
 */
const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

test.describe('inventory as admin', () => {
  test('create, edit, stock batches, correct and delete; the row, chips and counts follow', async ({ page, gate }) => {
    await gate.ready();
    await waitForStore(page);
    const inventory = new InventoryPage(page);
    await inventory.open();
    await expect(inventory.subtitle).toHaveText('0 صنف');
    // `as const` keeps the three labels as literal types rather than plain strings. With no
    // products each chip still shows its count, as zero.
    for (const label of ['الكل', 'منخفض', 'نافد'] as const)
      await expect(inventory.chip(label)).toHaveText(`${label} (0)`);
    await expect(page.getByText('لا توجد أصناف')).toBeVisible();
    await expect(page.getByText('أضف صنفاً جديداً من زر +')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'inventory-empty');

    // A new product with only its Arabic name gets the stored defaults.
    const form = await inventory.startNewProduct();
    await expect(form.field('حد إعادة الطلب')).toHaveValue('10');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'product-form-new');
    // The spaces around the name are deliberate: the stored row below must hold it without them.
    await form.fill({ 'الاسم بالعربية *': '  سيتامول تجريبي  ' });
    await form.save();
    await expect(toast(page, 'تمت إضافة الصنف')).toBeVisible();
    await expect(form.sheet).toHaveCount(0);
    const [created] = await tableRows<ProductRow>(page, 'products');
    // Fields left blank are not all stored alike: the English name becomes an empty string and the
    // prices 0, while barcode, category, manufacturer and the other optional details become null.
    // The reorder level is the 10 that the form offered.
    expect(created).toMatchObject({
      nameAr: 'سيتامول تجريبي',
      nameEn: '',
      costPrice: 0,
      sellPrice: 0,
      reorderLevel: 10,
      barcode: null,
      categoryId: null,
      manufacturer: null,
      dosageForm: null,
      activeIngredient: null,
      shelfLocation: null,
      unit: 'علبة',
      active: true,
      requiresPrescription: false,
    });
    await expect(inventory.subtitle).toHaveText('1 صنف');
    // A locator is looked up afresh at each use, so this same `row` still works at the end of the
    // test, after the product has been edited and stocked.
    const row = inventory.row('سيتامول تجريبي');
    await expect(row).toContainText('نافد');
    await expect(row).toContainText('الكمية: 0');
    // A product without batches has no expiry date to show, and its quantity of 0 puts it under
    // the out-of-stock chip.
    await expect(row).not.toContainText('صلاحية');
    await expect(inventory.chip('نافد')).toHaveText('نافد (1)');

    // Editing keeps createdAt; a price that is no plain decimal is refused with a hint, and nothing saved.
    const edit = await inventory.edit('سيتامول تجريبي');
    await expect(edit.field('الاسم بالعربية *')).toHaveValue('سيتامول تجريبي');
    await expect(edit.field('سعر البيع')).toHaveValue('0');
    // Only the cost is unacceptable here, because of its comma. The other three values are good,
    // which lets the next check show that one bad field holds back the whole save.
    await edit.fill({ 'سعر البيع': '1500', 'سعر التكلفة': '1,000', 'حد إعادة الطلب': '5', الباركود: '6221000' });
    await snap(page, 'product-form-edit');
    await edit.save();
    await expect(toast(page, 'اكتب سعر التكلفة بنقطة عشرية ودون فواصل (مثل 1200.5)')).toBeVisible();
    // The sell price is still 0 although 1500 was typed, so nothing was written in part.
    expect((await tableRows<ProductRow>(page, 'products'))[0]?.sellPrice).toBe(0);
    // Only the cost is typed again. The row then holds 1500, 5 and the barcode as well, so the
    // refused form kept what had been entered.
    await edit.fill({ 'سعر التكلفة': '1000' });
    await edit.save();
    await expect(toast(page, 'تم تحديث الصنف')).toBeVisible();
    const [edited] = await tableRows<ProductRow>(page, 'products');
    // The same id and creation time show that saving changed the existing row instead of adding a
    // new one.
    expect(edited).toMatchObject({ id: created?.id, createdAt: created?.createdAt, sellPrice: 1500, costPrice: 1000 });
    expect(edited?.reorderLevel).toBe(5);
    expect(edited?.barcode).toBe('6221000');

    // Two batches, one already expired.
    const stock = await inventory.manageStock('سيتامول تجريبي');
    await expect(stock.total).toHaveText('0');
    await expect(stock.sheet.getByText('لا توجد كمية بعد')).toBeVisible();
    await stock.openAddForm();
    await expect(stock.sheet.getByLabel('الكمية المضافة *')).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'batch-manager-add-form');
    // A number written as a word is refused and adds no batch; the form stays usable for the next
    // try.
    await stock.add('خمسة');
    await expect(toast(page, 'أدخل كمية صحيحة')).toBeVisible();
    await stock.add('10');
    await expect(toast(page, 'تمت إضافة 10')).toBeVisible();
    await expect(stock.total).toHaveText('10');
    // This batch expired two days ago, yet the total goes from 10 to 13: the sheet counts expired
    // units with the rest.
    await stock.add('3', dayFromToday(-2), 'LOT-7');
    await expect(stock.total).toHaveText('13');
    await expect(stock.batches).toHaveCount(2);
    // A batch saved without a number is shown under a general word; the one with a number shows
    // that number and its expiry.
    await expect(stock.batches.nth(0)).toContainText('دفعة');
    await expect(stock.batches.nth(1)).toContainText('LOT-7 · صلاحية');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'batch-manager');

    // In place: an unreadable number is refused, a readable one is saved on leaving the field.
    await stock.correct(0, 'abc');
    // The same message was already raised by the refused quantity above and may still be on
    // screen. Without `first()` two matches would make the strict locator fail.
    await expect(toast(page, 'أدخل كمية صحيحة').first()).toBeVisible();
    await stock.correct(0, '4');
    await expect(toast(page, 'تم تحديث الكمية')).toBeVisible();
    // The first batch goes from 10 to 4, and with the 3 of the other batch the total is 7.
    await expect(stock.total).toHaveText('7');

    // Declining the question must leave both batches. Accepting it removes the second, and 7 less
    // 3 leaves 4.
    await stock.remove(1, 'no');
    await expect(stock.batches).toHaveCount(2);
    await stock.remove(1, 'yes');
    await expect(toast(page, 'تم حذف الدفعة')).toBeVisible();
    await expect(stock.batches).toHaveCount(1);
    await expect(stock.total).toHaveText('4');
    const batches = await tableRows<BatchRow>(page, 'batches');
    // The array has one entry, so this also proves that the deleted batch is gone from the table.
    // Stock added without an expiry date or number holds null for both, and the day of receipt is
    // stored as a date without a time.
    expect(batches).toEqual([
      expect.objectContaining({ quantity: 4, expiryDate: null, batchNumber: null, receivedAt: dayFromToday(0) }),
    ]);
    await stock.close();

    await expect(row).toContainText('الكمية: 4');
    // 4 units against the reorder level of 5 set above make the product low, and it leaves the
    // out-of-stock count.
    await expect(row).toContainText('منخفض');
    await expect(inventory.chip('منخفض')).toHaveText('منخفض (1)');
    await expect(inventory.chip('نافد')).toHaveText('نافد (0)');
    await snap(page, 'inventory-row');
  });

  test('a long catalogue keeps only the rows near the screen in the page, in list order', async ({ page, gate }) => {
    await gate.ready();
    await waitForStore(page);
    await page.evaluate(async () => {
      // The cast goes through `unknown` because the shared declaration of the store leaves `db`
      // untyped; only the one call used here is described.
      const { db } = window.__qerem as unknown as { db: { products: { bulkAdd(r: object[]): Promise<unknown> } } };
      const base = {
        nameEn: '',
        categoryId: null,
        manufacturer: null,
        dosageForm: null,
        activeIngredient: null,
        unit: 'علبة',
        costPrice: 1,
        sellPrice: 2,
        reorderLevel: 0,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
        createdAt: new Date().toISOString(),
      };
      // Item i gets the barcode 900000 + i, so they run from 900001 to 903000. Written in one bulk
      // call, since adding 3000 products through the form would take far too long.
      await db.products.bulkAdd(
        Array.from({ length: 3000 }, (_, i) => ({ ...base, nameAr: `صنف ${i + 1}`, barcode: String(900000 + i + 1) })),
      );
    });
    const inventory = new InventoryPage(page);
    await inventory.open();
    await expect(inventory.subtitle).toHaveText('3000 صنف');
    // With only some rows in the page, these attributes tell a screen reader where a row stands
    // and how long the whole list is. They must count all 3000, not the rows drawn.
    await expect(inventory.rows.first()).toHaveAttribute('aria-posinset', '1');
    await expect(inventory.rows.first()).toHaveAttribute('aria-setsize', '3000');
    expect(await inventory.rows.count()).toBeLessThan(40);

    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(inventory.row('صنف 3000')).toBeVisible();
    await expect(inventory.rows.last()).toHaveAttribute('aria-posinset', '3000');
    // Checked again at the end of the list: rows passed while scrolling must have been removed,
    // not kept.
    expect(await inventory.rows.count()).toBeLessThan(40);
    await snap(page, 'inventory-long-end');

    // This is the barcode of item 2999 and of no other, so one row is left.
    await inventory.search('902999');
    await expect(inventory.rows).toHaveCount(1);
    await expect(inventory.row('صنف 2999')).toBeVisible();
    // A search of nothing but spaces counts as no search and gives the full list back.
    await inventory.search('   ');
    await expect(inventory.rows.first()).toHaveAttribute('aria-setsize', '3000');
  });
});

test.describe('alerts', () => {
  test('lists out, low, expiring (0 days for today) and expired stock', async ({ page, gate }) => {
    await gate.ready();
    // Each batch is a quantity and the days until it expires, null for no date. The cases sit on
    // the edges: 5 units at a level of 5 are already low, expiry today is still "expiring",
    // yesterday is expired, and 61 days ahead raises nothing. The level of 1 keeps the last three
    // out of the low list.
    await seedProducts(page, [
      { nameAr: 'صنف نافد', reorderLevel: 5 },
      { nameAr: 'صنف منخفض', reorderLevel: 5, batches: [[5, null]] },
      { nameAr: 'ينتهي اليوم', reorderLevel: 1, batches: [[8, 0]] },
      { nameAr: 'منتهٍ أمس', reorderLevel: 1, batches: [[6, -1]] },
      { nameAr: 'بعيد الصلاحية', reorderLevel: 1, batches: [[9, 61]] },
    ]);
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'التنبيهات' }).click();
    const group = (title: string) => page.getByRole('region', { name: title });
    // Given an array, `toHaveText` wants exactly these items, so an extra product in the group
    // fails too. Name, quantity and badge run together because the text of neighbouring elements
    // is joined without spaces.
    await expect(group('نفد من المخزون').getByRole('listitem')).toHaveText(['صنف نافدالكمية: 0نافد']);
    await expect(group('مخزون منخفض').getByRole('listitem')).toHaveText(['صنف منخفضالمتبقي 5 · حد الطلب 5منخفض']);
    const soon = group('قارب على انتهاء الصلاحية').getByRole('listitem');
    await expect(soon).toHaveCount(1);
    await expect(soon).toContainText('ينتهي اليوم');
    await expect(soon).toContainText('كمية 8');
    await expect(soon).toContainText('0 يوم');
    const expired = group('منتهي الصلاحية').getByRole('listitem');
    await expect(expired).toHaveCount(1);
    await expect(expired).toContainText('منتهٍ أمس');
    await expect(expired).toContainText('انتهت في');
    await expect(expired).toContainText('منتهي');
    await expect(page.getByText('بعيد الصلاحية')).toHaveCount(0);
    await expect(page.getByText('كل شيء على ما يُرام')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'alerts');

    // Home sums them up: out 1 + low 1 + expiring 1 + expired 1.
    await new HomePage(page).open();
    await expect(page.getByRole('link', { name: /لديك 4 تنبيه بحاجة لمراجعة/ })).toBeVisible();
  });

  test('an all-clear catalogue shows only the all-clear message', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'متوفر', reorderLevel: 2, batches: [[20, 90]] }]);
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'التنبيهات' }).click();
    await expect(page.getByText('كل شيء على ما يُرام')).toBeVisible();
    // Groups with nothing in them are left out entirely, headings included.
    await expect(page.getByRole('region')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'alerts-clear');
  });
});

test.describe('home', () => {
  test('cards, chart and best sellers change right after a sale at the counter', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'أموكسيل 500', sellPrice: 2500, costPrice: 1000, batches: [[30, 200]] }]);
    const home = new HomePage(page);
    await expect(home.card('مبيعات اليوم')).toHaveText('0 ل.س');
    await expect(home.card('عدد الفواتير')).toHaveText('0');
    await expect(page.getByText('لا توجد مبيعات بعد')).toBeVisible();
    await expect(page.getByText('إجمالي الأصناف المسجّلة: 1')).toBeVisible();
    // Seven bars, each 4 high when nothing was sold: an empty day keeps a small visible bar
    // instead of vanishing.
    await expect.poll(() => home.barHeights()).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'home-empty');

    await new SalePage(page).sell('أموكسيل 500', 2);
    await home.open();
    await expect(home.card('مبيعات اليوم')).toHaveText('5,000 ل.س');
    await expect(home.card('عدد الفواتير')).toHaveText('1');
    // Two sold at 2,500 make 5,000; less their cost of 2 × 1,000, the profit is 3,000.
    await expect(home.card('ربح اليوم')).toHaveText('3,000 ل.س');
    await expect(home.card('مبيعات الشهر')).toHaveText('5,000 ل.س');
    // Today is the last bar, and as the only day with sales it takes the full height of 100.
    await expect.poll(() => home.barHeights()).toEqual([4, 4, 4, 4, 4, 4, 100]);
    await expect(home.topProducts).toHaveCount(1);
    await expect(home.topProducts.first()).toContainText('أموكسيل 500');
    await expect(home.topProducts.first()).toContainText('2 قطعة');
    await expect(home.topProducts.first()).toContainText('5,000 ل.س');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'home-after-sale');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(page.getByText('إجمالي الأصناف المسجّلة: 1')).toBeInViewport();
    await snap(page, 'home-after-sale-bottom');
  });
});

test.describe("a start that reads the catalogue's copy and the sales' parts", () => {
  type Store = {
    copiesWhole(): Promise<boolean>;
    db: { copies: { toCollection(): { primaryKeys(): Promise<unknown[]> } } };
  };
  // The app sent to the background as a phone pauses it, until its background work is done.
  const away = (page: import('@playwright/test').Page) =>
    page.evaluate(async () => {
      const show = (state: 'hidden' | 'visible') => {
        // `configurable` must be true: the property is defined a second time to make the page
        // visible again, and redefining a fixed one would throw. The event is sent by hand because
        // changing the property alone tells no listener.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      const { copiesWhole } = window.__qerem as unknown as Store;
      // The page stays hidden until the copies are whole, asking every 20 ms. The loop has no
      // limit of its own; if they never become whole, the test's timeout ends it.
      while (!(await copiesWhole())) await new Promise((resolve) => setTimeout(resolve, 20));
      show('visible');
    });
  // Lists the stored parts by key, each key's pieces joined with a space, as in "batches 0". Keys
  // come back in sorted order, so the tests can compare the list as it is.
  const parts = (page: import('@playwright/test').Page) =>
    page.evaluate(async () =>
      (await (window.__qerem as unknown as Store).db.copies.toCollection().primaryKeys()).map((key) =>
        (key as unknown[]).join(' '),
      ),
    );

  test('shows the stock of the last sale: a sale deletes the part the start would read', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'أموكسيل 500', sellPrice: 2500, batches: [[30, 200]] }]);
    await away(page);
    // No part for sales yet, since nothing has been sold.
    expect(await parts(page)).toEqual(['batches 0', 'products 0']);
    await new SalePage(page).sell('أموكسيل 500', 2);
    // The sale changed a batch but no product, so only the part for batches is gone. The start
    // after the reload must then show 30 − 2 = 28; a leftover part would have shown 30.
    expect(await parts(page)).toEqual(['products 0']);
    await page.reload();
    const inventory = new InventoryPage(page);
    await inventory.open();
    await expect(inventory.row('أموكسيل 500')).toContainText('الكمية: 28');

    // Away again, then started afresh: read from the copy and the sales' part, the same figures.
    await away(page);
    expect(await parts(page)).toEqual(['batches 0', 'products 0', 'sales 0']);
    await page.reload();
    await inventory.open();
    await expect(inventory.row('أموكسيل 500')).toContainText('الكمية: 28');
    const home = new HomePage(page);
    await home.open();
    await expect(home.topProducts).toHaveCount(1);
    await expect(home.topProducts.first()).toContainText('2 قطعة');
    await expect(home.topProducts.first()).toContainText('5,000 ل.س');
    await expect(home.card('مبيعات اليوم')).toHaveText('5,000 ل.س');
    await expect(home.card('عدد الفواتير')).toHaveText('1');
    // Starting from the parts only reads them: all three are still there.
    expect(await parts(page)).toEqual(['batches 0', 'products 0', 'sales 0']);

    // The next sale deletes its span's part: Home reads that span from the tables.
    await new SalePage(page).sell('أموكسيل 500', 1);
    // Both the stock and the sales changed, so two parts go at once. Home must then show 2 + 1 = 3
    // pieces and 3 × 2,500 = 7,500.
    expect(await parts(page)).toEqual(['products 0']);
    await page.reload();
    await home.open();
    await expect(home.topProducts.first()).toContainText('3 قطعة');
    await expect(home.topProducts.first()).toContainText('7,500 ل.س');
    await expect(home.card('مبيعات اليوم')).toHaveText('7,500 ل.س');
    await expect(home.card('عدد الفواتير')).toHaveText('2');
  });

  test('is written again while the app stays in front, once the counter is quiet', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'بانادول', sellPrice: 500, batches: [[12, 200]] }]);
    await new SalePage(page).sell('بانادول', 1);
    // No trip to the background: the app writes what is missing a few seconds after the last write.
    await expect
      .poll(() => page.evaluate(() => (window.__qerem as unknown as Store).copiesWhole()), { timeout: 30_000 })
      .toBe(true);
    expect(await parts(page)).toEqual(['batches 0', 'products 0', 'sales 0']);
    await page.reload();
    const inventory = new InventoryPage(page);
    await inventory.open();
    await expect(inventory.row('بانادول')).toContainText('الكمية: 11');
  });
});

test.describe('inventory as cashier', () => {
  test('sees the list without add, add-quantity or edit buttons', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'للعرض فقط', batches: [[3, null]] }]);
    await page.evaluate(async () => {
      const s = window.__qerem as unknown as {
        hashPassword: (p: string) => Promise<string>;
        db: { users: { add: (u: object) => Promise<number> } };
      };
      // Written straight into the users table, with the password hashed by the app's own function
      // so that the ordinary sign-in accepts it.
      await s.db.users.add({
        username: 'cash',
        password: await s.hashPassword('cash1234'),
        fullName: 'أمين الصندوق',
        role: 'cashier',
        active: true,
        createdAt: new Date().toISOString(),
      });
      // Clearing this storage before the reload brings back the sign-in form, while the product
      // and the new user stay in the database.
      localStorage.clear();
    });
    await page.reload();
    await gate.signIn('cash', 'cash1234');
    const inventory = new InventoryPage(page);
    await inventory.open();
    // Waiting for the row first matters: on a page not yet drawn, the three checks for absent
    // buttons would pass without proving anything.
    await expect(inventory.row('للعرض فقط')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إضافة صنف' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'إضافة كمية' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'تعديل' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'inventory-cashier');
  });
});
