/*
 * Follows one product, sold by the box or by the strip, through receiving, selling, returning,
 * exporting and importing. Stock is stored as a count of strips and shown as boxes plus loose
 * strips, so each step is checked by how that count changes: 6, 5, 2 and back to 3. The steps form
 * a single chain in which later ones need the stock, invoice number or files left by earlier ones.
 * At the end the store is emptied and refilled, first from the CSV and then from the backup.
 */
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SettingsPage } from './pages/adminPages';
import { ReceivePage, SuppliersPage } from './pages/buyingPages';
import { InventoryPage, seriousViolations, snap, tableRows, toast } from './pages/inventoryPages';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';

const PRODUCT = 'بانادول أقراص';
/**
 * Accessible names the sale screen gives to the strip and box lines of the product. Buttons are
 * found through them, so they must follow the app's wording exactly.
 */
const STRIP = `شريط من ${PRODUCT}`;
const BOX = `علبة من ${PRODUCT}`;

/**
 * Works on the inventory page alone. The exact name keeps a product with a longer, similar name
 * from matching.
 */
function stockOf(page: Page, name = PRODUCT): Locator {
  return page.getByRole('list', { name: 'الأصناف' }).getByRole('article', { name, exact: true });
}

/**
 * Loads the inventory afresh and looks for the quantity right after its label. With the label
 * included, an expected '2 شريط' is not satisfied by '1 علبة و2 شريط'.
 */
async function inventoryShows(page: Page, text: string): Promise<void> {
  await page.goto('/inventory');
  await expect(stockOf(page)).toContainText(`الكمية: ${text}`);
}

/**
 * Confirms the open cart with the checkout's preset payment and returns the invoice number from
 * the final dialog. That dialog is left open on purpose for the caller, who may print from it and
 * must start a new sale to leave it.
 */
async function payCash(page: Page, sale: SalePage): Promise<string> {
  const checkout = await sale.openCheckout();
  await checkout.dialog.getByRole('button', { name: /^تأكيد البيع/ }).click();
  const done = page.getByRole('dialog', { name: 'تمت العملية' });
  await expect(done).toBeVisible();
  return ((await done.getByText(/^INV-/).first().textContent()) ?? '').trim();
}

test('a product sold by the box of 3 strips: receive boxes, sell a strip and a box, return the strip, print, export and import it', async ({
  page,
  gate,
}, testInfo) => {
  test.setTimeout(120_000);
  await capturePrints(page);
  await gate.ready();

  // The product form with its smaller unit; the strip's price is proposed from the box's.
  const inventory = new InventoryPage(page);
  await inventory.open();
  const form = await inventory.startNewProduct();
  await form.fill({ 'الاسم بالعربية *': PRODUCT, 'سعر التكلفة': '18', 'سعر البيع': '30', الباركود: '6290019' });
  await form.fill({ 'الوحدة الصغرى': 'شريط', 'عددها في الوحدة': '3' });
  // 30 for a box of 3 strips proposes 10 a strip. The field is left unfilled, and the saved row
  // below shows that the proposal is stored as the real price.
  await expect(form.field('سعر الوحدة الصغرى')).toHaveAttribute('placeholder', '10');
  expect(await seriousViolations(page)).toEqual([]);
  await snap(page, 'units-product-form');
  await form.save();
  await expect(toast(page, 'تمت إضافة الصنف')).toBeVisible();
  const [product] = await tableRows<{ subUnit: string; subCount: number; subPrice: number }>(page, 'products');
  expect([product?.subUnit, product?.subCount, product?.subPrice]).toEqual(['شريط', 3, 10]);

  // Receive 2 boxes from a supplier.
  const suppliers = new SuppliersPage(page);
  await suppliers.openFromMore();
  await suppliers.add('مستودع الأمل');
  await page.getByRole('link', { name: 'استلام بضاعة' }).click();
  const receive = new ReceivePage(page);
  await receive.chooseSupplier('مستودع الأمل');
  const line = await receive.addLine('بانادول', PRODUCT);
  await expect(line.getByLabel('الوحدة')).toHaveValue('main');
  await line.getByLabel('الكمية *').fill('2');
  // The cost is per box because the line's unit is the main one: 2 × 15 = 30, all of it owed since
  // nothing is paid now.
  await line.getByLabel('سعر علبة *').fill('15');
  await line.getByLabel('تاريخ الصلاحية *').fill('2027-06-30');
  await receive.confirm();
  await expect(toast(page, 'تم استلام البضاعة · على الحساب 30 ل.س')).toBeVisible();
  // The batch is stored in strips: 2 boxes × 3 = 6.
  expect((await tableRows<{ quantity: number }>(page, 'batches')).map((b) => b.quantity)).toEqual([6]);
  await inventoryShows(page, '2 علبة');

  // Sell one strip and print its receipt.
  const sale = new SalePage(page);
  await sale.open();
  await sale.find('بانادول');
  await expect(sale.tile(PRODUCT)).toContainText('متوفر: 2 علبة');
  await snap(page, 'units-sale-tile');
  await page.getByRole('button', { name: `إضافة ${STRIP}` }).click();
  await expect(sale.quantity(STRIP)).toHaveText('1 شريط');
  // Kept for the return further down, which looks the sale up by this number.
  const stripInvoice = await payCash(page, sale);
  await page.getByRole('dialog', { name: 'تمت العملية' }).getByRole('button', { name: 'طباعة' }).click();
  await page.waitForFunction(() => (window.__printed?.length ?? 0) > 0);
  const receipt = await page.evaluate(() => window.__printed?.[0] ?? '');
  expect(receipt).toContain('<td class="q">1 شريط×10 ل.س</td>');
  await page.getByRole('button', { name: 'بيع جديد' }).click();
  // 6 − 1 = 5 strips, shown as 1 box and 2 strips.
  await inventoryShows(page, '1 علبة و2 شريط');

  // A cart with both units, then one box sold.
  await sale.open();
  await sale.find('بانادول');
  // Both lines draw on the same 5 strips. One box and one strip take 4, and one more strip takes
  // the last, so neither line can grow.
  await page.getByRole('button', { name: `إضافة ${BOX}` }).click();
  await page.getByRole('button', { name: `إضافة ${STRIP}` }).click();
  // Beside the box, 2 strips are left: the strip line stops there.
  await sale.plus(STRIP).click();
  await expect(sale.plus(STRIP)).toBeDisabled();
  await expect(sale.plus(BOX)).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  await snap(page, 'units-sale-screen');
  const checkout = await sale.openCheckout();
  const cartLines = checkout.dialog.getByRole('list', { name: 'أصناف الفاتورة' }).getByRole('listitem');
  await expect(cartLines).toHaveCount(2);
  await expect(cartLines.nth(0)).toContainText('× 1 علبة');
  await expect(cartLines.nth(1)).toContainText('× 2 شريط');
  expect(await seriousViolations(page)).toEqual([]);
  await snap(page, 'units-cart');
  // Takes the strips out again so that the sale below contains the box alone.
  await checkout.dialog.getByRole('button', { name: `حذف ${STRIP}` }).click();
  await expect(cartLines).toHaveCount(1);
  await checkout.dialog.getByRole('button', { name: 'إغلاق' }).last().click();
  await payCash(page, sale);
  await page.getByRole('button', { name: 'بيع جديد' }).click();
  // 5 − 3 = 2 strips, too few for a box, so no box is shown.
  await inventoryShows(page, '2 شريط');

  // The strip comes back, refunded at what it was charged.
  const reports = new ReportsPage(page);
  await reports.open();
  const returns = await reports.openReturns(stripInvoice);
  await expect(returns.line(PRODUCT)).toContainText('بيع 1 شريط · أُرجع 0 شريط');
  await returns.more(PRODUCT);
  await expect(returns.preview()).toHaveText('10 ل.س');
  await returns.confirm();
  await expect(toast(page, 'تم إرجاع بقيمة 10 ل.س')).toBeVisible();
  // The returned strip makes 2 + 1 = 3, which reads as a full box again.
  await inventoryShows(page, '1 علبة');

  // The catalogue CSV carries the smaller unit.
  await page.getByRole('button', { name: 'استيراد وتصدير الأصناف' }).click();
  // The wait is set up before the click that triggers it; a download starting earlier than the
  // wait could be missed.
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'تصدير الأصناف إلى CSV' }).click();
  const csvPath = testInfo.outputPath('catalogue.csv');
  // Copied into the test's own output folder, because the import after the reset needs the file
  // again.
  await writeFile(csvPath, readFileSync(await (await csvDownload).path()));
  const csv = (await readFile(csvPath, 'utf8')).split('\r\n');
  expect(csv[0]?.endsWith('totalStock,nearestExpiry,subUnit,subCount,subPrice')).toBe(true);
  expect(csv[1]).toContain(',1 علبة,2027-06-30,شريط,3,10');

  // And the backup.
  const settings = new SettingsPage(page);
  await settings.open();
  const backupPath = testInfo.outputPath('backup.json');
  await (await settings.exportBackup()).saveAs(backupPath);
  const backup = JSON.parse(await readFile(backupPath, 'utf8'));
  expect(backup.products[0]).toMatchObject({ subUnit: 'شريط', subCount: 3, subPrice: 10 });
  // Each sold line records its unit and how many strips that unit holds, 1 for the strip and 3 for
  // the box, in the order of the two sales.
  expect(backup.saleItems.map((i: { unitName: string; perUnit: number }) => [i.unitName, i.perUnit])).toEqual([
    ['شريط', 1],
    ['علبة', 3],
  ]);

  // Into an emptied store: the CSV brings the product back with its units...
  // A reset signs everyone out.
  await settings.resetAll();
  await gate.signIn();
  await inventory.open();
  await page.getByRole('button', { name: 'استيراد وتصدير الأصناف' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'استيراد أصناف من ملف CSV' }).click();
  await (await chooser).setFiles(csvPath);
  const importSheet = page.getByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
  await importSheet.getByRole('button', { name: 'تأكيد الاستيراد' }).click();
  await expect(toast(page, 'تم الاستيراد: 1 صنف جديد، 0 صنف محدَّث')).toBeVisible();
  const [imported] = await tableRows<{ subUnit: string; subCount: number; subPrice: number }>(page, 'products');
  expect([imported?.subUnit, imported?.subCount, imported?.subPrice]).toEqual(['شريط', 3, 10]);
  // The CSV restores the product but not its stock: the file says 1 box, yet the quantity starts
  // at 0.
  await expect(stockOf(page)).toContainText('الكمية: 0 شريط');

  // ...and the backup brings back the whole store, stock and sales in their units.
  await settings.open();
  await settings.importBackup(backupPath);
  await expect(toast(page, 'تم استيراد النسخة الاحتياطية')).toBeVisible();
  await inventory.open();
  // The restored stock replaces the 0 from the CSV import. Had the imported product stayed beside
  // the restored one, the locator would match two entries and fail.
  await expect(stockOf(page)).toContainText('الكمية: 1 علبة');
  expect((await tableRows<{ unitName?: string }>(page, 'saleItems')).map((i) => i.unitName)).toEqual(['شريط', 'علبة']);
});
