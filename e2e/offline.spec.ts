/*
 * Checks in a real browser that the app can be installed, starts and sells without a network,
 * reports on its storage, and refuses inline scripts under its content security policy. The long
 * sale test is one chain whose order matters: a service worker takes control, data is seeded
 * online, the network is cut, a sale goes through the page models, and the stored sales are
 * counted after reconnecting. The other tests stand alone and load what they need themselves.
 */
import { expect, test, waitForStore } from './fixtures';
import { HomePage } from './pages/inventoryPages';
import { SalePage } from './pages/sale';

test.use({ serviceWorkers: 'allow' });

test.describe('offline web app', () => {
  test('manifest carries the app name, an Arabic description, direction, language, colour and icons', async ({
    page,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The empty fallback only satisfies the type, since a missing href has already failed the line
    // before.
    const manifest = await (await page.request.get(href ?? '')).json();
    expect(manifest).toMatchObject({
      lang: 'ar',
      dir: 'rtl',
      theme_color: '#0f766e',
      start_url: '/',
      display: 'standalone',
    });
    // The name the app shows everywhere else (the page title, About).
    expect(manifest.name).toBe('Qerem Pharmacy');
    // One character from the Arabic block is enough to pass, so the wording can change freely.
    expect(manifest.description).toMatch(/[\u0600-\u06FF]/);
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    // Order and extra sizes don't matter; only these two must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      // A manifest can list an icon that isn't served, so each one is fetched as well.
      expect((await page.request.get(icon.src)).ok()).toBe(true);
    }
  });

  test('starts and sells with no network once loaded, and keeps everything when back online', async ({
    page,
    context,
    gate,
  }) => {
    await gate.ready();
    await page.waitForFunction(async () => Boolean(await navigator.serviceWorker.getRegistration()));
    // A registration may still be installing; ready resolves only once it has an active worker,
    // which the reload below needs.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first visit is not yet controlled by the worker; a reload is.
    await page.reload();
    // The controller is null while the page runs without the worker. Cutting the network in that
    // state would leave the offline reload with nothing to answer it.
    await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller));
    await waitForStore(page);
    // Seeding writes as the signed-in account: wait until the reload has restored the session.
    await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    await page.evaluate(() => window.__qerem?.seedDemoData?.());

    // This applies to the whole browser context, so the reload that follows has to be answered
    // from what the worker has stored.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    // The bundled font comes from the worker's cache.
    const fontFaces = await page.evaluate(async () => {
      // The sample text matters: the browser loads only faces whose character range covers it,
      // here Arabic letters in bold.
      const faces = await document.fonts.load('700 16px Tajawal', 'الرئيسية');
      return faces.map((f) => f.status);
    });
    // With no matching face the list is empty, and every() is true for an empty list, so the
    // length is checked first.
    expect(fontFaces.length).toBeGreaterThan(0);
    expect(fontFaces.every((s) => s === 'loaded')).toBe(true);
    // A whole sale at the counter with no network, seen on Home at once.
    const sale = new SalePage(page);
    await sale.open();
    await sale.find('باراسيتامول');
    await sale.add('باراسيتامول 500 مغ', 2);
    const checkout = await sale.openCheckout();
    await checkout.payCash('5000');
    await checkout.confirm();
    // The pattern accepts any four-digit year, so the check holds whatever the clock says; 00001
    // marks the first invoice issued.
    await expect(
      checkout.dialog.getByText('INV-2026-00001').or(checkout.dialog.getByText(/INV-\d{4}-00001/)),
    ).toBeVisible();
    await checkout.newSale();
    const home = new HomePage(page);
    await home.open();
    // Two units give 2,400, so the card shows the sale's total and not the 5,000 handed over.
    await expect(home.card('مبيعات اليوم')).toHaveText('2,400 ل.س');

    await context.setOffline(false);
    await page.reload();
    await waitForStore(page);
    // Counted in the database itself: exactly 1 means the sale was neither lost nor stored twice
    // on reconnecting, and that seeding added no sales of its own.
    const count = await page.evaluate(async () => {
      const { db } = window.__qerem as unknown as { db: { sales: { count: () => Promise<number> } } };
      return db.sales.count();
    });
    expect(count).toBe(1);
    await expect(home.card('مبيعات اليوم')).toHaveText('2,400 ل.س');
  });

  test('the settings screen says whether storage is kept for good and how much is used', async ({ page, gate }) => {
    await gate.ready();
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'تخزين الجهاز' })).toBeVisible();
    await expect(page.getByText(/^المساحة المستخدمة: /)).toBeVisible();
    // Whether storage is persistent is the browser's decision, so either wording passes.
    await expect(page.getByText(/التخزين الدائم|دائماً/)).toBeVisible();
  });
});

test.describe('content security policy', () => {
  test('is in force on the built app and blocks injected scripts', async ({ page }) => {
    const violations: string[] = [];
    // Attached before the page loads, so violations reported during loading are collected too.
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text());
    });
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The script has inline text and no src, which a script-src limited to 'self' refuses. If it
    // did run, it would set the flag on window that is read back after a short pause.
    const ran = await page.evaluate(async () => {
      const flagged = window as unknown as { __injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      await new Promise((r) => setTimeout(r, 50));
      return flagged.__injected === true;
    });
    expect(ran).toBe(false);
    // The unset flag shows that the script didn't run; the console report shows that the policy
    // was the reason.
    expect(violations.length).toBeGreaterThan(0);
  });
});
