// A Kysely dialect for PGlite, the embedded PostgreSQL. PGlite has one connection, so the
// driver hands it to one user at a time: a transaction holds it from BEGIN to COMMIT.
import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly db: PGlite) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    // Kysely's parameter list is readonly, so a mutable copy is passed on.
    const result = await this.db.query<R>(compiled.sql, [...compiled.parameters]);
    // Kysely expects a bigint here; a result without a count becomes 0n.
    return { rows: result.rows, numAffectedRows: BigInt(result.affectedRows ?? 0) };
  }

  // biome-ignore lint/correctness/useYield: PGlite has no cursors to stream from
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection;
  /**
   * Tail of the waiting line: it resolves once the latest caller to ask for the connection has
   * released it. It starts resolved, so the first caller gets through at once.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Ends the current holder's turn; null while nobody holds the connection.
   */
  private release: (() => void) | null = null;

  constructor(private readonly db: PGlite) {
    this.connection = new PGliteConnection(db);
  }

  async init(): Promise<void> {
    await this.db.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Taking the old tail and installing a new one happens before any await, so two callers can't
    // wait on the same promise. With A holding, B waits for A's promise and C for B's, which gives
    // first come, first served.
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    // Set only after the wait: earlier, it would overwrite the holder's function, and the holder's
    // release would then free the wrong turn.
    this.release = release;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // The level becomes part of the SQL text, as in "begin isolation level serializable"; without
    // one the database's default applies.
    const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    await connection.executeQuery(CompiledQuery.raw(`begin${level}`));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    // The field is cleared as the turn ends, so a repeated release with no new holder does
    // nothing.
    const release = this.release;
    this.release = null;
    release?.();
  }

  async destroy(): Promise<void> {
    // Waits for everyone queued so far before closing; a connection that is never released would
    // keep this from finishing.
    await this.queue;
    await this.db.close();
  }
}

export class PGliteDialect implements Dialect {
  constructor(private readonly db: PGlite) {}

  createAdapter() {
    return new PostgresAdapter();
  }

  createDriver(): Driver {
    return new PGliteDriver(this.db);
  }

  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: Kysely's own dialects take any database here
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
}
