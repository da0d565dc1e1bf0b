// The automatic encrypted copy against the real service: turned on, a sale and a shift close send a
// copy; a second browser profile (a new phone) restores it with the code and shows the same pharmacy;
// a wrong code, a changed copy and the service down each change nothing.
import { type Browser, expect, type Page } from '@playwright/test';
import { ports } from '../scripts/e2e-ports.mjs';
import { copyToken, deriveCopyKeys, readRecoveryCode } from '../src/services/copyCrypto';
import { seriousViolations, test } from './fixtures';
import { seedProducts, snap, toast } from './pages/inventoryPages';
import { SalePage } from './pages/sale';
import { TillPage } from './pages/tillPages';

const SERVICE = `http://127.0.0.1:${ports().service}`;

/** Turns copies on through the screen; gives the pharmacy's identifier and the code shown once. */
async function turnOn(page: Page): Promise<{ owner: string; code: string }> {
  await page.goto('/cloud-copy');
  await page.getByRole('button', { name: 'تفعيل النسخ الاحتياطي التلقائي' }).click();
  const code = (await page.getByTestId('recovery-code').textContent()) ?? '';
  const owner = (await page.getByTestId('copy-owner').textContent()) ?? '';
  await expect(page.getByRole('img', { name: /رمز QR/ }).locator('svg')).toBeVisible();
  await snap(page, 'cloud-copy-code');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'حفظتُ الرمز، التالي' }).click();
  await page.getByLabel('أعد كتابة رمز الاستعادة').fill(code.replace(/-/g, ' ').toLowerCase());
  await page.getByRole('button', { name: 'تأكيد وتفعيل' }).click();
  await expect(toast(page, 'تم تفعيل النسخ الاحتياطي التلقائي')).toBeVisible();
  return { owner, code };
}

/** The whole copies the service lists for this pharmacy, asked as the app asks. */
async function copiesOnService(owner: string, code: string): Promise<{ id: number; parts: number }[]> {
  const keys = await deriveCopyKeys(readRecoveryCode(code) ?? '', owner);
  const answer = await fetch(`${SERVICE}/api/copies`, {
    headers: { 'x-copy-owner': owner, authorization: `Bearer ${await copyToken(keys)}` },
  });
  return ((await answer.json()) as { copies: { id: number; parts: number }[] }).copies;
}

async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  return page;
}

async function findCopies(page: Page, owner: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'استعادة من نسخة محفوظة' }).click();
  await page.getByLabel('معرّف الصيدلية').fill(owner);
  await page.getByLabel('رمز الاستعادة').fill(code);
  await page.getByRole('button', { name: 'عرض النسخ المحفوظة' }).click();
}

test('a copy made after a shift close restores on a new phone, and nothing else gets in', async ({
  page,
  gate,
  browser,
}) => {
  test.setTimeout(120_000);
  await gate.ready();
  await seedProducts(page, [{ nameAr: 'أموكسيسيلين 500', sellPrice: 750, batches: [[12, 300]] }]);
  const { owner, code } = await turnOn(page);
  // The first copy goes at once.
  await expect(page.getByTestId('last-copy')).toContainText('آخر نسخة وصلت كاملة');
  const [first] = await copiesOnService(owner, code);
  expect(first).toBeDefined();

  // A sale in a shift, and the shift closed: another copy follows by itself.
  const till = new TillPage(page);
  await till.openFromMore();
  await till.openShift('500');
  const sale = new SalePage(page);
  await sale.open();
  await sale.find('أموكسيسيلين 500');
  await sale.add('أموكسيسيلين 500', 2);
  const sheet = await sale.openCheckout();
  await sheet.method('نقدي');
  await sheet.confirm();
  await sheet.newSale();
  await till.openFromMore();
  const closing = await till.startClosing();
  await closing.getByLabel('النقد المعدود *').fill('2000');
  await till.confirmClosing(closing);
  // The newer copy of the day replaces the first: a day keeps its newest.
  await expect.poll(async () => (await copiesOnService(owner, code))[0]?.id, { timeout: 30_000 }).not.toBe(first?.id);
  expect(await copiesOnService(owner, code)).toHaveLength(1);

  // A new phone: a wrong code first, which says so and leaves the phone as it was.
  const phone = await newPhone(browser);
  await findCopies(phone, owner, `${code.slice(0, -7)}ZZZZZZZ`);
  await expect(phone.getByRole('alert')).toContainText(/رمز الاستعادة/);
  await phone.getByLabel('رمز الاستعادة').fill(code);
  await phone.getByRole('button', { name: 'عرض النسخ المحفوظة' }).click();
  const listed = phone.getByRole('region', { name: 'النسخ المحفوظة' }).getByRole('listitem');
  await expect(listed).toHaveCount(1);
  await snap(phone, 'cloud-copy-restore-list');
  expect(await seriousViolations(phone)).toEqual([]);

  // A copy whose bytes were changed on the way: the seal does not hold, nothing is imported.
  await phone.route('**/api/copies/*/parts/0', async (route) => {
    const response = await route.fetch();
    const body = Buffer.from(await response.body());
    body[body.length - 5] = (body[body.length - 5] ?? 0) ^ 0xff;
    await route.fulfill({ response, body });
  });
  await listed.first().getByRole('button', { name: 'استعادة' }).click();
  await expect(phone.getByRole('alert')).toContainText('تالفة أو عُدّلت');
  await phone.unroute('**/api/copies/*/parts/0');

  // The newest, whole: the same pharmacy, its stock after the sale and the sale itself.
  await listed.first().getByRole('button', { name: 'استعادة' }).click();
  await expect(toast(phone, 'تم استيراد النسخة الاحتياطية')).toBeVisible({ timeout: 30_000 });
  await signInOnPhone(phone);
  await phone.goto('/inventory');
  await expect(phone.getByText('أموكسيسيلين 500')).toBeVisible();
  await expect(phone.getByText(/10/).first()).toBeVisible();
  await phone.goto('/reports');
  await expect(phone.getByText(/INV-\d{4}-00001/)).toBeVisible();
  await phone.context().close();
});

async function signInOnPhone(page: Page): Promise<void> {
  await page.getByLabel('اسم المستخدم').fill('admin');
  await page.getByLabel('كلمة المرور', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
}

test('with the service down the copy is tried later, the screen says why, and the app works on', async ({
  page,
  gate,
}) => {
  await gate.ready();
  await turnOn(page);
  await expect(page.getByTestId('last-copy')).toContainText('آخر نسخة وصلت كاملة');
  await page.route('**/api/copies/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'نسخ الآن' }).click();
  await expect(page.getByRole('alert')).toContainText('تعذّر الوصول إلى الخدمة', { timeout: 60_000 });
  await snap(page, 'cloud-copy-down');
  await new SalePage(page).open();
});
