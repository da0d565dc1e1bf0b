/*
 * Drives the suppliers screen and the receiving screen. Opening or adding something returns its
 * locator, which the caller passes on: open() gives the sheet that pay() and statement() take, and
 * addLine() gives the line that fillLine() fills. pay() and confirm() end with the button press,
 * so the spec checks the outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page model of the suppliers screen and one supplier's sheet. */
export class SuppliersPage {
  constructor(readonly page: Page) {}

  async openFromMore(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'المزيد' }).click();
    await this.page.getByRole('link', { name: /الموردون/ }).click();
    await expect(this.page.getByRole('heading', { name: 'الموردون', level: 1 })).toBeVisible();
  }

  async add(name: string, phone = ''): Promise<void> {
    await this.page.getByRole('button', { name: 'إضافة مورد' }).click();
    const sheet = this.page.getByRole('dialog', { name: 'مورد جديد' });
    await sheet.getByLabel('اسم المورد *').fill(name);
    // An empty phone leaves the field untouched.
    if (phone) await sheet.getByLabel('رقم الهاتف').fill(phone);
    await sheet.getByRole('button', { name: 'حفظ' }).click();
    // Waiting for the sheet to close makes this fit only for input that is accepted.
    await expect(sheet).toBeHidden();
  }

  card(name: string): Locator {
    // The name is used as an unanchored pattern, so it matches anywhere in the button's name, and
    // special characters in it act as a pattern.
    return this.page.getByRole('list', { name: 'الموردون' }).getByRole('button', { name: new RegExp(name) });
  }

  /** Opens a supplier's sheet; gives the sheet. */
  async open(name: string): Promise<Locator> {
    await this.card(name).click();
    const sheet = this.page.getByRole('dialog', { name: 'بيانات المورد' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async pay(sheet: Locator, amount: string, note = ''): Promise<void> {
    await sheet.getByRole('button', { name: 'تسجيل دفعة' }).click();
    await sheet.getByLabel('المبلغ المدفوع *').fill(amount);
    if (note) await sheet.getByLabel('ملاحظة').fill(note);
    // The first button opens the form and this one submits it. Their captions differ only by the
    // Arabic article, which is enough to keep one from matching the other.
    await sheet.getByRole('button', { name: 'تسجيل الدفعة' }).click();
  }

  statement(sheet: Locator): Locator {
    return sheet.getByRole('list', { name: 'كشف الحساب' }).getByRole('listitem');
  }
}

/** Page model of the receiving screen. */
export class ReceivePage {
  constructor(readonly page: Page) {}

  async chooseSupplier(name: string): Promise<void> {
    // Picks by the visible text, so no record id is needed.
    await this.page.getByLabel('المورد *').selectOption({ label: name });
  }

  /**
   * The search text may be shorter than the name: it narrows the results, and productName then
   * picks one of them.
   */
  async addLine(search: string, productName: string): Promise<Locator> {
    await this.page.getByLabel('بحث عن صنف').fill(search);
    await this.page
      .getByRole('list', { name: 'نتائج البحث' })
      .getByRole('button', { name: new RegExp(productName) })
      .click();
    return this.line(productName);
  }

  line(productName: string): Locator {
    return this.page.getByRole('list', { name: 'أصناف الفاتورة' }).getByRole('article', { name: productName });
  }

  /**
   * An omitted field keeps what the form shows, while an empty string clears it, which is how a
   * spec tests a missing value.
   */
  async fillLine(
    line: Locator,
    fields: { quantity?: string; cost?: string; batch?: string; expiry?: string; sellPrice?: string },
  ) {
    if (fields.quantity !== undefined) await line.getByLabel('الكمية *').fill(fields.quantity);
    if (fields.cost !== undefined) await line.getByLabel('سعر الوحدة *').fill(fields.cost);
    if (fields.batch !== undefined) await line.getByLabel('رقم التشغيلة').fill(fields.batch);
    if (fields.expiry !== undefined) await line.getByLabel('تاريخ الصلاحية *').fill(fields.expiry);
    if (fields.sellPrice !== undefined) await line.getByLabel(/سعر بيع/).fill(fields.sellPrice);
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: 'تأكيد الاستلام' }).click();
  }
}
