// The schema, as numbered steps applied in order at start. Steps are only ever appended:
// a deployed database has run the earlier ones, so changing one would split the schemas.
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './schema.js';

interface Migration {
  version: number;
  name: string;
  up(trx: Transaction<Database>): Promise<void>;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'pharmacies, bots, lists, announcements, versions, push',
    async up(trx) {
      // Both are trusted extensions: the database owner may create them without being superuser.
      await sql`create extension if not exists pg_trgm`.execute(trx);
      await sql`create extension if not exists btree_gin`.execute(trx);
      await sql`
        create table pharmacies (
          id serial primary key,
          machine_id text not null unique,
          name text not null default '',
          created_at timestamptz not null default now(),
          last_sync_at timestamptz,
          drug_count integer not null default 0
        )`.execute(trx);
      await sql`
        create table bots (
          pharmacy_id integer primary key references pharmacies (id) on delete cascade,
          telegram_id text not null unique,
          username text not null,
          token_sealed text not null,
          webhook_secret_hash text,
          linked_at timestamptz not null default now()
        )`.execute(trx);
      await sql`
        create table drugs (
          pharmacy_id integer not null references pharmacies (id) on delete cascade,
          position integer not null,
          name_ar text not null,
          name_en text not null,
          ingredient text,
          in_stock boolean not null,
          search text not null,
          primary key (pharmacy_id, position)
        )`.execute(trx);
      // One index answers "this pharmacy's names like q": the pharmacy as a btree key, the
      // normalised text as trigrams.
      await sql`create index drugs_search on drugs using gin (pharmacy_id, search gin_trgm_ops)`.execute(trx);
      await sql`
        create table announcements (
          id serial primary key,
          title text not null,
          body text not null,
          priority text not null default 'info',
          machine_id text,
          created_at timestamptz not null default now()
        )`.execute(trx);
      await sql`create index announcements_machine on announcements (machine_id, id)`.execute(trx);
      await sql`
        create table app_versions (
          id serial primary key,
          version text not null,
          url text not null default '',
          notes text not null default '',
          created_at timestamptz not null default now()
        )`.execute(trx);
      await sql`
        create table push_registrations (
          machine_id text primary key,
          token text not null,
          platform text not null,
          updated_at timestamptz not null default now()
        )`.execute(trx);
    },
  },
  {
    version: 2,
    name: 'the address each bot webhook points at',
    async up(trx) {
      // Null: polled, or pointed before the address was kept; the next start points it again.
      await sql`alter table bots add column webhook_url text`.execute(trx);
    },
  },
  {
    version: 3,
    name: 'encrypted copies of pharmacies, in parts',
    async up(trx) {
      await sql`
        create table copy_owners (
          id serial primary key,
          owner text not null unique,
          created_at timestamptz not null default now()
        )`.execute(trx);
      // One row per recovery code the owner has had: copies made under a code are listed to it alone.
      await sql`
        create table copy_keys (
          id serial primary key,
          owner_id integer not null references copy_owners (id) on delete cascade,
          token_hash text not null unique,
          created_at timestamptz not null default now()
        )`.execute(trx);
      await sql`
        create table copies (
          id serial primary key,
          owner_id integer not null references copy_owners (id) on delete cascade,
          key_id integer not null references copy_keys (id) on delete cascade,
          started_at timestamptz not null default now(),
          finished_at timestamptz,
          parts integer,
          bytes bigint not null default 0
        )`.execute(trx);
      await sql`create index copies_owner on copies (owner_id, finished_at)`.execute(trx);
      await sql`
        create table copy_parts (
          copy_id integer not null references copies (id) on delete cascade,
          part integer not null,
          data bytea not null,
          primary key (copy_id, part)
        )`.execute(trx);
    },
  },
];

// Any fixed number; it keeps two instances starting together from migrating at once.
const MIGRATION_LOCK = 87_870_017;

/** Brings the schema up to date in one transaction; several instances may call it at once. */
export async function migrate(db: Kysely<Database>): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`
      create table if not exists service_migrations (
        version integer primary key,
        name text not null,
        applied_at timestamptz not null default now()
      )`.execute(trx);
    const done = new Set(
      (await trx.selectFrom('service_migrations').select('version').execute()).map((r) => r.version),
    );
    const applied: number[] = [];
    for (const step of MIGRATIONS) {
      if (done.has(step.version)) continue;
      await step.up(trx);
      await trx.insertInto('service_migrations').values({ version: step.version, name: step.name }).execute();
      applied.push(step.version);
    }
    return applied;
  });
}
