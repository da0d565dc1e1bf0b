// Rate limits: per address on every request, per machine on every request that names one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds, machine, openTestDb, type Rig, startRig, type TestDb } from '../testkit/harness.js';
import { callerBehindProxies } from './app.js';
import { RateLimiter } from './rateLimit.js';

describe('RateLimiter', () => {
  it('allows the limit per window and starts again with the next window', () => {
    // The limiter reads the time through a closure, so assigning this variable moves its clock
    // without waiting.
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // Exactly 1000 ms after the first take the window is over: the boundary itself belongs to the
    // next one.
    now = 1000;
    expect(limiter.take('a')).toBe(true);
  });
});

describe.each(databaseKinds())('rate limits of the service on $kind', ({ kind, skip }) => {
  // Returning here registers no hooks, so no database is opened for a skipped kind.
  if (skip) {
    it.skip(`skipped: ${skip}`, () => {});
    return;
  }
  let testDb: TestDb;
  let rig: Rig;
  beforeAll(async () => {
    testDb = await openTestDb(kind);
    rig = await startRig(testDb, { config: { rateLimits: { perAddress: 12, perMachine: 3, windowMs: 60_000 } } });
  });
  afterAll(async () => {
    await rig.stop();
    await testDb.close();
  });

  it('answers 429 with a JSON error once a machine has used its requests, without slowing another machine', async () => {
    const busy = machine();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await rig.call(`/api/bot/status?machineId=${busy}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another route, with the machine named in the body instead of the query, draws on the same
    // count.
    expect((await rig.call('/api/messages/poll', { body: { machineId: busy } })).body).toEqual({
      error: 'rate_limited',
    });
    expect((await rig.call(`/api/bot/status?machineId=${machine()}`)).status).toBe(200);
  });

  it('answers 429 once the address has used its requests, whatever the machine', async () => {
    let last = 0;
    // Depends on the test above having run in the same window: its six requests leave six of the
    // address's twelve, so the seventh call here is the first refused. Alone, twelve calls would
    // just fit.
    for (let i = 0; i < 12; i++) last = (await rig.call('/api/app/latest')).status;
    expect(last).toBe(429);
    expect((await rig.call(`/api/bot/status?machineId=${machine()}`)).body).toEqual({ error: 'rate_limited' });
  });

  it('[regression] limits refused webhook posts and the health check per address', async () => {
    // Needs a rig of its own, since the shared one's address count is spent by now.
    const own = await startRig(testDb, { config: { rateLimits: { perAddress: 3, perMachine: 3, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const headers = { 'x-telegram-bot-api-secret-token': 'guessed' };
        statuses.push((await own.call('/telegram/123456', { body: { update_id: i }, headers })).status);
      }
      expect(statuses).toEqual([404, 404, 404, 429, 429]);
      const health: number[] = [];
      // The five posts went past the limit of three, yet the health check still gets its own
      // three: the two are counted apart.
      for (let i = 0; i < 4; i++) health.push((await own.call('/healthz')).status);
      expect(health).toEqual([200, 200, 200, 429]);
    } finally {
      await own.stop();
    }
  });
});

describe('the caller behind trusted proxies', () => {
  // The caller is the entry as many places from the right as there are proxies: of three entries
  // behind two proxies, the middle one, trimmed. With fewer entries than proxies the leftmost is
  // taken, and an empty or absent header gives null.
  it.each<[string | undefined, number, string | null]>([
    // One proxy: what it appended, never what the caller wrote before it.
    ['203.0.113.9', 1, '203.0.113.9'],
    ['1.2.3.4, 203.0.113.9', 1, '203.0.113.9'],
    ['spoofed, 1.2.3.4 , 203.0.113.9', 2, '1.2.3.4'],
    ['203.0.113.9', 3, '203.0.113.9'],
    ['', 1, null],
    [undefined, 1, null],
  ])('[regression] %j behind %d proxies is %j', (header, proxies, caller) => {
    expect(callerBehindProxies(header, proxies)).toBe(caller);
  });
});
