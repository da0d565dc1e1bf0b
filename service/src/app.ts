// The HTTP face of the service: the app's requests (its encrypted copies in copyRoutes.ts), Telegram's
// webhooks, the admin API.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Update } from 'grammy/types';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import * as v from 'valibot';
import {
  ANONYMOUS_MACHINE,
  AvailabilityEntry,
  BOT_TOKEN_FORM,
  COPY_OWNER_HEADER,
  cutToLimit,
  MAX_PHARMACY_NAME_LENGTH,
  PollRequest,
  PushRegisterRequest,
  RegisterRequest,
  StatusQuery,
  SyncEnvelope,
  UnlinkRequest,
} from '../../src/services/protocol.js';
import type { ServiceConfig } from './config.js';
import { copyRoutes } from './copyRoutes.js';
import type { ServiceDb } from './db/open.js';
import { fail, firstProblem, parseBody, readJson } from './http.js';
import type { Logger } from './log.js';
import { AnnouncementInput, announce, offerVersion, VersionInput } from './publish.js';
import type { PushSender } from './push.js';
import { RateLimiter } from './rateLimit.js';
import { machineTag, sameSecret } from './seal.js';
import * as store from './store.js';
import { type BotHub, errorKind, TelegramUnavailable, TokenRefused } from './telegram/hub.js';

export interface AppDeps {
  config: ServiceConfig;
  db: ServiceDb;
  hub: BotHub;
  push: PushSender;
  log: Logger;
}

/** Bodies of every request but the upload and Telegram's updates stay small. */
const SMALL_BODY = 64 * 1024;
/**
 * 1 MiB, or 1,048,576 bytes, against 65,536 for the small bodies. It applies to the webhook route
 * alone, and a bigger update gets 413 too_large.
 */
const UPDATE_BODY = 1024 * 1024;

/**
 * The caller's address as the trusted proxies saw it: each proxy appends the address it was
 * reached from, so with `proxies` of them in front the caller is that many entries from the right.
 * Entries further left are the caller's own text and are never believed.
 */
export function callerBehindProxies(header: string | undefined, proxies: number): string | null {
  // With two proxies, "a, b, c" gives three entries and index 3 - 2 = 1, so the caller is b; a is
  // text that arrived with the request. Blank entries are dropped first, since a stray comma would
  // shift the count from the right.
  const entries = (header ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // A missing header, or one of commas alone, gives null, and addressOf then falls back to the
  // connection's own address.
  if (entries.length === 0) return null;
  // When the header holds fewer entries than there are proxies, the index would be negative;
  // Math.max holds it at 0, so the leftmost entry is taken.
  return entries[Math.max(0, entries.length - proxies)] ?? null;
}

/**
 * The pattern is anchored at both ends, so localhost with port 5173 passes while localhost.example
 * does not. The CORS rule asks this only outside production.
 */
function loopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin);
}

/**
 * Hono runs matching handlers in the order they are registered, so the order below is part of the
 * behaviour: logging wraps everything, CORS comes before the limiter so that a 429 still carries
 * its headers, and the admin token check stands ahead of the admin routes. The limiters are made
 * here, so each app built has its own.
 */
export function createApp(deps: AppDeps): Hono {
  const { config, db, hub, push, log } = deps;
  const app = new Hono();
  const perAddress = new RateLimiter(config.rateLimits.perAddress, config.rateLimits.windowMs);
  const perMachine = new RateLimiter(config.rateLimits.perMachine, config.rateLimits.windowMs);
  // Telegram sends every bot's updates from a few addresses, so its posts are not limited per
  // address; the refused ones are (a wrong secret, an unknown bot, a body that is no update).
  const refusedUpdates = new RateLimiter(config.rateLimits.perAddress, config.rateLimits.windowMs);

  // Gives the key for the per-address limiters. Callers whose address cannot be read all come out
  // as 'unknown' and therefore share one allowance.
  const addressOf = (c: Context): string => {
    if (config.trustProxy > 0) {
      const forwarded = callerBehindProxies(c.req.header('x-forwarded-for'), config.trustProxy);
      if (forwarded) return forwarded;
    }
    // getConnInfo needs the Node connection behind the request and throws without one, as when the
    // app is called directly with no server.
    try {
      return getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      return 'unknown';
    }
  };

  // The anonymous id is shared by many callers, so one allowance for it would let them block each
  // other. The || stops before take, and they are held by the per-address limit alone.
  const machineAllowed = (machineId: string) => machineId === ANONYMOUS_MACHINE || perMachine.take(machineId);
  const slowDown = (c: Context) => fail(c, { status: 429, error: 'rate_limited' });

  // Registered first, so the time covers every later handler. An error thrown further in has
  // already become the 500 of onError when next resolves, so failed requests are logged with their
  // status too. routePath is the pattern and not the actual path: a webhook post shows as
  // /telegram/:botId.
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // The path only: a query string can hold a machine id.
    log.info(
      {
        method: c.req.method,
        path: c.req.routePath === '/*' ? 'unmatched' : c.req.routePath,
        status: c.res.status,
        ms: Math.round(performance.now() - started),
      },
      'request',
    );
  });

  app.use(
    '/api/*',
    cors({
      // Returning null leaves out the allow-origin header, and the browser then keeps the answer
      // from the page. Outside production any port on localhost passes, whether or not the list
      // names it.
      origin: (origin) =>
        config.corsOrigins.includes(origin) || (!config.production && loopbackOrigin(origin)) ? origin : null,
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['content-type', 'authorization', COPY_OWNER_HEADER],
      maxAge: 600,
    }),
  );

  for (const prefix of ['/api/*', '/admin/*']) {
    app.use(prefix, async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      if (!perAddress.take(addressOf(c))) return slowDown(c);
      return next();
    });
  }

  const tooLarge = (c: Context) => fail(c, { status: 413, error: 'too_large' });
  const small = bodyLimit({ maxSize: SMALL_BODY, onError: tooLarge });

  app.get('/healthz', async (c) => {
    // The path lies outside both prefixes of the limiter above, so the route has to spend from the
    // same per-address allowance itself.
    if (!perAddress.take(addressOf(c))) return slowDown(c);
    // The result is dropped on purpose: the query is there to touch the database. If it throws,
    // onError answers 500 in place of ok.
    await store.latestVersion(db);
    return c.json({ ok: true });
  });

  app.route(
    '/api/copies',
    copyRoutes(db, { perOwner: config.rateLimits.perAddress, windowMs: config.rateLimits.windowMs }),
  );

  app.get('/api/app/latest', async (c) => {
    // With no version published the answer is still a 200, built from the configured version with
    // an empty url and notes.
    const offered = await store.latestVersion(db);
    return c.json(offered ?? { version: config.appVersion, url: '', notes: '' });
  });

  app.post('/api/messages/poll', small, async (c) => {
    const body = await parseBody(c, PollRequest);
    if (!body.ok) return fail(c, body.failure);
    if (!machineAllowed(body.value.machineId)) return slowDown(c);
    // The anonymous id names no real machine, so the store gets null and does not look for
    // messages addressed to that id.
    const machineId = body.value.machineId === ANONYMOUS_MACHINE ? null : body.value.machineId;
    return c.json({ messages: await store.messagesFor(db, machineId) });
  });

  app.post('/api/push/register', small, async (c) => {
    const body = await parseBody(c, PushRegisterRequest);
    if (!body.ok) return fail(c, body.failure);
    if (!machineAllowed(body.value.machineId)) return slowDown(c);
    await store.keepPushToken(db, body.value.machineId, body.value.token, body.value.platform);
    return c.json({ ok: true });
  });

  app.get('/api/bot/status', async (c) => {
    const query = v.safeParse(StatusQuery, { machineId: c.req.query('machineId') });
    if (!query.success) return fail(c, firstProblem(query.issues));
    if (!machineAllowed(query.output.machineId)) return slowDown(c);
    const status = await store.botStatus(db, query.output.machineId);
    // An unlinked machine is a normal state for the app to ask about, so it gets a 200 with linked
    // false and not an error.
    if (!status) return c.json({ linked: false });
    return c.json({
      linked: true,
      username: status.username,
      link: `https://t.me/${status.username}`,
      drugCount: status.drugCount,
      ...(status.lastSyncAt ? { lastSyncAt: status.lastSyncAt.toISOString() } : {}),
    });
  });

  app.post('/api/bot/register', small, async (c) => {
    const body = await parseBody(c, RegisterRequest);
    if (!body.ok) return fail(c, body.failure);
    const { machineId, pharmacyName } = body.value;
    if (!machineAllowed(machineId)) return slowDown(c);
    // Trimmed before the form check, so spaces or a line break pasted around the token do not make
    // it invalid. A malformed token is turned away here and never reaches the hub.
    const token = body.value.token.trim();
    if (!BOT_TOKEN_FORM.test(token)) return fail(c, { status: 400, error: 'invalid_token' });
    try {
      const { username } = await hub.link(machineId, pharmacyName.trim(), token);
      return c.json({ ok: true, username });
    } catch (error) {
      if (error instanceof TokenRefused) return fail(c, { status: 400, error: 'invalid_token' });
      // A 502 tells the app that the token was not judged and may be tried again, unlike the 400
      // for a refused one. The log carries machineTag's output in place of the machine id.
      if (error instanceof TelegramUnavailable) {
        log.warn({ machine: machineTag(machineId), reason: error.message }, 'telegram unavailable at register');
        return fail(c, { status: 502, error: 'telegram_unavailable' });
      }
      // Anything else goes on to onError and is answered as a plain 500.
      throw error;
    }
  });

  app.post('/api/bot/unlink', small, async (c) => {
    const body = await parseBody(c, UnlinkRequest);
    if (!body.ok) return fail(c, body.failure);
    if (!machineAllowed(body.value.machineId)) return slowDown(c);
    await hub.unlink(body.value.machineId);
    return c.json({ ok: true });
  });

  app.post('/api/bot/sync', bodyLimit({ maxSize: config.bodyLimit, onError: tooLarge }), async (c) => {
    const body = await parseBody(c, SyncEnvelope);
    if (!body.ok) return fail(c, body.failure);
    const { machineId, drugs } = body.value;
    if (!machineAllowed(machineId)) return slowDown(c);
    // Each entry on its own: one the service cannot take is reported and left out, and the rest of
    // the pharmacy's list still reaches its customers.
    const taken: AvailabilityEntry[] = [];
    // index is the position in the uploaded list, not in taken. If the second of three entries is
    // bad, taken holds two and refused holds index 1, so the app can find the product.
    const refused: { index: number; error: string }[] = [];
    for (const [index, entry] of drugs.entries()) {
      const read = v.safeParse(AvailabilityEntry, entry);
      if (read.success) taken.push(read.output);
      else refused.push({ index, error: firstProblem(read.issues).error });
    }
    const pharmacyName = cutToLimit(body.value.pharmacyName, MAX_PHARMACY_NAME_LENGTH);
    const count = await store.replaceList(db, machineId, pharmacyName, taken);
    // Only null means not linked. A count of 0, from an empty list, is still a success, so keep
    // the strict comparison.
    if (count === null) return fail(c, { status: 409, error: 'not_linked' });
    if (refused.length > 0) log.warn({ machine: machineTag(machineId), refused: refused.length }, 'entries refused');
    // The answer lists at most 100 refusals while the log gives the full number: with 250 refused,
    // the app sees 100 and the log says 250.
    return c.json({ ok: true, count, refused: refused.slice(0, 100) });
  });

  app.post('/telegram/:botId', bodyLimit({ maxSize: UPDATE_BODY, onError: tooLarge }), async (c) => {
    const address = addressOf(c);
    // spent only asks whether the allowance is used up; the counting is done by take inside
    // refuse. Updates that are accepted therefore cost the address nothing.
    if (refusedUpdates.spent(address)) return slowDown(c);
    const refuse = (status: 400 | 401 | 404, error: string) => {
      refusedUpdates.take(address);
      return fail(c, { status, error });
    };
    const botId = c.req.param('botId');
    if (!/^\d{1,20}$/.test(botId)) return refuse(404, 'unknown_bot');
    const json = await readJson(c);
    // typeof null is also 'object', and the in operator throws on null and on primitives, so these
    // checks must stay in this order.
    if (!json.ok || typeof json.data !== 'object' || json.data === null || !('update_id' in json.data))
      return refuse(400, 'bad_update');
    let verdict: Awaited<ReturnType<typeof hub.receive>>;
    try {
      verdict = await hub.receive(botId, c.req.header('x-telegram-bot-api-secret-token'), json.data as Update);
    } catch (error) {
      // Answered 200 all the same: Telegram would otherwise send the same update again forever.
      log.warn({ bot: botId, reason: errorKind(error) }, 'update could not be handled');
      return c.json({ ok: true });
    }
    if (verdict === 'unknown_bot') return refuse(404, 'unknown_bot');
    if (verdict === 'bad_secret') return refuse(401, 'unauthorized');
    return c.json({ ok: true });
  });

  // ---- admin API: only with ADMIN_TOKEN set, and only with that bearer token ----
  app.use('/admin/*', async (c, next) => {
    if (!config.adminToken) return fail(c, { status: 404, error: 'not_found' });
    const header = c.req.header('authorization') ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!given || !sameSecret(given, config.adminToken)) return fail(c, { status: 401, error: 'unauthorized' });
    return next();
  });

  app.get('/admin/announcements', async (c) => {
    // Newest first and at most 200. The answer says whether a row is meant for one machine, but
    // leaves out which.
    const rows = await db.selectFrom('announcements').selectAll().orderBy('id', 'desc').limit(200).execute();
    return c.json({
      announcements: rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        priority: r.priority,
        forOneMachine: r.machine_id !== null,
        createdAt: r.created_at.toISOString(),
      })),
    });
  });

  app.post('/admin/announcements', small, async (c) => {
    const body = await parseBody(c, AnnouncementInput);
    if (!body.ok) return fail(c, body.failure);
    return c.json({ ok: true, ...(await announce(db, push, body.value)) });
  });

  app.delete('/admin/announcements/:id', async (c) => {
    const id = Number(c.req.param('id'));
    // Text such as "abc" becomes NaN and fails the integer check, so the store is not called. A
    // bad id and an id with nothing to remove give the same 404.
    if (!Number.isSafeInteger(id) || !(await store.removeAnnouncement(db, id)))
      return fail(c, { status: 404, error: 'not_found' });
    return c.json({ ok: true });
  });

  app.put('/admin/latest', small, async (c) => {
    const body = await parseBody(c, VersionInput);
    if (!body.ok) return fail(c, body.failure);
    await offerVersion(db, body.value);
    return c.json({ ok: true });
  });

  app.notFound((c) => fail(c, { status: 404, error: 'not_found' }));
  app.onError((error, c) => {
    // Only the route pattern and errorKind's result are logged, and the caller sees nothing but
    // 'internal', so an error's own text does not travel through either.
    log.error({ path: c.req.routePath, reason: errorKind(error) }, 'request failed');
    return c.json({ error: 'internal' }, 500);
  });
  return app;
}
