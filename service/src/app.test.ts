// The app's seven requests against the running service, on PGlite and on PostgreSQL.
import * as v from 'valibot';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LatestAnswer,
  MAX_DRUGS,
  OkAnswer,
  PollAnswer,
  RegisterAnswer,
  StatusAnswer,
  SyncAnswer,
} from '../../src/services/protocol.js';
import {
  ADMIN,
  databaseKinds,
  machine,
  openTestDb,
  type Rig,
  startRig,
  type TestDb,
  tokenFor,
} from '../testkit/harness.js';
import { readAppVersion } from './appVersion.js';
import { unseal } from './seal.js';
import * as store from './store.js';

const drug = (nameAr: string, nameEn: string, inStock = true, ingredient: string | null = null) => ({
  nameAr,
  nameEn,
  ingredient,
  inStock,
});

/** Checks an answer against the schema the app reads it with. */
function readsAs<S extends v.GenericSchema>(schema: S, body: unknown) {
  const result = v.safeParse(schema, body);
  expect(result.success, JSON.stringify(body)).toBe(true);
}

let nextBot = 7_000_000_100;

describe.each(databaseKinds())('service on $kind', ({ kind, skip }) => {
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }
  let testDb: TestDb;
  let rig: Rig;

  beforeAll(async () => {
    testDb = await openTestDb(kind);
    rig = await startRig(testDb);
  });
  afterAll(async () => {
    await rig?.stop();
    await testDb?.close();
  });
  beforeEach(async () => {
    await testDb.clear();
  });

  async function linked(name = 'صيدلية الشفاء') {
    const machineId = machine();
    const botId = nextBot++;
    const token = tokenFor(botId);
    const answer = await rig.call('/api/bot/register', { body: { machineId, token, pharmacyName: name } });
    expect(answer.status).toBe(200);
    return { machineId, botId, token, username: String(answer.body.username) };
  }

  it('answers the health check', async () => {
    expect(await rig.call('/healthz')).toMatchObject({ status: 200, body: { ok: true } });
  });

  describe('GET /api/app/latest', () => {
    it("offers the app's own version until the maker offers another, then the newest", async () => {
      const first = await rig.call('/api/app/latest');
      expect(first.body).toEqual({ version: readAppVersion(), url: '', notes: '' });
      readsAs(LatestAnswer, first.body);
      await store.offerVersion(testDb.db, { version: '1.2.0', url: 'https://example.test/a', notes: 'أسرع' });
      await store.offerVersion(testDb.db, { version: '1.3.0', url: '', notes: '' });
      expect((await rig.call('/api/app/latest')).body).toEqual({ version: '1.3.0', url: '', notes: '' });
    });
  });

  describe('POST /api/messages/poll', () => {
    it("gives everyone's messages and this machine's, never another machine's", async () => {
      const mine = machine();
      const other = machine();
      await store.addAnnouncement(testDb.db, { title: 'للجميع', body: 'ب', priority: 'info', machineId: null });
      await store.addAnnouncement(testDb.db, { title: 'لك', body: 'ب', priority: 'critical', machineId: mine });
      await store.addAnnouncement(testDb.db, { title: 'لغيرك', body: 'ب', priority: 'warning', machineId: other });
      const answer = await rig.call('/api/messages/poll', { body: { machineId: mine } });
      expect(answer.status).toBe(200);
      readsAs(PollAnswer, answer.body);
      const messages = answer.body.messages as { title: string; priority: string; id: number }[];
      expect(messages.map((m) => [m.title, m.priority])).toEqual([
        ['للجميع', 'info'],
        ['لك', 'critical'],
      ]);
      expect(typeof messages[0]?.id).toBe('number');
      const anonymous = await rig.call('/api/messages/poll', { body: { machineId: 'mobile' } });
      expect((anonymous.body.messages as { title: string }[]).map((m) => m.title)).toEqual(['للجميع']);
    });

    it.each([
      [{}, 'bad_machine_id'],
      [{ machineId: 'abc' }, 'bad_machine_id'],
      [{ machineId: 42 }, 'bad_machine_id'],
      [{ machineId: machine().toUpperCase() }, 'bad_machine_id'],
    ])('refuses %o with %s', async (body, error) => {
      const answer = await rig.call('/api/messages/poll', { body });
      expect(answer).toMatchObject({ status: 400, body: { error } });
    });
  });

  describe('POST /api/push/register', () => {
    it('keeps the last token per machine', async () => {
      const machineId = machine();
      for (const token of ['first-token', 'second-token']) {
        const answer = await rig.call('/api/push/register', { body: { machineId, token, platform: 'android' } });
        expect(answer.status).toBe(200);
        readsAs(OkAnswer, answer.body);
      }
      expect(await store.pushTokens(testDb.db, machineId)).toEqual([{ machineId, token: 'second-token' }]);
    });

    it.each([
      [{ machineId: '', token: 't', platform: 'android' }, 'bad_machine_id'],
      [{ machineId: machine(), platform: 'android' }, 'bad_request'],
      [{ machineId: machine(), token: '', platform: 'android' }, 'bad_push_token'],
      [{ machineId: machine(), token: 'x'.repeat(5000), platform: 'android' }, 'bad_push_token'],
      [{ machineId: machine(), token: 't', platform: 'windows' }, 'bad_platform'],
    ])('refuses %o with %s and keeps nothing', async (body, error) => {
      expect(await rig.call('/api/push/register', { body })).toMatchObject({ status: 400, body: { error } });
      expect(await store.pushTokens(testDb.db, null)).toEqual([]);
    });
  });

  describe('GET /api/bot/status', () => {
    it('says not linked for a machine it does not know', async () => {
      const answer = await rig.call(`/api/bot/status?machineId=${machine()}`);
      expect(answer).toMatchObject({ status: 200, body: { linked: false } });
      readsAs(StatusAnswer, answer.body);
    });

    it('answers from storage once linked and synced', async () => {
      const bot = await linked();
      const before = await rig.call(`/api/bot/status?machineId=${bot.machineId}`);
      expect(before.body).toEqual({
        linked: true,
        username: bot.username,
        link: `https://t.me/${bot.username}`,
        drugCount: 0,
      });
      await rig.call('/api/bot/sync', {
        body: {
          machineId: bot.machineId,
          pharmacyName: 'ص',
          drugs: [drug('بنادول', 'Panadol'), drug('بروفين', 'Brufen', false)],
        },
      });
      const after = await rig.call(`/api/bot/status?machineId=${bot.machineId}`);
      readsAs(StatusAnswer, after.body);
      expect(after.body).toMatchObject({ linked: true, drugCount: 2 });
      expect(Date.now() - Date.parse(String(after.body.lastSyncAt))).toBeLessThan(60_000);
      expect(after.text).not.toContain(bot.token.split(':')[1]);
    });

    it.each([[''], ['?machineId='], ['?machineId=not-an-id']])('refuses %s', async (query) => {
      expect(await rig.call(`/api/bot/status${query}`)).toMatchObject({
        status: 400,
        body: { error: 'bad_machine_id' },
      });
    });
  });

  describe('POST /api/bot/register', () => {
    it("answers the bot's real user name and keeps the token sealed, never in clear", async () => {
      const machineId = machine();
      const botId = nextBot++;
      const token = tokenFor(botId);
      const answer = await rig.call('/api/bot/register', {
        body: { machineId, token: `  ${token} `, pharmacyName: 'صيدلية' },
      });
      expect(answer.status).toBe(200);
      readsAs(RegisterAnswer, answer.body);
      expect(answer.body.username).toBe(`pharmacy_${botId}_bot`);
      const rows = await testDb.db.selectFrom('bots').selectAll().execute();
      expect(rows).toHaveLength(1);
      const row = rows[0];
      expect(JSON.stringify(rows)).not.toContain(token.split(':')[1]);
      expect(unseal(Buffer.alloc(32, 7), row?.token_sealed ?? '', String(botId))).toBe(token);
      expect(rig.lines.join('')).not.toContain(token.split(':')[1]);
      expect(rig.lines.join('')).not.toContain(machineId);
    });

    it.each([
      ['too short a bot id', `12345:${'A'.repeat(30)}`],
      ['too short a secret', `123456:${'A'.repeat(29)}`],
      ['text around it', `x123456:${'A'.repeat(30)}`],
      ['no token', undefined],
      ['a number', 123456],
      ['an endless one', `123456:${'A'.repeat(500)}`],
    ])('refuses %s with invalid_token without asking Telegram', async (_label, token) => {
      const answer = await rig.call('/api/bot/register', { body: { machineId: machine(), token, pharmacyName: 'ص' } });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(
        token === undefined || typeof token === 'number' ? 'bad_request' : 'invalid_token',
      );
      expect(await testDb.db.selectFrom('bots').selectAll().execute()).toEqual([]);
    });

    it('answers invalid_token when Telegram refuses the token, and links nothing', async () => {
      const token = tokenFor(nextBot++);
      rig.telegram.refuse(token);
      const answer = await rig.call('/api/bot/register', { body: { machineId: machine(), token, pharmacyName: 'ص' } });
      expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_token' } });
      expect(await testDb.db.selectFrom('bots').selectAll().execute()).toEqual([]);
    });

    it('replaces the first bot when a machine links a second time', async () => {
      const first = await linked();
      const second = tokenFor(nextBot++);
      const answer = await rig.call('/api/bot/register', {
        body: { machineId: first.machineId, token: second, pharmacyName: 'ص' },
      });
      expect(answer.status).toBe(200);
      const status = await rig.call(`/api/bot/status?machineId=${first.machineId}`);
      expect(status.body.username).toBe(answer.body.username);
      expect(await testDb.db.selectFrom('bots').select('telegram_id').execute()).toEqual([
        { telegram_id: second.split(':')[0] },
      ]);
      expect(rig.service.hub.pollingBots()).not.toContain(String(first.botId));
    });

    it('moves a bot to the machine that links it with its token', async () => {
      const first = await linked();
      const other = machine();
      await rig.call('/api/bot/register', { body: { machineId: other, token: first.token, pharmacyName: 'ص' } });
      expect((await rig.call(`/api/bot/status?machineId=${first.machineId}`)).body).toEqual({ linked: false });
      expect((await rig.call(`/api/bot/status?machineId=${other}`)).body.linked).toBe(true);
    });
  });

  describe('POST /api/bot/unlink', () => {
    it('forgets the token and the list', async () => {
      const bot = await linked();
      await rig.call('/api/bot/sync', {
        body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: [drug('بنادول', 'Panadol')] },
      });
      const answer = await rig.call('/api/bot/unlink', { body: { machineId: bot.machineId } });
      expect(answer.status).toBe(200);
      readsAs(OkAnswer, answer.body);
      expect(await testDb.db.selectFrom('bots').selectAll().execute()).toEqual([]);
      expect(await testDb.db.selectFrom('drugs').selectAll().execute()).toEqual([]);
      expect((await rig.call(`/api/bot/status?machineId=${bot.machineId}`)).body).toEqual({ linked: false });
      expect(rig.service.hub.pollingBots()).not.toContain(String(bot.botId));
    });

    it("cannot unlink another machine's bot with its own id", async () => {
      const bot = await linked();
      await rig.call('/api/bot/unlink', { body: { machineId: machine() } });
      expect((await rig.call(`/api/bot/status?machineId=${bot.machineId}`)).body.linked).toBe(true);
    });

    it('refuses a body without a machine id', async () => {
      expect(await rig.call('/api/bot/unlink', { body: {} })).toMatchObject({
        status: 400,
        body: { error: 'bad_machine_id' },
      });
    });
  });

  describe('POST /api/bot/sync', () => {
    it("replaces the list, answers the count and leaves another machine's list alone", async () => {
      const a = await linked();
      const b = await linked();
      await rig.call('/api/bot/sync', {
        body: { machineId: b.machineId, pharmacyName: 'ب', drugs: [drug('زنك', 'Zinc')] },
      });
      const first = await rig.call('/api/bot/sync', {
        body: {
          machineId: a.machineId,
          pharmacyName: 'أ',
          drugs: [drug('بنادول', 'Panadol'), drug('بروفين', 'Brufen')],
        },
      });
      expect(first.body).toMatchObject({ count: 2 });
      readsAs(SyncAnswer, first.body);
      const second = await rig.call('/api/bot/sync', {
        body: { machineId: a.machineId, pharmacyName: 'أ', drugs: [drug('فولتارين', 'Voltaren', false, 'Diclofenac')] },
      });
      expect(second.body).toMatchObject({ count: 1 });
      const rows = await testDb.db
        .selectFrom('drugs')
        .select(['pharmacy_id', 'name_en', 'ingredient', 'in_stock'])
        .orderBy('name_en')
        .execute();
      expect(rows.map((r) => [r.name_en, r.ingredient, r.in_stock])).toEqual([
        ['Voltaren', 'Diclofenac', false],
        ['Zinc', null, true],
      ]);
    });

    it('applies a changed upload exactly: flags, names, removed and added entries', async () => {
      const bot = await linked();
      const first = [drug('بنادول', 'Panadol'), drug('بروفين', 'Brufen'), drug('زنك', 'Zinc'), drug('حديد', 'Iron')];
      await rig.call('/api/bot/sync', { body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: first } });
      const second = [
        drug('بنادول', 'Panadol', false),
        drug('فولتارين', 'Voltaren'),
        drug('زنك', 'Zinc', true, 'Zinc'),
      ];
      const answer = await rig.call('/api/bot/sync', {
        body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: second },
      });
      expect(answer.body).toMatchObject({ count: 3 });
      const rows = await testDb.db
        .selectFrom('drugs')
        .select(['position', 'name_en', 'ingredient', 'in_stock', 'search'])
        .orderBy('position')
        .execute();
      expect(rows.map((r) => [r.position, r.name_en, r.ingredient, r.in_stock])).toEqual([
        [0, 'Panadol', null, false],
        [1, 'Voltaren', null, true],
        [2, 'Zinc', 'Zinc', true],
      ]);
      const pharmacy = await testDb.db
        .selectFrom('pharmacies')
        .select('id')
        .where('machine_id', '=', bot.machineId)
        .executeTakeFirstOrThrow();
      expect((await store.findDrugs(testDb.db, pharmacy.id, 'voltaren')).answers).toEqual([
        { nameAr: 'فولتارين', nameEn: 'Voltaren', inStock: true },
      ]);
      expect((await store.findDrugs(testDb.db, pharmacy.id, 'brufen')).answers).toEqual([]);
    });

    it('keeps a list of thousands in one request', async () => {
      const bot = await linked();
      const drugs = Array.from({ length: 12_000 }, (_, i) => drug(`دواء ${i}`, `Drug ${i}`, i % 2 === 0, 'X'));
      const answer = await rig.call('/api/bot/sync', { body: { machineId: bot.machineId, pharmacyName: 'ص', drugs } });
      expect(answer.body).toMatchObject({ count: 12_000 });
      const count = await testDb.db
        .selectFrom('drugs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      expect(Number(count?.n)).toBe(12_000);
    });

    it.each([['an unknown machine', () => ({ machineId: machine(), pharmacyName: 'ص', drugs: [] })]])(
      'answers not_linked for %s',
      async (_label, body) => {
        expect(await rig.call('/api/bot/sync', { body: body() })).toMatchObject({
          status: 409,
          body: { error: 'not_linked' },
        });
      },
    );

    it('answers not_linked after unlinking and keeps no list', async () => {
      const bot = await linked();
      await rig.call('/api/bot/unlink', { body: { machineId: bot.machineId } });
      const answer = await rig.call('/api/bot/sync', {
        body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: [drug('أ', 'A')] },
      });
      expect(answer).toMatchObject({ status: 409, body: { error: 'not_linked' } });
      expect(await testDb.db.selectFrom('drugs').selectAll().execute()).toEqual([]);
    });

    it.each([
      ['no drugs', { pharmacyName: 'ص' }, 'bad_request', 'drugs'],
      ['drugs not a list', { pharmacyName: 'ص', drugs: {} }, 'bad_request', 'drugs'],
      ['a pharmacy name as a list', { pharmacyName: [], drugs: [] }, 'bad_request', 'pharmacyName'],
    ])('refuses %s, keeping the old list', async (_label, body, error, field) => {
      const bot = await linked();
      await rig.call('/api/bot/sync', {
        body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: [drug('بنادول', 'Panadol')] },
      });
      const answer = await rig.call('/api/bot/sync', { body: { machineId: bot.machineId, ...body } });
      expect(answer).toMatchObject({ status: 400, body: { error, field } });
      expect((await testDb.db.selectFrom('drugs').select('name_en').execute()).map((r) => r.name_en)).toEqual([
        'Panadol',
      ]);
    });

    it.each([
      ['a missing flag', { nameAr: 'أ', nameEn: 'A', ingredient: null }, 'bad_request'],
      ['a flag as text', { ...drug('أ', 'A'), inStock: 'yes' }, 'bad_request'],
      ['a name as a number', { ...drug('ب', 'B'), nameEn: 5 }, 'bad_request'],
      ['an endless name', drug('أ'.repeat(301), 'A'), 'name_too_long'],
    ])(
      '[regression] takes the rest of a list with %s and names the entry it could not take',
      async (_l, bad, error) => {
        const bot = await linked();
        const answer = await rig.call('/api/bot/sync', {
          body: { machineId: bot.machineId, pharmacyName: 'ص', drugs: [drug('بنادول', 'Panadol'), bad] },
        });
        expect(answer).toMatchObject({ status: 200, body: { count: 1, refused: [{ index: 1, error }] } });
        readsAs(SyncAnswer, answer.body);
        expect((await testDb.db.selectFrom('drugs').select('name_en').execute()).map((r) => r.name_en)).toEqual([
          'Panadol',
        ]);
      },
    );

    it('[regression] keeps what fits of a pharmacy name too long for it', async () => {
      const bot = await linked();
      const answer = await rig.call('/api/bot/sync', {
        body: { machineId: bot.machineId, pharmacyName: 'ص'.repeat(250), drugs: [drug('بنادول', 'Panadol')] },
      });
      expect(answer).toMatchObject({ status: 200, body: { count: 1, refused: [] } });
    });

    it('refuses more entries than a list may hold', async () => {
      const bot = await linked();
      const drugs = Array.from({ length: MAX_DRUGS + 1 }, () => drug('', '', true));
      const answer = await rig.call('/api/bot/sync', { body: { machineId: bot.machineId, pharmacyName: 'ص', drugs } });
      expect(answer).toMatchObject({ status: 400, body: { error: 'too_many_drugs' } });
    });
  });

  describe('every request', () => {
    // Older forms the app once made (a 12-character device id, the "ph_" pharmacy id of a page
    // without random UUIDs) carry far fewer than 122 random bits: they are refused like any other.
    const FOREIGN_IDS: [string, unknown][] = [
      ['a missing id', undefined],
      ['an id as a number', 42],
      ['an id as a list', [machine()]],
      ['an id in capitals', machine().toUpperCase()],
      ['a version 1 UUID', '6ba7b810-9dad-11d1-80b4-00c04fd430c8'],
      ['an old device id', 'k3j9x0q2m7ab'],
      ['an old pharmacy id', 'ph_1766000000000_a1b2c3d4'],
      ['an id with blanks around it', ` ${machine()} `],
    ];
    const BODIES: [string, Record<string, unknown>][] = [
      ['/api/messages/poll', {}],
      ['/api/push/register', { token: 'push-token', platform: 'android' }],
      ['/api/bot/register', { token: tokenFor(7_000_999_999), pharmacyName: 'ص' }],
      ['/api/bot/unlink', {}],
      ['/api/bot/sync', { pharmacyName: 'ص', drugs: [drug('بنادول', 'Panadol')] }],
    ];
    const cases = BODIES.flatMap(([path, rest]) =>
      FOREIGN_IDS.map(([label, machineId]) => [path, label, { ...rest, machineId }] as const),
    );

    it.each(cases)('%s refuses %s with bad_machine_id and changes nothing', async (path, _label, body) => {
      const answer = await rig.call(path, { body });
      expect(answer).toMatchObject({ status: 400, body: { error: 'bad_machine_id' } });
      expect(await testDb.db.selectFrom('pharmacies').selectAll().execute()).toEqual([]);
      expect(await store.pushTokens(testDb.db, null)).toEqual([]);
    });

    it.each(FOREIGN_IDS.filter(([, id]) => typeof id === 'string'))(
      'GET /api/bot/status refuses %s',
      async (_label, machineId) => {
        const answer = await rig.call(`/api/bot/status?machineId=${encodeURIComponent(String(machineId))}`);
        expect(answer).toMatchObject({ status: 400, body: { error: 'bad_machine_id' } });
      },
    );

    it.each([
      ['/api/push/register', { token: 7, platform: 'android' }, 'token'],
      ['/api/push/register', { token: 't', platform: 1 }, 'platform'],
      ['/api/bot/register', { token: tokenFor(7_000_999_998), pharmacyName: 5 }, 'pharmacyName'],
      ['/api/bot/sync', { pharmacyName: 'ص', drugs: 'بنادول' }, 'drugs'],
    ])('%s refuses a field of the wrong type, naming it', async (path, rest, field) => {
      const answer = await rig.call(path, { body: { machineId: machine(), ...rest } });
      expect(answer.status).toBe(400);
      expect(answer.body.field).toBe(field);
      expect(await testDb.db.selectFrom('pharmacies').selectAll().execute()).toEqual([]);
    });

    // An upload keeps what fits of a long pharmacy name instead (see POST /api/bot/sync).
    it.each([['/api/bot/register']])('%s refuses a pharmacy name over 200 characters', async (path) => {
      const bot = await linked();
      const answer = await rig.call(path, {
        body: { machineId: bot.machineId, token: bot.token, pharmacyName: 'ص'.repeat(201), drugs: [] },
      });
      expect(answer).toMatchObject({ status: 400, body: { error: 'pharmacy_name_too_long', field: 'pharmacyName' } });
      const row = await testDb.db.selectFrom('pharmacies').select('name').executeTakeFirstOrThrow();
      expect(row.name).toBe('صيدلية الشفاء');
    });

    it.each([['/api/messages/poll'], ['/api/push/register'], ['/api/bot/register'], ['/api/bot/unlink']])(
      '%s refuses a body over 64 KiB with 413',
      async (path) => {
        const answer = await rig.call(path, {
          raw: JSON.stringify({ machineId: machine(), token: 'x', pharmacyName: 'ص'.repeat(40_000) }),
        });
        expect(answer).toMatchObject({ status: 413, body: { error: 'too_large' } });
        expect(await testDb.db.selectFrom('pharmacies').selectAll().execute()).toEqual([]);
      },
    );

    it('refuses an upload over the body limit with 413 and keeps the old list', async () => {
      const small = await startRig(testDb, { config: { bodyLimit: 4096 } });
      try {
        const machineId = machine();
        await small.call('/api/bot/register', { body: { machineId, token: tokenFor(nextBot++), pharmacyName: 'ص' } });
        await small.call('/api/bot/sync', {
          body: { machineId, pharmacyName: 'ص', drugs: [drug('بنادول', 'Panadol')] },
        });
        const drugs = Array.from({ length: 100 }, (_, i) => drug(`دواء ${i}`, `Drug ${i}`));
        const answer = await small.call('/api/bot/sync', { body: { machineId, pharmacyName: 'ص', drugs } });
        expect(answer).toMatchObject({ status: 413, body: { error: 'too_large' } });
        expect((await testDb.db.selectFrom('drugs').select('name_en').execute()).map((r) => r.name_en)).toEqual([
          'Panadol',
        ]);
      } finally {
        await small.stop();
      }
    });

    it('an unknown machine is told it has no bot, and its unlink changes nothing', async () => {
      const bot = await linked();
      const stranger = machine();
      expect((await rig.call(`/api/bot/status?machineId=${stranger}`)).body).toEqual({ linked: false });
      expect(await rig.call('/api/bot/unlink', { body: { machineId: stranger } })).toMatchObject({
        status: 200,
        body: { ok: true },
      });
      expect(
        await rig.call('/api/bot/sync', { body: { machineId: stranger, pharmacyName: 'ص', drugs: [] } }),
      ).toMatchObject({ status: 409, body: { error: 'not_linked' } });
      expect((await rig.call(`/api/bot/status?machineId=${bot.machineId}`)).body.linked).toBe(true);
    });

    it("a push registration under one id leaves another machine's token alone", async () => {
      const a = machine();
      const b = machine();
      await rig.call('/api/push/register', { body: { machineId: a, token: 'token-a', platform: 'android' } });
      await rig.call('/api/push/register', { body: { machineId: b, token: 'token-b', platform: 'android' } });
      expect(await store.pushTokens(testDb.db, a)).toEqual([{ machineId: a, token: 'token-a' }]);
    });

    it.each([
      ['/api/messages/poll'],
      ['/api/push/register'],
      ['/api/bot/register'],
      ['/api/bot/unlink'],
      ['/api/bot/sync'],
    ])('%s refuses a body that is not JSON', async (path) => {
      expect(await rig.call(path, { raw: '{"machineId":' })).toMatchObject({
        status: 400,
        body: { error: 'bad_json' },
      });
    });

    it('refuses an oversize body with 413', async () => {
      const answer = await rig.call('/api/bot/register', {
        raw: JSON.stringify({ machineId: machine(), token: 'x'.repeat(100_000) }),
      });
      expect(answer).toMatchObject({ status: 413, body: { error: 'too_large' } });
    });

    it('answers unknown paths with a JSON 404', async () => {
      expect(await rig.call('/api/bot/ask?q=x')).toMatchObject({ status: 404, body: { error: 'not_found' } });
    });

    it.each([
      ['https://localhost', 'https://localhost'],
      ['http://127.0.0.1:4405', 'http://127.0.0.1:4405'],
      ['https://evil.example', null],
    ])('lets origin %s read answers: %s', async (origin, allowed) => {
      const response = await fetch(`${rig.service.url}/api/app/latest`, { headers: { origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    });
  });

  describe('admin API', () => {
    it.each([
      ['no token', {}],
      ['a wrong token', { authorization: 'Bearer not-the-admin-token-000000' }],
      ['another scheme', { authorization: `Basic ${ADMIN}` }],
    ])('refuses %s', async (_label, headers) => {
      const answer = await rig.call('/admin/announcements', { body: { title: 'x' }, headers });
      expect(answer).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
      expect(await testDb.db.selectFrom('announcements').selectAll().execute()).toEqual([]);
    });

    it('publishes an announcement and a version that the app then reads', async () => {
      const headers = { authorization: `Bearer ${ADMIN}` };
      const target = machine();
      const published = await rig.call('/admin/announcements', {
        body: { title: 'صيانة', body: 'الليلة', priority: 'high', machineId: target },
        headers,
      });
      expect(published).toMatchObject({ status: 200, body: { ok: true, pushed: 0 } });
      const poll = await rig.call('/api/messages/poll', { body: { machineId: target } });
      expect(poll.body.messages).toEqual([
        { id: published.body.id, title: 'صيانة', body: 'الليلة', priority: 'critical' },
      ]);
      expect(
        await rig.call('/admin/latest', {
          method: 'PUT',
          body: { version: '2.0.0', url: 'https://example.test/dl', notes: 'ن' },
          headers,
        }),
      ).toMatchObject({ status: 200 });
      expect((await rig.call('/api/app/latest')).body).toEqual({
        version: '2.0.0',
        url: 'https://example.test/dl',
        notes: 'ن',
      });
      expect(await rig.call(`/admin/announcements/${published.body.id}`, { method: 'DELETE', headers })).toMatchObject({
        status: 200,
      });
      expect((await rig.call('/api/messages/poll', { body: { machineId: target } })).body.messages).toEqual([]);
    });

    it.each([
      [{ title: '' }, 'title_required'],
      [{ title: 'x', priority: 'urgent' }, 'bad_priority'],
      [{ title: 'x', machineId: 'abc' }, 'bad_machine_id'],
    ])('refuses announcement %o with %s', async (body, error) => {
      const answer = await rig.call('/admin/announcements', { body, headers: { authorization: `Bearer ${ADMIN}` } });
      expect(answer).toMatchObject({ status: 400, body: { error } });
    });

    it.each([
      [{ version: 'latest' }, 'bad_version'],
      [{ version: '1.2.0', url: 'javascript:alert(1)' }, 'bad_url'],
      [{ version: '1.2.0', url: 'http://example.test' }, 'bad_url'],
    ])('refuses version %o with %s', async (body, error) => {
      const answer = await rig.call('/admin/latest', {
        method: 'PUT',
        body,
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      expect(answer).toMatchObject({ status: 400, body: { error } });
    });
  });
});
