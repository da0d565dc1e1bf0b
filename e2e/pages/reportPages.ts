import { expect, type Locator, type Page } from '@playwright/test';

declare global {
  interface Window {
    __printed?: string[];
  }
}

/**
 * Catches every document handed to a browser print: whenever a frame's window is looked up, its
 * print() is replaced by one that records the frame's HTML instead of opening the print dialog.
 * Call before the page loads.
 */
export async function capturePrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__printed = [];
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = original?.get?.call(this) as Window | null;
        if (view) {
          view.print = () => {
            const doc = this.contentDocument;
            if (doc) window.__printed?.push(`<!DOCTYPE html>${doc.documentElement.outerHTML}`);
          };
        }
        return view;
      },
    });
  });
}

/** Page model of the reports screen with its invoice and returns sheets. */
export class ReportsPage {
  readonly latest: Locator;

  constructor(readonly page: Page) {
    this.latest = page.getByRole('heading', { name: 'أحدث الفواتير' }).locator('xpath=following-sibling::*[1]');
  }

  async open(): Promise<void> {
    await this.page.goto('/reports');
    await expect(this.page.getByRole('heading', { name: 'التقارير', level: 1 })).toBeVisible();
  }

  /** The figure of a stat card, by its label. */
  stat(label: string): Locator {
    return this.page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');
  }

  row(invoiceNo: string): Locator {
    return this.latest.getByRole('button', { name: new RegExp(invoiceNo) });
  }

  async choosePeriod(label: 'اليوم' | 'آخر 7 أيام' | 'هذا الشهر'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }

  /** Presses export and returns the HTML the print received (needs `capturePrints`). */
  async exportReport(): Promise<string> {
    const before = await this.page.evaluate(() => window.__printed?.length ?? 0);
    await this.page.getByRole('button', { name: /^تصدير \/ طباعة/ }).click();
    await this.page.waitForFunction((n) => (window.__printed?.length ?? 0) > n, before);
    return this.page.evaluate((n) => window.__printed?.[n] ?? '', before);
  }

  async openInvoice(invoiceNo: string): Promise<Locator> {
    await this.row(invoiceNo).click();
    const sheet = this.page.getByRole('dialog', { name: 'الفاتورة' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async openReturns(invoiceNo: string): Promise<ReturnsSheetPage> {
    const invoice = await this.openInvoice(invoiceNo);
    await invoice.getByRole('button', { name: 'إرجاع أصناف' }).click();
    const sheet = new ReturnsSheetPage(this.page, invoiceNo);
    await expect(sheet.dialog).toBeVisible();
    return sheet;
  }
}

export class ReturnsSheetPage {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    invoiceNo: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: `إرجاع · ${invoiceNo}` });
  }

  line(name: string): Locator {
    return this.dialog.getByRole('listitem').filter({ hasText: name });
  }

  async more(name: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) await this.line(name).getByRole('button', { name: 'زيادة' }).click();
  }

  preview(): Locator {
    return this.dialog.getByText('قيمة الإرجاع', { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  async confirm(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'تأكيد الإرجاع' }).click();
  }
}
