/*
 * Follows the cash drawer through whole shifts and checks that the till screen, Home, the closing
 * sheet, the report on screen and its printed copy agree to the last pound. Each test opens a
 * shift, moves money through the ordinary screens, and compares the expected cash with a sum that
 * can be worked out by hand. One expects a shortfall, one pays suppliers from the drawer and
 * closes even, and one opens a shift from two tabs at the same moment. The order of the steps
 * matters: a shift must be open before the sales and payments meant to count in it.
 */
import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { seriousViolations, test, waitForStore } from './fixtures';
import { ReceivePage, SuppliersPage } from './pages/buyingPages';
import { DebtsPage } from './pages/customerPages';
import { seedProducts, toast } from './pages/inventoryPages';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';
import { TillPage } from './pages/tillPages';

/**
 * Pictures are taken when a folder is named here. Without one shot() returns at once, and so
 * doesn't wait for toasts either.
 */
const SHOTS = process.env.TILL_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Let the toasts go first: they would hide the screen.
  await expect(page.getByRole('status').locator('[data-kind]')).toHaveCount(0, { timeout: 15_000 });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Adds an active account straight to the store and leaves the current user signed in; a test that
 * wants the new one has to end the session and sign in itself.
 */
async function addAccount(page: Page, username: string, password: string, role: string, fullName: string) {
  await waitForStore(page);
  await page.evaluate(
    async (account) => {
      const s = window.__qerem as unknown as {
        hashPassword(p: string): Promise<string>;
        db: { users: { add(u: object): Promise<number> } };
      };
      await s.db.users.add({
        username: account.username,
        password: await s.hashPassword(account.password),
        fullName: account.fullName,
        role: account.role,
        active: true,
        createdAt: new Date().toISOString(),
      });
    },
    { username, password, role, fullName },
  );
}

/**
 * Makes one complete sale through the screens. `paid` is the cash handed over, which may be more
 * than the total, and `customer` is needed for a sale on credit. It ends by starting a new sale,
 * so calls can follow one another.
 */
async function sell(
  page: Page,
  lines: [name: string, times: number][],
  pay: { method: 'نقدي' | 'بطاقة' | 'آجل'; paid?: string; customer?: string },
): Promise<void> {
  const sale = new SalePage(page);
  await sale.open();
  for (const [name, times] of lines) {
    // The product is searched for before it is added, so its tile is on screen however long the
    // list is.
    await sale.find(name);
    await sale.add(name, times);
  }
  const sheet = await sale.openCheckout();
  // The method is picked before the customer and the cash are filled in, as those belong to the
  // chosen way of paying.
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
  // Seeded before the shift opens, so the demo data doesn't count in the drawer.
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

  // Rows of the first shift alone, in the order in which they were sold. The fourth entry is
  // therefore the cash sale that is about to be returned.
  const sales = (await store.rows('sales')).filter((s) => s.shiftId === 1);
  expect(sales.map((s) => [s.paymentMethod, s.total])).toEqual([
    ['cash', 3600],
    ['card', 3200],
    ['credit', 1200],
    ['cash', 3200],
  ]);
  // The same product was sold once by card and once for cash. The invoice number picks the cash
  // sale, whose refund has to come out of the drawer.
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
  // Pays 1,000 of the 1,200 owed. The money enters the drawer as a debt payment and doesn't count
  // as a sale.
  await payment.pay('1000');
  await expect(payment.dialog).toBeHidden();

  // Home shows the open shift's expected cash to the administrator.
  await page.goto('/');
  // 50,000 + 3,600 + 3,200 in cash sales − 3,200 refunded + 1,000 of debt paid = 54,600. The
  // 10,000 for the bank has not been taken out yet.
  await expect(page.getByTestId('home-expected')).toHaveText('54,600 ل.س');
  await shot(page, 'home');

  await till.openFromMore();
  await till.move('سحب نقدي', '10000', 'إيداع في البنك');
  // 50,000 + 6,800 cash sales − 3,200 refunded + 1,000 − 10,000 (card and credit are not in the drawer).
  await expect(till.expected()).toHaveText('44,600 ل.س');
  await shot(page, 'open-shift');
  expect(await seriousViolations(page)).toEqual([]);

  const closing = await till.startClosing();
  // 44,100 counted against 44,600 expected leaves −500, a shortfall.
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

  // Received cash is what was handed over, 5,000 + 3,200 = 8,200; less 1,400 change that gives the
  // 6,800 of cash sales. Total sales are 6,800 + 3,200 + 1,200 = 11,200, returns not deducted.
  // Amounts taken off are written "- " with a space, while the difference is a signed number,
  // "-500". The same list is checked against the printout below.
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
    ['دفعات للموردين من الصندوق (0)', '- 0 ل.س'],
    ['النقد المتوقع', '44,600 ل.س'],
    ['النقد المعدود', '44,100 ل.س'],
    ['الفرق (عجز)', '-500 ل.س'],
    ['ملاحظة', 'فكّة ناقصة'],
    ['سحب: إيداع في البنك · مدير الصيدلية', '- 10,000 ل.س'],
  ];
  // The label is passed as the message too, so a failure names the line of the report that is
  // wrong.
  for (const [label, value] of expectedLines) await expect(TillPage.line(report, label), label).toHaveText(value);
  // The head: this installation by its name (none given: "هذا الجهاز"), and the opening and
  // closing times of today.
  await expect(TillPage.line(report, 'الجهاز')).toHaveText('هذا الجهاز');
  // Formatted inside the page, so the date follows the browser's time zone and Arabic formatting
  // and not those of the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString('ar'));
  for (const label of ['فُتحت', 'أُغلقت']) await expect(TillPage.line(report, label), label).toContainText(today);
  expect(await seriousViolations(page)).toEqual([]);
  if (SHOTS) {
    await expect(page.getByRole('status').locator('[data-kind]')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, 'report');
    await report.getByText('ملاحظة', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'report-drawer');
  }

  // The number of printouts so far is also the index of the next one. With 0 before, the wait ends
  // at a length of 1 and entry 0 is read.
  const before = await page.evaluate(() => window.__printed?.length ?? 0);
  await report.getByRole('button', { name: 'طباعة' }).click();
  await page.waitForFunction((n) => (window.__printed?.length ?? 0) > n, before);
  const html = await page.evaluate((n) => window.__printed?.[n] ?? '', before);
  expect(html).toContain('<html lang="ar" dir="rtl">');
  expect(html).toContain('<h1>صيدلية الاختبار</h1>');
  // The device line was checked on its own above and is added here, so that the printed table is
  // held to it as well.
  for (const [label, value] of [...expectedLines, ['الجهاز', 'هذا الجهاز'] as const])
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
  // A second page in the same context shares the browser's storage with the first, as two tabs of
  // one device do.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();

  type Till = { openShift: (actor: object, float: number) => Promise<{ id: number }> };
  // Success and failure both become a string, so neither call rejects and Promise.all delivers
  // both outcomes.
  const open = (p: Page, float: number) =>
    p.evaluate(
      (f) =>
        (window.__qerem as unknown as Till)
          .openShift({ userId: 1, userName: 'مدير الصيدلية' }, f)
          .then((s) => `opened ${s.id}`)
          .catch((e: Error) => e.message),
      float,
    );
  // Both calls are started before either is awaited. Which tab wins isn't fixed, so the outcomes
  // are counted and not compared by position.
  const outcomes = await Promise.all([open(page, 100), open(other, 200)]);
  expect(outcomes.filter((o) => o.startsWith('opened'))).toHaveLength(1);
  expect(outcomes.filter((o) => o === 'shift already open')).toHaveLength(1);

  // The tab that lost sees the open shift too, and sells into it.
  const tillOther = new TillPage(other);
  await other.goto('/till');
  await expect(other.getByText('وردية مفتوحة', { exact: true })).toBeVisible();
  // Sold from the second tab and read back through the first one's store below, which shows that
  // both work on the same shift.
  await new StoreDriver(other).sell({ lines: [{ name: 'باراسيتامول 500 مغ', quantity: 1 }], paymentMethod: 'card' });
  // Sales without a shift, such as seeded ones, are left out. The result [1] means exactly one
  // sale, in the first shift.
  const shifts = (await store.rows('sales')).filter((s) => s.shiftId !== undefined).map((s) => s.shiftId);
  expect(shifts).toEqual([1]);
  await expect(tillOther.page.getByText('مبيعات بالبطاقة (خارج الصندوق)').locator('..')).toContainText('1,200 ل.س');
});

test('a pharmacist pays suppliers from the drawer during a shift: each on its own line, in the close and the report', async ({
  page,
  gate,
}) => {
  await capturePrints(page);
  // The report's share goes through a share dialog that keeps what it was given.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The resolved promise tells the app that the share went through; a share without text is
      // recorded as an empty string.
      value: (data: { text?: string }) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
  await gate.ready();
  await seedProducts(page, [{ nameAr: 'أموكسيسيلين 500', costPrice: 100, sellPrice: 180, barcode: '6290001' }]);
  // Added while the first user is still signed in. Clearing localStorage then ends that session,
  // and the pharmacist signs in.
  await addAccount(page, 'pharm', 'Ph-till-7Qm2', 'pharmacist', 'صيدلانية الوردية');
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await gate.signIn('pharm', 'Ph-till-7Qm2');
  await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();

  const till = new TillPage(page);
  await till.openFromMore();
  await till.openShift('20000');

  const suppliers = new SuppliersPage(page);
  await suppliers.openFromMore();
  await suppliers.add('مستودع الأمل');
  // 10 × 150 received, 1,000 of it paid now from the drawer (the box is ticked by default).
  const receive = new ReceivePage(page);
  // `owed` is the quantity × 150 less what is paid now: 10 × 150 − 1,000 = 500 for the first
  // invoice and 2 × 150 − 300 = 0 for the second.
  const receiveFrom = async (invoice: string, quantity: string, paid: string, owed: string) => {
    await page.goto('/receive');
    await receive.chooseSupplier('مستودع الأمل');
    await page.getByLabel('رقم فاتورة المورد').fill(invoice);
    const line = await receive.addLine('أموكس', 'أموكسيسيلين 500');
    await receive.fillLine(line, { quantity, cost: '150', expiry: '2028-01-31' });
    await page.getByLabel('المدفوع الآن').fill(paid);
    // The box is checked for and not ticked here, so the payment comes out of the drawer by the
    // form's own default.
    await expect(page.getByLabel('المدفوع من درج النقد')).toBeChecked();
    await receive.confirm();
    await expect(toast(page, `تم استلام البضاعة · على الحساب ${owed}`)).toBeVisible();
  };
  await receiveFrom('F-1', '10', '1000', '500 ل.س');
  // A second invoice of 2 × 150 paid in full, then cancelled: its 300 come back into the drawer.
  await receiveFrom('F-2', '2', '300', '0 ل.س');

  await page.goto('/suppliers');
  const sheet = await suppliers.open('مستودع الأمل');
  await expect(sheet.getByTestId('supplier-balance')).toHaveText('المستحق للمورد: 500 ل.س');
  await suppliers.pay(sheet, '400', 'دفعة نقدية');
  await expect(toast(page, 'تم تسجيل الدفعة')).toBeVisible();
  let question = '';
  // The listener is registered before the click that raises the question. The text is kept and
  // compared afterwards, so that the dialog is accepted whatever it says.
  page.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.accept();
  });
  // The cancel button is taken from the statement row of F-2, leaving the first invoice as it is.
  await suppliers.statement(sheet).filter({ hasText: 'F-2' }).getByRole('button', { name: 'إلغاء' }).click();
  await expect(toast(page, 'تم إلغاء الفاتورة')).toBeVisible();
  expect(question).toContain('ويُعاد المدفوع نقداً (300 ل.س) إلى درج النقد.');
  // 500 − 400 = 100. Cancelling F-2 doesn't change the balance, since that invoice had been paid
  // in full and owed nothing.
  await expect(sheet.getByTestId('supplier-balance')).toHaveText('المستحق للمورد: 100 ل.س');

  // 20,000 − (1,000 + 300 + 400) paid out + 300 handed back.
  await page.goto('/');
  await expect(page.getByTestId('home-expected')).toHaveText('18,600 ل.س');
  await till.openFromMore();
  await expect(till.expected()).toHaveText('18,600 ل.س');
  // Limits the search to the section under the drawer's heading, so equal labels elsewhere on the
  // page don't match.
  const drawer = page.locator('section').filter({ has: page.getByRole('heading', { name: 'حساب الصندوق' }) });
  await expect(drawer.getByText('دفعات للموردين من الصندوق (تُطرح)').locator('..')).toContainText('1,700 ل.س');
  await expect(drawer.getByText('مسترد من فواتير شراء ملغاة').locator('..')).toContainText('300 ل.س');
  await shot(page, 'open-shift-suppliers');

  const closing = await till.startClosing();
  await expect(closing.getByText('دفعات للموردين من الصندوق (تُطرح)').locator('..')).toContainText('1,700 ل.س');
  await expect(closing.getByText('مسترد من فواتير شراء ملغاة').locator('..')).toContainText('300 ل.س');
  await expect(closing.getByText('النقد المتوقع').locator('..')).toContainText('18,600 ل.س');
  // Counted and expected cash are equal, so the difference is 0 and the shift closes without a
  // note.
  await closing.getByLabel('النقد المعدود *').fill('18600');
  await expect(closing.getByTestId('close-difference')).toContainText('مطابق');
  await shot(page, 'closing-suppliers');
  const report = await till.confirmClosing(closing);

  // Three payments make up 1,700: 1,000, 300 and 400. The 300 of the cancelled invoice stays among
  // them and comes back on a line of its own, and the cash withdrawals remain 0 because supplier
  // payments aren't mixed in with them.
  const lines: [string, string][] = [
    ['المستخدمون', 'صيدلانية الوردية'],
    ['عدد الفواتير', '0'],
    ['رصيد الفتح', '20,000 ل.س'],
    ['سحب نقدي', '- 0 ل.س'],
    ['دفعات للموردين من الصندوق (3)', '- 1,700 ل.س'],
    ['مسترد من فواتير شراء ملغاة (1)', '300 ل.س'],
    ['النقد المتوقع', '18,600 ل.س'],
    ['النقد المعدود', '18,600 ل.س'],
    ['الفرق (مطابق)', '0 ل.س'],
  ];
  for (const [label, value] of lines) await expect(TillPage.line(report, label), label).toHaveText(value);
  expect(await seriousViolations(page)).toEqual([]);
  if (SHOTS) {
    await expect(page.getByRole('status').locator('[data-kind]')).toHaveCount(0, { timeout: 15_000 });
    await report.getByText('النقد المتوقع', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'report-suppliers');
  }

  const before = await page.evaluate(() => window.__printed?.length ?? 0);
  await report.getByRole('button', { name: 'طباعة' }).click();
  await page.waitForFunction((n) => (window.__printed?.length ?? 0) > n, before);
  const html = await page.evaluate((n) => window.__printed?.[n] ?? '', before);
  // The printout holds each label and amount as two neighbouring cells; the shared text further
  // down has them as "label: value". One list serves both.
  for (const [label, value] of lines) expect(html, label).toContain(`<td>${label}</td><td class="n">${value}</td>`);

  await report.getByRole('button', { name: 'مشاركة' }).click();
  // Sharing may finish after the click has returned, so the text is read once the list has an
  // entry.
  await page.waitForFunction(() => ((window as unknown as { __shared: string[] }).__shared?.length ?? 0) > 0);
  const text = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0] ?? '');
  for (const [label, value] of lines) expect(text, label).toContain(`${label}: ${value}`);
});
