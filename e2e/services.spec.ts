/*
 * Runs the app against a live local service and a fake Telegram, covering update notices,
 * announcements and the availability bot. Maker publishes through the service's admin API, BotPage
 * drives the linking screen and Customer writes to the bot from outside, so a stock change made at
 * the counter can be followed through the service to the reply a customer gets. The tests share
 * one service, and so they keep apart by using device ids and bot tokens of their own. Where the
 * service has to fail or to offer something special, the test intercepts the page's requests
 * instead of changing the service.
 */
import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { ports } from '../scripts/e2e-ports.mjs';
import { APP_VERSION, seriousViolations, test, waitForStore } from './fixtures';
import { SalePage } from './pages/sale';

/**
 * Both addresses take their ports from the shared script, so they follow the ports chosen for the
 * run instead of fixed numbers.
 */
const SERVICE = `http://127.0.0.1:${ports().service}`;
const TELEGRAM = `http://127.0.0.1:${ports().telegram}`;
/**
 * The service must have been started with the same token, or the admin calls are refused and
 * announce() fails on its first check.
 */
const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789abcdef';
/** The app's quiet time after the last stock change before it uploads the availability list. */
const QUIET_MS = 6000;
const SHOTS = process.env.E2E_SHOTS_DIR;

// The page's requests to the service go out directly, not through the offline worker, so routes see them.
test.use({ serviceWorkers: 'block' });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** A bot token of its own for each test: two tests linking one bot would take it from each other. */
function freshToken(): { token: string; botId: number } {
  // Gives a ten-digit id from 7,000,000,000 up to 7,899,999,999; a random value of 0.5 makes
  // 7,450,000,000. The id is returned beside the token because Customer addresses the bot by it.
  const botId = 7_000_000_000 + Math.floor(Math.random() * 900_000_000);
  // The part after the colon is 35 characters long: the three fixed letters and the 32 hex digits
  // left of a UUID once its four hyphens are gone.
  return { token: `${botId}:AAH${randomUUID().replaceAll('-', '')}`, botId };
}

/** The maker, publishing through the service's admin API. */
class Maker {
  constructor(readonly request: APIRequestContext) {}

  /**
   * Takes a device id as a required field, so that no caller can publish to the devices of other
   * tests by leaving it out. Without a priority the field is absent from the JSON sent. Returns
   * the id that the service gave the announcement.
   */
  async announce(message: { title: string; body: string; priority?: string; machineId: string }): Promise<number> {
    const answer = await this.request.post(`${SERVICE}/admin/announcements`, {
      data: message,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    // Checked before the body is read, so a refusal fails here and not as a missing announcement
    // later on.
    expect(answer.ok()).toBe(true);
    return (await answer.json()).id;
  }
}

/** A customer writing to a pharmacy's bot on the fake Telegram. */
class Customer {
  /**
   * Shared by the instances in one worker process, so that two customers in the same process don't
   * count from the same start.
   */
  private static nextChat = 1;
  constructor(
    readonly request: APIRequestContext,
    readonly botId: number,
  ) {}

  /** Sends `text` from a chat of its own and waits for the bot's reply. */
  async ask(text: string): Promise<string> {
    // A new chat for each question means that the first message sent to it is the reply to this
    // very text. The first call with a random part of 250,000 gives 900,000 + 1 + 250,000 =
    // 1,150,001. The random part keeps worker processes apart, since each has its own counter.
    const chatId = 900_000 + Customer.nextChat++ + Math.floor(Math.random() * 1_000_000);
    const sent = await this.request.post(`${TELEGRAM}/__fake/customer`, { data: { botId: this.botId, chatId, text } });
    expect(sent.ok()).toBe(true);
    let reply = '';
    await expect
      .poll(
        async () => {
          const answer = await this.request.get(`${TELEGRAM}/__fake/sent`, { params: { botId: this.botId, chatId } });
          // With nothing sent yet this gives an empty string, which keeps the poll going. After
          // five seconds without a reply the poll fails, so ask() doesn't return an empty answer.
          reply = (await answer.json()).sent[0]?.text ?? '';
          return reply;
        },
        { timeout: 5000, intervals: [50] },
      )
      .not.toBe('');
    return reply;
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

  /**
   * fill() replaces what the field holds, so a test can try several tokens in a row without
   * clearing it.
   */
  async link(token: string) {
    await this.page.getByLabel('توكن الروبوت (Bot Token)').fill(token);
    await this.linkButton.click();
  }

  async unlink() {
    // The handler has to be in place before the click: Playwright dismisses a dialog that nobody
    // listens for, and the bot would stay linked. With once() it answers this one question and
    // doesn't touch later dialogs.
    this.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('إلغاء ربط الروبوت؟ سيتوقف عن الرد على الزبائن.');
      void dialog.accept();
    });
    await this.page.getByRole('button', { name: 'إلغاء ربط الروبوت' }).click();
  }

  /**
   * Steps up from the label to its parent, whose text holds the number as well.
   */
  syncedCount() {
    return this.page.getByText('عدد الأصناف المتزامنة').locator('..');
  }
}

const toast = (page: Page, text: string) => page.locator('[data-kind]', { hasText: text });

/**
 * Writes a product and one batch straight into the app's store and returns the product's id. The
 * quantity lives in the batch, so a product added without one would have no stock for the bot to
 * report.
 */
async function addStockedProduct(page: Page, nameAr: string, nameEn: string, quantity: number) {
  // The store's handle on window must exist before the script below reads it.
  await waitForStore(page);
  return page.evaluate(
    async ({ nameAr, nameEn, quantity }) => {
      const { db } = window.__qerem as unknown as {
        db: Record<'products' | 'batches', { add: (r: object) => Promise<number> }>;
      };
      // The batch needs this id, hence the wait for the product before adding it.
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
  }) => {
    // The announcements come from the service, meant for this test's device only, so that
    // parallel tests do not see them. The offered version is one for every device, so this test
    // answers the update check itself rather than offer 9.0.0 to every other test's Home.
    const deviceId = randomUUID();
    // An init script runs before the page's own scripts on each load. The app therefore finds this
    // device id at its first start and again after the reload, and asks for the same device's
    // messages both times.
    await page.addInitScript((id) => localStorage.setItem('qerem.deviceId', id), deviceId);
    await page.route(`${SERVICE}/api/app/latest`, (route) =>
      route.fulfill({ json: { version: '9.0.0', url: '', notes: 'تحسينات في السرعة' } }),
    );
    const maker = new Maker(request);
    // The three messages differ in priority: a warning, a critical one and one that gives none.
    // The warning has a two-line body and is the one dismissed later.
    await maker.announce({
      title: 'صيانة الخادم',
      body: 'يتوقف الخادم ليلة الجمعة\nساعة واحدة',
      priority: 'warning',
      machineId: deviceId,
    });
    await maker.announce({ title: 'تنبيه مهم', body: 'حدّث التطبيق', priority: 'critical', machineId: deviceId });
    await maker.announce({ title: 'خبر', body: 'ميزة جديدة', machineId: deviceId });
    // The app is opened after the route and the messages are ready, so that its first check
    // already finds them.
    await gate.ready();

    const update = page.getByRole('button', { name: /تحديث جديد متوفر \(v9\.0\.0\)/ });
    await expect(update).toBeVisible();
    await expect(update).toContainText('تحسينات في السرعة');
    await expect(page.getByText('صيانة الخادم')).toBeVisible();
    await expect(page.getByText('تنبيه مهم')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'home-notices');

    // The close button is looked up inside the card that holds this title, because the other
    // announcements may have one of the same name.
    const card = page.locator('[data-priority]', { hasText: 'صيانة الخادم' });
    await card.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByText('صيانة الخادم')).toHaveCount(0);

    await page.reload();
    // What must still be there is awaited first. By the time the dismissed message is checked for,
    // the notices have been drawn, so its absence means something.
    await expect(update).toBeVisible();
    await expect(page.getByText('تنبيه مهم')).toBeVisible();
    await expect(page.getByText('خبر', { exact: true })).toBeVisible();
    await expect(page.getByText('صيانة الخادم')).toHaveCount(0);
  });

  // Asks the real service without a page. It offers the version that is already installed, with no
  // address and no notes.
  test('the service offers no update by default', async ({ request }) => {
    const answer = await request.get(`${SERVICE}/api/app/latest`);
    expect(await answer.json()).toEqual({ version: APP_VERSION, url: '', notes: '' });
  });

  test('with the service unreachable Home shows no block and no message', async ({ page, gate }) => {
    // Collects the paths of the refused requests, as proof that the app did try to reach the
    // service.
    const attempted: string[] = [];
    await page.route(`${SERVICE}/**`, (route) => {
      // Keeps the path alone, so a query string can't spoil the comparison with the plain paths
      // below.
      attempted.push(new URL(route.request().url()).pathname);
      return route.abort('connectionrefused');
    });
    await gate.ready();
    // Without this wait the checks for absence could pass simply because the app had not called
    // the service yet.
    await expect.poll(() => attempted).toEqual(expect.arrayContaining(['/api/app/latest', '/api/messages/poll']));
    await expect(page.getByText(/تحديث جديد متوفر/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'إغلاق' })).toHaveCount(0);
    await expect(page.locator('[data-kind="error"]')).toHaveCount(0);
    // A browser never registers for push.
    expect(attempted).not.toContain('/api/push/register');
  });
});

test.describe('Telegram availability bot', () => {
  test('an admin links a bot, sells the last unit, and a customer is told it is gone within the quiet time', async ({
    page,
    gate,
    request,
  }) => {
    // Two refused tokens, a sale and the quiet time add up, so this test gets a longer limit than
    // the default.
    test.setTimeout(90_000);
    const bot = new BotPage(page);
    const { token, botId } = freshToken();
    const username = `pharmacy_${botId}_bot`;
    const customer = new Customer(request, botId);
    await gate.ready();
    // With one piece in stock, a single sale turns the answer from available to out of stock.
    await addStockedProduct(page, 'بنادول إكسترا', 'Panadol Extra', 1);

    await bot.open();
    await expect(bot.linkButton).toBeVisible();
    await expect(page.getByRole('link', { name: 'فتح BotFather' })).toHaveAttribute('rel', /noreferrer/);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-link-view');

    // This token is turned down with a request to copy it in full, while the next one is reported
    // as incorrect. The two toasts show that a malformed token and a rejected one are told apart.
    await bot.link(`12345:${'A'.repeat(30)}`);
    await expect(toast(page, 'التوكن غير صالح — انسخه كاملاً من BotFather')).toBeVisible();
    // The fake Telegram refuses bot id 000000, as Telegram refuses a made-up token.
    await bot.link(`000000:${'A'.repeat(30)}`);
    await expect(toast(page, 'التوكن غير صحيح')).toBeVisible();

    // Spaces around a pasted token must not stop it from being accepted.
    await bot.link(`  ${token}  `);
    await expect(page.getByText('الروبوت مُفعّل ويعمل')).toBeVisible();
    await expect(page.getByText(`@${username}`, { exact: true })).toBeVisible();
    // The two escapes are the Unicode marks that open and close a left-to-right isolate. They keep
    // the @ in front of the Latin name inside the Arabic sentence, and the match needs them
    // because they are part of the text.
    await expect(toast(page, `تم إنشاء الروبوت \u2066@${username}\u2069`)).toBeVisible();
    await expect(bot.syncedCount()).toContainText('1');
    await expect(page.getByLabel('توكن الروبوت (Bot Token)')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-linked-view');
    // The token went to the service and nowhere else.
    const kept = await page.evaluate(async () =>
      JSON.stringify([await window.__qerem?.readAllSettings?.(), { ...localStorage }]),
    );
    // Searches the settings and localStorage for the part after the colon, the secret half. The
    // bot id in front of it may appear there, for instance within a user name.
    expect(kept).not.toContain(token.split(':')[1]);

    expect(await customer.ask('/start')).toContain('أهلاً بك في صيدلية الاختبار!');
    // Asked in lower case with a single English word, the bot still finds the product and answers
    // with both of its names.
    expect(await customer.ask('panadol')).toBe('• بنادول إكسترا (Panadol Extra): متوفر');

    // The last unit goes at the counter.
    const sale = new SalePage(page);
    await sale.open();
    await sale.add('بنادول إكسترا', 1);
    const checkout = await sale.openCheckout();
    await checkout.confirm();
    // The button for a new sale shows that this one has gone through, so the clock starts after
    // the stock has changed.
    await expect(checkout.dialog.getByRole('button', { name: 'بيع جديد' })).toBeVisible();
    const soldAt = Date.now();

    // A customer who asks, with a typo and without the hamza, is told it is out of stock once the
    // app's quiet time has passed, and within a second after it.
    let answer = '';
    await expect
      .poll(
        async () => {
          // Each round asks from a new chat, so an old reply can't be mistaken for the current
          // one.
          answer = await customer.ask('بندول اكسترا');
          return answer;
        },
        { timeout: QUIET_MS + 4000, intervals: [250] },
      )
      .toBe('• بنادول إكسترا (Panadol Extra): غير متوفر');
    // The poll allows 10 seconds (6,000 + 4,000 ms) but the answer must be there within 7 (6,000 +
    // 1,000 ms). A slightly late answer thus fails here with the measured time rather than as a
    // bare timeout.
    expect(Date.now() - soldAt).toBeLessThanOrEqual(QUIET_MS + 1000);

    await bot.open();
    await bot.unlink();
    await expect(toast(page, 'تم إلغاء الربط')).toBeVisible();
    await expect(bot.linkButton).toBeVisible();
    // Asks the service itself under the pharmacy's id, because the screen going back to the link
    // form doesn't prove that the service has let go of the bot.
    const status = await request.get(`${SERVICE}/api/bot/status`, {
      params: { machineId: (await page.evaluate(() => window.__qerem?.getSetting?.('pharmacy_id', ''))) as string },
    });
    expect(await status.json()).toEqual({ linked: false });
  });

  test('an install with an older pharmacy id gets a new one at start and is asked to link its bot again', async ({
    page,
    gate,
    request,
  }) => {
    await gate.ready();
    await addStockedProduct(page, 'فولتارين', 'Voltaren', 3);
    // As an older version made it on a page without random UUIDs, with a bot linked under it.
    const oldId = 'ph_1766000000000_a1b2c3d4';
    // The old state is written while the app is running and takes effect with the reload, when the
    // app examines its id at start.
    await page.evaluate(async (id) => {
      await window.__qerem?.setSetting?.('pharmacy_id', id);
      await window.__qerem?.setSetting?.('bot_linked', '1');
    }, oldId);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
    const newId = (await page.evaluate(() => window.__qerem?.getSetting?.('pharmacy_id', ''))) as string;
    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b. The old id can't match it, so a match also proves that it was replaced.
    expect(newId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const bot = new BotPage(page);
    await bot.open();
    await expect(page.getByText('أعد ربط روبوتك')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-relink');
    const { token, botId } = freshToken();
    await bot.link(token);
    await expect(page.getByText('الروبوت مُفعّل ويعمل')).toBeVisible();
    expect(await new Customer(request, botId).ask('فولتارين')).toBe('• فولتارين (Voltaren): متوفر');
    const status = await request.get(`${SERVICE}/api/bot/status`, { params: { machineId: newId } });
    // The count is of products and not of pieces: one product with a stock of 3 gives 1.
    // toMatchObject lets the answer carry further fields.
    expect(await status.json()).toMatchObject({ linked: true, drugCount: 1 });
    // Opened once more to see that the request to link again is gone for good and not merely
    // hidden by the linking just done.
    await bot.open();
    await expect(page.getByText('أعد ربط روبوتك')).toHaveCount(0);
    await bot.unlink();
    await expect(bot.linkButton).toBeVisible();
  });

  test('without the service the screen offers a retry that recovers', async ({ page, gate }) => {
    await gate.ready();
    // The trailing ** lets the pattern match the address with its query string. unroute() further
    // down must be given the same pattern, or the requests would go on failing and the retry could
    // not recover.
    await page.route(`${SERVICE}/api/bot/status**`, (route) => route.abort('connectionrefused'));
    const bot = new BotPage(page);
    await bot.open();
    await expect(page.getByText('تعذّر الاتصال بالخادم')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, 'bot-error');
    await page.unroute(`${SERVICE}/api/bot/status**`);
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
      // The password is hashed with the app's own function, so that the normal sign-in accepts
      // this account.
      await s.db.users.add({
        username: 'cash',
        password: await s.hashPassword('cash1234'),
        fullName: 'أمين',
        role: 'cashier',
        active: true,
        createdAt: new Date().toISOString(),
      });
    });
    // Clearing localStorage ends the administrator's session, and the reload brings up the
    // sign-in. The new account isn't affected, since it is in the app's database.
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
