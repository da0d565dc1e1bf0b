/*
 * Drives the debts and customers screens as a user would, then compares what they show with
 * amounts worked out from the seeded sales, in places also with rows read from the store. Every
 * test starts with `gate.ready()`, which signs in and ends on Home, before StoreDriver writes its
 * data and the page objects take over. The first two tests carry running totals from step to step,
 * so changing one sale or payment changes the amounts expected after it. The last one fills the
 * list with 3000 customers to check that only a small part of it is drawn.
 */
import { expect, type Page } from '@playwright/test';
import { seriousViolations, test } from './fixtures';
import { CustomersPage, DebtsPage } from './pages/customerPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';

/**
 * Looks only inside status regions and matches the whole text, so the same words elsewhere on the
 * page or within a longer message do not count.
 */
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

test.describe('debts', () => {
  test('a credit sale becomes a debt, a part payment re-sorts the list, the full amount settles it', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const store = new StoreDriver(page);
    await store.seedDemo();

    // At the counter: two boxes of paracetamol on credit for Ahmad.
    const sale = new SalePage(page);
    await sale.open();
    await sale.add('باراسيتامول 500 مغ', 2);
    const checkout = await sale.openCheckout();
    await checkout.method('آجل');
    await checkout.chooseCustomer('أحمد الحلبي');
    await checkout.confirm();
    await expect(checkout.dialog).toContainText('تم إصدار الفاتورة');
    await checkout.newSale();
    // A larger debt for Sara, straight through the ledger.
    await store.sell({
      lines: [{ name: 'أموكسيسيلين 500 مغ', quantity: 1 }],
      paymentMethod: 'credit',
      customer: 'سارة الخطيب',
    });

    const debts = new DebtsPage(page);
    await debts.open();
    // Largest debt first: Sara's 3,500 stands above Ahmad's 2,400, and the total is their sum,
    // 5,900. Polling is needed because `names()` gives plain values, which `expect` cannot retry
    // the way it retries a locator.
    await expect.poll(() => debts.names()).toEqual(['سارة الخطيب', 'أحمد الحلبي']);
    await expect(debts.total).toHaveText('5,900 ل.س');
    await expect(debts.card('أحمد الحلبي')).toContainText('2,400 ل.س');
    await expect(debts.card('أحمد الحلبي')).toContainText('0991000001');
    expect(await seriousViolations(page)).toEqual([]);

    const payment = await debts.openPayment('سارة الخطيب');
    await expect(payment.dialog.getByRole('heading', { name: 'سداد · سارة الخطيب' })).toBeVisible();
    await expect(payment.dialog).toContainText('المستحق: 3,500 ل.س');
    await expect(payment.amount).toBeFocused();
    expect(await seriousViolations(page)).toEqual([]);
    // Text that is no number is refused and the dialog stays open, so the next `pay` goes through
    // the same `payment`. Had it been recorded, the payments read at the end would hold a third
    // row.
    await payment.pay('abc');
    await expect(toast(page, 'المبلغ ليس رقماً (مثل 12.5)')).toBeVisible();
    await payment.pay('1500', 'دفعة أولى');
    await expect(toast(page, 'تم تسجيل الدفعة')).toBeVisible();
    await expect(payment.dialog).toBeHidden();
    // 3,500 less 1,500 leaves Sara 2,000, now below Ahmad's 2,400, so the two change places and
    // the total falls to 4,400.
    await expect.poll(() => debts.names()).toEqual(['أحمد الحلبي', 'سارة الخطيب']);
    await expect(debts.card('سارة الخطيب')).toContainText('2,000 ل.س');
    await expect(debts.total).toHaveText('4,400 ل.س');

    const settle = await debts.openPayment('أحمد الحلبي');
    // This button fills the field with the whole debt, in plain digits without a thousands
    // separator; recording it takes the separate `record()` step.
    await settle.dialog.getByRole('button', { name: 'سداد كامل المبلغ' }).click();
    await expect(settle.amount).toHaveValue('2400');
    await settle.record();
    await expect(settle.dialog).toBeHidden();
    // A debt paid down to zero leaves the list, so the total is Sara's 2,000 alone.
    await expect.poll(() => debts.names()).toEqual(['سارة الخطيب']);
    await expect(debts.total).toHaveText('2,000 ل.س');

    const payments = await store.rows('payments');
    // Reduced to amount and note so that the other columns play no part. A payment made without a
    // note holds null, not an empty string.
    expect(payments.map(({ amount, note }) => ({ amount, note }))).toEqual([
      { amount: 1500, note: 'دفعة أولى' },
      { amount: 2400, note: null },
    ]);
  });
});

test.describe('customers', () => {
  test('search, rating, the sheet with purchases, a new customer, and the debt warning on delete', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const store = new StoreDriver(page);
    await store.seedDemo();
    // Ahmad buys for 4,500 on credit, then for 2,400 in cash. His purchases are both together,
    // 6,900, while his debt is the first alone. The order matters: the sheet lists the newest sale
    // first, so the credit sale is expected in second place.
    await store.sell({
      lines: [{ name: 'فيتامين د3 5000 وحدة', quantity: 1 }],
      paymentMethod: 'credit',
      customer: 'أحمد الحلبي',
    });
    await store.sell({
      lines: [{ name: 'باراسيتامول 500 مغ', quantity: 2 }],
      paymentMethod: 'cash',
      customer: 'أحمد الحلبي',
    });

    const customers = new CustomersPage(page);
    await customers.openFromHome();
    await expect(page.getByText('3 عميل')).toBeVisible();
    await expect(customers.card('أحمد الحلبي')).toContainText('6,900');
    expect(await seriousViolations(page)).toEqual([]);

    await customers.find('0002');
    await expect(customers.list.getByRole('listitem')).toHaveCount(1);
    await expect(customers.card('سارة الخطيب')).toBeVisible();
    await customers.find('لا أحد');
    await expect(page.getByText('لا يوجد عملاء')).toBeVisible();
    // Clearing the search brings the full list back; without it the card rated next would not be
    // on the page.
    await customers.find('');

    // Stars run left to right whatever the page direction.
    const stars = customers.stars('محمد العلي');
    const first = await stars.nth(0).boundingBox();
    const fifth = await stars.nth(4).boundingBox();
    // `boundingBox()` gives null for an element that is not visible; the expression is then not
    // `true`, so the check fails instead of passing unnoticed.
    expect(first && fifth && first.x < fifth.x).toBe(true);
    await customers.rate('محمد العلي', 3);
    await expect(stars.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(stars.nth(3)).toHaveAttribute('aria-pressed', 'false');
    // Pressing the star that is already the rating clears it, so even the first star ends up
    // unpressed.
    await customers.rate('محمد العلي', 3);
    await expect(stars.nth(0)).toHaveAttribute('aria-pressed', 'false');

    const sheet = await customers.openSheet('أحمد الحلبي');
    await expect(sheet.dialog.getByRole('heading', { name: 'بيانات العميل' })).toBeVisible();
    await expect(sheet.tile('إجمالي المشتريات')).toHaveText('6,900 ل.س');
    await expect(sheet.tile('نقاط الولاء')).toHaveText('6,900');
    await expect(sheet.dialog.getByText('سجل المشتريات (2)')).toBeVisible();
    await expect(sheet.history()).toHaveCount(2);
    await expect(sheet.history().nth(0)).toContainText('INV-');
    await expect(sheet.history().nth(1)).toContainText(' · آجل');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.close();

    const added = await customers.add();
    await expect(added.dialog.getByRole('heading', { name: 'عميل جديد' })).toBeVisible();
    await expect(added.dialog.getByText('إجمالي المشتريات')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await added.fill({ name: '  Lina Haddad ', phone: '0944555666' });
    await added.save();
    await expect(toast(page, 'تمت إضافة العميل')).toBeVisible();
    await expect(page.getByText('4 عميل')).toBeVisible();
    // Lower-case text finds the capitalised name: the search ignores letter case.
    await customers.find('lina');
    await expect(customers.card('Lina Haddad')).toContainText('0944555666');
    await customers.find('');

    // `delete` gives back the question that was asked, so one call checks both the wording and the
    // answer's effect: after "no" the card is still there.
    expect(await customers.delete('محمد العلي', 'no')).toBe('حذف العميل "محمد العلي" نهائياً؟');
    await expect(customers.card('محمد العلي')).toBeVisible();
    expect(await customers.delete('أحمد الحلبي', 'yes')).toBe(
      'تنبيه: على أحمد الحلبي دين مستحق 4,500 ل.س.\nحذف العميل "أحمد الحلبي" نهائياً؟',
    );
    await expect(toast(page, 'تم حذف العميل')).toBeVisible();
    await expect(customers.card('أحمد الحلبي')).toHaveCount(0);
    // The debt's sale stays, with its customer id.
    expect((await store.rows('sales')).filter((s) => s.paymentMethod === 'credit')).toHaveLength(1);
  });

  test('thousands of customers: only rows near the screen are drawn, and the last one is reached', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    await new StoreDriver(page).addCustomers(3000);
    const customers = new CustomersPage(page);
    await customers.openFromHome();
    await expect(page.getByText('3000 عميل')).toBeVisible();
    await expect(customers.card('عميل 0001')).toBeVisible();
    // `count()` reads once without waiting, and an empty list would also pass. The check that the
    // first card is visible must therefore come before it.
    expect(await customers.list.getByRole('listitem').count()).toBeLessThan(40);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect(customers.card('عميل 3000')).toBeVisible();
    await customers.find('عميل 2999');
    await expect(customers.list.getByRole('listitem')).toHaveCount(1);
    await expect(customers.card('عميل 2999')).toBeVisible();
  });
});
