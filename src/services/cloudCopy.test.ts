// @vitest-environment node
// The copy from end to end in the app's own code, against an in-memory service that keeps what a
// real one keeps: made, sealed and sent; restored into a new installation; and every way it fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSetting } from '../store';
import { db } from '../store/db';
import { addProduct } from '../test/factories';
import {
  adoptRecoveryCode,
  COPY_FAILURE_KEY,
  forgetPendingCopyForTests,
  LAST_COPY_KEY,
  makeCopy,
  turnCopiesOff,
} from './cloudCopy';
import { makeRecoveryCode } from './copyCrypto';
import { BROKEN_COPY, CUT_COPY, findCopies, restoreCopy, WRONG_CODE } from './copyRestore';

/**
 * The same id goes into the store before each test and by hand into findCopies, because the keys
 * are derived from the recovery code and the owner together.
 */
const OWNER = '5b1d9e42-8c3a-4f6e-a1b7-2d9c8e3f4a10';

/**
 * One copy as the service keeps it. It belongs to the token it was started with, and `whole` stays
 * null until a finish request is accepted, then holds the part count.
 */
interface FakeCopy {
  owner: string;
  token: string;
  parts: Map<number, Uint8Array>;
  whole: number | null;
}

/** The copy endpoints as the service answers them, over maps. */
function copyService() {
  // Every token an owner has enrolled stays valid, so moving to a new recovery code does not shut
  // out copies made under the old one.
  const tokens = new Map<string, string[]>();
  const copies: FakeCopy[] = [];
  const state = { down: false, puts: [] as number[] };
  const reply = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (state.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const path = url.pathname.replace(/^\/api\/copies/, '');
    const headers = new Headers(init.headers);
    const owner = headers.get('x-copy-owner') ?? '';
    const token = (headers.get('authorization') ?? '').replace('Bearer ', '');
    const method = init.method ?? 'GET';
    if (path === '/enrol') {
      const body = JSON.parse(String(init.body));
      const known = tokens.get(owner) ?? [];
      // The first enrolment of an owner is free; later ones must name a token already known, which
      // adoptRecoveryCode sends when it still holds keys for that owner.
      if (known.length > 0 && !known.includes(body.previousToken)) return reply({ error: 'owner_taken' }, 409);
      tokens.set(owner, [...known, body.token]);
      return reply({ ok: true });
    }
    // Enrolment is answered above this check because a new token cannot be known yet. Everything
    // below needs an enrolled one.
    if (!(tokens.get(owner) ?? []).includes(token)) return reply({ error: 'unauthorised' }, 401);
    // Ids are positions counted from 1, so id 1 is copies[0]. A copy started with another token is
    // treated as not there.
    const mine = (id: number) => copies.find((c, i) => i + 1 === id && c.token === token);
    if (path === '/start') {
      copies.push({ owner, token, parts: new Map(), whole: null });
      return reply({ copyId: copies.length });
    }
    if (path === '' && method === 'GET')
      return reply({
        copies: copies
          .map((c, i) => ({ c, id: i + 1 }))
          .filter(({ c }) => c.token === token && c.whole !== null)
          .map(({ c, id }) => ({ id, createdAt: new Date().toISOString(), bytes: 1, parts: c.whole })),
      });
    const part = /^\/(\d+)\/parts\/(\d+)$/.exec(path);
    if (part && method === 'PUT') {
      const index = Number(part[2]);
      state.puts.push(index);
      // Stored as a fresh array under its index, so a part sent twice replaces itself and does not
      // raise the count that finish compares.
      mine(Number(part[1]))?.parts.set(index, new Uint8Array(init.body as Uint8Array));
      return reply({ ok: true });
    }
    if (part) {
      const bytes = mine(Number(part[1]))?.parts.get(Number(part[2]));
      return bytes ? new Response(bytes.slice()) : reply({ error: 'unknown_part' }, 404);
    }
    const held = /^\/(\d+)\/parts$/.exec(path);
    if (held) return reply({ have: [...(mine(Number(held[1]))?.parts.keys() ?? [])] });
    const finish = /^\/(\d+)\/finish$/.exec(path);
    if (finish) {
      const copy = mine(Number(finish[1]));
      const { parts } = JSON.parse(String(init.body));
      // makeCopy counts the parts it skipped as well as those it sent, so a resumed copy still
      // matches the number held here.
      if (!copy || copy.parts.size !== parts) return reply({ error: 'incomplete_copy' }, 409);
      copy.whole = parts;
      return reply({ ok: true });
    }
    return reply({ error: 'not_found' }, 404);
  });
  return { copies, state };
}

beforeEach(async () => {
  // The copy under way lives in module state and would leak into the next test. This call also
  // sets the first retry wait to 1 ms.
  forgetPendingCopyForTests();
  await setSetting('pharmacy_id', OWNER);
});
afterEach(() => vi.unstubAllGlobals());

/** Some stock, and with `parts` a setting of random text that fills that many parts even compressed. */
async function someStock(count: number, parts = 0) {
  for (let i = 0; i < count; i++) await addProduct({ nameAr: `دواء ${i}`, sellPrice: 100 + i });
  if (parts > 0) {
    const { randomBytes } = await import('node:crypto');
    // Base64 makes the noise a third longer and gzip wins back about that much, so the random byte
    // count decides the size. For 2 parts that is 1.5 MiB, half a step clear of either boundary.
    const noise = randomBytes(Math.round((parts - 0.5) * 1024 * 1024));
    await setSetting('noise', Buffer.from(noise).toString('base64'));
  }
}

/** Empties the store as a new phone would have it, keeping the owner id the backup brings back. */
async function newPhone() {
  db.close();
  await db.delete();
  await db.open();
}

describe('the encrypted copy', () => {
  it('is made, sealed and sent, and restores on a new phone to the same records', async () => {
    const service = copyService();
    await someStock(30, 2);
    const code = makeRecoveryCode();
    await adoptRecoveryCode(code);
    expect(await makeCopy()).toBe('sent');
    expect(service.copies[0]?.whole).toBeGreaterThan(0);
    // The service holds nothing it can read: no product name in any part.
    const held = [...(service.copies[0]?.parts.values() ?? [])].map((p) => new TextDecoder().decode(p)).join('');
    expect(held).not.toContain('دواء');
    const products = await db.products.toArray();

    // With false the service keeps its copies while this device drops its keys, so the restore has
    // only the code to go on.
    await turnCopiesOff(false);
    await newPhone();
    // A code typed in lower case must open the copy just as well.
    const found = await findCopies(OWNER, code.toLowerCase());
    if (!found.ok) throw new Error(found.reason);
    expect(found.found.copies).toHaveLength(1);
    const outcome = await restoreCopy(found.found, found.found.copies[0] as never);
    expect(outcome).toEqual({ ok: true });
    expect(await db.products.toArray()).toEqual(products);
  });

  it('says a wrong code is wrong, and a changed or cut copy imports nothing', async () => {
    const service = copyService();
    await someStock(5, 2);
    const code = makeRecoveryCode();
    await adoptRecoveryCode(code);
    expect(await makeCopy()).toBe('sent');
    await newPhone();
    expect(await findCopies(OWNER, makeRecoveryCode())).toEqual({ ok: false, reason: WRONG_CODE });

    const found = await findCopies(OWNER, code);
    if (!found.ok) throw new Error(found.reason);
    const copy = service.copies[0] as FakeCopy;
    const entry = found.found.copies[0] as never;
    const first = copy.parts.get(0) as Uint8Array;
    const changed = first.slice();
    // Flips a single bit of the last byte, for instance 0x13 to 0x53; the length stays the same,
    // so only the content can give the change away.
    changed[changed.length - 1] = (changed[changed.length - 1] ?? 0) ^ 0x40;
    copy.parts.set(0, changed);
    expect(await restoreCopy(found.found, entry)).toEqual({ ok: false, reason: BROKEN_COPY });
    copy.parts.set(0, first);
    // Listed with one part fewer than it has: the part that is there is no last part.
    const cut = { ...(entry as object), parts: copy.parts.size - 1 } as never;
    // With a single part, the shortened entry would list none at all, which is a different case
    // from a missing end.
    expect(copy.parts.size).toBeGreaterThan(1);
    expect(await restoreCopy(found.found, cut)).toEqual({ ok: false, reason: CUT_COPY });
    // Both failed restores ran against the emptied store, so a single product here would mean that
    // part of a bad copy was written.
    expect(await db.products.count()).toBe(0);
  });

  it('goes on after a lost connection, sending only the parts the service lacks', async () => {
    const service = copyService();
    await someStock(5, 4);
    await adoptRecoveryCode(makeRecoveryCode());
    // The connection is lost for good at the third part: this try ends and says why.
    const realFetch = globalThis.fetch;
    let calls = 0;
    // Wraps the in-memory service, not the network. Only requests for part 2 fail, and they never
    // reach `puts`.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/parts/2')) {
        calls += 1;
        throw new TypeError('Failed to fetch');
      }
      return realFetch(input, init);
    });
    expect(await makeCopy()).toBe('failed');
    // Tried again, waiting longer each time, before this try ended.
    expect(calls).toBe(5);
    expect(await db.settings.get(COPY_FAILURE_KEY)).toMatchObject({ value: expect.stringContaining('تعذّر الوصول') });
    vi.stubGlobal('fetch', realFetch);
    const before = service.state.puts.length;
    // A lost connection leaves the pending job in place, so this call reuses its file, nonce and
    // copy id and asks which parts are held.
    expect(await makeCopy()).toBe('sent');
    // Parts 0 and 1 were not sent again.
    expect(service.state.puts.slice(before)).not.toContain(0);
    expect(service.state.puts.slice(before)).toContain(2);
    expect(await db.settings.get(LAST_COPY_KEY)).toBeDefined();
    // Starting afresh would have added a second copy.
    expect(service.copies).toHaveLength(1);
  }, 30_000);
});
