/*
 * Tests the bot module: linking and unlinking, the availability list it uploads, and the timing of
 * automatic uploads. Each test sets up rows and settings in the local database, puts a fake
 * service in place of the backend, and then checks the recorded requests together with the stored
 * settings. The setting bot_linked decides whether automatic uploads happen, and bot_last_sync
 * tells whether one succeeded. The timing tests fake the timeout functions but leave the database
 * callbacks real, so they alternate between advancing the clock and calling settle. The module
 * keeps its hooks and timer between calls, which is why the state is reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateInDays } from '../lib/dates';
import { completeSale, getSetting, type Product, setActingAccount, setSetting } from '../store';
import { ACCOUNT_REVOKED, skipAccessChecksForTests } from '../store/access';
import { db } from '../store/db';
import { makeProduct } from '../test/factories';
import {
  availabilityEntries,
  BOT_START_DELAY_MS,
  BOT_SYNC_DELAY_MS,
  BOT_SYNC_RETRY_MS,
  botChatLink,
  installBotSyncHooks,
  isBotTokenForm,
  linkBot,
  loadBotStatus,
  refusedText,
  resetBotSyncForTests,
  scheduleBotSync,
  syncBot,
  syncBotAfterStart,
  syncFailureText,
  unlinkBeforeReset,
  unlinkBot,
} from './bot';
import { ServiceError } from './client';
import { fakeService, json, offline } from './fakeService.testkit';

/**
 * Six digits and 30 characters after the colon are the shortest lengths that the isBotTokenForm
 * cases accept.
 */
const TOKEN = `123456:${'A'.repeat(30)}`;

function product(over: Partial<Product> = {}): Product {
  return makeProduct({ nameEn: 'Drug', costPrice: 100, sellPrice: 150, ...over });
}

/**
 * Writes straight to the tables and returns the new product id. Every row is a separate write, so
 * with the hooks installed each one restarts the upload delay. A batch without an expiry is stored
 * with null, which counts as unexpired.
 */
async function addProduct(over: Partial<Product> = {}, batches: { qty: number; expiry?: string | null }[] = []) {
  const id = (await db.products.add(product(over))) as number;
  for (const b of batches)
    await db.batches.add({
      productId: id,
      batchNumber: null,
      expiryDate: b.expiry ?? null,
      quantity: b.qty,
      receivedAt: '2026-01-01',
    });
  return id;
}

/** Lets the real IndexedDB callbacks and promise chains run while the timers stay fake. */
async function settle(): Promise<void> {
  // One database operation takes several turns of the event loop, and a sync chains several
  // operations, hence the repeated turns. setImmediate is not among the faked functions, so it
  // keeps working while setTimeout stands still.
  for (let i = 0; i < 40; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// The id and name that the upload and registration bodies are expected to carry. Tests that need
// another id overwrite it themselves.
beforeEach(async () => {
  await setSetting('pharmacy_id', 'ph-1');
  await setSetting('pharmacy_name', 'صيدلية النور');
});

afterEach(() => {
  // Runs while the fake timers are still in place, and takes the table hooks off so that writes in
  // the next test do not schedule uploads.
  resetBotSyncForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('isBotTokenForm', () => {
  // Space around the token is allowed, but not inside it. The refused cases sit just outside the
  // rule: five digits, 29 characters, a dot or an Arabic letter as the 30th, a prefix before the
  // digits, and Arabic-Indic digits, which a check for any Unicode digit would let through.
  it.each([
    [TOKEN, true],
    [`  ${TOKEN}\n`, true],
    [`123456789:AAH-_${'x'.repeat(25)}`, true],
    [`12345:${'A'.repeat(30)}`, false],
    [`123456:${'A'.repeat(29)}`, false],
    [`123456:${'A'.repeat(29)}.`, false],
    [`123456:${'A'.repeat(29)}ش`, false],
    [`123456 :${'A'.repeat(30)}`, false],
    [`bot123456:${'A'.repeat(30)}`, false],
    [`١٢٣٤٥٦:${'A'.repeat(30)}`, false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isBotTokenForm(text)).toBe(ok);
  });
});

describe('botChatLink', () => {
  // The first case has both a link and a user name, so it also shows that the link wins, including
  // its start parameter.
  it('uses the backend link, else the public link of the user name', () => {
    expect(botChatLink({ link: 'https://t.me/x_bot?start=1', username: 'x_bot' })).toBe('https://t.me/x_bot?start=1');
    expect(botChatLink({ link: null, username: 'nour_bot' })).toBe('https://t.me/nour_bot');
  });
});

describe('loadBotStatus', () => {
  it('says not linked without asking anyone when there is no pharmacy id', async () => {
    await setSetting('pharmacy_id', '');
    const service = fakeService();
    await expect(loadBotStatus()).resolves.toMatchObject({ linked: false });
    // The fake service records requests, so an empty list proves the answer was made locally.
    expect(service.requests).toEqual([]);
  });

  // The id contains a space and an ampersand. Left unencoded, the ampersand would end the
  // machineId value and start another query parameter. The expected nulls show that a missing
  // field is filled in and not left undefined.
  it('asks with the percent-encoded id and reads absent fields as absent', async () => {
    await setSetting('pharmacy_id', 'a b&c');
    const service = fakeService({ 'GET /api/bot/status': () => json({ linked: true, username: 'nour_bot' }) });
    await expect(loadBotStatus()).resolves.toEqual({
      linked: true,
      username: 'nour_bot',
      link: null,
      drugCount: null,
      lastSyncAt: null,
    });
    expect(service.requests[0]?.path).toBe('/api/bot/status?machineId=a%20b%26c');
  });

  // One fault per row: linked is not a boolean, the user name is missing from a linked answer, the
  // count is a string, and the time is not a date.
  it.each([
    [{ linked: 'yes' }],
    [{ linked: true }],
    [{ linked: true, username: 'x_bot', drugCount: '4' }],
    [{ linked: true, username: 'x_bot', lastSyncAt: 'yesterday' }],
  ])('refuses the malformed answer %j', async (answer) => {
    fakeService({ 'GET /api/bot/status': () => json(answer) });
    await expect(loadBotStatus()).rejects.toThrow('bad_answer');
  });
});

describe('linkBot and unlinkBot', () => {
  it('sends the trimmed token with the pharmacy, then marks the bot linked', async () => {
    const service = fakeService({ 'POST /api/bot/register': () => json({ username: 'nour_bot' }) });
    await expect(linkBot(`  ${TOKEN} `)).resolves.toEqual({ username: 'nour_bot' });
    expect(service.requests[0]?.body).toEqual({ machineId: 'ph-1', token: TOKEN, pharmacyName: 'صيدلية النور' });
    // The flag is stored as text, '1' or '0', and the automatic upload depends on it.
    expect(await getSetting('bot_linked', '0')).toBe('1');
  });

  // The last column is the flag before the call, and it is the opposite of what a successful call
  // would store. An unchanged flag therefore proves that nothing was written.
  it.each([
    ['linking', () => linkBot(TOKEN), '0'],
    ['unlinking', () => unlinkBot(), '1'],
  ])(
    '[regression] %s by an account disabled since it signed in sends nothing and changes nothing',
    async (_case, run, linked) => {
      await setSetting('bot_linked', linked);
      // Both routes would answer with success, so a request that got past the account check would
      // show up in the list and in the flag.
      const service = fakeService({
        'POST /api/bot/register': () => json({ username: 'nour_bot' }),
        'POST /api/bot/unlink': () => json({ ok: true }),
      });
      const id = (await db.users.add({
        username: 'old',
        password: 'x',
        fullName: 'old',
        role: 'admin',
        active: false,
        createdAt: '2026-01-01T00:00:00.000Z',
      })) as number;
      // Other tests run with access checks skipped. Here they are turned on and the disabled
      // account is made the acting one, which is the situation under test.
      skipAccessChecksForTests(false);
      setActingAccount(id);
      try {
        await expect(run()).rejects.toThrow(ACCOUNT_REVOKED);
      } finally {
        // This state outlives the test, so it is restored even when the expectation fails.
        // Otherwise later tests would run as a revoked account.
        skipAccessChecksForTests(true);
        setActingAccount(null);
      }
      expect(service.requests).toEqual([]);
      expect(await getSetting('bot_linked', '0')).toBe(linked);
    },
  );

  it('keeps the bot unlinked when the backend refuses the token', async () => {
    fakeService({ 'POST /api/bot/register': () => json({ error: 'invalid_token' }, 400) });
    // The error code in the service's answer becomes the message of the thrown error.
    await expect(linkBot(TOKEN)).rejects.toThrow('invalid_token');
    expect(await getSetting('bot_linked', '0')).toBe('0');
  });

  it('stores the token nowhere on the device', async () => {
    fakeService({ 'POST /api/bot/register': () => json({ username: 'nour_bot' }) });
    await linkBot(TOKEN);
    const stored = JSON.stringify(await db.settings.toArray());
    // Searches for the part after the colon, so storing only that half would be caught too.
    expect(stored).not.toContain(TOKEN.split(':')[1]);
  });

  it('leaves the bot linked when unlinking fails, and unlinks when it works', async () => {
    await setSetting('bot_linked', '1');
    // The same object is changed later in the test, and the fake service picks up the new handler
    // at the next request. Replacing the entry lets one service fail first and then succeed.
    const handlers = { 'POST /api/bot/unlink': offline };
    fakeService(handlers);
    await expect(unlinkBot()).rejects.toThrow();
    expect(await getSetting('bot_linked', '0')).toBe('1');
    handlers['POST /api/bot/unlink'] = () => json({ ok: true });
    await unlinkBot();
    expect(await getSetting('bot_linked', '0')).toBe('0');
  });
});

describe('unlinkBeforeReset', () => {
  // The last column is the number of requests expected. An unlinked bot needs none, and an
  // unreachable backend gives the result 'failed' instead of a thrown error, so the caller can
  // decide what to do.
  it.each([
    ['not linked', '0', () => json({ ok: true }), 'none', 0],
    ['linked, backend agrees', '1', () => json({ ok: true }), 'unlinked', 1],
    ['linked, backend unreachable', '1', offline, 'failed', 1],
  ] as const)('%s gives %s', async (_case, linked, answer, outcome, calls) => {
    await setSetting('bot_linked', linked);
    const service = fakeService({ 'POST /api/bot/unlink': answer });
    expect(await unlinkBeforeReset()).toBe(outcome);
    expect(service.requests).toHaveLength(calls);
  });
});

describe('syncBot', () => {
  // The rows cover the edges of the stock rule. Units that expired yesterday do not count, units
  // expiring today still do, and a batch with quantity 0 does not count even with a later expiry.
  // The inactive product is left out altogether despite its 4 units, and an empty ingredient is
  // sent as null.
  it('uploads each active product, in stock only with unexpired units', async () => {
    await addProduct({ nameAr: 'بنادول', nameEn: 'Panadol', activeIngredient: 'Paracetamol' }, [{ qty: 5 }]);
    await addProduct({ nameAr: 'منتهي', nameEn: 'Expired' }, [{ qty: 9, expiry: dateInDays(-1) }]);
    await addProduct({ nameAr: 'فارغ', nameEn: 'Empty', activeIngredient: '' }, [{ qty: 0, expiry: dateInDays(30) }]);
    await addProduct({ nameAr: 'موقوف', nameEn: 'Off', active: false }, [{ qty: 4 }]);
    await addProduct({ nameAr: 'اليوم', nameEn: 'Today' }, [{ qty: 2, expiry: dateInDays(0) }]);
    expect(await availabilityEntries()).toEqual([
      { nameAr: 'بنادول', nameEn: 'Panadol', ingredient: 'Paracetamol', inStock: true },
      { nameAr: 'منتهي', nameEn: 'Expired', ingredient: null, inStock: false },
      { nameAr: 'فارغ', nameEn: 'Empty', ingredient: null, inStock: false },
      { nameAr: 'اليوم', nameEn: 'Today', ingredient: null, inStock: true },
    ]);
  });

  it('sends the whole list and records the time only on success', async () => {
    await addProduct({ nameAr: 'بنادول' }, [{ qty: 1 }]);
    const handlers = { 'POST /api/bot/sync': offline };
    const service = fakeService(handlers);
    await expect(syncBot()).rejects.toThrow();
    // The failed attempt must leave the time empty, or a list that never arrived would look
    // synced.
    expect(await getSetting('bot_last_sync', '')).toBe('');
    handlers['POST /api/bot/sync'] = () => json({ count: 1 });
    await expect(syncBot()).resolves.toEqual({ count: 1, refused: [] });
    // The failed attempt was recorded as request 0, so the successful one is at index 1.
    expect(service.requests[1]?.body).toMatchObject({ machineId: 'ph-1', pharmacyName: 'صيدلية النور' });
    expect(await getSetting('bot_last_sync', '')).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });
});

describe('long texts and refused entries', () => {
  it('[regression] cuts every text to the protocol limit between whole letters, and names what the service refused', async () => {
    // 301 letters with a mark on the last: the cut falls before the letter, never between it and its mark.
    const long = `${'ب'.repeat(299)}بِ`;
    await addProduct({ nameAr: 'بنادول', activeIngredient: long }, [{ qty: 1 }]);
    await addProduct({ nameAr: 'فيتامين' }, [{ qty: 1 }]);
    const [first] = await availabilityEntries();
    // The text is 301 UTF-16 units: 300 letters and one mark. A plain cut at 300 would keep the
    // last letter and lose its mark, so the whole letter goes and 299 remain.
    expect(first?.ingredient?.length).toBe(299);
    // The index is zero-based and points into the list that was sent, so 1 means the second
    // product, whose name is expected back.
    const handlers = { 'POST /api/bot/sync': () => json({ count: 1, refused: [{ index: 1, error: 'bad_request' }] }) };
    fakeService(handlers);
    expect(await syncBot()).toEqual({ count: 1, refused: ['فيتامين'] });
    // Up to three names are written out and the others are counted: five names give three and the
    // number 2.
    expect(refusedText(['أ', 'ب', 'ج', 'د', 'هـ'])).toBe('رفض الخادم بعض الأصناف: أ، ب، ج و2 غيرها');
  });

  // Known codes have their own sentence, while the last row shows the fallback, which includes the
  // code itself.
  it.each([
    ['no_connection', 'تعذّرت المزامنة — تحقق من الاتصال'],
    ['not_linked', 'تعذّرت المزامنة: الروبوت لم يعد مربوطاً بهذه الصيدلية'],
    ['name_too_long', 'رفض الخادم بعض الأصناف: اسم أطول من المسموح'],
    ['http_500', 'تعذّرت المزامنة: رفض الخادم الطلب (http_500)'],
  ])('[regression] says why an upload failed: %s', (code, text) => {
    expect(syncFailureText(new ServiceError(code))).toBe(text);
  });
});

describe('automatic upload', () => {
  // A fake service whose answer to an upload can be held back, so a test can act while that upload
  // is still running.
  function linkedService() {
    let release: () => void = () => {};
    let hold = false;
    const service = fakeService({
      'POST /api/bot/sync': (request) => {
        // The answer is prepared on arrival and echoes the number of entries received. Holding
        // delays only its delivery, and the request itself is already counted by uploads.
        const answer = json({ count: (request.body as { drugs: unknown[] }).drugs.length });
        if (!hold) return answer;
        return new Promise((resolve) => {
          release = () => resolve(answer);
        });
      },
    });
    return {
      uploads: () => service.sentTo('/api/bot/sync').length,
      // Holding lasts until release is called, so a second upload that started in between would be
      // held as well.
      holdNext: () => {
        hold = true;
      },
      release: () => {
        // Cleared before the waiting answer is delivered, so an upload that follows the released
        // one is answered at once.
        hold = false;
        release();
      },
    };
  }

  beforeEach(async () => {
    await setSetting('bot_linked', '1');
    // Only the timeout functions are faked. Faking setImmediate as well would stop settle, and the
    // clock behind new Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installBotSyncHooks();
  });

  // Three units are sold from three batches of one unit each, so one sale writes three batch rows.
  // The fake clock stands still during the sale, so the delay can be measured from its end.
  it('makes one upload of a sale, 6000 ms after its last batch write', async () => {
    const id = await addProduct({ nameAr: 'بنادول' }, [
      { qty: 1, expiry: dateInDays(10) },
      { qty: 1, expiry: dateInDays(20) },
      { qty: 1, expiry: dateInDays(30) },
    ]);
    const service = linkedService();
    // Adding the product has already scheduled an upload. It is let through first, and the later
    // checks compare against the count taken after it.
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS * 2);
    await settle();
    const before = service.uploads();
    await completeSale({
      lines: [{ product: { id, nameAr: 'بنادول', costPrice: 100 }, quantity: 3, unitPrice: 150 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 450,
      userId: null,
    });
    // Stops one millisecond short of the delay, and the single step after it must bring the
    // upload, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS - 1);
    await settle();
    expect(service.uploads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.uploads()).toBe(before + 1);
    // Five more delays without another upload show that the other batch writes left no timers
    // behind.
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS * 5);
    await settle();
    expect(service.uploads()).toBe(before + 1);
  });

  // The upload caused by adding the product is let through before the start is simulated, so the
  // one counted afterwards comes from syncBotAfterStart alone.
  it("uploads a start's list only once the start's delay has passed", async () => {
    await addProduct({ nameAr: 'بنادول' });
    const service = linkedService();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS * 2);
    await settle();
    const before = service.uploads();
    syncBotAfterStart();
    await vi.advanceTimersByTimeAsync(BOT_START_DELAY_MS - 1);
    await settle();
    expect(service.uploads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.uploads()).toBe(before + 1);
  });

  // The writes fall at 0, 4000 and 8000 ms on the fake clock, so the upload is due at 14000. A
  // timer that did not restart would have fired at 6000 or 10000. The three writes also mix a
  // product insert, a product update and a batch insert.
  it('restarts the quiet time at every write', async () => {
    const service = linkedService();
    const id = await addProduct();
    await vi.advanceTimersByTimeAsync(4000);
    await db.products.update(id, { nameAr: 'اسم جديد' });
    await vi.advanceTimersByTimeAsync(4000);
    await db.batches.add({ productId: id, batchNumber: null, expiryDate: null, quantity: 2, receivedAt: '2026-01-01' });
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS - 1);
    await settle();
    expect(service.uploads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.uploads()).toBe(1);
  });

  // The hooks are installed and three kinds of write take place, so the flag is what stops the
  // upload. Checking all requests, not just the sync route, covers other calls too.
  it('sends nothing at all while bot_linked is "0"', async () => {
    await setSetting('bot_linked', '0');
    const service = fakeService();
    const id = await addProduct({}, [{ qty: 3 }]);
    await db.products.delete(id);
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS * 3);
    await settle();
    expect(service.requests).toEqual([]);
  });

  it('follows a write made during a running upload with one more, once that upload has ended', async () => {
    const service = linkedService();
    const id = await addProduct({}, [{ qty: 3 }]);
    service.holdNext();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS);
    await settle();
    expect(service.uploads()).toBe(1);

    await db.products.update(id, { nameAr: 'آخر' });
    // Long enough for the write's own delay to run out and for several retry periods to pass while
    // the first upload hangs. The count stays at 1, so uploads do not overlap.
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS + BOT_SYNC_RETRY_MS * 3);
    await settle();
    expect(service.uploads()).toBe(1);

    service.release();
    // Lets the first upload finish before the clock moves on. Otherwise the next retry could still
    // find it running.
    await settle();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_RETRY_MS);
    await settle();
    expect(service.uploads()).toBe(2);
    // The postponed upload happens once, and no retry timer stays behind after it.
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS * 3);
    await settle();
    expect(service.uploads()).toBe(2);
  });

  // Here the first upload ends before the write's delay has run out, so the ordinary delay applies
  // and no retry period is added. The count is still 1 at 5999 ms and becomes 2 at 6000.
  it('runs a write made during an upload that ends in time 6000 ms after the write', async () => {
    const service = linkedService();
    const id = await addProduct({}, [{ qty: 3 }]);
    service.holdNext();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS);
    await settle();
    await db.products.update(id, { nameAr: 'آخر' });
    service.release();
    await settle();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS - 1);
    await settle();
    expect(service.uploads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(service.uploads()).toBe(2);
  });

  it('swallows a failed upload and tries again at the next write', async () => {
    const handlers = { 'POST /api/bot/sync': offline };
    const service = fakeService(handlers);
    const id = await addProduct();
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS);
    await settle();
    handlers['POST /api/bot/sync'] = () => json({ count: 1 });
    await db.products.update(id, { nameAr: 'آخر' });
    await vi.advanceTimersByTimeAsync(BOT_SYNC_DELAY_MS);
    await settle();
    // The count includes the failed attempt. Nothing here awaits the automatic upload, so its
    // error has to be handled inside the module.
    expect(service.sentTo('/api/bot/sync')).toHaveLength(2);
    expect(await getSetting('bot_last_sync', '')).not.toBe('');
  });

  // Reads six subscriber counts: creating, updating and deleting, first for products and then for
  // batches. The setup has already installed the hooks once, so the two further calls must leave
  // the counts alone.
  it('installs one set of hooks however often it is called', () => {
    const counts = () =>
      [db.products, db.batches].flatMap((t) => [
        t.hook.creating.subscribers.length,
        t.hook.updating.subscribers.length,
        t.hook.deleting.subscribers.length,
      ]);
    const once = counts();
    installBotSyncHooks();
    installBotSyncHooks();
    expect(counts()).toEqual(once);
    resetBotSyncForTests();
    // Compares differences and not absolute numbers, because other subscribers may be on the same
    // tables. Each count must fall by exactly one.
    expect(counts().map((n, i) => (once[i] ?? 0) - n)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('replaces a pending timer instead of adding one', async () => {
    const service = linkedService();
    scheduleBotSync();
    scheduleBotSync(1000);
    // The second call must cancel the first timer, or two would be pending. The upload then comes
    // after the newer delay of 1000 ms and not after the default one.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(service.uploads()).toBe(1);
  });
});
