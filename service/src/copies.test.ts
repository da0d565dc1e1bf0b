// Encrypted copies on the service: who may send and read them, parts sent again after a lost
// connection, only whole copies listed, the size and day limits, and what is kept.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COPY_PART_BYTES, MAX_COPY_BYTES } from '../../src/services/protocol.js';
import { databaseKinds, machine, openTestDb, type Rig, startRig, type TestDb } from '../testkit/harness.js';
import { COPIES_PER_DAY, finishCopy, isoWeek, keyOf, startCopy } from './copyStore.js';

/**
 * 32 bytes come out as 43 base64url characters without padding or spaces, so `Bearer (\S+)` in the
 * routes takes the token whole.
 */
const token = () => randomBytes(32).toString('base64url');

describe.each(databaseKinds())('copies on $kind', ({ kind, skip }) => {
  // The early return comes before the hooks are registered, so a skipped kind opens no database;
  // the one skipped test carries the reason into the report.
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
    // Either may still be unset when beforeAll failed, hence `?.`. The service stops first, as it
    // works on the database closed after it.
    await rig?.stop();
    await testDb?.close();
  });

  let owner = '';
  let secret = '';
  // Defaults are worked out at each call, so `as()` reads the owner and secret that beforeEach has
  // just set, not the empty ones above.
  const as = (who = owner, t = secret) => ({ 'x-copy-owner': who, authorization: `Bearer ${t}` });
  const put = (copyId: number, part: number, data: Uint8Array, headers = as()) =>
    fetch(`${rig.service.url}/api/copies/${copyId}/parts/${part}`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/octet-stream' },
      body: data,
    });
  const get = (path: string, headers: Record<string, string> = as()) =>
    fetch(`${rig.service.url}/api/copies${path}`, { headers });
  const start = async () => (await rig.call('/api/copies/start', { body: {}, headers: as() })).body.copyId as number;
  const finish = (copyId: number, parts: number) =>
    rig.call(`/api/copies/${copyId}/finish`, { body: { parts }, headers: as() });

  // The tests share one database and one service, while the day's count, the request limit and the
  // listing go by owner or key. A new owner for each test keeps them from spending each other's
  // share.
  beforeEach(async () => {
    owner = machine();
    secret = token();
    expect(
      (await rig.call('/api/copies/enrol', { body: { token: secret }, headers: { 'x-copy-owner': owner } })).status,
    ).toBe(200);
  });

  it('keeps the parts as sent, lists the copy once it is whole, and gives the parts back', async () => {
    // The first part is exactly at the part limit, which is still taken: only a longer one is
    // refused.
    const parts = [randomBytes(COPY_PART_BYTES), randomBytes(1000)];
    const copyId = await start();
    expect((await put(copyId, 0, parts[0] as Uint8Array)).status).toBe(200);
    // Not whole yet: not listed, and not readable.
    expect((await rig.call(`/api/copies/${copyId}/finish`, { body: { parts: 2 }, headers: as() })).status).toBe(409);
    expect(await (await get('')).json()).toEqual({ copies: [] });
    // The connection was lost: the service says what it has, the rest is sent, once again too.
    expect(await (await get(`/${copyId}/parts`)).json()).toEqual({ have: [0] });
    expect((await put(copyId, 1, parts[1] as Uint8Array)).status).toBe(200);
    // The second send replaces the row and takes the old length off before adding the new one, so
    // the total below stays COPY_PART_BYTES + 1000, not + 2000.
    expect((await put(copyId, 1, parts[1] as Uint8Array)).status).toBe(200);
    expect((await finish(copyId, 2)).status).toBe(200);
    const listed = (await (await get('')).json()) as { copies: { id: number; bytes: number; parts: number }[] };
    expect(listed.copies).toMatchObject([{ id: copyId, bytes: COPY_PART_BYTES + 1000, parts: 2 }]);
    for (const [i, part] of parts.entries()) {
      const back = new Uint8Array(await (await get(`/${copyId}/parts/${i}`)).arrayBuffer());
      expect(Buffer.compare(back, part as Uint8Array)).toBe(0);
    }
    // A whole copy takes no more parts.
    expect((await put(copyId, 2, new Uint8Array(4))).status).toBe(409);
  });

  it('refuses anyone without the token, another owner, and a part over the size', async () => {
    const copyId = await start();
    // This token has the right form and fails only when its hash is looked up; the next request
    // has no token and is refused before any query. Both get the same 401.
    expect((await put(copyId, 0, new Uint8Array(8), as(owner, token()))).status).toBe(401);
    expect((await get('', { 'x-copy-owner': owner })).status).toBe(401);
    // Someone else's identifier with this token opens nothing.
    expect((await get('', as(machine(), secret))).status).toBe(401);
    expect((await put(copyId, 0, new Uint8Array(COPY_PART_BYTES + 1))).status).toBe(413);
    // The minus sign fails the digits-only check on path numbers, so this is a 400 before the
    // store is asked.
    expect((await put(copyId, -1, new Uint8Array(8))).status).toBe(400);
    // A second code for the owner needs one it has; a stranger cannot add one.
    const stranger = await rig.call('/api/copies/enrol', {
      body: { token: token() },
      headers: { 'x-copy-owner': owner },
    });
    expect(stranger.status).toBe(409);
    const next = token();
    const changed = await rig.call('/api/copies/enrol', {
      body: { token: next, previousToken: secret },
      headers: { 'x-copy-owner': owner },
    });
    // Enrolling the new token adds a key beside the old one: `secret` goes on working in the
    // requests below.
    expect(changed.status).toBe(200);
    // A copy made under the old code is listed to the old code only.
    expect((await put(copyId, 0, new Uint8Array(8))).status).toBe(200);
    // The refused sends above stored nothing, so part 0 is the only one held and a count of 1 is
    // exact.
    expect((await finish(copyId, 1)).status).toBe(200);
    // Both tokens belong to one owner, but the listing filters by key, and the copy took the key
    // of `secret` when it was started.
    expect(((await (await get('', as(owner, next))).json()) as { copies: unknown[] }).copies).toEqual([]);
    expect(((await (await get('')).json()) as { copies: unknown[] }).copies).toHaveLength(1);
  });

  it('holds a copy to its size and an owner to its day, and forgets everything when asked', async () => {
    // The store is called directly here because the routes give no way to pass a lower size limit.
    const key = await keyOf(testDb.db, owner, secret);
    if (!key) throw new Error('no key');
    const copyId = await start();
    // The rule at a limit of three parts: two hundred megabytes would only slow the test.
    const { keepPart } = await import('./copyStore.js');
    const full = new Uint8Array(COPY_PART_BYTES);
    const limit = 3 * COPY_PART_BYTES;
    for (let part = 0; part < 3; part++) expect(await keepPart(testDb.db, key, copyId, part, full, limit)).toBe('kept');
    // Three full parts come to exactly the limit and are kept, as only a larger total is refused.
    // This single byte makes it 3 × COPY_PART_BYTES + 1.
    expect(await keepPart(testDb.db, key, copyId, 3, new Uint8Array(1), limit)).toBe('too_large');
    // A part sent again replaces the one before: it does not count twice.
    expect(await keepPart(testDb.db, key, copyId, 2, full, limit)).toBe('kept');
    expect(MAX_COPY_BYTES / COPY_PART_BYTES).toBe(200);
    // Counting from 1 allows for the copy started above: 23 more make 24, and the next start is
    // refused. Calling the store directly also spends none of the owner's request allowance, which
    // answers 429 as well.
    for (let i = 1; i < COPIES_PER_DAY; i++) expect(await startCopy(testDb.db, key)).not.toBeNull();
    expect((await rig.call('/api/copies/start', { body: {}, headers: as() })).status).toBe(429);
    expect((await fetch(`${rig.service.url}/api/copies`, { method: 'DELETE', headers: as() })).status).toBe(200);
    // The keys went with the owner, so the token opens nothing: a 401, not an empty list.
    expect((await get('')).status).toBe(401);
    // Counted in the table itself, since no request can reach the parts any more. They go by two
    // cascades, from owner to copies and from copies to parts.
    const { count } = await testDb.db
      .selectFrom('copy_parts')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('copy_id', '=', copyId)
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(0);
  }, 60_000);

  it('keeps the newest copy of each of the last 7 days and of the last 4 weeks', async () => {
    const key = await keyOf(testDb.db, owner, secret);
    if (!key) throw new Error('no key');
    const { keepPart } = await import('./copyStore.js');
    // One copy a day for 40 days, two on the last day.
    const days = Array.from({ length: 40 }, (_, i) => new Date(Date.UTC(2027, 0, 1 + i, 20)));
    days.push(new Date(Date.UTC(2027, 0, 40, 22)));
    const made: { id: number; at: Date }[] = [];
    // Oldest first, with `at` as the clock for both start and finish. The day's count then sees
    // only copies started less than 24 hours before, and every finish prunes as it would have on
    // that day.
    for (const at of days) {
      const id = (await startCopy(testDb.db, key, at)) as number;
      await keepPart(testDb.db, key, id, 0, new Uint8Array(4));
      expect((await finishCopy(testDb.db, key, id, 1, at)).ok).toBe(true);
      made.push({ id, at });
    }
    const listed = ((await (await get('')).json()) as { copies: { id: number }[] }).copies.map((c) => c.id);
    const newestPerDay = new Map<string, number>();
    const newestPerWeek = new Map<string, number>();
    // `made` runs from oldest to newest, so a later copy overwrites an earlier one of the same day
    // or week. A Map keeps its keys in the order first set, so the last entries are the latest
    // days and weeks.
    for (const { id, at } of made) {
      newestPerDay.set(at.toISOString().slice(0, 10), id);
      newestPerWeek.set(isoWeek(at), id);
    }
    // The days give 3 to 9 February; the weeks give 9 February, 7 February, 31 January and 24
    // January. Two of those are already among the days, so nine copies stay.
    const expected = new Set([...[...newestPerDay.values()].slice(-7), ...[...newestPerWeek.values()].slice(-4)]);
    expect(new Set(listed)).toEqual(expected);
    // 11 is 7 + 4, a ceiling not reached, because the newest copy counts for its day and its week
    // at once.
    expect(listed.length).toBeLessThanOrEqual(11);
  }, 60_000);
});
