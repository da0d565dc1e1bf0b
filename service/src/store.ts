// Every read and write of the service's tables. Callers pass a machine id they have already
// checked; nothing here reaches another machine's rows.
import { sql } from 'kysely';
import type { AvailabilityEntry } from '../../src/services/protocol.js';
import type { ServiceDb } from './db/open.js';
import { containsPattern, isTypoOf, readQuestion, SHORT_WORD, searchText } from './match.js';

export interface BotRow {
  pharmacyId: number;
  machineId: string;
  pharmacyName: string;
  telegramId: string;
  username: string;
  tokenSealed: string;
  webhookSecretHash: string | null;
  webhookUrl: string | null;
}

export interface StatusRow {
  username: string;
  drugCount: number;
  lastSyncAt: Date | null;
}

export interface DrugAnswer {
  nameAr: string;
  nameEn: string;
  inStock: boolean;
}

/** Rows per insert statement of an upload: well under PostgreSQL's 65,535 parameters. */
const INSERT_CHUNK = 5000;
/** How alike it must be to be offered as a near name when nothing matched. */
export const NEAR_SIMILARITY = 0.2;
export const MAX_ANSWERS = 5;
/** Words shorter than this must be typed as they are ("c", "500"); longer ones may hold a typo. */
const FUZZY_MIN_LENGTH = 4;
const MAX_QUESTION_WORDS = 6;
export const MAX_NEAR_NAMES = 3;
/** Candidates the index gives before each is checked word by word. */
const MAX_CANDIDATES = 40;

export async function botStatus(db: ServiceDb, machineId: string): Promise<StatusRow | null> {
  const row = await db
    .selectFrom('pharmacies')
    .innerJoin('bots', 'bots.pharmacy_id', 'pharmacies.id')
    .select(['bots.username', 'pharmacies.drug_count', 'pharmacies.last_sync_at'])
    .where('pharmacies.machine_id', '=', machineId)
    .executeTakeFirst();
  return row ? { username: row.username, drugCount: row.drug_count, lastSyncAt: row.last_sync_at } : null;
}

function toBotRow(row: {
  pharmacy_id: number;
  machine_id: string;
  name: string;
  telegram_id: string;
  username: string;
  token_sealed: string;
  webhook_secret_hash: string | null;
  webhook_url: string | null;
}): BotRow {
  return {
    pharmacyId: row.pharmacy_id,
    machineId: row.machine_id,
    pharmacyName: row.name,
    telegramId: row.telegram_id,
    username: row.username,
    tokenSealed: row.token_sealed,
    webhookSecretHash: row.webhook_secret_hash,
    webhookUrl: row.webhook_url,
  };
}

const botColumns = [
  'bots.pharmacy_id',
  'pharmacies.machine_id',
  'pharmacies.name',
  'bots.telegram_id',
  'bots.username',
  'bots.token_sealed',
  'bots.webhook_secret_hash',
  'bots.webhook_url',
] as const;

export async function botOfMachine(db: ServiceDb, machineId: string): Promise<BotRow | null> {
  const row = await db
    .selectFrom('bots')
    .innerJoin('pharmacies', 'pharmacies.id', 'bots.pharmacy_id')
    .select(botColumns)
    .where('pharmacies.machine_id', '=', machineId)
    .executeTakeFirst();
  return row ? toBotRow(row) : null;
}

export async function botByTelegramId(db: ServiceDb, telegramId: string): Promise<BotRow | null> {
  const row = await db
    .selectFrom('bots')
    .innerJoin('pharmacies', 'pharmacies.id', 'bots.pharmacy_id')
    .select(botColumns)
    .where('bots.telegram_id', '=', telegramId)
    .executeTakeFirst();
  return row ? toBotRow(row) : null;
}

export async function allBots(db: ServiceDb): Promise<BotRow[]> {
  const rows = await db
    .selectFrom('bots')
    .innerJoin('pharmacies', 'pharmacies.id', 'bots.pharmacy_id')
    .select(botColumns)
    .execute();
  return rows.map(toBotRow);
}

/**
 * Links `bot` to the machine, making the pharmacy when it is new. A bot that another machine
 * had linked moves here (whoever holds the token owns the bot); this machine's earlier bot is
 * replaced. Gives the bot rows that were replaced, so their webhooks or pollers can be stopped.
 */
export async function linkBot(
  db: ServiceDb,
  input: {
    machineId: string;
    pharmacyName: string;
    telegramId: string;
    username: string;
    tokenSealed: string;
    webhookSecretHash: string | null;
    webhookUrl?: string | null;
  },
): Promise<BotRow[]> {
  return db.transaction().execute(async (trx) => {
    const pharmacy = await trx
      .insertInto('pharmacies')
      .values({ machine_id: input.machineId, name: input.pharmacyName })
      .onConflict((oc) => oc.column('machine_id').doUpdateSet({ name: input.pharmacyName }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const replaced = await trx
      .selectFrom('bots')
      .innerJoin('pharmacies', 'pharmacies.id', 'bots.pharmacy_id')
      .select(botColumns)
      .where((eb) => eb.or([eb('bots.pharmacy_id', '=', pharmacy.id), eb('bots.telegram_id', '=', input.telegramId)]))
      .forUpdate()
      .execute();
    for (const old of replaced.filter((r) => r.pharmacy_id !== pharmacy.id)) {
      // The other machine loses the bot and, with it, the list its customers were told about.
      await trx.deleteFrom('drugs').where('pharmacy_id', '=', old.pharmacy_id).execute();
      await trx
        .updateTable('pharmacies')
        .set({ drug_count: 0, last_sync_at: null })
        .where('id', '=', old.pharmacy_id)
        .execute();
    }
    await trx
      .deleteFrom('bots')
      .where((eb) => eb.or([eb('pharmacy_id', '=', pharmacy.id), eb('telegram_id', '=', input.telegramId)]))
      .execute();
    await trx
      .insertInto('bots')
      .values({
        pharmacy_id: pharmacy.id,
        telegram_id: input.telegramId,
        username: input.username,
        token_sealed: input.tokenSealed,
        webhook_secret_hash: input.webhookSecretHash,
        webhook_url: input.webhookUrl ?? null,
      })
      .execute();
    return replaced.map(toBotRow).filter((r) => r.telegramId !== input.telegramId || r.pharmacyId !== pharmacy.id);
  });
}

/** Keeps where a bot's webhook points and its secret's digest; both null when it is polled. */
export async function setWebhook(
  db: ServiceDb,
  telegramId: string,
  secretHash: string | null,
  url: string | null,
): Promise<void> {
  await db
    .updateTable('bots')
    .set({ webhook_secret_hash: secretHash, webhook_url: url })
    .where('telegram_id', '=', telegramId)
    .execute();
}

/**
 * Runs `work` for one bot while this instance holds the bot's lock in the database, so that
 * instances starting together never point one bot twice with two secrets. Gives false, running
 * nothing, when another instance holds it.
 */
export async function withBotLock(
  db: ServiceDb,
  telegramId: string,
  work: (trx: ServiceDb) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const got = await sql<{ locked: boolean }>`
      select pg_try_advisory_xact_lock(hashtext(${`qerem-bot:${telegramId}`})) as locked`.execute(trx);
    if (!got.rows[0]?.locked) return false;
    await work(trx);
    return true;
  });
}

/** Forgets the machine's bot, its token and its list. Gives the bot that was removed, if any. */
export async function unlinkBot(db: ServiceDb, machineId: string): Promise<BotRow | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('bots')
      .innerJoin('pharmacies', 'pharmacies.id', 'bots.pharmacy_id')
      .select(botColumns)
      .where('pharmacies.machine_id', '=', machineId)
      .forUpdate()
      .executeTakeFirst();
    const pharmacy = await trx
      .selectFrom('pharmacies')
      .select('id')
      .where('machine_id', '=', machineId)
      .executeTakeFirst();
    if (!pharmacy) return null;
    await trx.deleteFrom('bots').where('pharmacy_id', '=', pharmacy.id).execute();
    await trx.deleteFrom('drugs').where('pharmacy_id', '=', pharmacy.id).execute();
    await trx
      .updateTable('pharmacies')
      .set({ drug_count: 0, last_sync_at: null })
      .where('id', '=', pharmacy.id)
      .execute();
    return row ? toBotRow(row) : null;
  });
}

/**
 * Replaces the machine's list in one transaction. Null when the machine has no linked bot:
 * a list nobody can ask about is not kept.
 */
export async function replaceList(
  db: ServiceDb,
  machineId: string,
  pharmacyName: string,
  drugs: readonly AvailabilityEntry[],
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const pharmacy = await trx
      .selectFrom('pharmacies')
      .innerJoin('bots', 'bots.pharmacy_id', 'pharmacies.id')
      .select('pharmacies.id')
      .where('pharmacies.machine_id', '=', machineId)
      .forUpdate()
      .executeTakeFirst();
    if (!pharmacy) return null;
    // The app uploads its whole list after every change, and usually only a few flags differ:
    // rows are compared with what is held, so unchanged ones (and their trigram index entries)
    // are left alone and a changed flag is a cheap update.
    await sql`
      create temp table incoming (
        position integer primary key, name_ar text, name_en text, ingredient text, in_stock boolean, search text
      ) on commit drop`.execute(trx);
    for (let start = 0; start < drugs.length; start += INSERT_CHUNK) {
      const chunk = drugs.slice(start, start + INSERT_CHUNK);
      // One statement per chunk, its columns as arrays: six parameters however long the chunk.
      await sql`
        insert into incoming
        select * from unnest(
          ${chunk.map((_, i) => start + i)}::int[],
          ${chunk.map((d) => d.nameAr)}::text[],
          ${chunk.map((d) => d.nameEn)}::text[],
          ${chunk.map((d) => d.ingredient)}::text[],
          ${chunk.map((d) => d.inStock)}::boolean[],
          ${chunk.map((d) => searchText(d))}::text[]
        )`.execute(trx);
    }
    await sql`delete from drugs where pharmacy_id = ${pharmacy.id} and position >= ${drugs.length}`.execute(trx);
    await sql`
      update drugs d
      set name_ar = i.name_ar, name_en = i.name_en, ingredient = i.ingredient, in_stock = i.in_stock, search = i.search
      from incoming i
      where d.pharmacy_id = ${pharmacy.id} and d.position = i.position
        and (d.name_ar, d.name_en, d.ingredient) is distinct from (i.name_ar, i.name_en, i.ingredient)`.execute(trx);
    await sql`
      update drugs d set in_stock = i.in_stock
      from incoming i
      where d.pharmacy_id = ${pharmacy.id} and d.position = i.position and d.in_stock <> i.in_stock`.execute(trx);
    await sql`
      insert into drugs (pharmacy_id, position, name_ar, name_en, ingredient, in_stock, search)
      select ${pharmacy.id}, i.position, i.name_ar, i.name_en, i.ingredient, i.in_stock, i.search
      from incoming i
      where not exists (select 1 from drugs d where d.pharmacy_id = ${pharmacy.id} and d.position = i.position)`.execute(
      trx,
    );
    const name = pharmacyName.trim();
    await trx
      .updateTable('pharmacies')
      .set({ drug_count: drugs.length, last_sync_at: new Date(), ...(name ? { name } : {}) })
      .where('id', '=', pharmacy.id)
      .execute();
    return drugs.length;
  });
}

/** The pharmacy's entries that match a question, best first, and near names when none does. */
export async function findDrugs(
  db: ServiceDb,
  pharmacyId: number,
  question: string,
): Promise<{ answers: DrugAnswer[]; near: string[] }> {
  // The name as the customer asked for it, without "هل يوجد", "please" or the strength.
  const { names, strengths } = readQuestion(question);
  // A bare code ("c", "mg") names nothing: it only narrows a name beside it ("vitamin d").
  if (names.every((w) => w.length <= SHORT_WORD)) return { answers: [], near: [] };
  const words = names.slice(0, MAX_QUESTION_WORDS);
  const q = words.join(' ');
  const pattern = containsPattern(q);
  // Every word asked must be in the entry: a code as a whole word, a short word as typed, a longer
  // one nearly so (a typo still finds the medicine, "vitamin d" does not find vitamin C).
  const each = words.map((w) =>
    w.length <= SHORT_WORD
      ? sql`(' ' || search || ' ') like ${containsPattern(` ${w} `)}`
      : w.length < FUZZY_MIN_LENGTH
        ? sql`search like ${containsPattern(w)}`
        : // `<<%` is strict_word_similarity >= the session's threshold (STRICT_SIMILARITY): close to
          // one whole word of the entry. Unlike the function it is served by the trigram index.
          sql`(search like ${containsPattern(w)} or ${w} <<% search)`,
  );
  // The index finds the candidates; each is then kept only when every long word of the question is
  // in it or is a typo of one of its words (see `isTypoOf`): sharing a few letters is not enough.
  const find = async (narrowing: readonly string[]) => {
    const found = await sql<{ name_ar: string; name_en: string; in_stock: boolean; search: string }>`
      select name_ar, name_en, in_stock, search
      from drugs
      where pharmacy_id = ${pharmacyId}
        and ${sql.join([...each, ...narrowing.map((n) => sql`search like ${containsPattern(n)}`)], sql` and `)}
      order by (search like ${pattern}) desc, word_similarity(${q}, search) desc, position
      limit ${MAX_CANDIDATES}`.execute(db);
    const long = words.filter((w) => w.length >= FUZZY_MIN_LENGTH);
    return found.rows
      .filter((r) => long.every((w) => r.search.includes(w) || r.search.split(' ').some((e) => isTypoOf(w, e))))
      .slice(0, MAX_ANSWERS);
  };
  // A strength narrows the answer; one the pharmacy does not list leaves the name's answers.
  let rows = await find(strengths);
  if (rows.length === 0 && strengths.length > 0) rows = await find([]);
  if (rows.length > 0)
    return {
      answers: rows.map((r) => ({ nameAr: r.name_ar, nameEn: r.name_en, inStock: r.in_stock })),
      near: [],
    };
  // Near names: a lower threshold, for this one statement only.
  const near = await db.transaction().execute(async (trx) => {
    await sql`select set_config('pg_trgm.word_similarity_threshold', ${String(NEAR_SIMILARITY)}, true)`.execute(trx);
    return sql<{ name_ar: string; name_en: string }>`
      select name_ar, name_en
      from drugs
      where pharmacy_id = ${pharmacyId} and ${q} <% search
      order by word_similarity(${q}, search) desc, position
      limit ${MAX_NEAR_NAMES}`.execute(trx);
  });
  return { answers: [], near: near.rows.map((r) => r.name_ar || r.name_en) };
}

export async function pharmacyName(db: ServiceDb, pharmacyId: number): Promise<string> {
  const row = await db.selectFrom('pharmacies').select('name').where('id', '=', pharmacyId).executeTakeFirst();
  return row?.name ?? '';
}

// ---- announcements, versions, push ----

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  priority: string;
}

/** How many of the newest announcements a poll gives. */
export const POLL_LIMIT = 50;

export async function messagesFor(db: ServiceDb, machineId: string | null): Promise<AnnouncementRow[]> {
  const rows = await db
    .selectFrom('announcements')
    .select(['id', 'title', 'body', 'priority'])
    .where((eb) =>
      machineId
        ? eb.or([eb('machine_id', 'is', null), eb('machine_id', '=', machineId)])
        : eb('machine_id', 'is', null),
    )
    .orderBy('id', 'desc')
    .limit(POLL_LIMIT)
    .execute();
  return rows.reverse();
}

export async function addAnnouncement(
  db: ServiceDb,
  input: { title: string; body: string; priority: string; machineId: string | null },
): Promise<number> {
  const row = await db
    .insertInto('announcements')
    .values({ title: input.title, body: input.body, priority: input.priority, machine_id: input.machineId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function removeAnnouncement(db: ServiceDb, id: number): Promise<boolean> {
  const result = await db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function latestVersion(db: ServiceDb): Promise<{ version: string; url: string; notes: string } | null> {
  const row = await db
    .selectFrom('app_versions')
    .select(['version', 'url', 'notes'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export async function offerVersion(
  db: ServiceDb,
  input: { version: string; url: string; notes: string },
): Promise<void> {
  await db.insertInto('app_versions').values(input).execute();
}

export async function keepPushToken(db: ServiceDb, machineId: string, token: string, platform: string): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({ machine_id: machineId, token, platform })
    .onConflict((oc) => oc.column('machine_id').doUpdateSet({ token, platform, updated_at: new Date() }))
    .execute();
}

export async function pushTokens(
  db: ServiceDb,
  machineId: string | null,
): Promise<{ machineId: string; token: string }[]> {
  let query = db.selectFrom('push_registrations').select(['machine_id', 'token']);
  if (machineId) query = query.where('machine_id', '=', machineId);
  return (await query.execute()).map((r) => ({ machineId: r.machine_id, token: r.token }));
}

export async function dropPushToken(db: ServiceDb, machineId: string, token: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('machine_id', '=', machineId).where('token', '=', token).execute();
}
