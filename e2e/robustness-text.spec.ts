import type { Page } from '@playwright/test';
import { expect, test, waitForStore } from './fixtures';
import { SettingsPage, toast, UsersPage } from './pages/adminPages';
import { CustomersPage, DebtsPage } from './pages/customerPages';
import { InventoryPage } from './pages/inventoryPages';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { pageErrors, SCREENS, screenFaults, tourFaults } from './pages/robustness';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';

/** Texts that must be shown as text: markup, script, direction and invisible marks, length, emoji. */
const HOSTILE: Record<string, string> = {
  markup: '<img src=x onerror=window.__pwned=1> "دواء" & \'شراب\'',
  script: '</script><script>window.__pwned=1</script><style>*{display:none}</style>',
  direction: '\u202Eدواء\u202C \u2067مرهم\u2069 \u200B\u200C\u200D\uFEFF\u061C abc\u200F',
  long: 'دواء طويل جداً '.repeat(700).slice(0, 10_000),
  emoji: '💊🧾 👨‍👩‍👧‍👦 🏳️‍🌈 ﷽ 🇸🇾',
};

const BARCODE = '9990001112223';
/**
 * A currency is written after every amount, and amounts never wrap: it is kept to a currency's
 * length, with markup and direction marks of its own.
 */
const CURRENCY = '<i>$</i>\u202E\u200B';
/** The same text as a field keeps it: trimmed at both ends, as every form does. */
const kept = (text: string) => text.trim();

/** Text as a document's markup holds it once read back from the page: &, < and > escaped. */
function asMarkup(text: string): string {
  return text.replace(/[&<>\u00A0]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '\u00A0': 'nbsp' }[c]};`);
}

/** Loads a printed document in a page of its own, without the app's policy, and looks for harm. */
async function documentFaults(page: Page, html: string, width: number): Promise<string[]> {
  const doc = await page.context().newPage();
  // As wide as the paper it is made for, with room for the page's own margin.
  await doc.setViewportSize({ width: width + 48, height: 900 });
  await doc.setContent(html);
  const faults = await doc.evaluate(
    ([limit]) => {
      const found: string[] = [];
      if ((window as { __pwned?: unknown }).__pwned !== undefined) found.push('a script in the document ran');
      if (document.querySelector('img[src="x"], [onerror], script')) found.push('markup from the data was drawn');
      // Nothing sticks out of the page's column, and no box holds more than it shows.
      const column = document.body.getBoundingClientRect();
      if (column.width > (limit ?? 0) + 0.5) found.push(`the page column is ${column.width}px wide`);
      for (const el of document.body.querySelectorAll('*')) {
        const box = el.getBoundingClientRect();
        if (box.left < column.left - 0.5 || box.right > column.right + 0.5 || el.scrollWidth > el.clientWidth + 1) {
          found.push(`<${el.tagName.toLowerCase()} class="${el.className}"> is wider than the page`);
          break;
        }
      }
      return found;
    },
    [width],
  );
  await doc.close();
  return faults;
}

for (const [kind, text] of Object.entries(HOSTILE)) {
  test(`${kind} text is shown as text on every screen, the receipt, the shared text and the period report`, async ({
    page,
    gate,
    context,
  }) => {
    test.setTimeout(120_000);
    const errors = pageErrors(page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The share dialog is not there: the receipt goes to the clipboard.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await capturePrints(page);
    await page.goto('/');
    await gate.signIn();
    await gate.onboard(text);
    await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    await waitForStore(page);
    await page.evaluate(() => (window.__qerem as unknown as { seedDemoData(): Promise<void> }).seedDemoData());

    // The pharmacy's settings, through the settings screen.
    const settings = new SettingsPage(page);
    await settings.open();
    await page.getByLabel('العملة').fill(CURRENCY);
    await page.getByLabel('الهاتف').fill(text);
    await page.getByLabel('العنوان').fill(text);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(toast(page, 'تم حفظ الإعدادات')).toBeVisible();

    // A product through the product form, with stock through the batch manager.
    const inventory = new InventoryPage(page);
    await inventory.open();
    const form = await inventory.startNewProduct();
    await form.fill({
      'الاسم بالعربية *': text,
      'الاسم بالإنجليزية': text,
      'سعر البيع': '250',
      'الشركة الصانعة': text,
      'الشكل الصيدلاني': text,
      الباركود: BARCODE,
    });
    await form.save();
    await expect(form.sheet).toBeHidden();
    await inventory.search(BARCODE);
    await expect(inventory.rows).toHaveCount(1);
    await inventory.rows.first().getByRole('button', { name: 'إضافة كمية' }).click();
    const batchSheet = page.getByRole('dialog');
    await batchSheet.getByRole('button', { name: 'إضافة كمية جديدة' }).click();
    await batchSheet.getByLabel('الكمية المضافة *').fill('20');
    await batchSheet.getByLabel('رقم التشغيلة').fill(text);
    await batchSheet.getByRole('button', { name: 'إضافة', exact: true }).click();
    await expect(batchSheet.getByRole('listitem')).toHaveCount(1);
    expect(await screenFaults(page, 'batch manager')).toEqual([]);
    await batchSheet.getByRole('button', { name: 'إغلاق' }).click();

    // A customer through the customer sheet.
    const customers = new CustomersPage(page);
    await page.goto('/customers');
    const sheet = await customers.add();
    await sheet.fill({ name: text, phone: text, notes: text });
    await sheet.save();
    await expect(toast(page, 'تمت إضافة العميل')).toBeVisible();

    // A staff account through the users screen.
    const users = new UsersPage(page);
    await users.open();
    await users.add({ fullName: text, username: text, password: 'pass-1234', role: 'صيدلي' });

    // A credit sale of the product to the customer, printed and shared from the success view.
    const sale = new SalePage(page);
    await sale.open();
    await sale.find(BARCODE);
    await sale.tiles.first().getByRole('button').click();
    const checkout = await sale.openCheckout();
    await checkout.method('آجل');
    await checkout.customer().selectOption({ index: (await checkout.customer().locator('option').count()) - 1 });
    expect(await screenFaults(page, 'checkout')).toEqual([]);
    await checkout.confirm();
    await expect(checkout.dialog).toContainText('تم إصدار الفاتورة');
    await checkout.dialog.getByRole('button', { name: 'طباعة' }).click();
    await expect.poll(() => page.evaluate(() => window.__printed?.length ?? 0)).toBe(1);
    // Taken now: the record of prints starts afresh with every page load.
    const receipt = await page.evaluate(() => window.__printed?.[0] ?? '');
    await checkout.dialog.getByRole('button', { name: 'مشاركة' }).click();
    await expect(toast(page, 'تم نسخ الفاتورة')).toBeVisible();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    await checkout.newSale();

    // A part payment with the text as its note.
    const debts = new DebtsPage(page);
    await debts.open();
    const payment = await debts.openPayment(kept(text).slice(0, 40));
    await payment.pay('100', text);
    await expect(toast(page, 'تم تسجيل الدفعة')).toBeVisible();

    // What was stored is the text itself, trimmed like every form field.
    const stored = await page.evaluate(async () => {
      type Table = { toArray(): Promise<Record<string, unknown>[]> };
      const { db } = window.__qerem as unknown as { db: Record<string, Table> };
      const [products, customers, users, payments] = await Promise.all(
        ['products', 'customers', 'users', 'payments'].map((t) => db[t]?.toArray() ?? []),
      );
      return { products, customers, users, payments };
    });
    expect(stored.products?.at(-1)).toMatchObject({ nameAr: kept(text), nameEn: kept(text), manufacturer: kept(text) });
    expect(stored.customers?.at(-1)).toMatchObject({ name: kept(text), phone: kept(text), notes: kept(text) });
    expect(stored.users?.at(-1)).toMatchObject({ fullName: kept(text), username: kept(text).toLowerCase() });
    expect(stored.payments?.at(-1)).toMatchObject({ note: kept(text) });

    // Every screen, and the sheets that show the text.
    expect(await tourFaults(page)).toEqual([]);
    await page.goto('/customers');
    const open = await customers.openSheet(kept(text).slice(0, 40));
    await expect(open.dialog).toBeVisible();
    expect(await screenFaults(page, 'customer sheet')).toEqual([]);
    await open.close();
    await page.goto('/inventory');
    await inventory.search(BARCODE);
    await inventory.rows.first().getByRole('button', { name: 'تعديل' }).click();
    await expect(page.getByRole('dialog', { name: 'تعديل صنف' })).toBeVisible();
    expect(await screenFaults(page, 'product form')).toEqual([]);

    // The reports screen's invoice and returns sheets, and the period report.
    const reports = new ReportsPage(page);
    await reports.open();
    const invoiceNo = `INV-${new Date().getFullYear()}-00001`;
    const returns = await reports.openReturns(invoiceNo);
    expect(await screenFaults(page, 'returns sheet')).toEqual([]);
    await returns.dialog.getByRole('button', { name: 'إغلاق' }).click();
    await reports.choosePeriod('اليوم');
    const report = await reports.exportReport();

    // The documents carry the text escaped, never as markup, and stay in their width.
    expect(receipt).toContain(asMarkup(kept(text)));
    expect(report).toContain(asMarkup(kept(text)));
    for (const html of [receipt, report]) expect(html).toContain(`250 ${asMarkup(CURRENCY)}`);
    expect(await documentFaults(page, receipt, 280), 'receipt').toEqual([]);
    expect(await documentFaults(page, report, 720), 'period report').toEqual([]);
    // The shared text is plain text: the name as it is.
    expect(shared).toContain(`🧾 ${kept(text)}`);
    expect(shared).toContain(`${kept(text)}\n  1 × `);
    expect(shared).toContain(`العميل: ${kept(text)}`);
    expect(shared).toContain(`الإجمالي: 250 ${CURRENCY}`);

    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });
}

/** A run of 300 letters with nowhere to break: a pasted code, a name typed without spaces. */
const UNBROKEN = 'ب'.repeat(150) + 'x'.repeat(150);

/** Demo pharmacy, a customer and a product both named by `name`, and a credit sale of it to them. */
async function sellUnbroken(page: Page, name: string): Promise<string> {
  const store = new StoreDriver(page);
  await store.seedDemo();
  await page.evaluate(async (text) => {
    const { db } = window.__qerem as unknown as { db: Record<string, { add(r: object): Promise<number> }> };
    await db.customers?.add({
      name: text,
      phone: text,
      email: null,
      address: null,
      notes: text,
      loyaltyPoints: 0,
      active: true,
      createdAt: new Date().toISOString(),
    });
    const productId = await db.products?.add({
      barcode: null,
      nameAr: text,
      nameEn: text,
      categoryId: null,
      manufacturer: text,
      dosageForm: null,
      activeIngredient: null,
      unit: 'علبة',
      costPrice: 1,
      sellPrice: 300,
      reorderLevel: 0,
      shelfLocation: null,
      requiresPrescription: false,
      active: true,
      createdAt: new Date().toISOString(),
    });
    await db.batches?.add({
      productId,
      batchNumber: text,
      expiryDate: null,
      quantity: 5,
      costPrice: 1,
      receivedAt: '2026-01-01',
    });
  }, name);
  const { invoiceNo } = await store.sell({ lines: [{ name, quantity: 1 }], paymentMethod: 'credit', customer: name });
  return invoiceNo;
}

test('[regression] an unbroken 300-letter name and phone stay inside the receipt and every screen', async ({
  page,
  gate,
}) => {
  await capturePrints(page);
  await gate.ready();
  const invoiceNo = await sellUnbroken(page, UNBROKEN);
  expect(await tourFaults(page)).toEqual([]);
  const reports = new ReportsPage(page);
  await reports.open();
  const invoice = await reports.openInvoice(invoiceNo);
  await invoice.getByRole('button', { name: 'طباعة' }).click();
  await expect.poll(() => page.evaluate(() => window.__printed?.length ?? 0)).toBe(1);
  const receipt = await page.evaluate(() => window.__printed?.[0] ?? '');
  expect(await documentFaults(page, receipt, 280)).toEqual([]);
});

test('[regression] an unbroken pharmacy name stays inside the More footer and the period report header', async ({
  page,
  gate,
}) => {
  await capturePrints(page);
  await gate.ready();
  await new StoreDriver(page).settings({ pharmacy_name: UNBROKEN });
  const more = await tourFaults(
    page,
    SCREENS.filter((s) => s.path === '/more'),
  );
  const reports = new ReportsPage(page);
  await reports.open();
  const report = await reports.exportReport();
  expect({ more, report: await documentFaults(page, report, 720) }).toEqual({ more: [], report: [] });
});
