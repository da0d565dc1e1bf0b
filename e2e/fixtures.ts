import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

export const ADMIN_PASSWORD = 'admin123';
export const APP_VERSION: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

type StoreApi = Record<string, (...args: unknown[]) => Promise<unknown>> & { db: unknown };

declare global {
  interface Window {
    __qerem?: StoreApi;
  }
}

/** Waits until the test build has exposed the store on the page. */
export async function waitForStore(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__qerem));
}

/** Ids of the serious or critical accessibility faults on the page as it stands. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A button that was just enabled fades in its colour: measured mid-way it fails the contrast check.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

/** Page model of the sign-in and onboarding screens. */
export class Gate {
  constructor(readonly page: Page) {}

  async signIn(username = 'admin', password = ADMIN_PASSWORD): Promise<void> {
    const user = this.page.getByLabel('اسم المستخدم');
    await user.fill(username);
    await this.page.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  }

  async onboard(name = 'صيدلية الاختبار', currency?: string): Promise<void> {
    await this.page.getByPlaceholder('مثال: صيدلية النور').fill(name);
    if (currency !== undefined) await this.page.getByLabel('العملة').fill(currency);
    await this.page.getByRole('button', { name: 'ابدأ الآن' }).click();
  }

  /** Fresh app: sign in as admin and finish onboarding, ending on Home. */
  async ready(): Promise<void> {
    await this.page.goto('/');
    await this.signIn();
    await this.onboard();
    await expect(this.page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
  }
}

export const test = base.extend<{ gate: Gate }>({
  gate: async ({ page }, use) => {
    await use(new Gate(page));
  },
});

export { expect };
