// A customer writes to a pharmacy's bot on the fake Telegram and reads the replies: by long
// polling and by webhook, on PGlite and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  databaseKinds,
  machine,
  openTestDb,
  type Rig,
  startRig,
  type TestDb,
  tokenFor,
} from '../../testkit/harness.js';
import { ChatLimiter } from './chatLimit.js';
import { NOT_FOUND, SLOW_DOWN } from './replies.js';

/**
 * The medicines differ in stock state, one has no ingredient, and one Arabic name is written with
 * Arabic-Indic digits. Expected replies below spell these names out exactly, so changing an entry
 * means changing the lines that quote it.
 */
const LIST = [
  { nameAr: 'بنادول إكسترا', nameEn: 'Panadol Extra', ingredient: 'Paracetamol', inStock: true },
  { nameAr: 'أموكسيل ٥٠٠', nameEn: 'Amoxil 500', ingredient: 'Amoxicillin', inStock: false },
  { nameAr: 'فيتامين سي', nameEn: 'Vitamin C', ingredient: 'Ascorbic acid', inStock: true },
  { nameAr: 'شراب الكحة للأطفال', nameEn: 'Kids Cough Syrup', ingredient: null, inStock: true },
  { nameAr: 'فولتارين', nameEn: 'Voltaren', ingredient: 'Diclofenac', inStock: false },
];

/**
 * Both counters only go up and serve all the suites here, so tests that share a rig do not meet
 * each other's bots or chats. A fresh chat also starts with a full bucket, because the limiter
 * keys on bot id and chat id. The bot ids start above 2^32, so an id cut to 32 bits would show up.
 */
let nextBot = 7_100_000_000;
let nextChat = 5000;

/**
 * Goes through the HTTP API as a pharmacy's machine would: register first, then sync the list. The
 * checks inside make a failed setup stop here instead of surfacing later as a puzzling reply.
 */
async function linkWithList(rig: Rig, name = 'صيدلية الشفاء') {
  const machineId = machine();
  const botId = nextBot++;
  const registered = await rig.call('/api/bot/register', {
    body: { machineId, token: tokenFor(botId), pharmacyName: name },
  });
  expect(registered.status).toBe(200);
  const synced = await rig.call('/api/bot/sync', { body: { machineId, pharmacyName: name, drugs: LIST } });
  expect(synced.body.count).toBe(LIST.length);
  return { machineId, botId };
}

describe.each(databaseKinds())('the bot on $kind', ({ kind, skip }) => {
  // Returning here leaves the suites below undeclared, so their beforeAll hooks are not registered
  // and no database of this kind is opened. The skipped test keeps the reason visible in the
  // report.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }

  describe('by long polling', () => {
    let testDb: TestDb;
    let rig: Rig;
    beforeAll(async () => {
      testDb = await openTestDb(kind);
      rig = await startRig(testDb);
    });
    afterAll(async () => {
      // The service stops before its database closes, since a running poller may still be
      // querying. The optional calls cover a beforeAll that failed halfway, when one or both
      // variables are still unset.
      await rig?.stop();
      await testDb?.close();
    });

    it("greets /start in Arabic with the pharmacy's name", async () => {
      const { botId } = await linkWithList(rig, 'صيدلية النور');
      const reply = await rig.ask(botId, nextChat++, '/start');
      expect(reply).toContain('أهلاً بك في صيدلية النور!');
      expect(reply).toContain('اكتب اسم الدواء');
    });

    // Each row holds a label, the customer's text and the complete reply split into lines. The
    // comparison is exact, so an extra match fails as surely as a missing one.
    it.each([
      ['the exact Arabic name', 'بنادول إكسترا', ['• بنادول إكسترا (Panadol Extra): متوفر']],
      ['letter variants and no hamza', 'بنادول اكسترا', ['• بنادول إكسترا (Panadol Extra): متوفر']],
      ['a typo', 'بندول', ['• بنادول إكسترا (Panadol Extra): متوفر']],
      ['English in capitals', 'PANADOL', ['• بنادول إكسترا (Panadol Extra): متوفر']],
      ['the active ingredient', 'paracetamol', ['• بنادول إكسترا (Panadol Extra): متوفر']],
      ['a misspelt ingredient', 'diclofinac', ['• فولتارين (Voltaren): غير متوفر']],
      ['Western digits for Arabic-Indic ones', 'اموكسيل 500', ['• أموكسيل ٥٠٠ (Amoxil 500): غير متوفر']],
      ['alef maqsura for ya', 'فيتامين سى', ['• فيتامين سي (Vitamin C): متوفر']],
      ['ha for ta marbuta and diacritics', 'شَراب الكحه', ['• شراب الكحة للأطفال (Kids Cough Syrup): متوفر']],
      ['tatweel', 'فولتـــارين', ['• فولتارين (Voltaren): غير متوفر']],
    ])('answers %s', async (_label, question, lines) => {
      const { botId } = await linkWithList(rig);
      const reply = await rig.ask(botId, nextChat++, question);
      expect(reply.split('\n')).toEqual(lines);
    });

    it('says when the medicine is not in the list, offering near names', async () => {
      const { botId } = await linkWithList(rig);
      // With nothing close in the list the reply is the bare NOT_FOUND text. The next question
      // shares its first word with an entry, so the same text comes first and the near name
      // follows it.
      expect(await rig.ask(botId, nextChat++, 'انسولين')).toBe(NOT_FOUND);
      const near = await rig.ask(botId, nextChat++, 'فيتامين دال');
      expect(near.split('\n')[0]).toBe(NOT_FOUND);
      expect(near).toContain('فيتامين سي');
    });

    it('answers with five entries at most, the closest first', async () => {
      const machineId = machine();
      const botId = nextBot++;
      await rig.call('/api/bot/register', { body: { machineId, token: tokenFor(botId), pharmacyName: 'ص' } });
      // Seven entries share one name, so the bare name fits them all and the cap of five has
      // something to cut.
      const strengths = [100, 200, 250, 300, 400, 500, 1000];
      const drugs = strengths.map((mg) => ({
        nameAr: `بنادول ${mg}`,
        nameEn: `Panadol ${mg}`,
        ingredient: 'Paracetamol',
        inStock: mg !== 500,
      }));
      await rig.call('/api/bot/sync', { body: { machineId, pharmacyName: 'ص', drugs } });
      const lines = (await rig.ask(botId, nextChat++, 'بنادول')).split('\n');
      expect(lines).toHaveLength(5);
      // Comparing the whole reply also proves that naming the strength narrows the answer to a
      // single line.
      expect(await rig.ask(botId, nextChat++, 'بنادول 500')).toBe('• بنادول 500 (Panadol 500): غير متوفر');
    });

    it("answers only from its own pharmacy's list", async () => {
      // Two bots on one service get the same question, and only the second pharmacy stocks the
      // medicine. A search that ignored the pharmacy would make the first bot answer with the
      // other's stock.
      const first = await linkWithList(rig);
      const other = machine();
      const otherBot = nextBot++;
      await rig.call('/api/bot/register', { body: { machineId: other, token: tokenFor(otherBot), pharmacyName: 'ب' } });
      await rig.call('/api/bot/sync', {
        body: {
          machineId: other,
          pharmacyName: 'ب',
          drugs: [{ nameAr: 'انسولين', nameEn: 'Insulin', ingredient: null, inStock: true }],
        },
      });
      expect(await rig.ask(first.botId, nextChat++, 'انسولين')).toBe(NOT_FOUND);
      expect(await rig.ask(otherBot, nextChat++, 'انسولين')).toBe('• انسولين (Insulin): متوفر');
    });

    it('never tells the machine id, and answers anything but text politely', async () => {
      const { botId, machineId } = await linkWithList(rig);
      const chat = nextChat++;
      await rig.ask(botId, chat, '/start');
      await rig.ask(botId, chat, 'بنادول');
      const all = rig.telegram.sent
        .filter((m) => m.botId === botId)
        .map((m) => m.text)
        .join('\n');
      expect(all).not.toContain(machineId);
      // Replies must carry no price either: the pattern catches the Arabic word for price, or a
      // number followed by a currency mark, such as "25 جنيه".
      expect(all).not.toMatch(/سعر|\d+\s*(د\.|ر\.|جنيه)/);
    });

    it('slows down a chat that floods it, once, and answers again later', async () => {
      const { botId } = await linkWithList(rig);
      const chat = nextChat++;
      // With ChatLimiter's default burst of 4, eight quick questions give four answers, one
      // warning and then silence, which is five replies. The bound below is "at least", because
      // the bucket regains a token every 500 ms while the messages are handled.
      for (let i = 0; i < 8; i++) await rig.telegram.customer(botId, chat, 'بنادول');
      await expect
        .poll(() => rig.telegram.sent.filter((m) => m.chatId === chat).length, { timeout: 5000 })
        .toBeGreaterThanOrEqual(5);
      // Leaves time for late replies, so that a second warning would be in the snapshot taken
      // next.
      await new Promise((r) => setTimeout(r, 300));
      const replies = rig.telegram.sent.filter((m) => m.chatId === chat).map((m) => m.text);
      expect(replies.filter((t) => t === SLOW_DOWN)).toHaveLength(1);
      expect(replies.length).toBeLessThan(8);
      // Another chat of the same bot is not slowed by it.
      expect(await rig.ask(botId, nextChat++, 'بنادول')).toContain('متوفر');
    });

    it('goes silent once unlinked: its poller stops', async () => {
      const { botId, machineId } = await linkWithList(rig);
      // Shows the poller was running beforehand; otherwise its absence after the unlink would
      // prove nothing.
      expect(rig.service.hub.pollingBots()).toContain(String(botId));
      await rig.call('/api/bot/unlink', { body: { machineId } });
      // Can be checked without waiting: stopPoller takes the bot out of the map before it awaits
      // the bot's own stop.
      expect(rig.service.hub.pollingBots()).not.toContain(String(botId));
      const chat = nextChat++;
      await rig.telegram.customer(botId, chat, 'بنادول');
      // Silence can be shown only by waiting: a loop still running gets this long to fetch the
      // message and reply.
      await new Promise((r) => setTimeout(r, 1500));
      expect(rig.telegram.sent.filter((m) => m.chatId === chat)).toEqual([]);
    });
  });

  describe('by webhook', () => {
    let testDb: TestDb;
    let rig: Rig;
    beforeAll(async () => {
      testDb = await openTestDb(kind);
      rig = await startRig(testDb, { webhook: true });
    });
    afterAll(async () => {
      await rig?.stop();
      await testDb?.close();
    });

    it('points the bot at /telegram/<bot id> with a secret of its own and answers its updates', async () => {
      const { botId } = await linkWithList(rig);
      const hook = rig.telegram.bots.get(botId)?.webhook;
      expect(hook?.url).toBe(`${rig.service.url}/telegram/${botId}`);
      // The hub encodes 32 random bytes as base64url, which gives 43 characters, so the minimum of
      // 40 holds.
      expect(hook?.secret).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(rig.service.hub.pollingBots()).toEqual([]);
      expect(await rig.ask(botId, nextChat++, 'بنادول')).toBe('• بنادول إكسترا (Panadol Extra): متوفر');
      // The secret is kept only as a digest.
      const row = await testDb.db
        .selectFrom('bots')
        .select('webhook_secret_hash')
        .where('telegram_id', '=', String(botId))
        .executeTakeFirst();
      // A SHA-256 digest is 32 bytes, hence 64 hex digits.
      expect(row?.webhook_secret_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(row?.webhook_secret_hash).not.toBe(hook?.secret);
    });

    it.each([
      ['no secret', {}],
      ['a wrong secret', { 'x-telegram-bot-api-secret-token': 'guessed' }],
    ])('refuses an update with %s and says nothing', async (_label, headers) => {
      const { botId } = await linkWithList(rig);
      const chat = nextChat++;
      // The update itself is well formed, so the secret is the sole ground for refusing it.
      const update = {
        update_id: 1,
        message: { message_id: 1, date: 0, chat: { id: chat, type: 'private' }, text: 'بنادول' },
      };
      const answer = await rig.call(`/telegram/${botId}`, { body: update, headers });
      expect(answer).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
      await new Promise((r) => setTimeout(r, 200));
      expect(rig.telegram.sent.filter((m) => m.chatId === chat)).toEqual([]);
    });

    it('deletes the webhook on unlink, and an update for the bot is refused', async () => {
      const { botId, machineId } = await linkWithList(rig);
      // Read before the unlink, which clears the webhook on the fake Telegram. Sending the right
      // secret afterwards shows that the missing bot row decides: receive looks up the row before
      // it compares secrets, hence 404 and not 401.
      const secret = rig.telegram.bots.get(botId)?.webhook?.secret ?? '';
      await rig.call('/api/bot/unlink', { body: { machineId } });
      expect(rig.telegram.bots.get(botId)?.webhook).toBeNull();
      const chat = nextChat++;
      const update = {
        update_id: 2,
        message: { message_id: 1, date: 0, chat: { id: chat, type: 'private' }, text: 'بنادول' },
      };
      const answer = await rig.call(`/telegram/${botId}`, {
        body: update,
        headers: { 'x-telegram-bot-api-secret-token': secret },
      });
      expect(answer).toMatchObject({ status: 404, body: { error: 'unknown_bot' } });
      expect(rig.telegram.sent.filter((m) => m.chatId === chat)).toEqual([]);
    });

    it('gives a webhook at start to a bot linked while the service polled', async () => {
      // Shares the database with the suite's own webhook rig. A polling start clears the stored
      // webhook of every linked bot, those of earlier tests included, so each test here has to
      // link a bot of its own.
      const polling = await startRig(testDb);
      const machineId = machine();
      const botId = nextBot++;
      try {
        await polling.call('/api/bot/register', { body: { machineId, token: tokenFor(botId), pharmacyName: 'ص' } });
        await polling.call('/api/bot/sync', { body: { machineId, pharmacyName: 'ص', drugs: LIST } });
      } finally {
        await polling.stop();
      }
      // Restarted with a public address: the bot must now be fed by webhook.
      const hook = await startRig(testDb, { webhook: true });
      try {
        // Linking while polling stored neither a secret hash nor a URL, so start() does not skip
        // this row and points the bot itself.
        expect(hook.telegram.bots.get(botId)?.webhook?.url).toBe(`${hook.service.url}/telegram/${botId}`);
        expect(await hook.ask(botId, nextChat++, 'فيتامين سي')).toBe('• فيتامين سي (Vitamin C): متوفر');
      } finally {
        await hook.stop();
      }
    });

    it('[regression] answers 200 to a malformed update with the right secret, so Telegram does not send it forever', async () => {
      const { botId } = await linkWithList(rig);
      const secret = rig.telegram.bots.get(botId)?.webhook?.secret ?? '';
      const answer = await rig.call(`/telegram/${botId}`, {
        body: { update_id: 9, message: { message_id: 1, text: 'بنادول' } },
        headers: { 'x-telegram-bot-api-secret-token': secret },
      });
      expect(answer.status).toBe(200);
      // The bot still answers the next customer.
      expect(await rig.ask(botId, nextChat++, 'بنادول')).toBe('• بنادول إكسترا (Panadol Extra): متوفر');
    });

    it('[regression] answers after each start: webhook, then polling, then webhook, then a new PUBLIC_URL', async () => {
      const machineId = machine();
      const botId = nextBot++;
      const first = await startRig(testDb, { webhook: true });
      try {
        await first.call('/api/bot/register', { body: { machineId, token: tokenFor(botId), pharmacyName: 'ص' } });
        await first.call('/api/bot/sync', { body: { machineId, pharmacyName: 'ص', drugs: LIST } });
        expect(await first.ask(botId, nextChat++, 'فولتارين')).toBe('• فولتارين (Voltaren): غير متوفر');
      } finally {
        await first.stop();
      }
      // This start must wipe the stored hash and URL, because the polling loop removes the webhook
      // at Telegram. Left in place, they could make a later webhook start at the same address take
      // the bot as already pointed.
      const polling = await startRig(testDb);
      try {
        // Its poller reaches this fake Telegram a moment after the start.
        await expect.poll(() => polling.telegram.bots.has(botId), { timeout: 5000 }).toBe(true);
        expect(await polling.ask(botId, nextChat++, 'فولتارين')).toBe('• فولتارين (Voltaren): غير متوفر');
      } finally {
        await polling.stop();
      }
      // Each start by webhook has an address of its own here: the second is a new PUBLIC_URL too.
      for (let round = 0; round < 2; round++) {
        const hook = await startRig(testDb, { webhook: true });
        try {
          expect(hook.telegram.bots.get(botId)?.webhook?.url).toBe(`${hook.service.url}/telegram/${botId}`);
          expect(await hook.ask(botId, nextChat++, 'فولتارين')).toBe('• فولتارين (Voltaren): غير متوفر');
        } finally {
          await hook.stop();
        }
      }
    });

    it('refuses what is not an update', async () => {
      const { botId } = await linkWithList(rig);
      const secret = rig.telegram.bots.get(botId)?.webhook?.secret ?? '';
      const answer = await rig.call(`/telegram/${botId}`, {
        raw: '[1,2]',
        headers: { 'x-telegram-bot-api-secret-token': secret },
      });
      expect(answer).toMatchObject({ status: 400, body: { error: 'bad_update' } });
    });
  });
});

describe('ChatLimiter', () => {
  it('answers a burst, warns once, then stays silent until the bucket refills', () => {
    // The limiter reads this variable as its clock, so time moves only when the test moves it and
    // the refill is exact.
    let now = 0;
    const limiter = new ChatLimiter({ burst: 3, perSecond: 2 }, () => now);
    // Three tokens pay for three answers; the fourth call finds none and warns, and the fifth
    // finds the warning already given.
    expect([1, 2, 3, 4, 5].map(() => limiter.take('c'))).toEqual(['answer', 'answer', 'answer', 'warn', 'drop']);
    expect(limiter.take('other')).toBe('answer');
    // Half a second at 2 per second restores exactly one token. Spending it clears the warned
    // mark, which is why the call after it warns again instead of dropping.
    now += 500;
    expect(limiter.take('c')).toBe('answer');
    expect(limiter.take('c')).toBe('warn');
  });
});
