/*
 * Presses confirming buttons twice within one browser task and checks that the store was written
 * once. One test runs through four such actions on the same seeded store; the return uses the sale
 * made at checkout, and the debt payment needs the credit sale added before it. Rows are compared
 * with a count taken beforehand or picked out by id or name, so seeded data does not disturb the
 * result.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { DebtsPage } from './pages/customerPages';
import { ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';

const PRODUCT = 'باراسيتامول 500 مغ';
const DEBTOR = 'أحمد الحلبي';

/** Two clicks in one task of the page: the second lands before React can redraw or disable anything. */
async function clickTwiceInOneTask(button: Locator): Promise<void> {
  // Both clicks run inside one evaluate call. Two Playwright clicks would be separate round trips,
  // giving the page time to disable the button in between.
  await button.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

test('[regression] two clicks in one task write once: checkout, return, debt payment, catalogue import', async ({
  page,
  gate,
}) => {
  await gate.ready();
  const store = new StoreDriver(page);
  await store.seedDemo();
  const count = async (table: 'sales' | 'payments' | 'products') => (await store.rows(table)).length;

  // Checkout: one sale of two units.
  const salesBefore = await count('sales');
  const sale = new SalePage(page);
  await sale.open();
  await sale.add(PRODUCT, 2);
  const checkout = await sale.openCheckout();
  await clickTwiceInOneTask(checkout.confirmButton);
  await expect(checkout.dialog.getByRole('button', { name: 'بيع جديد' })).toBeVisible();
  await expect.poll(() => count('sales')).toBe(salesBefore + 1);
  // The last stored row is taken as the sale just made; its id and invoice number lead the return
  // step.
  const made = (await store.rows('sales')).at(-1) as { id: number; invoiceNo: string };
  await checkout.newSale();

  // Return: one unit of the two goes back once.
  const reports = new ReportsPage(page);
  await reports.open();
  const returns = await reports.openReturns(made.invoiceNo);
  await returns.more(PRODUCT);
  await clickTwiceInOneTask(returns.dialog.getByRole('button', { name: /^تأكيد الإرجاع/ }));
  await expect(returns.dialog).toBeHidden();
  const lines = (await store.rows('saleItems')).filter((i) => i.saleId === made.id);
  // Two units were sold, so a second return would still have been possible and would show here as
  // 2.
  expect(lines.map((i) => i.returnedQty)).toEqual([1]);

  // Debt payment: one payment recorded.
  await store.sell({ lines: [{ name: PRODUCT, quantity: 2 }], paymentMethod: 'credit', customer: DEBTOR });
  const paymentsBefore = await count('payments');
  const debts = new DebtsPage(page);
  await debts.open();
  const payment = await debts.openPayment(DEBTOR);
  // A payment of 1 leaves most of the debt open, so a repeated one could not be stopped merely for
  // exceeding the balance.
  await payment.amount.fill('1');
  await clickTwiceInOneTask(payment.dialog.getByRole('button', { name: 'تسجيل الدفعة' }));
  await expect(payment.dialog).toBeHidden();
  await expect.poll(() => count('payments')).toBe(paymentsBefore + 1);

  // Catalogue import: the file's product comes in once.
  const dir = mkdtempSync(join(tmpdir(), 'double-csv-'));
  const file = join(dir, 'items.csv');
  writeFileSync(file, 'nameAr,sellPrice\nصنف الضغطتين,15\n');
  await page.goto('/inventory');
  await page.getByRole('button', { name: 'استيراد وتصدير الأصناف' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'استيراد أصناف من ملف CSV' }).click();
  await (await chooser).setFiles(file);
  const sheet = page.getByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
  const confirm = sheet.getByRole('button', { name: 'تأكيد الاستيراد' });
  // Clicks made from script do not wait for the button as Playwright's do, and a disabled button
  // ignores them, so it must be enabled first.
  await expect(confirm).toBeEnabled();
  await clickTwiceInOneTask(confirm);
  await expect(sheet).toBeHidden();
  const named = (await store.rows('products')).filter((p) => p.nameAr === 'صنف الضغطتين');
  expect(named).toHaveLength(1);
});
