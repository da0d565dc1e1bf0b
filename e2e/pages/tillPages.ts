/*
 * Walks a till shift from opening through cash movements to closing, waiting after each step for
 * the screen to show its result. Closing takes two calls: `startClosing` returns the sheet, which
 * the caller can fill in before passing it to `confirmClosing`, and that returns the report whose
 * values `line` reads.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** Page model of the till screen with its movement, closing and report sheets. */
export class TillPage {
  constructor(readonly page: Page) {}

  async openFromMore(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'المزيد' }).click();
    await this.page.getByRole('link', { name: /الصندوق/ }).click();
    await expect(this.page.getByRole('heading', { name: 'الصندوق', level: 1 })).toBeVisible();
  }

  async openShift(float: string): Promise<void> {
    await this.page.getByLabel('النقد في الصندوق عند الفتح').fill(float);
    await this.page.getByRole('button', { name: 'فتح وردية' }).click();
    await expect(this.page.getByText('وردية مفتوحة', { exact: true })).toBeVisible();
  }

  expected(): Locator {
    return this.page.getByTestId('till-expected');
  }

  async move(kind: 'إيداع نقدي' | 'سحب نقدي', amount: string, reason: string): Promise<void> {
    // `kind` names the button, the sheet and, after a prefix, the submit button, so the three
    // captions must stay in step.
    await this.page.getByRole('button', { name: kind, exact: true }).click();
    const sheet = this.page.getByRole('dialog', { name: kind });
    await sheet.getByLabel('المبلغ *').fill(amount);
    await sheet.getByLabel('السبب *').fill(reason);
    await sheet.getByRole('button', { name: `تسجيل ${kind}` }).click();
    await expect(sheet).toBeHidden();
  }

  async startClosing(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'إغلاق الوردية' }).click();
    const sheet = this.page.getByRole('dialog', { name: 'إغلاق الوردية' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  /** Confirms the closing sheet, answering yes to the question, and returns the report sheet. */
  async confirmClosing(sheet: Locator): Promise<Locator> {
    // Registered before the click because Playwright dismisses a browser dialog that has no
    // listener; `once` accepts just the next one, leaving later dialogs unaffected.
    this.page.once('dialog', (dialog) => void dialog.accept());
    await sheet.getByRole('button', { name: 'تأكيد الإغلاق' }).click();
    // Anchored at the start only, so any shift number may follow.
    const report = this.page.getByRole('dialog', { name: /^تقرير الوردية رقم/ });
    await expect(report).toBeVisible();
    return report;
  }

  /** The value beside a label of the report sheet. */
  static line(report: Locator, label: string): Locator {
    // Takes the element right after the label, so the value must remain its next sibling.
    return report.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }
}
