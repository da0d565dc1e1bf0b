/*
 * Covers the frame around the screens: sign-in and onboarding, routes and tabs, and the ids the
 * database hands out. Most tests begin with gate.ready(), which ends on Home as admin, and take
 * the main navigation as the sign that the app is open. The first test walks through the gate by
 * hand to see its refusals. Where a test needs the store directly, it waits until the page has
 * exposed it.
 */
import { expect, type Page } from '@playwright/test';
import { ADMIN_PASSWORD, seriousViolations, test, waitForStore } from './fixtures';

const nav = (page: Page) => page.getByRole('navigation', { name: 'التنقل الرئيسي' });

test.describe('first start and sign-in', () => {
  test('wrong password, then onboarding, then Home; reload keeps the sign-in', async ({ page, gate }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await gate.signIn('admin', 'wrong-password');
    await expect(page.locator('[data-kind="error"]').first()).toBeVisible();
    // A failed sign-in must keep what was typed, so the user can correct it rather than start
    // again.
    await expect(page.getByLabel('اسم المستخدم')).toHaveValue('admin');
    await expect(page.getByLabel('كلمة المرور', { exact: true })).toHaveValue('wrong-password');

    await gate.signIn('admin', ADMIN_PASSWORD);
    await expect(page.getByRole('button', { name: 'ابدأ الآن' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // Pressed with the name still empty: onboarding must stay open and ask for it.
    await page.getByRole('button', { name: 'ابدأ الآن' }).click();
    await expect(page.getByText('أدخل اسم الصيدلية')).toBeVisible();

    await page.getByPlaceholder('مثال: صيدلية النور').fill('  صيدلية الشفاء  ');
    // Spaces alone count as no currency, so the default must be stored; the name is expected
    // without its outer spaces.
    await page.getByLabel('العملة').fill('   ');
    await page.getByRole('button', { name: 'ابدأ الآن' }).click();
    await expect(nav(page)).toBeVisible();
    await expect(page.getByText('أهلاً بك! تم إعداد صيدليتك')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    await waitForStore(page);
    // The store is read inside the page, and the settings come back as plain data. toMatchObject
    // compares the three named keys and lets others be.
    const settings = await page.evaluate(() => window.__qerem?.readAllSettings?.());
    expect(settings).toMatchObject({ pharmacy_name: 'صيدلية الشفاء', currency: 'ل.س', onboarded: '1' });

    await page.reload();
    await expect(nav(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'ابدأ الآن' })).toHaveCount(0);
  });
});

test.describe('routing', () => {
  test('an unknown path shows Home and going back does not return to it', async ({ page, gate }) => {
    await gate.ready();
    await nav(page).getByRole('link', { name: 'بيع' }).click();
    await expect(page).toHaveURL(/\/pos$/);
    await page.goto('/no-such-screen');
    await expect(page).toHaveURL(/\/$/);
    await expect(nav(page).getByRole('link', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    // Back must skip the unknown path, so the redirect has to replace that history entry; if it
    // added one, back would land there and be sent Home again.
    await page.goBack();
    await expect(page).not.toHaveURL(/no-such-screen/);
  });

  test('[regression] back from a screen opened in a new tab goes Home; "/POS" and "/Settings" are unknown', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    // A new tab has no earlier page of the app: back must not leave it.
    const fresh = await page.context().newPage();
    // The new tab shares the browser context, so it is already signed in, but its history holds no
    // earlier screen for the back button to use.
    await fresh.goto('/settings');
    await expect(fresh.getByRole('heading', { name: 'الإعدادات', level: 1 })).toBeVisible();
    await fresh.getByRole('button', { name: 'رجوع' }).click();
    await expect(fresh).toHaveURL(/\/$/);
    await expect(nav(fresh).getByRole('link', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    // Paths are case-sensitive: the small-letter forms open screens, while these must be treated
    // as unknown.
    for (const path of ['/POS', '/Settings']) {
      await fresh.goto(path);
      await expect(fresh).toHaveURL(/\/$/);
      await expect(nav(fresh).getByRole('link', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
    }
    await fresh.close();
  });

  test('the active tab follows the path', async ({ page, gate }) => {
    await gate.ready();
    // Home comes last because it is already active at the start; clicking it first would prove no
    // change.
    for (const [label, path] of [
      ['بيع', '/pos'],
      ['المخزون', '/inventory'],
      ['التنبيهات', '/alerts'],
      ['المزيد', '/more'],
      ['الرئيسية', '/'],
    ] as const) {
      await nav(page).getByRole('link', { name: label }).click();
      // Anchored at the end, so '/pos' must close the address. replace() escapes one slash, which
      // suffices as these paths have just one.
      await expect(page).toHaveURL(new RegExp(`${path.replace('/', '\\/')}$`));
      await expect(nav(page).locator('[aria-current="page"]')).toHaveText(label);
    }
  });

  test('a cashier is sent home from guarded paths', async ({ page, gate }) => {
    await gate.ready();
    await waitForStore(page);
    await page.evaluate(async () => {
      const s = window.__qerem as unknown as {
        hashPassword: (p: string) => Promise<string>;
        db: { users: { add: (u: object) => Promise<number> } };
      };
      // The stored password must be a hash made by the app itself, or the sign-in below would not
      // match it.
      const password = await s.hashPassword('cash1234');
      await s.db.users.add({
        username: 'cash',
        password,
        fullName: 'أمين',
        role: 'cashier',
        active: true,
        createdAt: new Date().toISOString(),
      });
    });
    // Forgets the admin's sign-in but not the database, so the reload asks for a user and the new
    // cashier can enter.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await gate.signIn('cash', 'cash1234');
    await expect(nav(page)).toBeVisible();
    for (const path of ['/settings', '/reports', '/debts']) {
      await page.goto(path);
      await expect(nav(page)).toBeVisible();
      // Nothing may follow the slash after the port, so staying on a guarded path fails. The
      // navigation is awaited first, to let the app start after the full page load.
      await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    }
  });
});

test.describe('store on the real engine', () => {
  test('explicit ids are kept and later generated ids are greater', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    const ids = await page.evaluate(async () => {
      const { db } = window.__qerem as unknown as {
        db: { customers: { bulkAdd: (r: object[]) => Promise<unknown>; add: (r: object) => Promise<number> } };
      };
      const base = {
        phone: null,
        email: null,
        address: null,
        notes: null,
        loyaltyPoints: 0,
        active: true,
        createdAt: '',
      };
      // Ids 1 to 50 are given by hand. The next record has none, so the engine must choose a
      // number past 50; starting from 1 would collide with a stored customer.
      await db.customers.bulkAdd(Array.from({ length: 50 }, (_, i) => ({ ...base, id: i + 1, name: `c${i + 1}` })));
      const next = await db.customers.add({ ...base, name: 'new' });
      return next;
    });
    expect(ids).toBeGreaterThan(50);
  });
});
