/*
 * Runs the sale screen and its checkout in a browser against stock the tests seed themselves, then
 * compares what the screen shows with what the store wrote. One test covers searching, scanned
 * entry and quantity limits. The other follows a sale through tax, payment, receipt and the sales
 * after it. Both call `gate.ready()` first, then seed, then open the screen. Within a test each
 * step builds on the cart, stock and invoice numbers left by the steps before it, so reordering or
 * dropping one changes the figures expected later.
 */
import { expect, type Page } from '@playwright/test';
import { seriousViolations, test, waitForStore } from './fixtures';
import { SalePage } from './pages/sale';

/**
 * Matches the whole message, so a toast that merely contains the expected words does not pass.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/**
 * Covers just the table calls made in this spec. The page's store is cast to it inside `evaluate`,
 * so nothing checks these signatures at run time.
 */
interface StoreDb {
  products: { add: (p: object) => Promise<number> };
  batches: {
    add: (b: object) => Promise<number>;
    where: (i: string) => { equals: (v: number) => { toArray: () => Promise<{ id: number; quantity: number }[]> } };
  };
  settings: { put: (s: object) => Promise<unknown> };
  sales: { toArray: () => Promise<Record<string, unknown>[]> };
}

/**
 * The demo pharmacy plus three products of our own: a syrup at 120 with an expired batch and two
 * dated ones, an ointment at 350, and drops whose only batch has expired.
 */
async function seedPharmacy(page: Page): Promise<{ syrup: number; ointment: number; drops: number }> {
  await waitForStore(page);
  return page.evaluate(async () => {
    // The callback is serialised into the page, so the store has to be looked up here and cannot
    // be captured from the test.
    const store = window.__qerem as unknown as { seedDemoData: () => Promise<void>; db: StoreDb };
    await store.seedDemoData();
    // Gives the UTC calendar date `d` days from now as YYYY-MM-DD. A negative `d` lies in the
    // past, which is how the expired batches are made.
    const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
    const product = (nameAr: string, nameEn: string, barcode: string, sellPrice: number) =>
      store.db.products.add({
        barcode,
        nameAr,
        nameEn,
        categoryId: null,
        manufacturer: 'ديرما',
        dosageForm: null,
        activeIngredient: null,
        unit: 'علبة',
        costPrice: sellPrice / 2,
        sellPrice,
        reorderLevel: 0,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
        createdAt: new Date().toISOString(),
      });
    // `days` counts from today to the expiry date. The batch cost is a flat 10, unrelated to the
    // product's own `costPrice`, so these rows do not suit checks that derive units from cost.
    const batch = (productId: number, quantity: number, days: number) =>
      store.db.batches.add({
        productId,
        batchNumber: null,
        expiryDate: day(days),
        quantity,
        costPrice: 10,
        receivedAt: day(0),
      });
    const syrup = await product('شراب السعال', 'Cough Syrup', '7000000000011', 120);
    // The syrup holds 16 units, of which 5 expired three days ago and 11 can be sold. The single
    // unit expiring in 10 days makes a sale of two spill into the next batch, which the checkout
    // test relies on.
    await batch(syrup, 5, -3);
    await batch(syrup, 1, 10);
    await batch(syrup, 10, 100);
    const ointment = await product('مرهم الحروق', 'Burn Ointment', '7000000000028', 350);
    await batch(ointment, 4, 200);
    const drops = await product('قطرة العين', 'Eye Drops', '7000000000035', 900);
    await batch(drops, 3, -1);
    return { syrup, ointment, drops };
  });
}

/**
 * Returns bare quantities without batch ids, so callers compare them by position and rely on the
 * rows arriving in the order they were added.
 */
async function batchQuantities(page: Page, productId: number): Promise<number[]> {
  return page.evaluate(async (id) => {
    const store = window.__qerem as unknown as { db: StoreDb };
    const batches = await store.db.batches.where('productId').equals(id).toArray();
    return batches.map((b) => b.quantity);
  }, productId);
}

test.describe('sale screen', () => {
  test('search, scanner entry, stock limits, expired stock and the phone-only scan', async ({ page, gate }) => {
    await gate.ready();
    await seedPharmacy(page);
    const sale = new SalePage(page);
    await sale.open();
    // Only the tiles in view are drawn; the list still tells its whole length.
    await expect(sale.tiles.first()).toHaveAttribute('aria-setsize', '13');
    await expect(sale.tile('دومبيريدون 10 مغ').getByText('نافد', { exact: true })).toBeVisible();
    // Drops whose every unit has expired: nothing to sell, the expired units told apart.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(sale.tile('قطرة العين')).toContainText('ديرما · متوفر: 0 · منتهي: 3');
    await expect(sale.tile('قطرة العين').getByText('منتهي', { exact: true })).toBeVisible();
    // A count of zero would also hold for a tile that is not drawn. The two checks above prove the
    // tile is there, so this one really shows that it has no add button.
    await expect(sale.tile('قطرة العين').getByRole('button')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);

    await sale.find('باراسيتامول');
    await expect(sale.tiles).toHaveCount(1);
    await expect(sale.tiles.first()).toContainText('باراسيتامول 500 مغ');
    // The padding and mixed case must not matter, and the English name has to find a tile that is
    // labelled in Arabic.
    await sale.find('  IBUprofen ');
    await expect(sale.tiles).toHaveText([/إيبوبروفين 400 مغ/]);
    // A fragment of a barcode is enough for the search, whereas adding by scan below uses the full
    // 13 digits.
    await sale.find('000000048');
    await expect(sale.tiles).toHaveText([/أزيثرومايسين 250 مغ/]);
    await sale.find('لا يوجد هذا');
    await expect(page.getByText('لا توجد نتائج')).toBeVisible();
    await expect(page.getByText('جرّب اسماً آخر')).toBeVisible();

    // Enter on text that is no barcode adds nothing, says so and leaves the text selected.
    await sale.find('شامبو');
    await sale.search.press('Enter');
    await expect(toast(page, 'لا يوجد صنف بهذا الباركود')).toBeVisible();
    await expect(sale.search).toHaveValue('شامبو');
    // The selection runs from 0 to 5, the whole five-letter word, so the next entry replaces it
    // instead of being appended.
    expect(await sale.search.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 5]);
    await expect(sale.cartBar).toHaveCount(0);

    await sale.find('');
    await sale.scannerEntry('6210000000109');
    await expect(toast(page, 'أُضيف: شامبو طبي ضد القشرة')).toBeVisible();
    await expect(sale.search).toHaveValue('');
    await expect(sale.quantity('شامبو طبي ضد القشرة')).toHaveText('1');

    // The shampoo has 3 units: plus stops there.
    await sale.plus('شامبو طبي ضد القشرة').click();
    await sale.plus('شامبو طبي ضد القشرة').click();
    await expect(sale.quantity('شامبو طبي ضد القشرة')).toHaveText('3');
    await expect(sale.plus('شامبو طبي ضد القشرة')).toBeDisabled();
    // Scanning is a second way to add a unit and does not pass through the disabled plus button,
    // so the limit of 3 has to hold here as well.
    await sale.scannerEntry('6210000000109');
    await expect(sale.quantity('شامبو طبي ضد القشرة')).toHaveText('3');
    // The badge counts lines: one product so far.
    await expect(sale.cartBar.getByTestId('cart-lines')).toHaveText('1');
    // Three units at 6,500 make 19,500. No decimals appear because this test leaves the `decimals`
    // setting alone.
    await expect(sale.cartBar).toContainText('19,500 ل.س');

    // The syrup has 16 units, 5 of them expired: the cart stops at 11.
    await sale.find('cough');
    await sale.add('شراب السعال', 11);
    await expect(sale.quantity('شراب السعال')).toHaveText('11');
    await expect(sale.plus('شراب السعال')).toBeDisabled();
    // The tile reports stock, not what remains after the cart: it still says 11 available while
    // all 11 are in the cart.
    await expect(sale.tile('شراب السعال')).toContainText('متوفر: 11 · منتهي: 5');
    await sale.minus('شراب السعال').click();
    await expect(sale.quantity('شراب السعال')).toHaveText('10');

    await sale.find('');
    await sale.scannerEntry('7000000000035');
    await expect(toast(page, 'قطرة العين منتهي الصلاحية')).toBeVisible();
    await sale.scannerEntry('6210000000062');
    await expect(toast(page, 'دومبيريدون 10 مغ نافد من المخزون')).toBeVisible();
    // Both refused scans left the cart alone. It still has two lines, the shampoo and the syrup.
    await expect(sale.cartBar.getByTestId('cart-lines')).toHaveText('2');

    await page.getByRole('button', { name: 'مسح باركود' }).click();
    await expect(toast(page, 'مسح الباركود متاح على الهاتف فقط')).toBeVisible();
    await expect(sale.cartBar.getByTestId('cart-lines')).toHaveText('2');
    expect(await seriousViolations(page)).toEqual([]);

    // The cart outlives leaving the screen.
    await page.getByRole('link', { name: 'الرئيسية' }).click();
    await sale.open();
    await expect(sale.cartBar.getByTestId('cart-lines')).toHaveText('2');
  });
});

test.describe('checkout', () => {
  test('tax, change, credit refusal, receipt print and share, next sale, stock taken earliest first', async ({
    page,
    gate,
    context,
  }, testInfo) => {
    // Reading the clipboard back near the end of the test needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The share dialog is cancelled by the user: the receipt must reach the clipboard instead.
    await page.addInitScript(() => {
      // Init scripts apply to documents loaded after they are registered, so this override has to
      // come before the app is opened. It runs again on the reload further down.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      });
    });
    await gate.ready();
    const ids = await seedPharmacy(page);
    await page.evaluate(async () => {
      const store = window.__qerem as unknown as { db: StoreDb };
      // Written straight to the table, as strings. The rate is in percent: 5 adds 27.50 to a
      // taxable amount of 550.
      await store.db.settings.put({ key: 'tax_rate', value: '5' });
      await store.db.settings.put({ key: 'decimals', value: '2' });
      await store.db.settings.put({ key: 'phone', value: '0991234567' });
    });
    // Money digits are applied at start-up.
    await page.reload();
    const sale = new SalePage(page);
    await sale.open();

    await sale.add('شراب السعال', 2);
    await sale.add('مرهم الحروق');
    const sheet = await sale.openCheckout();
    await expect(page.getByRole('heading', { name: 'إتمام الفاتورة' })).toBeVisible();
    await sheet.discount('40');
    // Two syrups at 120 and one ointment at 350 give 240 + 350 = 590.
    await expect(sheet.summary('المجموع الفرعي')).toContainText('590.00 ل.س');
    await expect(sheet.summary('الخصم')).toContainText('- 40.00 ل.س');
    // The discount comes off before tax: 590 - 40 = 550, 5% of that is 27.50, and the total is
    // 577.50. Taxing the full 590 would give 579.50 instead.
    await expect(sheet.summary('الإجمالي')).toContainText('577.50 ل.س');
    await expect(sheet.confirmButton).toHaveText('تأكيد البيع · 577.50 ل.س');
    // At the pharmacy's precision, as every amount is written.
    await expect(sheet.dialog.getByLabel('المبلغ المدفوع')).toHaveAttribute('placeholder', '577.50');

    await sheet.payCash('600');
    await expect(sheet.summary('الباقي')).toContainText('22.50 ل.س');
    expect(await seriousViolations(page)).toEqual([]);

    await sheet.method('آجل');
    await expect(sheet.dialog).toContainText('سيُسجّل كامل المبلغ (577.50 ل.س) كدين على العميل.');
    await sheet.confirm();
    await expect(toast(page, 'اختر عميلاً للبيع الآجل')).toBeVisible();
    // The toast alone would not prove the refusal, so the table is checked too. This also relies
    // on the demo data containing no sales.
    expect(await page.evaluate(() => (window.__qerem as unknown as { db: StoreDb }).db.sales.toArray())).toEqual([]);

    await sheet.chooseCustomer('أحمد الحلبي');
    // Paying cash takes the sheet off credit, as the recorded `paymentMethod` confirms below,
    // while the customer chosen for credit stays on the sale.
    await sheet.payCash('600');
    await sheet.confirm();
    await expect(page.getByRole('heading', { name: 'تمت العملية' })).toBeVisible();
    const year = new Date().getFullYear();
    await expect(sheet.dialog).toContainText('تم إصدار الفاتورة');
    // Number 00001 also shows that the refused credit attempt used up no invoice number.
    await expect(sheet.dialog).toContainText(`INV-${year}-00001`);
    await expect(sheet.dialog).toContainText('577.50 ل.س');
    await expect(sheet.dialog).toContainText('الباقي للعميل: 22.50 ل.س');
    expect(await seriousViolations(page)).toEqual([]);

    const [recorded] = await page.evaluate(() => (window.__qerem as unknown as { db: StoreDb }).db.sales.toArray());
    expect(recorded).toMatchObject({
      subtotal: 590,
      discount: 40,
      tax: 27.5,
      total: 577.5,
      paid: 600,
      changeDue: 22.5,
      paymentMethod: 'cash',
    });

    // Print: an off-screen frame holds the receipt, then goes.
    await sheet.dialog.getByRole('button', { name: 'طباعة' }).click();
    const frame = page.locator('iframe');
    await expect(frame).toHaveCount(1);
    // The frame is removed soon after printing, so its HTML is copied out while it exists. The
    // copy is checked here and laid out again at the end of the test.
    const receipt = await frame.evaluate((f: HTMLIFrameElement) => {
      const doc = f.contentDocument;
      // `outerHTML` leaves out the doctype. Without it the copy would be laid out in quirks mode
      // when loaded into a page of its own.
      return doc ? `<!DOCTYPE html>${doc.documentElement.outerHTML}` : '';
    });
    expect(receipt).toContain('<div class="row grand"><span>الإجمالي</span><span>577.50 ل.س</span></div>');
    await expect(frame).toHaveCount(0);

    // Share: the cancelled share falls back to the clipboard.
    await sheet.dialog.getByRole('button', { name: 'مشاركة' }).click();
    await expect(toast(page, 'تم نسخ الفاتورة')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at the start, so the name, the phone from the settings and the invoice number must
    // open the text in this order.
    expect(copied).toMatch(/^🧾 صيدلية الاختبار\n📞 0991234567\n————————————\nفاتورة: INV-\d{4}-00001\n/);
    expect(copied).toContain('شراب السعال\n  2 × 120.00 ل.س = 240.00 ل.س\n');
    expect(copied).toContain('\nالعميل: أحمد الحلبي\n');
    expect(copied).toContain(
      '\nالضريبة: 27.50 ل.س\nالإجمالي: 577.50 ل.س\nالدفع: نقدي\nالمدفوع: 600.00 ل.س — الباقي: 22.50 ل.س\n',
    );

    // The sold units came from the earliest sellable batches; the expired batch is untouched.
    expect(await batchQuantities(page, ids.syrup)).toEqual([5, 0, 9]);
    expect(await batchQuantities(page, ids.ointment)).toEqual([3]);
    await expect(sale.tile('شراب السعال')).toContainText('متوفر: 9 · منتهي: 5');

    // The next sale keeps method and customer, with an empty cart and paid field.
    await sheet.newSale();
    await expect(sale.cartBar).toHaveCount(0);
    await sale.add('مرهم الحروق');
    await sale.openCheckout();
    await expect(sheet.methodButton('نقدي')).toHaveAttribute('aria-pressed', 'true');
    // A numeric value means a real customer is selected, not an empty choice. The next line checks
    // which one.
    await expect(sheet.customer()).toHaveValue(/\d+/);
    await expect(sheet.customer().locator('option:checked')).toHaveText('أحمد الحلبي');
    await expect(sheet.dialog.getByLabel('المبلغ المدفوع')).toHaveValue('');
    await expect(sheet.dialog.getByLabel('الخصم')).toHaveValue('');
    await sheet.method('بطاقة');
    await sheet.confirm();
    await expect(sheet.dialog).toContainText(`INV-${year}-00002`);
    await sheet.newSale();
    await sale.add('مرهم الحروق');
    await sale.openCheckout();
    // The method kept is the one last used, card, and not cash from the first sale.
    await expect(sheet.methodButton('بطاقة')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.customer().locator('option:checked')).toHaveText('أحمد الحلبي');
    // Four ointments less the two confirmed sales leave 2. The third is only in the open cart,
    // which takes nothing from stock until it is confirmed.
    expect(await batchQuantities(page, ids.ointment)).toEqual([2]);

    // The printable receipt as Chromium prints it.
    const pdfPage = await context.newPage();
    await pdfPage.setContent(receipt);
    const layout = await pdfPage.evaluate(() => {
      // A missing element yields an all-zero rectangle, so a receipt that lacks something fails on
      // a measurement instead of throwing inside the page.
      const box = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
      const body = box(document.body);
      const values = [...document.querySelectorAll('.totals .row span:last-child, td.t')].map((el) => box(el).left);
      const labels = [...document.querySelectorAll('.totals .row span:first-child, td.name')].map(
        (el) => box(el).right,
      );
      // The 12 pixels step in from each side of the body to the edges where the text should line
      // up. Labels are measured by their right edge and values by their left, since the receipt
      // reads right to left.
      return { width: body.width, left: body.left + 12, right: body.right - 12, values, labels };
    });
    expect(layout.width).toBe(280);
    // Allows less than one pixel of difference, since text positions can be fractional.
    for (const left of layout.values) expect(Math.abs(left - layout.left)).toBeLessThan(1);
    for (const right of layout.labels) expect(Math.abs(right - layout.right)).toBeLessThan(1);
    // Leaves a PDF among the test's output files. No assertion reads it, and Playwright can
    // produce it only in Chromium.
    await pdfPage.pdf({
      path: testInfo.outputPath('receipt.pdf'),
      width: '80mm',
      height: '160mm',
      printBackground: true,
    });
    await pdfPage.close();
  });
});
