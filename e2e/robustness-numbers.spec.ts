/*
 * Types malformed numbers into the app's amount fields and checks three things: the message shown,
 * the rows written and that no NaN, infinity or negative zero got through. Most tests walk one
 * table of bad texts and compare the stored rows after each entry or at the end, so a refusal that
 * still wrote something is noticed. Blank text is the exception that several fields read as 0, and
 * it decides which branch a loop takes. Each test first readies the app and, where needed, seeds
 * the stock it works on.
 */
import type { Page } from '@playwright/test';
import { type AmountProblem, amountProblemText } from '../src/lib/number';
import { BAD_AMOUNTS } from '../src/test/badAmounts';
import { expect, test } from './fixtures';
import { SettingsPage } from './pages/adminPages';
import { DebtsPage } from './pages/customerPages';
import { InventoryPage, seedProducts, tableRows, toast } from './pages/inventoryPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';

/** The app's table of badly typed amounts, and blank, fed to every amount field. */
const BAD = ['', ' ', ...BAD_AMOUNTS.map(([text]) => text)];
/**
 * Holds no entry for the two blank texts, so a lookup for them gives undefined; the debt test uses
 * that to expect a different message.
 */
const PROBLEM = new Map<string, AmountProblem>(BAD_AMOUNTS.map(([text, problem]) => [text, problem]));
/** Blank reads as 0; every other text of the table is refused with its reason. */
const READ_AS_ZERO = new Set(['', ' ']);
/** The tax rate is a percentage read by the typed-number rule (blank and "-0" as 0), not an amount. */
const TAX_BAD = ['', ' ', 'abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '-0', '12 34'];
/**
 * Differs from the amount rule in accepting "-0" as well as blank.
 */
const TAX_AS_ZERO = new Set(['', ' ', '-0']);

/** Every number anywhere in the store that is not finite, or is -0, with where it sits. */
async function unusableNumbers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Table = { name: string; toArray(): Promise<Record<string, unknown>[]> };
    const { db } = window.__qerem as unknown as { db: { tables: Table[] } };
    const found: string[] = [];
    for (const table of db.tables) {
      for (const record of await table.toArray()) {
        for (const [field, value] of Object.entries(record)) {
          // Object.is is needed because `value === -0` is also true for an ordinary 0, which is a
          // perfectly good figure.
          if (typeof value === 'number' && (!Number.isFinite(value) || Object.is(value, -0))) {
            // Negative zero prints as plain 0 in a template string, so a line ending in "= 0"
            // stands for -0.
            found.push(`${table.name}.${field} = ${value}`);
          }
        }
      }
    }
    return found;
  });
}

async function expectNothingUnusable(page: Page): Promise<void> {
  expect(await unusableNumbers(page)).toEqual([]);
  // Checks the visible text too, since a bad figure can be computed for display without ever being
  // stored.
  await expect(page.locator('body')).not.toContainText(/NaN|Infinity|∞/);
}

test.describe('typed numbers fed bad text', () => {
  test('checkout discount and paid amount', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'شراب', sellPrice: 590, costPrice: 100, batches: [[100, null]] }]);
    const sale = new SalePage(page);
    await sale.open();
    let recorded = 0;
    for (const field of ['discount', 'paid'] as const) {
      for (const text of BAD) {
        // A refused checkout leaves the item in the cart, while a finished one empties it. Adding
        // without this check would put in a second unit and turn the expected 590 into 1180.
        if ((await sale.cartBar.count()) === 0) await sale.add('شراب');
        const sheet = await sale.openCheckout();
        await sheet.method('نقدي');
        // One field gets the bad text and the other is left empty, so a refusal can be put down to
        // the field under test.
        await sheet.discount(field === 'discount' ? text : '');
        await sheet.dialog.getByLabel('المبلغ المدفوع').fill(field === 'paid' ? text : '');
        // The total must stay at 590 whatever was typed, because neither a bad discount nor a bad
        // paid amount may change what is due.
        await expect(sheet.confirmButton).toHaveText('تأكيد البيع · 590 ل.س');
        await expectNothingUnusable(page);
        await sheet.confirm();
        if (READ_AS_ZERO.has(text)) {
          recorded++;
          await expect(sheet.dialog).toContainText('تم إصدار الفاتورة');
          await sheet.newSale();
        } else {
          const label = field === 'discount' ? 'الخصم' : 'المبلغ المدفوع';
          // Messages from earlier rounds may still be on screen, so the newest match is the one
          // looked at.
          await expect(toast(page, amountProblemText(label, PROBLEM.get(text) ?? 'not_number')).last()).toBeVisible();
          await sheet.dialog.getByRole('button', { name: 'إغلاق' }).click();
        }
        expect(await tableRows(page, 'sales')).toHaveLength(recorded);
      }
    }
    // Two blank texts in each of two fields make four recorded sales.
    const sales = await tableRows<{ discount: number; paid: number; total: number }>(page, 'sales');
    // Blank paid pays the total.
    expect(sales.map((s) => [s.discount, s.paid, s.total])).toEqual([
      [0, 590, 590],
      [0, 590, 590],
      [0, 590, 590],
      [0, 590, 590],
    ]);
    await expectNothingUnusable(page);
  });

  test('product prices and reorder level: blank is 0, any other bad text is refused and nothing saved', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const inventory = new InventoryPage(page);
    await inventory.open();
    let saved = 0;
    for (const [i, text] of BAD.entries()) {
      const form = await inventory.startNewProduct();
      // All three number fields get the same text in one go. The refusal is expected to name the
      // cost price, so that is the label looked for below.
      await form.fill({
        'الاسم بالعربية *': `صنف ${i}`,
        'سعر التكلفة': text,
        'سعر البيع': text,
        'حد إعادة الطلب': text,
      });
      await form.save();
      if (READ_AS_ZERO.has(text)) {
        saved++;
        await expect(form.sheet).toBeHidden();
      } else {
        await expect(page.getByRole('status').locator('[data-kind="error"]').last()).toContainText('سعر التكلفة');
        await expect(form.sheet).toBeVisible();
        await form.sheet.getByRole('button', { name: 'إغلاق' }).click();
        await expect(form.sheet).toBeHidden();
      }
      // Counted after every attempt, so a product saved despite its error message is caught at the
      // text that caused it.
      expect(await tableRows(page, 'products')).toHaveLength(saved);
    }
    const products = await tableRows<{ costPrice: number; sellPrice: number; reorderLevel: number }>(page, 'products');
    expect(products.map((p) => [p.costPrice, p.sellPrice, p.reorderLevel])).toEqual(
      BAD.filter((t) => READ_AS_ZERO.has(t)).map(() => [0, 0, 0]),
    );
    await expectNothingUnusable(page);
  });

  test('batch quantities: additions refused, corrections refused unless blank', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'مرهم', sellPrice: 300, costPrice: 100, batches: [[7, 90]] }]);
    const inventory = new InventoryPage(page);
    await inventory.open();
    const batches = await inventory.manageStock('مرهم');
    // Blank is refused here as well, although it reads as 0 elsewhere, because adding nothing is
    // not a valid delivery.
    for (const text of BAD) {
      await batches.add(text);
      await expect(toast(page, 'أدخل كمية صحيحة').last()).toBeVisible();
    }
    expect((await tableRows<{ quantity: number }>(page, 'batches')).map((b) => b.quantity)).toEqual([7]);
    // Blank is held back to the end: it is accepted as a correction to 0 and would destroy the 7
    // units that the other texts are compared with.
    for (const text of BAD.filter((t) => !READ_AS_ZERO.has(t))) {
      await batches.correct(0, text);
      await expect(toast(page, 'أدخل كمية صحيحة').last()).toBeVisible();
      expect((await tableRows<{ quantity: number }>(page, 'batches')).map((b) => b.quantity)).toEqual([7]);
    }
    await batches.correct(0, '');
    // Polled because no message is awaited after this correction, so the write may still be on its
    // way when the table is first read.
    await expect.poll(async () => (await tableRows<{ quantity: number }>(page, 'batches'))[0]?.quantity).toBe(0);
    await expectNothingUnusable(page);
  });

  test('debt payment amounts are refused', async ({ page, gate }) => {
    await gate.ready();
    await seedProducts(page, [{ nameAr: 'دواء', sellPrice: 300, costPrice: 100, batches: [[10, null]] }]);
    const store = new StoreDriver(page);
    await store.addCustomers(1);
    // A credit sale of one unit at 300 gives the customer a debt, without which there would be
    // nothing to pay off.
    await store.sell({ lines: [{ name: 'دواء', quantity: 1 }], paymentMethod: 'credit', customer: 'عميل 0001' });
    const debts = new DebtsPage(page);
    await debts.open();
    const sheet = await debts.openPayment('عميل 0001');
    for (const text of BAD) {
      await sheet.pay(text);
      const problem = PROBLEM.get(text);
      // Blank has no entry in the table and is answered as an amount that is not above 0, whereas
      // the other texts get the message for their own problem.
      const said = problem ? amountProblemText('المبلغ', problem) : 'أدخل مبلغاً أكبر من 0';
      await expect(toast(page, said).last()).toBeVisible();
    }
    expect(await tableRows(page, 'payments')).toEqual([]);
    await expect(sheet.dialog).toBeVisible();
    await expectNothingUnusable(page);
  });

  test('the tax rate is saved only when it reads as a number', async ({ page, gate }) => {
    await gate.ready();
    const settings = new SettingsPage(page);
    await settings.open();
    const tax = page.getByLabel('الضريبة %');
    let lastSaved = '0';
    for (const text of TAX_BAD) {
      await tax.fill(text);
      await page.getByRole('button', { name: 'حفظ', exact: true }).click();
      const saved = TAX_AS_ZERO.has(text);
      await expect(toast(page, saved ? 'تم حفظ الإعدادات' : 'أدخل نسبة ضريبة صحيحة').last()).toBeVisible();
      const rows = await tableRows<{ key: string; value: string }>(page, 'settings');
      const stored = rows.find((r) => r.key === 'tax_rate')?.value;
      // The setting is kept as the typed text, not as a number. After " " is saved, "abc" and the
      // following refused texts must leave " " in place, until "-0" is accepted and in turn
      // outlasts "12 34".
      if (saved) lastSaved = text;
      expect(stored).toBe(lastSaved);
    }
    await expectNothingUnusable(page);
  });

  test('[regression] a price so high that two units overflow is refused at checkout, writing nothing', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    // The form refuses 1e308 as above any price it keeps; a store from before that rule may still
    // hold one, and two of them make more than a number holds.
    const inventory = new InventoryPage(page);
    await inventory.open();
    const form = await inventory.startNewProduct();
    await form.fill({ 'الاسم بالعربية *': 'دواء أغلى', 'سعر البيع': '1e308' });
    await form.save();
    await expect(toast(page, 'اكتب سعر البيع بأرقامه كاملة دون e (مثل 1500)')).toBeVisible();
    await form.sheet.getByRole('button', { name: 'إغلاق' }).click();
    expect(await tableRows(page, 'products')).toEqual([]);
    // Seeding goes round the form that has just refused this price. Two units come to 2e308, above
    // the largest finite number of about 1.8e308, so the total becomes Infinity.
    await seedProducts(page, [{ nameAr: 'دواء نادر', sellPrice: 1e308, costPrice: 0, batches: [[5, null]] }]);
    const sale = new SalePage(page);
    await sale.open();
    await sale.add('دواء نادر', 2);
    const sheet = await sale.openCheckout();
    await sheet.confirm();
    await expect(toast(page, 'تعذّر إتمام البيع')).toBeVisible();
    expect(await tableRows(page, 'sales')).toEqual([]);
    // The stock must still be 5: the refusal has to come before any units are taken off the batch,
    // or undo it together with the sale.
    expect((await tableRows<{ quantity: number }>(page, 'batches')).map((b) => b.quantity)).toEqual([5]);
    expect(await unusableNumbers(page)).toEqual([]);
  });
});
