/*
 * Drives the sale screen and its checkout sheet through roles, labels and placeholder text, so a
 * changed Arabic caption breaks the lookup. Items enter the cart by tile search, scanner-style
 * typing or the add button, and `openCheckout` then hands over a `CheckoutSheetPage` bound to the
 * same page. Locators are resolved anew at each use, so they can be built in the constructors
 * before the elements exist.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page model of the sale screen: search, scanner entry, tiles and the cart bar. */
export class SalePage {
  readonly search: Locator;
  readonly tiles: Locator;
  readonly cartBar: Locator;

  constructor(readonly page: Page) {
    this.search = page.getByPlaceholder('اسم الدواء أو الباركود…');
    this.tiles = page.getByRole('list', { name: 'الأصناف' }).getByRole('listitem');
    this.cartBar = page.getByRole('button', { name: /عرض الفاتورة/ });
  }

  async open(): Promise<void> {
    // Goes through the navigation bar instead of loading an address, so the app must already be
    // open on a screen that shows the bar.
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'بيع' }).click();
    await expect(this.page.getByRole('heading', { name: 'نقطة البيع' })).toBeVisible();
  }

  tile(name: string): Locator {
    // `hasText` matches a substring regardless of case, so a name contained in a longer one yields
    // both tiles.
    return this.tiles.filter({ hasText: name });
  }

  async find(text: string): Promise<void> {
    await this.search.fill(text);
  }

  /** What a USB or Bluetooth scanner does: types the code key by key, then presses Enter. */
  async scannerEntry(code: string): Promise<void> {
    // Clicking only focuses the field: unlike `fill` in `find`, the typed keys join whatever text
    // is already there.
    await this.search.click();
    await this.search.pressSequentially(code);
    await this.search.press('Enter');
  }

  async add(name: string, times = 1): Promise<void> {
    await this.page.getByRole('button', { name: `إضافة ${name}` }).click();
    // The add button supplies the first unit and plus the rest: `times` 3 is one add and two plus
    // clicks, and 0 still adds one.
    for (let i = 1; i < times; i++) await this.plus(name).click();
  }

  plus(name: string): Locator {
    return this.page.getByRole('button', { name: `زيادة ${name}` });
  }

  minus(name: string): Locator {
    return this.page.getByRole('button', { name: `إنقاص ${name}` });
  }

  quantity(name: string): Locator {
    return this.page.getByRole('status', { name: `الكمية من ${name}` });
  }

  async openCheckout(): Promise<CheckoutSheetPage> {
    await this.cartBar.click();
    const sheet = new CheckoutSheetPage(this.page);
    await expect(sheet.dialog).toBeVisible();
    return sheet;
  }
}

/** Page model of the checkout sheet, form and success views. */
export class CheckoutSheetPage {
  readonly dialog: Locator;
  readonly confirmButton: Locator;

  constructor(readonly page: Page) {
    // Matches by role alone, so a second open dialog would make actions on it ambiguous.
    this.dialog = page.getByRole('dialog');
    this.confirmButton = this.dialog.getByRole('button', { name: /^تأكيد البيع/ });
  }

  async discount(amount: string): Promise<void> {
    await this.dialog.getByLabel('الخصم').fill(amount);
  }

  async method(label: 'نقدي' | 'بطاقة' | 'آجل'): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
  }

  methodButton(label: 'نقدي' | 'بطاقة' | 'آجل'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  customer(): Locator {
    return this.dialog.getByLabel(/^العميل/);
  }

  async chooseCustomer(name: string): Promise<void> {
    await this.customer().selectOption({ label: name });
  }

  async payCash(amount: string): Promise<void> {
    // Cash is chosen before the paid amount is filled in, whatever method was selected earlier.
    await this.method('نقدي');
    await this.dialog.getByLabel('المبلغ المدفوع').fill(amount);
  }

  summary(label: string): Locator {
    // A summary row: its label and its value side by side.
    return this.dialog.getByRole('region', { name: 'ملخص الفاتورة' }).getByText(label, { exact: true }).locator('..');
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
  }

  async newSale(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'بيع جديد' }).click();
    // Waiting for the sheet to go keeps the next step from acting while it still covers the
    // screen.
    await expect(this.dialog).toBeHidden();
  }
}
