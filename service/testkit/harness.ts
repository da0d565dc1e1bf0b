// Test set-up for the service: a database of each kind, a fake Telegram, a running service.
import { randomBytes, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import { inject } from 'vitest';
import { readAppVersion } from '../src/appVersion.js';
import { DEFAULT_CORS_ORIGINS, type ServiceConfig } from '../src/config.js';
import { openDatabase, type ServiceDb } from '../src/db/open.js';
import { type Logger, makeLogger } from '../src/log.js';
import { type RunningService, startService } from '../src/service.js';
import { type FakeTelegram, startFakeTelegram } from './fakeTelegram.js';

/**
 * The kind chosen here goes with the database into TestDb, and startRig passes both on to
 * startService.
 */
export type DbKind = 'pglite' | 'postgres';

/** The kinds these tests run on, with the reason when PostgreSQL is not there. */
export function databaseKinds(): { kind: DbKind; skip: string | null }[] {
  // PostgreSQL stays in the list without a server, so a test can show why it was skipped. The
  // global setup provides either a url or a reason; 'no server' stands in when neither arrived.
  return [
    { kind: 'pglite', skip: null },
    { kind: 'postgres', skip: inject('postgresUrl') ? null : (inject('postgresSkipped') ?? 'no server') },
  ];
}

export interface TestDb {
  db: ServiceDb;
  kind: DbKind;
  /** Empties every table between tests. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh database: PGlite in memory, or a new database on the test server. */
export async function openTestDb(kind: DbKind): Promise<TestDb> {
  // Stays null for PGlite, which leaves no database behind on a server, so close then has nothing
  // to drop.
  let drop: (() => Promise<void>) | null = null;
  let opened: Awaited<ReturnType<typeof openDatabase>>;
  if (kind === 'pglite') {
    opened = await openDatabase({ databaseUrl: null, dataDir: null });
  } else {
    const server = inject('postgresUrl');
    if (!server) throw new Error('no PostgreSQL server');
    // Six random bytes give 12 hex digits, so test files sharing the server don't meet in one
    // database. A database name can't be a query parameter; lowercase letters, digits and an
    // underscore can stand in the SQL unquoted.
    const name = `svc_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client(server);
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    opened = await openDatabase({ databaseUrl: server.replace(/\/postgres$/, `/${name}`), dataDir: null });
    drop = async () => {
      // Connects to the server's own database again, because PostgreSQL refuses to drop the
      // database a session is connected to. `force` ends sessions still open on the dropped one.
      const client = new pg.Client(server);
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const { db } = opened;
  return {
    db,
    kind,
    async clear() {
      await db.deleteFrom('drugs').execute();
      await db.deleteFrom('bots').execute();
      await db.deleteFrom('pharmacies').execute();
      await db.deleteFrom('announcements').execute();
      await db.deleteFrom('app_versions').execute();
      await db.deleteFrom('push_registrations').execute();
    },
    async close() {
      // The service's own connections go first, then the database they were using.
      await db.destroy();
      await drop?.();
    },
  };
}

/** Log lines kept in memory, to show what the service wrote. */
export function memoryLog(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // `lines` is the array the sink keeps pushing to, so a test that holds it sees later log lines
  // too.
  return { log: makeLogger('debug', sink), lines };
}

export const TEST_KEY = Buffer.alloc(32, 7);
export const ADMIN = 'admin-token-for-tests-0123456789';

/**
 * Overrides are merged one level deep: passing `rateLimits` or `fcm` replaces that whole object,
 * so give all its fields. Port 0 lets the system pick a free port.
 */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    databaseUrl: null,
    dataDir: '/nonexistent',
    publicUrl: null,
    serviceKey: TEST_KEY,
    adminToken: ADMIN,
    telegramApiRoot: 'http://127.0.0.1:1',
    corsOrigins: DEFAULT_CORS_ORIGINS,
    appVersion: readAppVersion(),
    trustProxy: 0,
    bodyLimit: 48 * 1024 * 1024,
    rateLimits: { perAddress: 100_000, perMachine: 100_000, windowMs: 60_000 },
    fcm: { credentialsFile: null, endpoint: null, tokenUrl: null },
    logLevel: 'debug',
    production: false,
    ...overrides,
  };
}

/**
 * One running service with its fake Telegram. The database belongs to the caller: `stop` doesn't
 * call the TestDb's `close`.
 */
export interface Rig {
  service: RunningService;
  telegram: FakeTelegram;
  lines: string[];
  call(
    path: string,
    init?: { method?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; text: string }>;
  /** The customer writes `text` to the bot and gets the bot's next reply. */
  ask(botId: number, chatId: number, text: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startRig(
  testDb: TestDb,
  options: { webhook?: boolean; config?: Partial<ServiceConfig> } = {},
): Promise<Rig> {
  // Started before the service, whose configuration needs its url.
  const telegram = await startFakeTelegram();
  const { log, lines } = memoryLog();
  // Webhooks need to know the service's address before it starts: take a port first.
  const port = options.webhook ? await freePort() : 0;
  // `options.config` is spread last, so it can replace even the port and the Telegram address set
  // here.
  const service = await startService(
    testConfig({
      port,
      telegramApiRoot: telegram.url,
      publicUrl: options.webhook ? `http://127.0.0.1:${port}` : null,
      ...options.config,
    }),
    { log, db: { db: testDb.db, kind: testDb.kind }, pollTimeout: 1 },
  );
  // Without a method, a request with `body` or `raw` is a POST and one with neither a GET. `raw`
  // wins over `body` and is sent as it stands, which lets a test send malformed JSON.
  const call: Rig['call'] = async (path, init = {}) => {
    const response = await fetch(`${service.url}${path}`, {
      method: init.method ?? (init.body === undefined && init.raw === undefined ? 'GET' : 'POST'),
      headers: { 'content-type': 'application/json', ...init.headers },
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    // A response can be read only once, so it is taken as text and parsed from there; `body` stays
    // {} when parsing fails.
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON: the test looks at `text`.
    }
    return { status: response.status, body, text };
  };
  const ask: Rig['ask'] = async (botId, chatId, text) => {
    // Counted before the question is sent; a quick reply counted as old would leave the loop
    // waiting until it times out. With 2 earlier messages in this chat, the reply is sent[2]. Ask
    // one question at a time per chat, or two calls would take the same message as their answer.
    const before = telegram.sent.filter((m) => m.botId === botId && m.chatId === chatId).length;
    await telegram.customer(botId, chatId, text);
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const sent = telegram.sent.filter((m) => m.botId === botId && m.chatId === chatId);
      if (sent.length > before) return sent[before]?.text ?? '';
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no reply to "${text}"`);
  };
  return {
    service,
    telegram,
    lines,
    call,
    ask,
    async stop() {
      // The service stops first, while the Telegram it talks to still answers.
      await service.stop();
      await telegram.stop();
    },
  };
}

/** A port nothing listens on now, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    // Port 0 makes the system choose. The promise resolves only once the server has closed, so the
    // caller can listen on that port itself.
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export const machine = () => randomUUID();

/** A well-formed bot token for bot `id`. */
export const tokenFor = (id: number) => `${id}:AAH${'x'.repeat(20)}${randomBytes(8).toString('hex')}`;

/** Links a new pharmacy's bot through `rig`, uploads `drugs` as its list, and gives the pharmacy's id. */
export async function pharmacyWithList(
  rig: Rig,
  testDb: TestDb,
  botId: number,
  drugs: readonly unknown[],
): Promise<number> {
  // One id ties the steps together: registering, uploading the list and finding the row.
  const machineId = machine();
  await rig.call('/api/bot/register', { body: { machineId, token: tokenFor(botId), pharmacyName: 'ص' } });
  await rig.call('/api/bot/sync', { body: { machineId, pharmacyName: 'ص', drugs } });
  // The replies above aren't checked; if no row has this machine id, this throws.
  const row = await testDb.db
    .selectFrom('pharmacies')
    .select('id')
    .where('machine_id', '=', machineId)
    .executeTakeFirstOrThrow();
  return row.id;
}
