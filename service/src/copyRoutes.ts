// The HTTP face of encrypted copies: enrol a token, start a copy, send its parts (again, after a
// lost connection), finish it, list the whole ones, fetch their parts, forget everything.
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  COPY_OWNER_HEADER,
  COPY_PART_BYTES,
  COPY_TOKEN_FORM,
  CopyEnrolRequest,
  CopyFinishRequest,
  isMachineId,
  MAX_COPY_PARTS,
} from '../../src/services/protocol.js';
import * as copies from './copyStore.js';
import type { ServiceDb } from './db/open.js';
import { fail, parseBody } from './http.js';
import { RateLimiter } from './rateLimit.js';

/**
 * For the routes that take a small JSON body or none; a part has its own, larger cap.
 */
const SMALL_BODY = 4 * 1024;

type Status = 400 | 401 | 404 | 409 | 413 | 429;
const problem = (c: Context, status: Status, error: string) => fail(c, { status, error });

/** The owner and token of a request: the pharmacy's identifier and the bearer token. */
function credentials(c: Context): { owner: string; token: string } | null {
  const owner = c.req.header(COPY_OWNER_HEADER) ?? '';
  // The match is strict: `Bearer` in this case, one space, then a single word to the end of the
  // header.
  const token = /^Bearer (\S+)$/.exec(c.req.header('authorization') ?? '')?.[1] ?? '';
  // Both forms are checked here, so a malformed request costs neither a query nor any of an
  // owner's allowance.
  return isMachineId(owner) && COPY_TOKEN_FORM.test(token) ? { owner, token } : null;
}

/**
 * A body refused before it was read: the connection is closed after the answer, or a client would
 * send its next request on a socket still full of this one's bytes.
 */
function tooLarge(c: Context) {
  c.header('connection', 'close');
  return problem(c, 413, 'too_large');
}

/**
 * Reads a number from the path, or gives null for anything but one to nine digits: "-1", "1.5" and
 * "1e3" are all refused, though Number would take them. Zero is a valid result, so callers must
 * compare with null and not test for truth.
 */
const index = (text: string | undefined, max: number) => {
  if (!text || !/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
};

/** What a request's key opened, for the routes after the check. */
type CopyEnv = { Variables: { copyKey: copies.CopyKey } };

export function copyRoutes(db: ServiceDb, limit: { perOwner: number; windowMs: number }): Hono<CopyEnv> {
  const app = new Hono<CopyEnv>();
  // Shared by enrolling and by the check below, so both spend the same allowance of an owner.
  const perOwner = new RateLimiter(limit.perOwner, limit.windowMs);

  // Must stay above `app.use('*')`: Hono runs handlers in the order they are registered, and a new
  // owner has no key yet, so below the check it would get a 401 and could not enrol.
  app.post('/enrol', bodyLimit({ maxSize: SMALL_BODY, onError: tooLarge }), async (c) => {
    const owner = c.req.header(COPY_OWNER_HEADER) ?? '';
    if (!isMachineId(owner)) return problem(c, 400, 'bad_owner');
    if (!perOwner.take(owner)) return problem(c, 429, 'rate_limited');
    const body = await parseBody(c, CopyEnrolRequest);
    if (!body.ok) return fail(c, body.failure);
    // 'enrolled' and 'known' get the same answer, so a client that lost the reply can send the
    // same token again.
    const outcome = await copies.enrol(db, owner, body.value.token, body.value.previousToken);
    if (outcome === 'taken') return problem(c, 409, 'owner_taken');
    return c.json({ ok: true });
  });

  // Every other request opens a key first.
  app.use('*', async (c, next) => {
    const given = credentials(c);
    if (!given) return problem(c, 401, 'unauthorised');
    // Taken before the key is looked up, so requests with a wrong token count too, and those over
    // the limit cost no query.
    if (!perOwner.take(given.owner)) return problem(c, 429, 'rate_limited');
    const key = await copies.keyOf(db, given.owner, given.token);
    // keyOf gives null for an unknown owner and for a wrong token alike, and the answer does not
    // tell them apart.
    if (!key) return problem(c, 401, 'unauthorised');
    c.set('copyKey', key);
    return next();
  });

  app.post('/start', bodyLimit({ maxSize: SMALL_BODY, onError: tooLarge }), async (c) => {
    const copyId = await copies.startCopy(db, c.get('copyKey'));
    // Also a 429, but with its own error text, so a client can tell the day's share of copies from
    // too many requests.
    if (copyId === null) return problem(c, 429, 'too_many_copies');
    return c.json({ copyId });
  });

  app.put('/:id/parts/:part', bodyLimit({ maxSize: COPY_PART_BYTES, onError: tooLarge }), async (c) => {
    const id = index(c.req.param('id'), 2 ** 31 - 1);
    // Parts are numbered from 0, so the highest is one less than the count.
    const part = index(c.req.param('part'), MAX_COPY_PARTS - 1);
    if (id === null || part === null) return problem(c, 400, 'bad_part');
    const data = new Uint8Array(await c.req.arrayBuffer());
    // An empty part would count towards the number that finishing checks while adding no bytes.
    if (data.length === 0) return problem(c, 400, 'bad_part');
    const outcome = await copies.keepPart(db, c.get('copyKey'), id, part, data);
    if (outcome === 'unknown') return problem(c, 404, 'unknown_copy');
    if (outcome === 'finished') return problem(c, 409, 'copy_finished');
    // Here the whole copy would pass its limit, not this one part. The body has been read by now,
    // so the connection can stay open, unlike in tooLarge.
    if (outcome === 'too_large') return problem(c, 413, 'too_large');
    return c.json({ ok: true });
  });

  app.get('/:id/parts', async (c) => {
    const id = index(c.req.param('id'), 2 ** 31 - 1);
    // A copy with no parts yet gives an empty list and a 200; null means a malformed id or a copy
    // this key does not open.
    const held = id === null ? null : await copies.partsHeld(db, c.get('copyKey'), id);
    if (held === null) return problem(c, 404, 'unknown_copy');
    return c.json({ have: held });
  });

  app.post('/:id/finish', bodyLimit({ maxSize: SMALL_BODY, onError: tooLarge }), async (c) => {
    const id = index(c.req.param('id'), 2 ** 31 - 1);
    const body = await parseBody(c, CopyFinishRequest);
    if (!body.ok) return fail(c, body.failure);
    if (id === null) return problem(c, 400, 'bad_request');
    const outcome = await copies.finishCopy(db, c.get('copyKey'), id, body.value.parts);
    // Gives `unknown_copy` with 404 or `incomplete_copy` with 409. After the second the copy stays
    // open, so the client can send what is lacking and finish again. Finishing a whole copy once
    // more succeeds, whatever count is sent.
    if (!outcome.ok) return problem(c, outcome.error === 'unknown' ? 404 : 409, `${outcome.error}_copy`);
    return c.json({ ok: true });
  });

  app.get('/', async (c) => c.json({ copies: await copies.listCopies(db, c.get('copyKey')) }));

  app.get('/:id/parts/:part', async (c) => {
    const id = index(c.req.param('id'), 2 ** 31 - 1);
    const part = index(c.req.param('part'), MAX_COPY_PARTS - 1);
    // readPart looks only at whole copies, so a part of an unfinished one is a 404 here even
    // though `/:id/parts` lists it as held.
    const data = id === null || part === null ? null : await copies.readPart(db, c.get('copyKey'), id, part);
    if (!data) return problem(c, 404, 'unknown_part');
    return c.body(data as Uint8Array<ArrayBuffer>, 200, { 'content-type': 'application/octet-stream' });
  });

  app.delete('/', async (c) => {
    // Removes the owner itself, not just this key: copies made under its other tokens go too, and
    // every later request with any of them gets a 401 until the owner enrols again.
    await copies.forgetOwner(db, c.get('copyKey'));
    return c.json({ ok: true });
  });

  return app;
}
