/*
 * Prepares and reads stock data and drives the inventory, Home and sale screens. There are two
 * ways to the data: seedProducts() and tableRows() go straight to the database exposed on
 * window.__qerem, while the page classes work through the visible screens. A spec can thus seed
 * quickly, act as a user would, and compare the screen with the stored rows. InventoryPage hands
 * out the sheet objects; these don't wait for their sheet, but their first action does.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { waitForStore } from '../fixtures';

// Shared by the buying and inventory specs, which import it from here.
export { seriousViolations } from '../fixtures';

/** Saves a screenshot when E2E_SHOTS names a folder (for looking at the screens, never asserted). */
export async function snap(page: Page, name: string): Promise<void> {
  // Without the variable nothing happens, not even the wait for toasts, so ordinary runs lose no
  // time here.
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  // Let the toasts go first: they would hide the screen.
  await expect(page.locator('[role="status"] [data-kind]')).toHaveCount(0, { timeout: 8000 });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Only the name is required. Left out, the reorder level is 10, both prices are 0, the barcode is
 * null and the English name is empty.
 */
export interface SeedProduct {
  nameAr: string;
  reorderLevel?: number;
  sellPrice?: number;
  costPrice?: number;
  barcode?: string | null;
  nameEn?: string;
  /** Batches as [quantity, expiry in days from today, or null for undated]. */
  batches?: [number, number | null][];
}

/** Adds products (with batches) straight into the store on the page; gives their ids. */
export async function seedProducts(page: Page, products: SeedProduct[]): Promise<number[]> {
  // The callback below reads the database from window, so the store has to be up first.
  await waitForStore(page);
  // The callback runs in the browser and sees only what is passed in, so its types and helpers are
  // declared inside it.
  return page.evaluate(async (list) => {
    type Table = { add(record: object): Promise<number>; bulkAdd(records: object[]): Promise<unknown> };
    const { db } = window.__qerem as unknown as { db: { products: Table; batches: Table } };
    // Adds whole days of 86,400,000 ms and keeps the date part of the UTC time. At 10:00 UTC on 30
    // January, day(3) gives 2 February; a negative number gives a past date, for expired stock.
    const day = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
    const ids: number[] = [];
    for (const p of list) {
      // Added one at a time, so the returned ids follow the order of the input and each id is
      // known before its batches are written.
      const id = await db.products.add({
        barcode: p.barcode ?? null,
        nameAr: p.nameAr,
        nameEn: p.nameEn ?? '',
        categoryId: null,
        manufacturer: null,
        dosageForm: null,
        activeIngredient: null,
        unit: 'علبة',
        costPrice: p.costPrice ?? 0,
        sellPrice: p.sellPrice ?? 0,
        reorderLevel: p.reorderLevel ?? 10,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
        createdAt: new Date().toISOString(),
      });
      ids.push(id);
      // A product without batches gets no batch rows at all.
      for (const [quantity, days] of p.batches ?? []) {
        // Only null means undated; 0 is a real value and expires today. Each batch takes the
        // product's cost price and counts as received today.
        await db.batches.add({
          productId: id,
          batchNumber: null,
          expiryDate: days === null ? null : day(days),
          quantity,
          costPrice: p.costPrice ?? 0,
          receivedAt: day(0),
        });
      }
    }
    return ids;
  }, products);
}

/** Reads every record of a table on the page. */
export async function tableRows<T>(page: Page, table: string): Promise<T[]> {
  // An unknown table name gives an empty array, so a misspelt name looks like an empty table. The
  // row type is the caller's claim and isn't checked.
  return page.evaluate(async (name) => {
    const { db } = window.__qerem as unknown as { db: Record<string, { toArray(): Promise<unknown[]> }> };
    return (await db[name]?.toArray()) ?? [];
  }, table) as Promise<T[]>;
}

export const toast = (page: Page, message: string) => page.getByRole('status').getByText(message, { exact: true });

/** Page model of the inventory tab. */
export class InventoryPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'المخزون' }).click();
    await expect(this.page.getByRole('heading', { level: 1, name: 'المخزون' })).toBeVisible();
  }

  get subtitle(): Locator {
    return this.page.locator('header p');
  }

  chip(label: 'الكل' | 'منخفض' | 'نافد'): Locator {
    // The backslashes are doubled because the pattern is built from a string. For 'نافد' it
    // matches "نافد (3)" with any count, and the anchors keep out other buttons that contain the
    // word.
    return this.page.getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
  }

  row(name: string): Locator {
    // An exact match, so a product whose name begins another's finds only its own row.
    return this.page.getByRole('list', { name: 'الأصناف' }).getByRole('article', { name, exact: true });
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: 'الأصناف' }).getByRole('listitem');
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'بحث' }).fill(text);
  }

  async startNewProduct(): Promise<ProductSheet> {
    await this.page.getByRole('button', { name: 'إضافة صنف' }).click();
    return new ProductSheet(this.page, 'صنف جديد');
  }

  async edit(name: string): Promise<ProductSheet> {
    // Each row has its own edit button, so the search starts from the row.
    await this.row(name).getByRole('button', { name: 'تعديل' }).click();
    return new ProductSheet(this.page, 'تعديل صنف');
  }

  async manageStock(name: string): Promise<BatchSheet> {
    await this.row(name).getByRole('button', { name: 'إضافة كمية' }).click();
    return new BatchSheet(this.page, name);
  }
}

/** Page model of the product form sheet. */
export class ProductSheet {
  readonly sheet: Locator;
  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.sheet = page.getByRole('dialog', { name: title });
  }

  field(label: string): Locator {
    // Exact, so that a label which is part of a longer one doesn't match both fields. Required
    // fields need their asterisk in the label.
    return this.sheet.getByLabel(label, { exact: true });
  }

  async fill(values: Record<string, string>): Promise<void> {
    // The keys are the labels as shown on the form, filled one after another.
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  async save(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'حفظ' }).click();
  }
}

/** Page model of the batch manager sheet. */
export class BatchSheet {
  readonly sheet: Locator;
  constructor(
    readonly page: Page,
    productName: string,
  ) {
    // The title includes the product's name, so this object matches only that product's sheet.
    this.sheet = page.getByRole('dialog', { name: `إدارة الكمية · ${productName}` });
  }

  get total(): Locator {
    return this.sheet.getByTestId('batch-total');
  }

  get batches(): Locator {
    return this.sheet.getByRole('listitem');
  }

  async openAddForm(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'إضافة كمية جديدة' }).click();
  }

  async add(quantity: string, expiry = '', batchNumber = ''): Promise<void> {
    // isVisible() answers at once without waiting. A visible button means the form is closed and
    // must be opened; otherwise it is taken to be open already, so the sheet should be drawn
    // before this is called.
    if (await this.sheet.getByRole('button', { name: 'إضافة كمية جديدة' }).isVisible()) await this.openAddForm();
    await this.sheet.getByLabel('الكمية المضافة *').fill(quantity);
    // Filled even when empty, which clears values left from an earlier entry.
    await this.sheet.getByLabel('تاريخ انتهاء الصلاحية').fill(expiry);
    await this.sheet.getByLabel('رقم التشغيلة').fill(batchNumber);
    // Exact is needed here: the caption that opens the form begins with the same word.
    await this.sheet.getByRole('button', { name: 'إضافة', exact: true }).click();
  }

  /** Types a quantity into a batch row and leaves the field, which saves it. */
  async correct(index: number, quantity: string): Promise<void> {
    // The index counts from 0 in the order the rows are shown.
    const field = this.batches.nth(index).getByLabel('الكمية');
    await field.fill(quantity);
    await field.blur();
  }

  async remove(index: number, answer: 'yes' | 'no'): Promise<void> {
    // Set before the click, since the question appears during it. Any answer but 'yes' dismisses
    // the question.
    this.page.once('dialog', (dialog) => (answer === 'yes' ? dialog.accept() : dialog.dismiss()));
    await this.batches.nth(index).getByRole('button', { name: 'حذف الدفعة' }).click();
  }

  async close(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'إغلاق' }).click();
    // Stricter than being hidden: the sheet must have left the page.
    await expect(this.sheet).toHaveCount(0);
  }
}

/** Page model of the Home dashboard. */
export class HomePage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    // Doesn't wait for the dashboard; assertions on its locators do.
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'الرئيسية' }).click();
  }

  /** The value shown on the stat card with this label. */
  card(label: string): Locator {
    // The label picks the card and the value is its second div in document order, so adding a div
    // ahead of it would shift the result.
    return this.page.locator('[data-tone]').filter({ hasText: label }).locator('div').nth(1);
  }

  async barHeights(): Promise<number[]> {
    // Takes the heights from the data attribute and not from drawn pixels, so layout and animation
    // don't affect them. It reads at once, and with no bars drawn the result is an empty array.
    const bars = this.page.getByTestId('trend').locator('[data-height]');
    return (await bars.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-height'))))) as number[];
  }

  get topProducts(): Locator {
    return this.page
      .locator('section')
      .filter({ has: this.page.getByRole('heading', { name: 'الأكثر مبيعاً (30 يوم)' }) })
      .getByRole('listitem');
  }
}

/** Page model of the counter sale, only as far as Home's figures need it. */
export class SalePage {
  constructor(readonly page: Page) {}

  /**
   * Sells without entering a payment, so the sale screen's defaults apply. It ends by starting a
   * new sale, which leaves the screen ready for another call.
   */
  async sell(productName: string, times = 1): Promise<void> {
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'بيع' }).click();
    await this.page.getByRole('button', { name: `إضافة ${productName}` }).click();
    // Adding the product already puts one in the basket, so counting starts at 1: for times = 3
    // there is one add and two increases.
    for (let i = 1; i < times; i++) await this.page.getByRole('button', { name: `زيادة ${productName}` }).click();
    await this.page.getByRole('button', { name: /عرض الفاتورة/ }).click();
    await this.page.getByRole('button', { name: /^تأكيد البيع/ }).click();
    await expect(this.page.getByText('تم إصدار الفاتورة')).toBeVisible();
    await this.page.getByRole('button', { name: 'بيع جديد' }).click();
  }
}
