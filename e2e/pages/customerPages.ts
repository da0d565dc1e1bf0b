/*
 * Drives the customers and debts screens and the sheets opened from them. Methods that open a
 * sheet return a page object for it: openSheet() and add() give a CustomerSheetPage, openPayment()
 * a PaymentSheetPage. Both sheet classes find their dialog by role without a name, so they rely on
 * a single dialog being open; with two, Playwright would refuse the ambiguous match.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page model of the customers screen and its customer sheet. */
export class CustomersPage {
  readonly list: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'العملاء' });
    this.search = page.getByPlaceholder('بحث بالاسم أو الهاتف…');
  }

  /** From Home's quick action, as the staff reach it. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole('main').getByRole('link', { name: 'العملاء' }).click();
    await expect(this.page.getByRole('heading', { name: 'العملاء', level: 1 })).toBeVisible();
  }

  card(name: string): Locator {
    return this.list.getByRole('listitem').filter({ hasText: name });
  }

  async find(text: string): Promise<void> {
    await this.search.fill(text);
  }

  async rate(name: string, stars: number): Promise<void> {
    // Presses the star button named after its number: 4 looks for "4 نجوم" within this customer's
    // card.
    await this.card(name)
      .getByRole('button', { name: `${stars} نجوم` })
      .click();
  }

  stars(name: string): Locator {
    // Gives the whole row of star buttons, for checking how many are set.
    return this.card(name).getByRole('button', { name: /^\d نجوم$/ });
  }

  async openSheet(name: string): Promise<CustomerSheetPage> {
    await this.card(name).getByRole('button', { name }).click();
    return new CustomerSheetPage(this.page);
  }

  /**
   * Returns the same sheet class as openSheet(), as new and existing customers share the field
   * labels.
   */
  async add(): Promise<CustomerSheetPage> {
    await this.page.getByRole('button', { name: 'إضافة عميل' }).click();
    return new CustomerSheetPage(this.page);
  }

  /** Presses delete and answers the question; returns the question as it was asked. */
  async delete(name: string, answer: 'yes' | 'no'): Promise<string> {
    // The listener is registered as the promise is created, before the click. It has to answer by
    // itself, because an open dialog blocks the page and the click may not finish until the dialog
    // is gone.
    const asked = new Promise<string>((resolve) => {
      this.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void (answer === 'yes' ? dialog.accept() : dialog.dismiss());
      });
    });
    await this.card(name).getByRole('button', { name: 'حذف العميل' }).click();
    return asked;
  }
}

export class CustomerSheetPage {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog');
  }

  /**
   * Omitted fields stay as they are; an empty string clears one.
   */
  async fill(fields: { name?: string; phone?: string; notes?: string }): Promise<void> {
    if (fields.name !== undefined) await this.dialog.getByLabel('الاسم *').fill(fields.name);
    if (fields.phone !== undefined) await this.dialog.getByLabel('رقم الهاتف').fill(fields.phone);
    if (fields.notes !== undefined) await this.dialog.getByLabel('ملاحظات').fill(fields.notes);
  }

  /**
   * Doesn't wait for the sheet to close, so it also serves a save that is refused.
   */
  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'حفظ' }).click();
  }

  tile(label: string): Locator {
    // The value is taken from the element right after its label, so placing anything between the
    // two in the markup would break this.
    return this.dialog.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  history(): Locator {
    // Only the start of the region's name is fixed, so further text after it doesn't matter.
    return this.dialog.getByRole('region', { name: /^سجل المشتريات/ }).getByRole('listitem');
  }

  async close(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'إغلاق' }).click();
    await expect(this.dialog).toBeHidden();
  }
}

/** Page model of the debts screen and its payment sheet. */
export class DebtsPage {
  readonly list: Locator;
  readonly total: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByRole('list', { name: 'الديون' });
    // Read like a customer's tile: the figure is the element directly after the caption.
    this.total = page.getByText('إجمالي الديون المستحقة').locator('xpath=following-sibling::*[1]');
  }

  async open(): Promise<void> {
    // Loads the address anew instead of following links, so state held only in the page's memory
    // is gone afterwards.
    await this.page.goto('/debts');
    await expect(this.page.getByRole('heading', { name: 'الديون', level: 1 })).toBeVisible();
  }

  /** The debtors' names, top to bottom. */
  async names(): Promise<string[]> {
    // Reads at once without waiting, so the list must already be drawn; an empty list gives an
    // empty array. Names are found by their styling class, which has to stay on the name element.
    return this.list.getByRole('listitem').locator('.truncate').allTextContents();
  }

  card(name: string): Locator {
    return this.list.getByRole('listitem').filter({ hasText: name });
  }

  async openPayment(name: string): Promise<PaymentSheetPage> {
    await this.card(name).getByRole('button', { name: 'سداد' }).click();
    const sheet = new PaymentSheetPage(this.page);
    await expect(sheet.dialog).toBeVisible();
    return sheet;
  }
}

export class PaymentSheetPage {
  readonly dialog: Locator;
  readonly amount: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog');
    this.amount = this.dialog.getByLabel('المبلغ المدفوع *');
  }

  /**
   * The note is filled even when omitted, so text already in the field is cleared.
   */
  async pay(amount: string, note = ''): Promise<void> {
    await this.amount.fill(amount);
    await this.dialog.getByLabel('ملاحظة').fill(note);
    await this.record();
  }

  /**
   * Types no amount: the sheet's own button supplies the full sum before the payment is recorded.
   */
  async payInFull(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'سداد كامل المبلغ' }).click();
    await this.record();
  }

  async record(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'تسجيل الدفعة' }).click();
  }
}
