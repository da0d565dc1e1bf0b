import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { DebtsPage } from './pages/customerPages';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';
import { TillPage } from './pages/tillPages';

const SHOTS = process.env.TILL_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

async function sell(
  page: Page,
  lines: [name: string, times: number][],
  pay: { method: 'نقدي' | 'بطاقة' | 'آجل'; paid?: string; customer?: string },
): Promise<void> {
  const sale = new SalePage(page);
  await sale.open();
  for (const [name, times] of lines) {
    await sale.find(name);
    await sale.add(name, times);
  }
  const sheet = await sale.openCheckout();
  await sheet.method(pay.method);
  if (pay.customer) await sheet.chooseCustomer(pay.customer);
  if (pay.paid) await sheet.payCash(pay.paid);
  await sheet.confirm();
  await sheet.newSale();
}

test('a day at the till: open, sell, return, take a payment, take cash out, close 500 short', async ({
  page,
  gate,
}) => {
  await capturePrints(page);
  await gate.ready();
  const store = new StoreDriver(page);
  await store.seedDemo();
  const till = new TillPage(page);

  await till.openFromMore();
  await shot(page, 'no-shift');
  await till.openShift('50000');
  await expect(till.expected()).toHaveText('50,000 ل.س');

  // Cash 3 × 1,200 paid with 5,000 (1,400 change); card 3,200; credit 1,200; cash 3,200 returned later.
  await sell(page, [['باراسيتامول 500 مغ', 3]], { method: 'نقدي', paid: '5000' });
  await sell(page, [['فيتامين سي 1000 مغ', 1]], { method: 'بطاقة' });
  await sell(page, [['باراسيتامول 500 مغ', 1]], { method: 'آجل', customer: 'أحمد الحلبي' });
  await sell(page, [['فيتامين سي 1000 مغ', 1]], { method: 'نقدي', paid: '3200' });

  const sales = (await store.rows('sales')).filter((s) => s.shiftId === 1);
  expect(sales.map((s) => [s.paymentMethod, s.total])).toEqual([
    ['cash', 3600],
    ['card', 3200],
    ['credit', 1200],
    ['cash', 3200],
  ]);
  const returned = sales[3]?.invoiceNo as string;
  const reports = new ReportsPage(page);
  await reports.open();
  const returns = await reports.openReturns(returned);
  await returns.more('فيتامين سي 1000 مغ', 1);
  await returns.confirm();
  await expect(returns.dialog).toBeHidden();

  const debts = new DebtsPage(page);
  await debts.open();
  const payment = await debts.openPayment('أحمد الحلبي');
  await payment.pay('1000');
  await expect(payment.dialog).toBeHidden();

  // Home shows the open shift's expected cash to the administrator.
  await page.goto('/');
  await expect(page.getByTestId('home-expected')).toHaveText('54,600 ل.س');
  await shot(page, 'home');

  await till.openFromMore();
  await till.move('سحب نقدي', '10000', 'إيداع في البنك');
  // 50,000 + 6,800 cash sales − 3,200 refunded + 1,000 − 10,000 (card and credit are not in the drawer).
  await expect(till.expected()).toHaveText('44,600 ل.س');
  await shot(page, 'open-shift');
  expect(await seriousViolations(page)).toEqual([]);

  const closing = await till.startClosing();
  await closing.getByLabel('النقد المعدود *').fill('44100');
  await expect(closing.getByTestId('close-difference')).toContainText('عجز');
  await expect(closing.getByTestId('close-difference')).toContainText('-500 ل.س');
  // No note yet: refused, nothing closed.
  await closing.getByRole('button', { name: 'تأكيد الإغلاق' }).click();
  await expect(page.getByRole('status').getByText('اكتب ملاحظة تشرح الفرق', { exact: true })).toBeVisible();
  await closing.getByLabel(/^ملاحظة/).fill('فكّة ناقصة');
  await shot(page, 'closing');
  expect(await seriousViolations(page)).toEqual([]);
  const report = await till.confirmClosing(closing);

  const expectedLines: [string, string][] = [
    ['المستخدمون', 'مدير الصيدلية'],
    ['عدد الفواتير', '4'],
    ['نقدي (2)', '6,800 ل.س'],
    ['بطاقة (1)', '3,200 ل.س'],
    ['آجل (1)', '1,200 ل.س'],
    ['إجمالي المبيعات', '11,200 ل.س'],
    ['الخصومات', '0 ل.س'],
    ['الضريبة', '0 ل.س'],
    ['المرتجعات (1)', '3,200 ل.س'],
    ['تسديد الديون (1)', '1,000 ل.س'],
    ['رصيد الفتح', '50,000 ل.س'],
    ['المقبوض نقداً', '8,200 ل.س'],
    ['الباقي المُعاد', '- 1,400 ل.س'],
    ['مرتجعات نقدية', '- 3,200 ل.س'],
    ['تسديد ديون نقداً', '1,000 ل.س'],
    ['إيداع نقدي', '0 ل.س'],
    ['سحب نقدي', '- 10,000 ل.س'],
    ['النقد المتوقع', '44,600 ل.س'],
    ['النقد المعدود', '44,100 ل.س'],
    ['الفرق (عجز)', '-500 ل.س'],
    ['ملاحظة', 'فكّة ناقصة'],
    ['سحب: إيداع في البنك · مدير الصيدلية', '- 10,000 ل.س'],
  ];
  for (const [label, value] of expectedLines) await expect(TillPage.line(report, label), label).toHaveText(value);
  await expect(TillPage.line(report, 'أُغلقت')).not.toHaveText('ما زالت مفتوحة');
  expect(await seriousViolations(page)).toEqual([]);
  if (SHOTS) {
    await expect(page.getByRole('status').locator('[data-kind]')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, 'report');
    await report.getByText('ملاحظة', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'report-drawer');
  }

  const before = await page.evaluate(() => window.__printed?.length ?? 0);
  await report.getByRole('button', { name: 'طباعة' }).click();
  await page.waitForFunction((n) => (window.__printed?.length ?? 0) > n, before);
  const html = await page.evaluate((n) => window.__printed?.[n] ?? '', before);
  expect(html).toContain('<html lang="ar" dir="rtl">');
  expect(html).toContain('<h1>صيدلية الاختبار</h1>');
  for (const [label, value] of expectedLines)
    expect(html, label).toContain(`<td>${label}</td><td class="n">${value}</td>`);

  // Closed: the till offers a new shift, and the list shows the shortfall.
  await report.getByRole('button', { name: 'إغلاق' }).last().click();
  await expect(page.getByRole('button', { name: 'فتح وردية' })).toBeVisible();
  await page.getByRole('link', { name: /الورديات السابقة/ }).click();
  await expect(page.getByRole('button', { name: /وردية 1/ })).toContainText('عجز');
  await shot(page, 'shifts');
});

test('two tabs of one device: one shift opens, and a sale in the other tab lands in it', async ({
  page,
  gate,
  context,
}) => {
  await gate.ready();
  const store = new StoreDriver(page);
  await store.seedDemo();
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();

  type Till = { openShift: (actor: object, float: number) => Promise<{ id: number }> };
  const open = (p: Page, float: number) =>
    p.evaluate(
      (f) =>
        (window.__qerem as unknown as Till)
          .openShift({ userId: 1, userName: 'مدير الصيدلية' }, f)
          .then((s) => `opened ${s.id}`)
          .catch((e: Error) => e.message),
      float,
    );
  const outcomes = await Promise.all([open(page, 100), open(other, 200)]);
  expect(outcomes.filter((o) => o.startsWith('opened'))).toHaveLength(1);
  expect(outcomes.filter((o) => o === 'shift already open')).toHaveLength(1);

  // The tab that lost sees the open shift too, and sells into it.
  const tillOther = new TillPage(other);
  await other.goto('/till');
  await expect(other.getByText('وردية مفتوحة', { exact: true })).toBeVisible();
  await new StoreDriver(other).sell({ lines: [{ name: 'باراسيتامول 500 مغ', quantity: 1 }], paymentMethod: 'card' });
  const shifts = (await store.rows('sales')).filter((s) => s.shiftId !== undefined).map((s) => s.shiftId);
  expect(shifts).toEqual([1]);
  await expect(tillOther.page.getByText('مبيعات بالبطاقة (خارج الصندوق)').locator('..')).toContainText('1,200 ل.س');
});
