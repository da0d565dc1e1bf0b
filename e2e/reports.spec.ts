/*
 * Checks the money and stock figures of the reports screen against sales made directly through the
 * store driver. The first test returns part of a sale and follows the refund from its preview to
 * the toast, the invoice row and the batch quantities. The second builds a week of sales, exports
 * the period report and compares the captured HTML with the figures read from the screen. Sales
 * are placed and backdated before the screen is opened, and the expected amounts depend on the tax
 * rate and decimals set by `pharmacy`.
 */
import { expect, type Page } from '@playwright/test';
import { seriousViolations, test } from './fixtures';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { StoreDriver } from './pages/storeDriver';

/**
 * Exact matching matters because the refund toast carries an amount: a longer text that merely
 * contains it must not pass.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** Demo pharmacy with 5 % tax and two decimals; the reports screen reloads with them in force. */
async function pharmacy(page: Page): Promise<StoreDriver> {
  const store = new StoreDriver(page);
  await store.seedDemo();
  await store.settings({ tax_rate: '5', decimals: '2' });
  return store;
}

test.describe('returns from the reports screen', () => {
  test('the preview is the refund, the units go back to the batch they left, the chip changes', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const store = await pharmacy(page);
    // Read before the sale, so the final comparison covers both the units going out and those
    // coming back.
    const stockBefore = await store.rows('batches');
    // 3 × 1200 + 1 × 3200 = 6800, less 500, plus 5 % tax: 6615.
    const { invoiceNo } = await store.sell({
      lines: [
        { name: 'باراسيتامول 500 مغ', quantity: 3 },
        { name: 'فيتامين سي 1000 مغ', quantity: 1 },
      ],
      paymentMethod: 'cash',
      discount: 500,
    });

    const reports = new ReportsPage(page);
    await reports.open();
    await expect(reports.row(invoiceNo)).toContainText('6,615.00 ل.س');
    await expect(reports.row(invoiceNo)).toContainText('الآن · نقدي');
    expect(await seriousViolations(page)).toEqual([]);

    const invoice = await reports.openInvoice(invoiceNo);
    await expect(invoice.getByRole('button', { name: 'طباعة' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // A click on a locator that matches several buttons fails in Playwright, so `last()` settles
    // on one.
    await invoice.getByRole('button', { name: 'إغلاق' }).last().click();

    const returns = await reports.openReturns(invoiceNo);
    await expect(page.getByRole('dialog', { name: 'الفاتورة' })).toHaveCount(0);
    await expect(returns.line('باراسيتامول 500 مغ')).toContainText('بيع 3 · أُرجع 0');
    // Returning 2 of the 3 sold keeps the return partial, which the chip and the remaining amount
    // below rely on.
    await returns.more('باراسيتامول 500 مغ', 2);
    // 2 × 1200 of 6800 is that share of the 6615 charged.
    await expect(returns.preview()).toHaveText('2,334.71 ل.س');
    expect(await seriousViolations(page)).toEqual([]);
    // Kept now because the dialog is hidden after confirming; the toast must then repeat this very
    // text, not just an equal amount.
    const previewed = await returns.preview().textContent();
    await returns.confirm();
    await expect(toast(page, `تم إرجاع بقيمة ${previewed}`)).toBeVisible();
    await expect(returns.dialog).toBeHidden();

    await expect(reports.row(invoiceNo)).toContainText('إرجاع جزئي');
    // What is left of the sale: 6615.00 − 2334.71 = 4280.29.
    await expect(reports.row(invoiceNo)).toContainText('4,280.29 ل.س');
    const products = await store.rows('products');
    const paracetamol = products.find((p) => p.nameAr === 'باراسيتامول 500 مغ');
    // Reduces the batches of this one product to id, expiry and quantity, so other fields that may
    // change do not disturb the comparison.
    const held = (rows: Record<string, unknown>[]) =>
      rows.filter((b) => b.productId === paracetamol?.id).map((b) => [b.id, b.expiryDate, b.quantity]);
    const after = await store.rows('batches');
    // The returned units must not end up in a separate batch numbered `RET`.
    expect(after.filter((b) => b.batchNumber === 'RET')).toEqual([]);
    // 3 sold from the batch that expires first, 2 of them back into it.
    const [first, ...rest] = held(stockBefore);
    // The first batch loses 3 and regains 2, so it ends 1 lower with the same id and expiry; the
    // product's other batches must be exactly as before. The comparison relies on both reads
    // giving the rows in the same order.
    expect(held(after)).toEqual([[first?.[0], first?.[1], Number(first?.[2]) - 1], ...rest]);
  });
});

test.describe('period report', () => {
  test('the last 7 days report goes to the printer and shows the figures of the screen', async ({
    page,
    gate,
    context,
  }, testInfo) => {
    await capturePrints(page);
    await gate.ready();
    const store = await pharmacy(page);
    const today = await store.sell({ lines: [{ name: 'أوميبرازول 20 مغ', quantity: 4 }], paymentMethod: 'cash' });
    const earlier = await store.sell({
      lines: [{ name: 'كريم مرطب للبشرة', quantity: 2 }],
      paymentMethod: 'card',
      discount: 1000,
    });
    // Three days back is still within the last 7 days, so this sale counts; the one moved back 10
    // days below must not appear in any figure.
    await store.backdate(earlier.saleId, 3);
    const old = await store.sell({ lines: [{ name: 'فيتامين د3 5000 وحدة', quantity: 5 }], paymentMethod: 'cash' });
    await store.backdate(old.saleId, 10);

    const reports = new ReportsPage(page);
    await reports.open();
    // A partial return on today's sale, through the screen.
    const returns = await reports.openReturns(today.invoiceNo);
    await returns.more('أوميبرازول 20 مغ');
    await returns.confirm();
    await expect(reports.row(today.invoiceNo)).toContainText('إرجاع جزئي');

    // Today's sale and the one from three days ago. The partial return does not take its invoice
    // out of the count.
    await expect(reports.stat('عدد فواتير الأسبوع')).toHaveText('2');
    // 4 × 2600 + 5 % = 10920, less the 2730 of one box; 2 × 5500 − 1000 + 5 % = 10500.
    await expect(reports.stat('مبيعات الأسبوع')).toHaveText('18,690.00 ل.س');
    // Read after the return and before the export, so the printed cards are compared with what the
    // screen showed, the return included.
    const screen = {
      week: await reports.stat('مبيعات الأسبوع').textContent(),
      profit: await reports.stat('ربح الأسبوع').textContent(),
      cost: await reports.stat('قيمة التكلفة').textContent(),
      retail: await reports.stat('قيمة البيع').textContent(),
    };
    await expect(page.getByRole('button', { name: 'آخر 7 أيام', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect(await seriousViolations(page)).toEqual([]);

    const html = await reports.exportReport();
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(html).toContain('<title>تقرير آخر 7 أيام</title>');

    // The document as Chromium lays it out and prints it.
    const printed = await context.newPage();
    await printed.setContent(html);
    // Finds a card by its exact label and gives its value. The label locator has to come from
    // `printed` too, since `has` cannot mix pages.
    const card = (label: string) =>
      printed
        .locator('.card')
        .filter({ has: printed.getByText(label, { exact: true }) })
        .locator('.value');
    await expect(printed.getByRole('heading', { level: 1 })).toHaveText('صيدلية الاختبار');
    await expect(printed.locator('header > .muted')).toHaveText('2 فاتورة');
    await expect(card('صافي المبيعات')).toHaveText(screen.week ?? '');
    await expect(card('صافي الربح')).toHaveText(screen.profit ?? '');
    await expect(card('قيمة المخزون (تكلفة)')).toHaveText(screen.cost ?? '');
    await expect(card('قيمة المخزون (بيع)')).toHaveText(screen.retail ?? '');
    // An array makes Playwright check the number and order of rows as well: two products, the one
    // sold 10 days ago absent. Omeprazole shows 3, the 4 sold less the 1 returned.
    await expect(printed.locator('tbody tr')).toHaveText([/كريم مرطب للبشرة\s*2/, /أوميبرازول 20 مغ\s*3/]);
    await printed.pdf({ path: testInfo.outputPath('period-report.pdf'), format: 'A4', printBackground: true });
    await printed.close();
  });
});
