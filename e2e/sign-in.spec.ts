/*
 * Drives the sign-in and PIN screens in a browser to check when access is kept, dropped or
 * delayed. A remembered session hangs on a token in localStorage, which the first tests read,
 * alter or remove before a reload. Pages of one browser context share that storage, so the two-tab
 * tests act in one page and watch the other react. The wrong-try tests check that the fifth miss
 * starts a wait of about 30 seconds, and that a reload does not end it.
 */
import { ADMIN_PASSWORD, expect, Gate, test } from './fixtures';
import { LockPage, SettingsPage, sendToBackgroundAndBack, UsersPage } from './pages/adminPages';

/**
 * Handed to page.evaluate as an argument, because its callbacks run in the browser and cannot see
 * constants of this module.
 */
const TOKEN_KEY = 'qerem.session.token';
const SHOTS = '/tmp/shots-access';

test.describe('remembered sign-in', () => {
  test('[regression] a changed, unknown or bare-id value in the browser opens the sign-in screen', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const home = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
    // Proves first that the untouched token survives a reload. Without this, the sign-in screen
    // seen below could come from a session that was not remembered at all.
    await page.reload();
    await expect(home).toBeVisible();

    const token = await page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_KEY);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The store holds a digest, never the token itself.
    const stored = await page.evaluate(async () => {
      const s = window.__qerem as unknown as { db: { sessions: { toArray(): Promise<unknown[]> } } };
      return JSON.stringify(await s.db.sessions.toArray());
    });
    expect(stored).not.toContain(token);

    const signIn = page.getByRole('button', { name: 'تسجيل الدخول' });
    // Swaps the last digit for one that surely differs: a token ending in 7 now ends in 0, one
    // ending in 0 now ends in 1. The result is still 64 hex digits, so a check of the format alone
    // would let it through.
    const tampered = `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
    for (const [key, value] of [
      [TOKEN_KEY, tampered],
      ['qerem.session.userId', '1'],
    ] as const) {
      await page.evaluate(
        ([k, v, t]) => {
          // Removal must come first. In the first case k and t are the same key, so removing
          // afterwards would wipe the altered value and test an empty store instead.
          localStorage.removeItem(t);
          localStorage.setItem(k, v);
        },
        [key, value, TOKEN_KEY] as const,
      );
      await page.reload();
      await expect(signIn, `${key}=${value}`).toBeVisible();
      await expect(home).toBeHidden();
    }
  });

  test('sign-out in one tab signs the other tab out too', async ({ page, gate, context }) => {
    await gate.ready();
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    await page.goto('/more');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // Nothing is clicked or reloaded in the other tab, so it has to notice the sign-out by itself.
    await expect(other.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  });
});

test.describe('an account changed in another tab', () => {
  test('[regression] a tab whose account is disabled elsewhere is signed out at once', async ({
    page,
    gate,
    context,
  }) => {
    await gate.ready();
    const users = new UsersPage(page);
    await users.open();
    await users.add({ fullName: 'هدى', username: 'huda', password: 'huda-pass-1', role: 'مدير' });

    // The second tab forgets the shared remembered token (the first tab keeps its own session)
    // and signs in as the second administrator.
    const other = await context.newPage();
    await other.goto('/');
    await other.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);
    await other.reload();
    await new Gate(other).signIn('huda', 'huda-pass-1');
    const otherNav = other.getByRole('navigation', { name: 'التنقل الرئيسي' });
    await expect(otherNav).toBeVisible();

    // Registered before the click, since Playwright dismisses a dialog that has no listener and
    // the account would then stay enabled.
    page.on('dialog', (dialog) => void dialog.accept());
    await users.card('هدى').getByRole('button', { name: 'تعطيل' }).click();
    await expect(page.getByText('تم تعطيل الحساب')).toBeVisible();
    await expect(other.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(otherNav).toBeHidden();
    // The first tab is still signed in as the administrator who acted.
    await expect(page.getByRole('heading', { name: 'المستخدمون', level: 1 })).toBeVisible();
  });
});

test.describe('wrong tries', () => {
  test('[regression] five wrong passwords make the sign-in wait with a countdown that a reload keeps', async ({
    page,
    gate,
  }) => {
    // Installed before the page loads so that its timers run on the controlled clock, which
    // fastForward moves later.
    await page.clock.install();
    await page.goto('/');
    const timer = page.getByRole('timer');
    for (let i = 0; i < 4; i++) {
      await gate.signIn('admin', `wrong-${i}`);
      // Waits until the button is usable again, so the next try does not start while the last one
      // is still being checked.
      await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled({ timeout: 15_000 });
    }
    await expect(timer).toBeHidden();
    await gate.signIn('admin', 'wrong-4');
    await expect(timer).toHaveText(/^محاولات خاطئة كثيرة. حاول مجدداً بعد 0:(30|29)$/);
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/sign-in-wait.png` });

    await page.reload();
    // The range reaches down to 27 because the clock also runs while the page reloads.
    await expect(timer).toHaveText(/بعد 0:(30|29|28|27)$/);
    await page.clock.fastForward(10_000);
    await expect(timer).toHaveText(/بعد 0:(20|19|18|17)$/);

    // Never a lock-out for good: once the wait is over the right password opens the app.
    await page.clock.fastForward(25_000);
    await expect(timer).toBeHidden();
    await gate.signIn('admin', ADMIN_PASSWORD);
    await expect(page.getByPlaceholder('مثال: صيدلية النور')).toBeVisible();
  });

  test('[regression] five wrong PINs make the lock wait, also after a reload', async ({ page, gate }) => {
    await gate.ready();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.setPin('1357');
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');
    await sendToBackgroundAndBack(page);
    const lock = new LockPage(page);
    // Waits for the dots to empty between tries, so that digits of two tries do not mix.
    for (let i = 0; i < 5; i++) {
      await lock.typePin('0000');
      await expect(lock.dots.locator('[data-filled]')).toHaveCount(0);
    }
    const timer = lock.screen.getByRole('timer');
    await expect(timer).toHaveText(/^محاولات خاطئة كثيرة. حاول مجدداً بعد 0:(30|29|28)$/);
    await expect(lock.screen.getByRole('button', { name: '1', exact: true })).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/lock-wait.png` });
    await page.reload();
    await expect(lock.screen).toBeVisible();
    await expect(lock.screen.getByRole('timer')).toBeVisible();
    await expect(lock.screen.getByRole('button', { name: '1', exact: true })).toBeDisabled();
  });
});
