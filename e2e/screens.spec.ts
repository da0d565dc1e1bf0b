/*
 * Measures how amounts are laid out in the running Arabic app on narrow screens: that a huge
 * figure stays whole, that the currency keeps to one side, and that the printed period report
 * breaks no number across lines. Page models lead to the screens and the geometry helpers do the
 * measuring. pharmacyWith() fills the store with rows repeating one amount, so the number of
 * places showing it is known beforehand and checked together with the layout faults. Two further
 * tests compare the place of the search icon and the name in the web manifest with what the app
 * shows.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { CustomersPage } from './pages/customerPages';
import { currencySide, minusOnTheRight, textFit } from './pages/geometry';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';
import { TillPage } from './pages/tillPages';

/**
 * Left unset, shot() does nothing and the tests run the same checks without writing pictures.
 */
const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * One sale of `amount` today to a customer with as many points, one product whose stock is worth
 * `amount` at cost and at sale, written straight into the store.
 */
async function pharmacyWith(page: Page, amount: number, decimals: string): Promise<void> {
  // The decimals setting goes in before the rows and before the reload at the end, because a page
  // that is already running keeps the money format it started with.
  const store = new StoreDriver(page);
  await store.settings({ decimals });
  await page.evaluate(
    async ({ amount }) => {
      // This callback runs in the browser, so it can't use anything from the test file's scope:
      // the amount comes in as an argument and the types it needs are declared inside.
      type Table = { add(row: object): Promise<number> };
      type Tables = 'products' | 'batches' | 'customers' | 'sales' | 'saleItems';
      const db = (window.__qerem as unknown as { db: Record<Tables, Table> }).db;
      const now = new Date().toISOString();
      // The generated id ties the batch and the sale line to this product, so the product has to
      // be added first.
      const productId = await db.products.add({
        barcode: null,
        nameAr: 'جهاز غسيل كلى',
        nameEn: '',
        categoryId: null,
        manufacturer: null,
        dosageForm: null,
        activeIngredient: null,
        unit: 'قطعة',
        costPrice: amount,
        sellPrice: amount,
        reorderLevel: 0,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
        createdAt: now,
      });
      // A single piece whose cost and sale price are both `amount` makes the stock worth 1 ×
      // amount by either measure, so both stock figures in the reports read the same text.
      await db.batches.add({
        productId,
        batchNumber: null,
        expiryDate: null,
        quantity: 1,
        costPrice: amount,
        receivedAt: now.slice(0, 10),
      });
      // Points are whole numbers: 999,999,999.99 is floored to 999,999,999, which is why both
      // cases of the loop below expect the same points text.
      const customerId = await db.customers.add({
        name: 'مستشفى المدينة',
        phone: null,
        email: null,
        address: null,
        notes: null,
        loyaltyPoints: Math.floor(amount),
        active: true,
        createdAt: now,
      });
      // With cogs, discount and tax at 0 the profit equals the total. That is what lets takings
      // and profit be looked for as one and the same string.
      const saleId = await db.sales.add({
        invoiceNo: 'INV-2026-00001',
        userId: null,
        customerId,
        subtotal: amount,
        discount: 0,
        tax: 0,
        total: amount,
        cogs: 0,
        paid: amount,
        changeDue: 0,
        paymentMethod: 'cash',
        status: 'completed',
        refundedAmount: 0,
        doctorName: null,
        prescriptionNo: null,
        createdAt: now,
      });
      // The line's unitCost is 0 to agree with the sale's cogs, although the product itself costs
      // `amount`. Taking the product's cost here would bring the profit down to 0 and change how
      // many places show the amount.
      await db.saleItems.add({
        saleId,
        productId,
        productName: 'جهاز غسيل كلى',
        quantity: 1,
        unitPrice: amount,
        unitCost: 0,
        lineTotal: amount,
        returnedQty: 0,
      });
    },
    { amount },
  );
  // The money format takes the decimals at start-up.
  await page.reload();
  // The main navigation stands for a finished start, so callers can look at Home straight after
  // this returns.
  await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
}

test.describe('large amounts at 390 px', () => {
  // The case with decimals is three characters longer (".99"), so it is the tighter fit, while the
  // one without covers the plain format.
  for (const { decimals, amount, money, points } of [
    { decimals: '0', amount: 999_999_999, money: '999,999,999 ل.س', points: '999,999,999' },
    { decimals: '2', amount: 999_999_999.99, money: '999,999,999.99 ل.س', points: '999,999,999' },
  ]) {
    test(`[regression] Home, the reports and the customer sheet show ${money} whole`, async ({ page, gate }) => {
      await gate.ready();
      await pharmacyWith(page, amount, decimals);

      // Home: today's takings, profit, the month and the best seller's revenue.
      await expect(page.getByText(money).first()).toBeVisible();
      // Home's figures arrive from separate reads: wait for the last before measuring them.
      await expect(page.getByText(money, { exact: true })).toHaveCount(4);
      // Text measured before the web fonts have loaded would have the fallback font's widths, and
      // the result could change from run to run.
      await page.evaluate(() => document.fonts.ready);
      // The count is part of the expectation so that an empty fault list can't come from having
      // found nothing to measure.
      expect(await textFit(page, money)).toEqual({ found: 4, faults: [] });
      await shot(page, `home-${decimals}`);

      const reports = new ReportsPage(page);
      await reports.open();
      // Waiting for the week's figure makes sure that the reports have been filled in before the
      // six amounts are measured.
      await expect(reports.stat('مبيعات الأسبوع')).toHaveText(money);
      // Today, the week, the week's profit, the stock at cost and at sale, the latest invoice.
      expect(await textFit(page, money)).toEqual({ found: 6, faults: [] });
      await shot(page, `reports-${decimals}`);
      // A narrower screen fits them again; back at 390 px they take their size back.
      const sizeOf = () => reports.stat('مبيعات الأسبوع').evaluate((el) => getComputedStyle(el).fontSize);
      // Taken at the starting width, this is the reference for both polls below: the size must
      // differ from it at 320 px and equal it again at 390 px.
      const at390 = await sizeOf();
      await page.setViewportSize({ width: 320, height: 700 });
      // Polled, since the new font size may be set some time after the viewport call has returned.
      await expect.poll(sizeOf).not.toBe(at390);
      expect(await textFit(page, money)).toEqual({ found: 6, faults: [] });
      // Going back to the wide screen catches a fit that can shrink text but doesn't let it grow
      // again.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(sizeOf).toBe(at390);

      const customers = new CustomersPage(page);
      await page.goto('/customers');
      await customers.openSheet('مستشفى المدينة');
      const sheet = page.getByRole('dialog', { name: 'بيانات العميل' });
      await expect(sheet.getByText('إجمالي المشتريات')).toBeVisible();
      // Both amounts must be present before measuring, because the sheet's heading text can be
      // visible before its figures are.
      await expect(sheet.getByText(money)).toHaveCount(2);
      // The purchase total and the history line; the points beside them.
      expect(await textFit(page, money, 'dialog')).toEqual({ found: 2, faults: [] });
      expect(await textFit(page, points, 'dialog')).toEqual({ found: 1, faults: [] });
      await shot(page, `customer-${decimals}`);
    });
  }
});

test.describe('the till at 390 px', () => {
  test('[regression] the expected cash of 999,999,999.99 stays whole on one line on Home and the till screen', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    await new StoreDriver(page).settings({ decimals: '2' });
    // A reload is needed here as well for the two decimals to take effect.
    await page.reload();
    const till = new TillPage(page);
    await till.openFromMore();
    // The opening float is typed without separators. Nothing has been sold or moved in this shift,
    // so the expected cash equals the float and the same string shows up twice on the till screen.
    await till.openShift('999999999.99');
    const money = '999,999,999.99 ل.س';
    await expect(till.expected()).toHaveText(money);
    await page.evaluate(() => document.fonts.ready);
    // The big figure and the opening float's row.
    expect(await textFit(page, money)).toEqual({ found: 2, faults: [] });
    await shot(page, 'till-large');
    await page.goto('/');
    await expect(page.getByTestId('home-expected')).toHaveText(money);
    // Home has the figure in one place, unlike the till screen, which repeats it in the opening
    // float's row.
    expect(await textFit(page, money)).toEqual({ found: 1, faults: [] });
    await shot(page, 'home-till-large');
  });
});

test.describe('one way of writing an amount', () => {
  test('[regression] the currency stands on the same side everywhere and both steppers read minus first', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const store = new StoreDriver(page);
    await store.seedDemo();
    // Three packs at 1,200 make 3,600, the amount looked for on Home, in the reports and in the
    // invoice; 1,200 remains the unit price seen on the sale tile and the return line.
    const { invoiceNo } = await store.sell({
      lines: [{ name: 'باراسيتامول 500 مغ', quantity: 3 }],
      paymentMethod: 'cash',
    });

    // Where every other amount has it: Home's cards and the sale screen.
    await page.goto('/');
    // The card's value is the element directly before its label, so it is reached from the label,
    // which is the steadier text.
    const homeCard = page.getByText('مبيعات اليوم', { exact: true }).locator('xpath=preceding-sibling::*[1]');
    await expect(homeCard).toHaveText('3,600 ل.س');
    // This becomes the reference for the rest of the test. Pinning it to 'left' on the next line
    // means the later comparisons can't agree on a wrong side.
    const side = await currencySide(homeCard, 'ل.س');
    expect(side).toBe('left');

    const sale = new SalePage(page);
    await sale.open();
    await sale.add('باراسيتامول 500 مغ');
    const tile = sale.tile('باراسيتامول 500 مغ');
    expect(await currencySide(tile.getByText('1,200 ل.س'), 'ل.س')).toBe(side);
    // Kept for later: the stepper on the returns sheet has to give the same answer as this one on
    // the sale screen.
    const saleMinusRight = await minusOnTheRight(sale.minus('باراسيتامول 500 مغ'), sale.plus('باراسيتامول 500 مغ'));
    await shot(page, 'sale-stepper');

    const reports = new ReportsPage(page);
    await reports.open();
    expect(await currencySide(reports.row(invoiceNo).getByText('3,600 ل.س'), 'ل.س')).toBe(side);
    const invoice = await reports.openInvoice(invoiceNo);
    expect(await currencySide(invoice.getByText('3,600 ل.س'), 'ل.س')).toBe(side);
    await shot(page, 'invoice-sheet');
    // More than one control may carry this name, and Playwright refuses to click an ambiguous
    // locator, so the last match is taken.
    await invoice.getByRole('button', { name: 'إغلاق' }).last().click();

    const returns = await reports.openReturns(invoiceNo);
    const line = returns.line('باراسيتامول 500 مغ');
    expect(await currencySide(line.getByText('1,200 ل.س'), 'ل.س')).toBe(side);
    // One piece is chosen for return before the preview is measured, so that the preview has an
    // amount to show.
    await returns.more('باراسيتامول 500 مغ');
    expect(await currencySide(returns.preview(), 'ل.س')).toBe(side);
    // The two steppers are compared with each other rather than with a fixed side, so a change
    // made to one of them alone fails here.
    expect(
      await minusOnTheRight(line.getByRole('button', { name: 'إنقاص' }), line.getByRole('button', { name: 'زيادة' })),
    ).toBe(saleMinusRight);
    await shot(page, 'returns-sheet');
    await returns.dialog.getByRole('button', { name: 'إغلاق' }).last().click();

    // The till: the expected cash and a movement of the drawer.
    const till = new TillPage(page);
    await till.openFromMore();
    await till.openShift('1000');
    await till.move('سحب نقدي', '200', 'مصروف');
    expect(await currencySide(till.expected(), 'ل.س')).toBe(side);
    for (const amount of await page.getByText('200 ل.س', { exact: true }).all())
      expect(await currencySide(amount, 'ل.س')).toBe(side);
  });

  test('[regression] the search icon stands at the start of every search field', async ({ page, gate }) => {
    await gate.ready();
    for (const [path, placeholder] of [
      ['/pos', 'اسم الدواء أو الباركود…'],
      ['/inventory', 'بحث بالاسم أو الباركود…'],
      ['/customers', 'بحث بالاسم أو الهاتف…'],
      ['/suppliers', 'بحث بالاسم أو الهاتف…'],
      ['/receive', 'اسم الصنف أو الباركود…'],
    ] as const) {
      await page.goto(path);
      const field = page.getByPlaceholder(placeholder);
      // The icon is found through the positioned box that contains this very field, so other svg
      // icons on the page don't match.
      const icon = page.locator('div.relative', { has: field }).locator('svg').first();
      // boundingBox() gives null for an element that isn't visible; the check below turns that
      // into an error naming the path.
      const [f, i] = [await field.boundingBox(), await icon.boundingBox()];
      if (!f || !i) throw new Error(`${path}: search field not drawn`);
      // The start of a right-to-left field is its right side.
      expect({ path, rightHalf: i.x > f.x + f.width / 2 }).toEqual({ path, rightHalf: true });
    }
  });

  test('[regression] the installed app carries the name the app shows', async ({ page, gate }) => {
    await gate.ready();
    await page.goto('/about');
    const shown = await page.getByRole('heading', { level: 2 }).first().textContent();
    const manifest = await page.evaluate(async () => {
      // The link's own address is used when the page has one, otherwise the usual path. The fetch
      // runs inside the page, so a relative address resolves against the app.
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '/manifest.webmanifest';
      return (await fetch(href)).json();
    });
    // Checking the literal first means that a missing heading and a missing manifest name can't
    // pass by being equal.
    expect(shown).toBe('Qerem Pharmacy');
    expect(manifest.name).toBe(shown);
  });
});

test.describe('period report at a narrow width', () => {
  test('[regression] no amount breaks across lines; names may', async ({ page, gate, context }) => {
    await capturePrints(page);
    await gate.ready();
    // An amount with a separator and two decimals, shown as 1,113.25, offers several points where
    // a narrow cell might break it.
    await pharmacyWith(page, 1113.25, '2');
    const reports = new ReportsPage(page);
    await reports.open();
    const html = await reports.exportReport();

    // The exported HTML gets a page of its own, so it is laid out by its own styles without those
    // of the app.
    const printed = await context.newPage();
    // The content is set again after each change of width, so each pass measures a fresh layout.
    for (const width of [390, 320]) {
      await printed.setViewportSize({ width, height: 844 });
      await printed.setContent(html);
      await printed.evaluate(() => document.fonts.ready);
      // Looks at card values and numeric cells that contain a digit, and returns the text of those
      // spread over more than one line. Cells of other classes, such as names, aren't looked at
      // and may wrap.
      const broken = await printed.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.card .value, td.n')]
          .filter((el) => /\d/.test(el.textContent ?? ''))
          .filter((el) => {
            // A range over the cell's contents gives a rectangle for each piece of text on each
            // line, so different tops mean different lines. Empty rectangles are dropped and tops
            // are rounded: 99.8 and 100.1 both become 100 and count as one line, while 100 and 118
            // count as two.
            const range = document.createRange();
            range.selectNodeContents(el);
            const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            return tops.size > 1;
          })
          .map((el) => el.textContent),
      );
      expect({ width, broken }).toEqual({ width, broken: [] });
      // Proves that the report was really drawn with its amount; a blank document would also have
      // an empty list of broken cells.
      await expect(printed.locator('.card .value').first()).toHaveText('1,113.25 ل.س');
      if (SHOTS) await printed.screenshot({ path: `${SHOTS}/period-report-${width}.png`, fullPage: true });
    }
    await printed.close();
  });
});
