import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { test, waitForStore } from './fixtures';

const STANDIN = `http://127.0.0.1:${process.env.E2E_STANDIN_PORT ?? 8799}`;
const TOKEN = `7012345678:AAH${'k'.repeat(32)}`;
const SHOTS = process.env.E2E_SHOTS_DIR;

// The page's requests to the stand-in go out directly, not through the offline worker, so routes see them.
test.use({ serviceWorkers: 'block' });

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** The stand-in service as the tests drive it. */
class Standin {
  constructor(
    readonly request: APIRequestContext,
    readonly scope: string,
  ) {}

  /** Notices offered only to pages that send this test's scope (see `useScope`). */
  async offer(latest: object, messages: object[]) {
    const answer = await this.request.post(`${STANDIN}/__test/state`, {
      data: { scope: this.scope, latest, messages },
    });
    expect(answer.ok()).toBe(true);
  }

  /** Tags every request of the page to the stand-in with this test's scope. */
  async useScope(page: Page) {
    await page.route(`${STANDIN}/**`, (route) =>
      route.continue({ headers: { ...route.request().headers(), 'x-standin-scope': this.scope } }),
    );
  }

  /** What the bot would tell a customer asking for `q`. */
  async ask(machineId: string, q: string): Promise<{ nameAr: string; inStock: boolean }[]> {
    const answer = await this.request.get(`${STANDIN}/api/bot/ask`, { params: { machineId, q } });
    return (await answer.json()).answers;
  }
}

/** Page model of the Telegram bot screen. */
class BotPage {
  constructor(readonly page: Page) {}

  async open() {
    await this.page.goto('/telegram');
  }

  get linkButton() {
    return this.page.getByRole('button', { name: 'ربط الروبوت' });
  }

  async link(token: string) {
    await this.page.getByLabel('توكن الروبوت (Bot Token)').fill(token);
    await this.linkButton.click();
  }

  async unlink() {
    this.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('إلغاء ربط الروبوت؟ سيتوقف عن الرد على الزبائن.');
      void dialog.accept();
    });
    await this.page.getByRole('button', { name: 'إلغاء ربط الروبوت' }).click();
  }

  syncedCount() {
    return this.page.getByText('عدد الأصناف المتزامنة').locator('..');
  }
}

const toast = (page: Page, text: string) => page.locator('[data-kind]', { hasText: text });

async function addStockedProduct(page: Page, nameAr: string, nameEn: string, quantity: number) {
  await waitForStore(page);
  return page.evaluate(
    async ({ nameAr, nameEn, quantity }) => {
      const { db } = window.__qerem as unknown as {
        db: Record<'products' | 'batches', { add: (r: object) => Promise<number> }>;
      };
      const id = await db.products.add({
        barcode: null,
        nameAr,
        nameEn,
        categoryId: null,
        manufacturer: null,
        dosageForm: null,
        activeIngredient: 'Paracetamol',
        unit: 'علبة',
        costPrice: 100,
        sellPrice: 150,
        reorderLevel: 0,
        shelfLocation: null,
        requiresPrescription: false,
        active: true,
        createdAt: new Date().toISOString(),
      });
      await db.batches.add({ productId: id, batchNumber: 'A1', expiryDate: null, quantity, receivedAt: '2026-01-01' });
      return id;
    },
    { nameAr, nameEn, quantity },
  );
}

test.describe('update notice and announcements', () => {
  test('Home shows the update and an announcement; a dismissed one stays away after a reload', async ({
    page,
    gate,
    request,
  }, info) => {
    const standin = new Standin(request, `notices-${info.testId}`);
    await standin.offer({ version: '9.0.0', url: '', notes: 'تحسينات في السرعة' }, [
      { id: 501, title: 'صيانة الخادم', body: 'يتوقف الخادم ليلة الجمعة\nساعة واحدة', priority: 'warning' },
      { id: 502, title: 'تنبيه مهم', body: 'حدّث التطبيق', priority: 'critical' },
      { id: 503, title: 'خبر', body: 'ميزة جديدة' },
    ]);
    await standin.useScope(page);
    await gate.ready();

    const update = page.getByRole('button', { name: /تحديث جديد متوفر \(v9\.0\.0\)/ });
    await expect(update).toBeVisible();
    await expect(update).toContainText('تحسينات في السرعة');
    await expect(page.getByText('صيانة الخادم')).toBeVisible();
    await expect(page.getByText('تنبيه مهم')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'home-notices');

    const card = page.locator('[data-priority]', { hasText: 'صيانة الخادم' });
    await card.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByText('صيانة الخادم')).toHaveCount(0);

    await page.reload();
    await expect(update).toBeVisible();
    await expect(page.getByText('تنبيه مهم')).toBeVisible();
    await expect(page.getByText('خبر', { exact: true })).toBeVisible();
    await expect(page.getByText('صيانة الخادم')).toHaveCount(0);
  });

  test('with the service unreachable Home shows no block and no message', async ({ page, gate }) => {
    const attempted: string[] = [];
    await page.route(`${STANDIN}/**`, (route) => {
      attempted.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await gate.ready();
    await expect.poll(() => attempted).toEqual(expect.arrayContaining(['/api/app/latest', '/api/messages/poll']));
    await expect(page.getByText(/تحديث جديد متوفر/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0);
    await expect(page.locator('[data-kind="error"]')).toHaveCount(0);
    // A browser never registers for push.
    expect(attempted).not.toContain('/api/push/register');
  });
});

test.describe('Telegram availability bot', () => {
  test('an admin links, the stand-in follows a sale, and unlinking brings the link view back', async ({
    page,
    gate,
    request,
  }) => {
    test.setTimeout(90_000);
    const standin = new Standin(request, '');
    const bot = new BotPage(page);
    await gate.ready();
    const productId = await addStockedProduct(page, 'بنادول إكسترا', 'Panadol Extra', 2);
    const pharmacyId = (await page.evaluate(() => window.__qerem?.getSetting?.('pharmacy_id', ''))) as string;

    await bot.open();
    await expect(bot.linkButton).toBeVisible();
    await expect(page.getByRole('link', { name: 'فتح BotFather' })).toHaveAttribute('rel', /noreferrer/);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-link-view');

    await bot.link(`12345:${'A'.repeat(30)}`);
    await expect(toast(page, 'التوكن غير صالح — انسخه كاملاً من BotFather')).toBeVisible();
    await bot.link(`000000:${'A'.repeat(30)}`);
    await expect(toast(page, 'التوكن غير صحيح')).toBeVisible();

    await bot.link(`  ${TOKEN}  `);
    await expect(page.getByText('الروبوت مُفعّل ويعمل')).toBeVisible();
    await expect(page.getByText('@pharmacy_7012345678_bot', { exact: true })).toBeVisible();
    await expect(toast(page, 'تم إنشاء الروبوت \u2066@pharmacy_7012345678_bot\u2069')).toBeVisible();
    await expect(bot.syncedCount()).toContainText('1');
    await expect(page.getByLabel('توكن الروبوت (Bot Token)')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-linked-view');
    // The token went to the service and nowhere else.
    const kept = await page.evaluate(async () =>
      JSON.stringify([await window.__qerem?.readAllSettings?.(), { ...localStorage }]),
    );
    expect(kept).not.toContain(TOKEN.split(':')[1]);

    expect(await standin.ask(pharmacyId, 'panadol')).toEqual([
      { nameAr: 'بنادول إكسترا', nameEn: 'Panadol Extra', inStock: true },
    ]);
    await page.evaluate(async (id) => {
      const store = window.__qerem as unknown as { completeSale: (input: object) => Promise<unknown> };
      await store.completeSale({
        lines: [{ product: { id, nameAr: 'بنادول إكسترا', costPrice: 100 }, quantity: 2, unitPrice: 150 }],
        discount: 0,
        paymentMethod: 'cash',
        paid: 300,
        userId: null,
      });
    }, productId);
    await expect
      .poll(async () => (await standin.ask(pharmacyId, 'بنادول'))[0]?.inStock, { timeout: 12_000, intervals: [500] })
      .toBe(false);

    await bot.unlink();
    await expect(toast(page, 'تم إلغاء الربط')).toBeVisible();
    await expect(bot.linkButton).toBeVisible();
  });

  test('without the service the screen offers a retry that recovers', async ({ page, gate }) => {
    await gate.ready();
    await page.route(`${STANDIN}/api/bot/status**`, (route) => route.abort('connectionrefused'));
    const bot = new BotPage(page);
    await bot.open();
    await expect(page.getByText('تعذّر الاتصال بالخادم')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-error');
    await page.unroute(`${STANDIN}/api/bot/status**`);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(bot.linkButton).toBeVisible();
  });

  test('a cashier sees the refusal', async ({ page, gate }) => {
    await gate.ready();
    await waitForStore(page);
    await page.evaluate(async () => {
      const s = window.__qerem as unknown as {
        hashPassword: (p: string) => Promise<string>;
        db: { users: { add: (u: object) => Promise<number> } };
      };
      await s.db.users.add({
        username: 'cash',
        password: await s.hashPassword('cash1234'),
        fullName: 'أمين',
        role: 'cashier',
        active: true,
        createdAt: new Date().toISOString(),
      });
    });
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await gate.signIn('cash', 'cash1234');
    await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    await new BotPage(page).open();
    await expect(page.getByText('هذه الصفحة للمدير فقط')).toBeVisible();
    await expect(page.getByRole('button', { name: 'ربط الروبوت' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-refusal');
  });
});
