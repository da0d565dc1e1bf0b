// Opens the database: the PostgreSQL server named by DATABASE_URL, or else PGlite in a folder.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { lockFolder } from './folderLock.js';
import { migrate } from './migrations.js';
import { PGliteDialect } from './pglite.js';
import type { Database } from './schema.js';

export type ServiceDb = Kysely<Database>;

/**
 * How alike (pg_trgm word similarity) a question's word must be to an entry to count as that
 * medicine. Set for the session, so the indexable `<%` operator uses it.
 */
export const MATCH_SIMILARITY = 0.4;

/**
 * How alike a question's word must be to one whole word of an entry (pg_trgm strict word
 * similarity, the indexable `<<%`): a typo of the name, not a name sharing a few letters with a
 * part of a longer word.
 */
export const STRICT_SIMILARITY = 0.4;

const SIMILARITY_SETTINGS = `-c pg_trgm.word_similarity_threshold=${MATCH_SIMILARITY} -c pg_trgm.strict_word_similarity_threshold=${STRICT_SIMILARITY}`;

export interface OpenOptions {
  databaseUrl: string | null;
  /** Folder of the embedded database; null keeps it in memory (tests). */
  dataDir: string | null;
  poolSize?: number;
}

// Counts and ids fit in JavaScript numbers; without this pg gives int8 as text.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** The database, migrated. */
export async function openDatabase(options: OpenOptions): Promise<{ db: ServiceDb; kind: 'postgres' | 'pglite' }> {
  let db: ServiceDb;
  let kind: 'postgres' | 'pglite';
  // The embedded folder's lock, let go when the database is closed.
  let release = () => {};
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      options: SIMILARITY_SETTINGS,
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    kind = 'postgres';
  } else {
    if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
    release = options.dataDir ? lockFolder(options.dataDir) : () => {};
    let lite: PGlite;
    try {
      lite = await PGlite.create(options.dataDir ?? undefined, { extensions: { pg_trgm, btree_gin } });
    } catch (error) {
      release();
      throw new Error(
        `the embedded database in ${options.dataDir ?? 'memory'} could not be opened (${error instanceof Error ? error.message : String(error)}). ` +
          'Its files may be damaged: move the folder aside and start again (a new, empty database), or put back a copy of it ' +
          'taken while the service was stopped; for a service people rely on, set DATABASE_URL to a PostgreSQL server.',
      );
    }
    await lite.exec(
      `set pg_trgm.word_similarity_threshold = ${MATCH_SIMILARITY}; set pg_trgm.strict_word_similarity_threshold = ${STRICT_SIMILARITY}`,
    );
    db = new Kysely<Database>({ dialect: new PGliteDialect(lite) });
    kind = 'pglite';
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    release();
    throw error;
  }
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    try {
      await destroy();
    } finally {
      release();
    }
  };
  return { db, kind };
}
