/*
 * Runs two pages of one browser context against the same stored data and checks that they stay
 * consistent. The first test sells from both at once, in bulk and then through the screens,
 * collects every sale reported as done, and compares that list with the ledger and the starting
 * batches. The second fills a cart in one tab and imports a backup in the other. The starting
 * batches must be read before the first sale, or the stock comparison has no baseline.
 */
import { expect, test } from './fixtures';
import { SettingsPage } from './pages/adminPages';
import { HomePage, seedProducts } from './pages/inventoryPages';
import { type BatchRow, ledgerFaults, ledgerRows, type ReportedSale, STRESS, sellInPage } from './pages/robustness';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';

/**
 * Bulk attempts per tab. The test's timeout grows by the same factor, so a heavier run also gets
 * more time.
 */
const PER_TAB = 200 * STRESS;
const UI_PER_TAB = 3;

test.describe('two tabs selling at once', () => {
  test.setTimeout(240_000 * STRESS);

  test('no invoice number shared or skipped, stock exact, each Home follows the other tab', async ({
    page,
    context,
    gate,
  }) => {
    await gate.ready();
    // Same unit cost across each product's batches, so a line's covered units can be read back.
    // The cream runs short halfway: its later sales are refused, never recorded with units that are not there.
    const ids = await seedProducts(page, [
      {
        nameAr: 'باراسيتامول',
        sellPrice: 500,
        costPrice: 200,
        batches: [
          [300, 30],
          [5, -2],
          [300, 10],
          [400, null],
          [300, 90],
        ],
      },
      {
        nameAr: 'أموكسيسيلين',
        sellPrice: 2500,
        costPrice: 1000,
        batches: [
          [600, 60],
          [600, 200],
        ],
      },
      {
        nameAr: 'كريم مرطب',
        sellPrice: 1200,
        costPrice: 700,
        batches: [
          [150, 45],
          [150, null],
        ],
      },
      { nameAr: 'شراب للأطفال', sellPrice: 900, costPrice: 300, batches: [[100 * UI_PER_TAB, 120]] },
    ]);
    const start = (await ledgerRows(page)).batches as BatchRow[];

    const other = await context.newPage();
    await other.goto('/');
    // Both Home screens are open and showing 0 before any sale, so a later count has to arrive
    // while the page stays open.
    const homes = [new HomePage(page), new HomePage(other)] as const;
    for (const home of homes) await expect(home.card('عدد الفواتير')).toHaveText('0');

    // One tab sells while the other only watches its Home.
    const warmUp = await sellInPage(page, 20, ids.slice(0, 3), 7);
    await expect(homes[1].card('عدد الفواتير')).toHaveText('20');

    // The warm-up already used 20 of this tab's attempts, so both tabs end up with PER_TAB each.
    // Running them together makes their writes compete for the same batches and invoice numbers.
    const [mine, theirs] = await Promise.all([
      sellInPage(page, PER_TAB - 20, ids.slice(0, 3), 11),
      sellInPage(other, PER_TAB, ids.slice(0, 3), 23),
    ]);

    // A few sales through the screens of both tabs at once, on the syrup only they sell.
    const uiSales = async (p: typeof page) => {
      const sale = new SalePage(p);
      await sale.open();
      const done: string[] = [];
      for (let i = 0; i < UI_PER_TAB; i++) {
        await sale.add('شراب للأطفال', 2);
        const sheet = await sale.openCheckout();
        await sheet.confirm();
        await expect(sheet.dialog).toContainText('تم إصدار الفاتورة');
        // Read before the next sale is started, while the success view still shows the number.
        done.push((await sheet.dialog.getByText(/^INV-\d{4}-\d{5,}$/).textContent()) ?? '');
        await sheet.newSale();
      }
      return done;
    };
    const [uiMine, uiTheirs] = await Promise.all([uiSales(page), uiSales(other)]);

    // Counts completed sales only. With STRESS at 1 there are 20 + 180 + 200 + 6 = 406 attempts,
    // and the strict comparison below requires at least one refusal.
    const total = warmUp.length + mine.length + theirs.length + 2 * UI_PER_TAB;
    expect(total).toBeLessThan(2 * PER_TAB + 2 * UI_PER_TAB);
    const rows = await ledgerRows(page);
    expect(rows.sales).toHaveLength(total);
    const reported: ReportedSale[] = [...warmUp, ...mine, ...theirs];
    // The syrup was seeded fourth, hence index 3. Screen sales return only invoice numbers, so
    // their lines are rebuilt here to match the bulk reports.
    const syrupLines = [{ productId: ids[3] as number, quantity: 2 }];
    for (const invoiceNo of [...uiMine, ...uiTheirs]) reported.push({ invoiceNo, lines: syrupLines });
    expect(ledgerFaults(start, rows, reported)).toEqual([]);

    // Neither tab was reloaded: each Home shows the other's sales too.
    const takings = rows.sales.reduce((sum, s) => sum + s.total, 0);
    for (const home of homes) {
      await home.open();
      await expect(home.card('عدد الفواتير')).toHaveText(String(total));
      // The expected sum comes from the ledger rows, not from either screen, and is grouped with
      // commas, as in 1,234,500.
      await expect(home.card('مبيعات اليوم')).toHaveText(`${takings.toLocaleString('en-US')} ل.س`);
    }
  });
});

test.describe('data replaced in another tab', () => {
  test('[regression] a backup imported in one tab empties the cart of the other tab', async ({
    page,
    gate,
    context,
  }) => {
    await gate.ready();
    const store = new StoreDriver(page);
    await store.seedDemo();
    const sale = new SalePage(page);
    await sale.open();
    // The cart must hold something before the import, otherwise its emptying could not be seen.
    await sale.add('باراسيتامول 500 مغ', 2);
    await expect(sale.cartBar).toBeVisible();

    const other = await context.newPage();
    await other.goto('/settings');
    const settings = new SettingsPage(other);
    const download = await settings.exportBackup();
    // The backup was exported a moment earlier from the same data, so the replacement itself must
    // empty the cart, even when the products are unchanged.
    await settings.importBackup((await download.path()) as string);
    await expect(other.getByText('تم استيراد النسخة الاحتياطية')).toBeVisible();

    await expect(page.getByText('أُفرغت السلة لأن بيانات الصيدلية استُبدلت (استيراد أو إعادة تعيين)')).toBeVisible();
    await expect(sale.cartBar).toBeHidden();
    await other.close();
  });
});
