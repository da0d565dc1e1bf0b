// The queries of encrypted copies. The service keeps a copy's parts as the app sent them: it has no
// key that opens them. An owner proves itself with a token; only the token's hash is kept.
import { sql } from 'kysely';
import { COPY_PART_BYTES, MAX_COPY_BYTES } from '../../src/services/protocol.js';
import type { ServiceDb } from './db/open.js';
import { sha256 } from './seal.js';

/** Copies an owner may start in a day: a few shift closes and retries, never a flood. */
export const COPIES_PER_DAY = 24;
/** An upload left unfinished this long is dropped with its parts. */
export const UNFINISHED_MS = 24 * 60 * 60 * 1000;
/** Kept: the newest copy of each of the last 7 days with a copy, and of each of the last 4 weeks. */
export const KEEP_DAYS = 7;
export const KEEP_WEEKS = 4;

export interface CopyKey {
  ownerId: number;
  keyId: number;
}

export type EnrolOutcome = 'enrolled' | 'known' | 'taken';

/**
 * Lets `token` in for `owner`. A new owner is made with it; an owner that exists takes a new token
 * only together with one it holds already (a changed recovery code), so nobody else can add one.
 */
export async function enrol(db: ServiceDb, owner: string, token: string, previous?: string): Promise<EnrolOutcome> {
  const hash = sha256(token);
  return db.transaction().execute(async (trx) => {
    const known = await trx
      .selectFrom('copy_keys')
      .innerJoin('copy_owners', 'copy_owners.id', 'copy_keys.owner_id')
      .select('copy_owners.owner')
      .where('copy_keys.token_hash', '=', hash)
      .executeTakeFirst();
    if (known) return known.owner === owner ? 'known' : 'taken';
    await trx
      .insertInto('copy_owners')
      .values({ owner })
      .onConflict((oc) => oc.column('owner').doNothing())
      .execute();
    const row = await trx
      .selectFrom('copy_owners')
      .select('id')
      .where('owner', '=', owner)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const keys = await trx.selectFrom('copy_keys').select('token_hash').where('owner_id', '=', row.id).execute();
    if (keys.length > 0 && !(previous && keys.some((k) => k.token_hash === sha256(previous)))) return 'taken';
    await trx.insertInto('copy_keys').values({ owner_id: row.id, token_hash: hash }).execute();
    return 'enrolled';
  });
}

/** The owner and key a token opens, or null. */
export async function keyOf(db: ServiceDb, owner: string, token: string): Promise<CopyKey | null> {
  const row = await db
    .selectFrom('copy_keys')
    .innerJoin('copy_owners', 'copy_owners.id', 'copy_keys.owner_id')
    .select(['copy_keys.id as keyId', 'copy_owners.id as ownerId'])
    .where('copy_owners.owner', '=', owner)
    .where('copy_keys.token_hash', '=', sha256(token))
    .executeTakeFirst();
  return row ?? null;
}

/** Starts a copy, or null when the owner started its day's share already. */
export async function startCopy(db: ServiceDb, key: CopyKey, now = new Date()): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    // One start at a time per owner, so two at once cannot both pass the day's count.
    await trx.selectFrom('copy_owners').select('id').where('id', '=', key.ownerId).forUpdate().execute();
    await trx
      .deleteFrom('copies')
      .where('owner_id', '=', key.ownerId)
      .where('finished_at', 'is', null)
      .where('started_at', '<', new Date(now.getTime() - UNFINISHED_MS))
      .execute();
    const { count } = await trx
      .selectFrom('copies')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .where('owner_id', '=', key.ownerId)
      .where('started_at', '>', new Date(now.getTime() - 24 * 60 * 60 * 1000))
      .executeTakeFirstOrThrow();
    if (Number(count) >= COPIES_PER_DAY) return null;
    const row = await trx
      .insertInto('copies')
      .values({ owner_id: key.ownerId, key_id: key.keyId, started_at: now, finished_at: null, parts: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export type PartOutcome = 'kept' | 'unknown' | 'finished' | 'too_large';

/** Keeps part `part` of an unfinished copy of `key` (again, if it was sent before), within the size limit. */
export async function keepPart(
  db: ServiceDb,
  key: CopyKey,
  copyId: number,
  part: number,
  data: Uint8Array,
  maxBytes = MAX_COPY_BYTES,
): Promise<PartOutcome> {
  if (data.length > COPY_PART_BYTES) return 'too_large';
  return db.transaction().execute(async (trx) => {
    const copy = await trx
      .selectFrom('copies')
      .select(['finished_at', 'bytes'])
      .where('id', '=', copyId)
      .where('key_id', '=', key.keyId)
      .forUpdate()
      .executeTakeFirst();
    if (!copy) return 'unknown';
    if (copy.finished_at !== null) return 'finished';
    const before = await trx
      .selectFrom('copy_parts')
      .select((eb) => eb.fn('length', [eb.ref('data')]).as('length'))
      .where('copy_id', '=', copyId)
      .where('part', '=', part)
      .executeTakeFirst();
    const bytes = Number(copy.bytes) - Number(before?.length ?? 0) + data.length;
    if (bytes > maxBytes) return 'too_large';
    await trx
      .insertInto('copy_parts')
      .values({ copy_id: copyId, part, data })
      .onConflict((oc) => oc.columns(['copy_id', 'part']).doUpdateSet({ data }))
      .execute();
    await trx.updateTable('copies').set({ bytes }).where('id', '=', copyId).execute();
    return 'kept';
  });
}

/** The parts of an unfinished copy the service holds, for an upload to go on after a lost connection. */
export async function partsHeld(db: ServiceDb, key: CopyKey, copyId: number): Promise<number[] | null> {
  const copy = await db
    .selectFrom('copies')
    .select('id')
    .where('id', '=', copyId)
    .where('key_id', '=', key.keyId)
    .executeTakeFirst();
  if (!copy) return null;
  const rows = await db.selectFrom('copy_parts').select('part').where('copy_id', '=', copyId).orderBy('part').execute();
  return rows.map((r) => r.part);
}

export type FinishOutcome = { ok: true } | { ok: false; error: 'unknown' | 'incomplete' };

/**
 * Marks a copy whole once it holds exactly parts 0 to `parts` − 1, then keeps the owner's copies to
 * what is kept. Only a copy marked whole is ever listed.
 */
export async function finishCopy(
  db: ServiceDb,
  key: CopyKey,
  copyId: number,
  parts: number,
  now = new Date(),
): Promise<FinishOutcome> {
  return db.transaction().execute(async (trx) => {
    const copy = await trx
      .selectFrom('copies')
      .select('finished_at')
      .where('id', '=', copyId)
      .where('key_id', '=', key.keyId)
      .forUpdate()
      .executeTakeFirst();
    if (!copy) return { ok: false, error: 'unknown' } as const;
    if (copy.finished_at !== null) return { ok: true } as const;
    const held = await trx
      .selectFrom('copy_parts')
      .select([(eb) => eb.fn.countAll<string>().as('count'), (eb) => eb.fn.max('part').as('last')])
      .where('copy_id', '=', copyId)
      .executeTakeFirstOrThrow();
    if (Number(held.count) !== parts || Number(held.last) !== parts - 1)
      return { ok: false, error: 'incomplete' } as const;
    await trx.updateTable('copies').set({ finished_at: now, parts }).where('id', '=', copyId).execute();
    await prune(trx, key.ownerId);
    return { ok: true } as const;
  });
}

/** Drops the owner's whole copies that are not the newest of one of the last 7 days or 4 weeks. */
async function prune(db: ServiceDb, ownerId: number): Promise<void> {
  const whole = await db
    .selectFrom('copies')
    .select(['id', 'finished_at'])
    .where('owner_id', '=', ownerId)
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const keep = new Set<number>();
  const days = new Set<string>();
  const weeks = new Set<string>();
  for (const copy of whole) {
    const at = copy.finished_at as Date;
    const day = at.toISOString().slice(0, 10);
    const week = isoWeek(at);
    if (!days.has(day) && days.size < KEEP_DAYS) {
      days.add(day);
      keep.add(copy.id);
    }
    if (!weeks.has(week) && weeks.size < KEEP_WEEKS) {
      weeks.add(week);
      keep.add(copy.id);
    }
  }
  const drop = whole.filter((c) => !keep.has(c.id)).map((c) => c.id);
  if (drop.length > 0) await db.deleteFrom('copies').where('id', 'in', drop).execute();
}

/** The ISO week of a UTC instant, as "2027-W01". */
export function isoWeek(at: Date): string {
  const day = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
  const weekday = day.getUTCDay() || 7;
  day.setUTCDate(day.getUTCDate() + 4 - weekday);
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  const week = Math.ceil(((day.getTime() - yearStart) / 86_400_000 + 1) / 7);
  return `${day.getUTCFullYear()}-W${String(week).padStart(2, '0')}`;
}

/** The whole copies a key opens, newest first. */
export async function listCopies(
  db: ServiceDb,
  key: CopyKey,
): Promise<{ id: number; createdAt: string; bytes: number; parts: number }[]> {
  const rows = await db
    .selectFrom('copies')
    .select(['id', 'finished_at', 'bytes', 'parts'])
    .where('key_id', '=', key.keyId)
    .where('finished_at', 'is not', null)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: (r.finished_at as Date).toISOString(),
    bytes: Number(r.bytes),
    parts: r.parts ?? 0,
  }));
}

/** One part of a whole copy the key opens, or null. */
export async function readPart(db: ServiceDb, key: CopyKey, copyId: number, part: number): Promise<Uint8Array | null> {
  const row = await db
    .selectFrom('copy_parts')
    .innerJoin('copies', 'copies.id', 'copy_parts.copy_id')
    .select('copy_parts.data')
    .where('copies.id', '=', copyId)
    .where('copies.key_id', '=', key.keyId)
    .where('copies.finished_at', 'is not', null)
    .where('copy_parts.part', '=', part)
    .executeTakeFirst();
  return row ? new Uint8Array(row.data) : null;
}

/** Forgets the owner: every copy under every code, and the tokens. */
export async function forgetOwner(db: ServiceDb, key: CopyKey): Promise<void> {
  await db.deleteFrom('copy_owners').where('id', '=', key.ownerId).execute();
}

/** How many bytes of parts the service holds, for its health figures. */
export async function heldBytes(db: ServiceDb): Promise<number> {
  const row = await sql<{ total: string | null }>`select sum(length(data)) as total from copy_parts`.execute(db);
  return Number(row.rows[0]?.total ?? 0);
}
