import { expect, test } from './fixtures';
import { ReceivePage, SuppliersPage } from './pages/buyingPages';
import { seedProducts, seriousViolations, snap, tableRows, toast } from './pages/inventoryPages';
import { capturePrints, ReportsPage } from './pages/reportPages';
import { StoreDriver } from './pages/storeDriver';

const PRODUCT = 'أموكسيسيلين 500';

test.describe('buying and counting stock', () => {
  test('receive on credit, sell, return to the supplier what it delivered, pay, count a difference, and read every figure', async ({
    page,
    gate,
  }) => {
    await capturePrints(page);
    await gate.ready();
    // Three units that expired on the shelf, bought before at 40 each.
    await seedProducts(page, [
      { nameAr: PRODUCT, costPrice: 40, sellPrice: 70, barcode: '6290001', batches: [[3, -5]] },
    ]);

    const suppliers = new SuppliersPage(page);
    await suppliers.openFromMore();
    await expect(page.getByText('لا يوجد موردون')).toBeVisible();
    await suppliers.add('مستودع الأمل', '0933000111');
    await expect(toast(page, 'تمت إضافة المورد')).toBeVisible();
    await expect(suppliers.card('مستودع الأمل')).toContainText('لا مستحق');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'suppliers');

    // Receive 20 units at 50, nothing paid now: all of it owed.
    await page.getByRole('link', { name: 'استلام بضاعة' }).click();
    const receive = new ReceivePage(page);
    await receive.chooseSupplier('مستودع الأمل');
    await page.getByLabel('رقم فاتورة المورد').fill('F-100');
    const line = await receive.addLine('أموكس', PRODUCT);
    await receive.fillLine(line, { quantity: '20', cost: '50', batch: 'L1', expiry: '2027-06-30' });
    await expect(page.getByText('يبقى على الحساب (آجل)').locator('..')).toContainText('1,000 ل.س');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'receive');
    await receive.confirm();
    await expect(toast(page, 'تم استلام البضاعة · على الحساب 1,000 ل.س')).toBeVisible();
    await expect(page.getByRole('list', { name: 'أصناف الفاتورة' })).toHaveCount(0);
    const batches = await tableRows<{ quantity: number; batchNumber: string | null; costPrice: number }>(
      page,
      'batches',
    );
    expect(batches.map((b) => [b.quantity, b.batchNumber, b.costPrice])).toEqual([
      [3, null, 40],
      [20, 'L1', 50],
    ]);

    // A sale takes from the fresh batch only: the expired one is never sold.
    await new StoreDriver(page).sell({ lines: [{ name: PRODUCT, quantity: 2 }], paymentMethod: 'cash' });

    // Three units of what this supplier delivered go back to it. The expired batch bought
    // elsewhere is not offered: another supplier's goods never clear this one's debt.
    await page.goto('/suppliers');
    let sheet = await suppliers.open('مستودع الأمل');
    await expect(sheet.getByTestId('supplier-balance')).toHaveText('المستحق للمورد: 1,000 ل.س');
    await sheet.getByRole('button', { name: 'مرتجع للمورد' }).click();
    const offered = page.getByRole('list', { name: 'الدفعات' }).getByRole('listitem');
    await expect(offered).toHaveCount(1);
    const first = offered.first();
    await expect(first).not.toContainText('منتهي');
    await expect(first).toContainText('متوفر 18');
    for (let i = 0; i < 3; i++) await first.getByRole('button', { name: `زيادة ${PRODUCT}` }).click();
    await expect(page.getByText('قيمة المرتجع بالتكلفة').locator('..')).toContainText('150 ل.س');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'supplier-return');
    await page.getByRole('button', { name: 'تأكيد الإرجاع للمورد' }).click();
    await expect(toast(page, 'تم الإرجاع للمورد بقيمة 150 ل.س')).toBeVisible();

    // The list carries what is owed, per supplier and in all.
    await expect(suppliers.card('مستودع الأمل')).toContainText('مستحق 850 ل.س');
    await expect(page.getByText('1 مورد · المستحق 850 ل.س')).toBeVisible();

    // Pay part of what is owed.
    sheet = await suppliers.open('مستودع الأمل');
    await expect(sheet.getByTestId('supplier-balance')).toHaveText('المستحق للمورد: 850 ل.س');
    await suppliers.pay(sheet, '300', 'دفعة أولى');
    await expect(toast(page, 'تم تسجيل الدفعة')).toBeVisible();
    await expect(sheet.getByTestId('supplier-balance')).toHaveText('المستحق للمورد: 550 ل.س');
    const rows = suppliers.statement(sheet);
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('دفعة للمورد · دفعة أولى');
    await expect(rows.nth(0)).toContainText('الرصيد 550 ل.س');
    await expect(rows.nth(0)).toContainText('300 ل.س');
    await expect(rows.nth(1)).toContainText(`مرتجع للمورد · ${PRODUCT}`);
    await expect(rows.nth(1)).toContainText('الرصيد 850 ل.س');
    await expect(rows.nth(1)).toContainText('150 ل.س');
    await expect(rows.nth(2)).toContainText('فاتورة شراء · F-100');
    await expect(rows.nth(2)).toContainText('الرصيد 1,000 ل.س');
    // Each amount once, coloured by the way it moved the balance (a sign would flip in right-to-left text).
    expect(await rows.locator('[data-direction]').allTextContents()).toEqual(['300 ل.س', '150 ل.س', '1,000 ل.س']);
    expect(
      await rows.locator('[data-direction]').evaluateAll((els) => els.map((e) => e.getAttribute('data-direction'))),
    ).toEqual(['settled', 'settled', 'owed']);
    // The purchase can no longer be cancelled: units of it were sold.
    await expect(rows.nth(2).getByRole('button', { name: 'إلغاء' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'supplier-sheet');
    await sheet.getByRole('button', { name: 'إغلاق' }).last().click();

    // Count the shelf: one unit of L1 is missing.
    await page.goto('/count');
    await page.getByRole('button', { name: 'بدء الجرد' }).click();
    await expect(toast(page, 'بدأ الجرد')).toBeVisible();
    // Two batches hold stock: L1, and the expired one left alone by this count.
    await expect(page.getByLabel(`المعدود من ${PRODUCT}`)).toHaveCount(2);
    const counted = page.locator('[data-batch-id]').filter({ hasText: 'L1' }).getByLabel(`المعدود من ${PRODUCT}`);
    await counted.fill('14');
    await counted.press('Enter');
    await expect(page.getByText('الفرق -1 · -50 ل.س')).toBeVisible();
    await expect(page.getByText('فرق الجرد بالتكلفة').locator('..')).toContainText('-50 ل.س');
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'stock-count');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'ترحيل الجرد' }).click();
    await expect(toast(page, 'تم ترحيل الجرد · 1 تسوية')).toBeVisible();
    await expect(page.getByText('لا يوجد جرد مفتوح')).toBeVisible();

    // The product's history, newest first, with the running stock.
    await page.goto('/inventory');
    await page.getByRole('article', { name: PRODUCT }).getByRole('link', { name: 'سجل حركة الصنف' }).click();
    await expect(page.getByRole('heading', { name: 'سجل حركة الصنف' })).toBeVisible();
    const history = page.getByRole('list', { name: 'الحركات' }).getByRole('listitem');
    await expect(history).toHaveCount(5);
    const expected = [
      ['تسوية · تصحيح جرد', '-1', 'الرصيد 17'],
      ['مرتجع للمورد', '-3', 'الرصيد 18'],
      ['بيع · INV-', '-2', 'الرصيد 21'],
      ['شراء · F-100', '+20', 'الرصيد 23'],
      ['رصيد سابق', '+3', 'الرصيد 3'],
    ];
    for (const [i, parts] of expected.entries())
      for (const part of parts) await expect(history.nth(i)).toContainText(part);
    expect(await seriousViolations(page)).toEqual([]);
    await snap(page, 'product-history');

    // Home shows what is owed to suppliers; the day's sale keeps its cost at the batch it came from.
    await page.goto('/');
    await expect(page.getByTestId('owed-to-suppliers')).toHaveText('550 ل.س');
    const card = (label: string) => page.getByText(label, { exact: true }).locator('..');
    await expect(card('مبيعات اليوم')).toContainText('140 ل.س');
    await expect(card('عدد الفواتير')).toContainText('1');
    // 2 × 70 sold less 2 × 50 from the received batch.
    await expect(card('ربح اليوم')).toContainText('40 ل.س');
    await expect(card('مبيعات الشهر')).toContainText('140 ل.س');
    await snap(page, 'home');

    // The reports screen and the period report carry the buying figures.
    const reports = new ReportsPage(page);
    await page.goto('/reports');
    const stat = (label: string) => page.getByText(label, { exact: true }).locator('..');
    await expect(stat('المشتريات')).toContainText('1,000 ل.س');
    await expect(stat('مرتجعات للموردين')).toContainText('150 ل.س');
    await expect(stat('خسائر التسويات (بالتكلفة)')).toContainText('50 ل.س');
    await expect(stat('المستحق للموردين')).toContainText('550 ل.س');
    await page.getByRole('heading', { name: /المشتريات والموردون/ }).scrollIntoViewIfNeeded();
    await snap(page, 'reports');
    await page.getByRole('button', { name: 'اليوم', exact: true }).click();
    const html = await reports.exportReport();
    // Every figure of the printed report: the day's sale from the received batch, the stock left, the buying.
    const doc = await page.evaluate((text) => {
      const parsed = new DOMParser().parseFromString(text, 'text/html');
      return {
        invoices: parsed.querySelector('header > .muted')?.textContent,
        cards: [...parsed.querySelectorAll('.card')].map((c) => [
          c.querySelector('.label')?.textContent,
          c.querySelector('.value')?.textContent,
        ]),
        purchases: [...parsed.querySelectorAll('.card')]
          .find((c) => c.querySelector('.label')?.textContent === 'المشتريات')
          ?.querySelector(':scope > .muted')?.textContent,
        top: [...parsed.querySelectorAll('tbody tr')].map((r) =>
          [...r.querySelectorAll('td')].map((d) => d.textContent),
        ),
      };
    }, html);
    expect(doc.invoices).toBe('1 فاتورة');
    expect(doc.cards).toEqual([
      ['صافي المبيعات', '140 ل.س'],
      // 2 × 70 sold at the received batch's cost of 50.
      ['صافي الربح', '40 ل.س'],
      ['تكلفة المبيعات', '100 ل.س'],
      ['إجمالي الخصومات', '0 ل.س'],
      ['الضرائب', '0 ل.س'],
      ['متوسط الفاتورة', '140 ل.س'],
      // 14 of L1 at 50 and the 3 expired at 40 (valued until written off).
      ['قيمة المخزون (تكلفة)', '820 ل.س'],
      ['قيمة المخزون (بيع)', '1,190 ل.س'],
      ['أصناف منخفضة/نافدة', '0 / 0'],
      ['المشتريات', '1,000 ل.س'],
      ['مرتجعات للموردين', '150 ل.س'],
      ['خسائر التسويات (بالتكلفة)', '50 ل.س'],
      ['المستحق للموردين', '550 ل.س'],
    ]);
    expect(doc.purchases).toBe('1 فاتورة');
    expect(doc.top).toEqual([['1', PRODUCT, '2', '140 ل.س']]);
  });
});
